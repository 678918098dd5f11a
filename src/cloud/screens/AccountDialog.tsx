/*
 * Shows one of two forms in a modal, chosen by whether the sync controller reports a user. Both
 * forms read and patch the same state held here, so what one leaves behind is there for the other
 * when the user signs in or out. The signed-in form also gets onClose, to call when it is done.
 */
import { useCallback, useState } from "react";
import { Modal } from "../../ui/blocks/Modal";
import type { InviteJoiner } from "../sync/invites";
import type { HouseholdSync } from "../sync/sync";
import { type AccountDialogState, type ChangeDialog, initialDialogState } from "./dialogState";
import { SignedInForm } from "./SignedInForm";
import { SignedOutForm } from "./SignedOutForm";
import { useHouseholdSync } from "./useCloud";

export interface AccountDialogProps {
  open: boolean;
  onClose: () => void;
  sync: HouseholdSync;
  joiner: InviteJoiner;
}

/** Leads through signing in and through creating or joining a household. */
export function AccountDialog({ open, onClose, sync, joiner }: AccountDialogProps) {
  const { user } = useHouseholdSync(sync);
  // Kept here, not in the forms, so that closing and reopening the dialog keeps it all.
  const [form, setForm] = useState<AccountDialogState>(initialDialogState);
  // Merges into the latest state, so patches made in quick succession don't overwrite each other;
  // the empty dependency list keeps the function's identity stable between renders.
  const change: ChangeDialog = useCallback((patch) => setForm((f) => ({ ...f, ...patch })), []);

  let title = "Sign in to set up your family's shared household";
  if (user) title = "Finish setting up your family's shared household";
  else if (form.linkSent) title = "Check your inbox";

  return (
    <Modal open={open} onClose={onClose} title={title}>
      {user ? (
        <SignedInForm
          user={user}
          form={form}
          change={change}
          sync={sync}
          joiner={joiner}
          onDone={onClose}
        />
      ) : (
        <SignedOutForm form={form} change={change} />
      )}
    </Modal>
  );
}
