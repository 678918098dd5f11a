import type { FamilyState } from "../../state/family";
import type { Update } from "../../state/store";
import { PageHeader } from "../../ui/blocks/PageHeader";
import type { SetRoute } from "../../ui/navigation";

export interface CalendarScreenProps {
  state: FamilyState;
  update: Update;
  setRoute: SetRoute;
}

export function CalendarScreen(_props: CalendarScreenProps) {
  return <PageHeader icon="calendar" title="Calendar" />;
}
