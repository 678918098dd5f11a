import { lazy, type ReactNode, Suspense, useState } from "react";
import { Icon } from "../../ui/Icon";
import type { InviteJoiner } from "../sync/invites";
import type { HouseholdSync } from "../sync/sync";
import { useHouseholdSync } from "./useCloud";

// The card and the dialog come with their own files: most starts show neither, and the first
// screen should not wait for them.
const HouseholdCard = lazy(() =>
  import("./HouseholdCard").then((m) => ({ default: m.HouseholdCard })),
);
const AccountDialog = lazy(() =>
  import("./AccountDialog").then((m) => ({ default: m.AccountDialog })),
);

const loadingText = <p className="px-2 text-xs text-slate-500">Loading...</p>;

export interface AccountPanelProps {
  sync: HouseholdSync;
  joiner: InviteJoiner;
}

/** The family cloud's place at the foot of the navigation. */
export function AccountPanel({ sync, joiner }: AccountPanelProps) {
  const { loading, household } = useHouseholdSync(sync);
  const [open, setOpen] = useState(false);
  // Once opened the dialog stays drawn (closed), so reopening it finds what was typed.
  const [opened, setOpened] = useState(false);
  if (open && !opened) setOpened(true);
  // The dialog is offered only while no household is current; one that becomes current (the
  // automatic join, the lookup) closes it, so it never offers to create or join a second one.
  if (open && household) setOpen(false);

  let shown: ReactNode;
  if (loading) shown = loadingText;
  else if (household)
    shown = (
      <Suspense fallback={loadingText}>
        <HouseholdCard sync={sync} />
      </Suspense>
    );
  else
    shown = (
      <button
        type="button"
        onClick={() => setOpen(true)}
        className="flex w-full items-center gap-3 rounded-2xl bg-brand-50 px-3 py-3 text-left text-sm font-medium text-brand-800 transition-colors hover:bg-brand-100 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-brand-500"
      >
        <span className="flex h-8 w-8 flex-none items-center justify-center rounded-xl bg-white text-brand-600 shadow-sm">
          <Icon name="cloud" size={18} />
        </span>
        <span className="min-w-0 flex-1">Finish setting up your family's shared household</span>
        <Icon name="chevron" size={16} className="flex-none" />
      </button>
    );

  return (
    <>
      {shown}
      {opened && (
        <Suspense fallback={null}>
          <AccountDialog open={open} onClose={() => setOpen(false)} sync={sync} joiner={joiner} />
        </Suspense>
      )}
    </>
  );
}
