import type { FamilyState } from "../../state/family";
import type { Update } from "../../state/store";
import { PageHeader } from "../../ui/blocks/PageHeader";

export interface EducationScreenProps {
  state: FamilyState;
  update: Update;
}

export function EducationScreen(_props: EducationScreenProps) {
  return <PageHeader icon="cap" title="Education" />;
}
