import type { FamilyState } from "../../state/family";
import type { Update } from "../../state/store";
import { PageHeader } from "../../ui/blocks/PageHeader";

export interface RemindersScreenProps {
  state: FamilyState;
  update: Update;
}

export function RemindersScreen(_props: RemindersScreenProps) {
  return <PageHeader icon="bell" title="Reminders" />;
}
