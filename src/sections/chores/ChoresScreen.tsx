import type { FamilyState } from "../../state/family";
import type { Update } from "../../state/store";
import { PageHeader } from "../../ui/blocks/PageHeader";

export interface ChoresScreenProps {
  state: FamilyState;
  update: Update;
}

export function ChoresScreen(_props: ChoresScreenProps) {
  return <PageHeader icon="check" title="Chores" />;
}
