import type { FamilyState } from "../../state/family";
import type { Update } from "../../state/store";
import { PageHeader } from "../../ui/blocks/PageHeader";

export interface ScheduleScreenProps {
  state: FamilyState;
  update: Update;
}

export function ScheduleScreen(_props: ScheduleScreenProps) {
  return <PageHeader icon="calendar" title="Schedule" />;
}
