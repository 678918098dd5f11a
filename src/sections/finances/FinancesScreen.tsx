import type { FamilyState } from "../../state/family";
import type { Update } from "../../state/store";
import { PageHeader } from "../../ui/blocks/PageHeader";

export interface FinancesScreenProps {
  state: FamilyState;
  update: Update;
}

export function FinancesScreen(_props: FinancesScreenProps) {
  return <PageHeader icon="wallet" title="Finances" />;
}
