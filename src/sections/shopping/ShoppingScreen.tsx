import type { FamilyState } from "../../state/family";
import type { Update } from "../../state/store";
import { PageHeader } from "../../ui/blocks/PageHeader";

export interface ShoppingScreenProps {
  state: FamilyState;
  update: Update;
}

export function ShoppingScreen(_props: ShoppingScreenProps) {
  return <PageHeader icon="wallet" title="Shopping" />;
}
