/*
 * Offers a signed-in user two ways into a household: creating one or joining with a code. The
 * typed values, the tab and the create progress live in the caller's dialog state and change
 * through partial patches, whereas join progress comes from the joiner's own store. Both paths
 * call onDone only after success; a failure leaves the form in place with a message.
 */
import { Button } from "../../ui/blocks/Button";
import { Field } from "../../ui/blocks/Field";
import { inputClass } from "../../ui/blocks/inputClass";
import { TabList } from "../../ui/blocks/TabList";
import { signOut } from "../backend/client";
import { createHousehold } from "../backend/households";
import type { AuthUser } from "../backend/session";
import type { InviteJoiner } from "../sync/invites";
import type { HouseholdSync } from "../sync/sync";
import type { AccountDialogState, ChangeDialog } from "./dialogState";
import { InviteCodeField } from "./InviteCodeField";
import { failureMessage, useInviteJoiner } from "./useCloud";

export interface SignedInFormProps {
  user: AuthUser;
  form: AccountDialogState;
  change: ChangeDialog;
  sync: HouseholdSync;
  joiner: InviteJoiner;
  onDone: () => void;
}

export function SignedInForm({ user, form, change, sync, joiner, onDone }: SignedInFormProps) {
  // This drives the join button; form.requesting is used by the create path alone.
  const { joining, error: joinError } = useInviteJoiner(joiner);

  const create = async () => {
    change({ error: null, requesting: true });
    try {
      // An empty name field creates "My family", so creating does not depend on a name being
      // typed.
      const household = await createHousehold(form.householdName || "My family", user.id);
      // Hands the new household to the sync directly, which makes it current without a membership
      // lookup.
      sync.setHousehold(household);
      // Cleared before onDone because the dialog state outlives a closed panel; otherwise the
      // button would still read "Creating..." on reopening.
      change({ requesting: false });
      onDone();
    } catch (failure) {
      change({ error: failureMessage(failure, "Could not create household."), requesting: false });
    }
  };

  const join = async () => {
    // Clears this form's error only; the joiner's error sits in its own snapshot.
    change({ error: null });
    try {
      // Unlike create, nothing here passes a household to the sync; the form just waits for the
      // joiner to finish or reject.
      await joiner.join(form.inviteCode);
      onDone();
    } catch (failure) {
      change({ error: failureMessage(failure, "Could not join household.") });
    }
  };

  // One message shows at a time: an error from this form hides the joiner's, which appears only
  // while form.error is null.
  const shownError = form.error ?? joinError;
  return (
    <div>
      <div className="mb-4 flex items-center justify-between gap-3 rounded-xl bg-slate-50 px-3 py-2.5">
        <div className="min-w-0">
          <p className="text-xs text-slate-500">Signed in as</p>
          <p className="truncate text-sm font-semibold text-slate-900" title={user.email}>
            {user.email}
          </p>
        </div>
        <Button
          variant="neutral"
          className="flex-none whitespace-nowrap"
          onClick={() => {
            // A failed sign-out shows nothing; the empty catch keeps it from becoming an unhandled
            // rejection.
            signOut().catch(() => {});
          }}
        >
          Sign out
        </Button>
      </div>
      <TabList
        look="segmented"
        tabs={[
          { id: 0, label: "Create household" },
          { id: 1, label: "Join with code" },
        ]}
        current={form.tab}
        onChoose={(tab) => change({ tab })}
      />
      {form.tab === 0 ? (
        <>
          <p className="mb-4 text-sm text-slate-600">
            Start a new household. You'll get a 6-character code to share with the rest of your
            family.
          </p>
          <Field label="Household name">
            <input
              className={inputClass}
              value={form.householdName}
              placeholder={'e.g. "The Quillane family"'}
              onChange={(event) => change({ householdName: event.target.value })}
            />
          </Field>
          <Button className="mt-1 w-full" disabled={form.requesting} onClick={() => void create()}>
            {form.requesting ? "Creating..." : "Create household"}
          </Button>
        </>
      ) : (
        <>
          <p className="mb-4 text-sm text-slate-600">
            Got a code from someone in your family? Paste it below.
          </p>
          <InviteCodeField
            code={form.inviteCode}
            onChange={(inviteCode) => change({ inviteCode })}
          />
          <Button
            className="mt-1 w-full"
            disabled={joining || form.inviteCode.length < 6}
            onClick={() => void join()}
          >
            {joining ? "Joining..." : "Join household"}
          </Button>
        </>
      )}
      {shownError ? <p className="mt-3 text-sm text-rose-700">{shownError}</p> : null}
    </div>
  );
}
