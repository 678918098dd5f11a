import type { FamilyState } from "../../state/family";

import { PageHeader } from "../../ui/blocks/PageHeader";
import type { SetRoute } from "../../ui/navigation";

export interface HomeScreenProps {
  state: FamilyState;

  setRoute: SetRoute;
}

export function HomeScreen(_props: HomeScreenProps) {
  return <PageHeader icon="home" title="Home" />;
}
