import type { FamilyState } from "../../state/family";
import type { Update } from "../../state/store";
import { PageHeader } from "../../ui/blocks/PageHeader";

export interface GoalsScreenProps {
  state: FamilyState;
  update: Update;
}

export function GoalsScreen(_props: GoalsScreenProps) {
  return <PageHeader icon="target" title="Goals" />;
}
