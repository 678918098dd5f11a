import type { Household } from "../../cloud/households";
import type { FamilyState } from "../../state/family";
import type { Update } from "../../state/store";
import { PageHeader } from "../../ui/blocks/PageHeader";

export interface MembersScreenProps {
  state: FamilyState;
  update: Update;
  household?: Household | null;
}

export function MembersScreen(_props: MembersScreenProps) {
  return <PageHeader icon="users" title="Members" />;
}
