/*
 * Collects an e-mail address, and on the second tab an invite code, and requests a sign-in link.
 * The typed values live in the caller's dialog state, so they survive the swap between this form
 * and the inbox notice, which linkSent controls. An invite code is only remembered here, before
 * the link is requested; this form does not perform the join itself.
 */
import { useEffect, useRef } from "react";
import { Button } from "../../ui/blocks/Button";
import { Field } from "../../ui/blocks/Field";
import { inputClass } from "../../ui/blocks/inputClass";
import { TabList } from "../../ui/blocks/TabList";
import { sendSignInLink } from "../backend/client";
import { rememberPendingInvite } from "../sync/invites";
import type { AccountDialogState, ChangeDialog } from "./dialogState";
import { InviteCodeField } from "./InviteCodeField";
import { failureMessage } from "./useCloud";

export interface SignedOutFormProps {
  form: AccountDialogState;
  change: ChangeDialog;
}

/**
 * Must equal the id of the "Join a family" tab below, as every check for the invite code compares
 * against it.
 */
const joining = 1;

export function SignedOutForm({ form, change }: SignedOutFormProps) {
  const send = async () => {
    change({ error: null, requesting: true });
    try {
      // Comes before the request, so the code is already stored by the time a link can be opened.
      // A failed send does not undo it; a retry on this tab stores the code then in the form.
      if (form.tab === joining) rememberPendingInvite(form.inviteCode);
      await sendSignInLink(form.email);
      // Both go in one patch: the notice replaces the form, and coming back from it finds the
      // button enabled again.
      change({ linkSent: true, requesting: false });
    } catch (failure) {
      change({ error: failureMessage(failure, "Could not send the link."), requesting: false });
    }
  };

  if (form.linkSent) return <CheckInbox form={form} change={change} />;

  // The code counts on the joining tab only: "ABC12" blocks sending there, but the same leftover
  // text is ignored on the sign-in tab.
  const codeReady = form.tab !== joining || form.inviteCode.length === 6;
  const canSend = form.email !== "" && codeReady;
  return (
    <div>
      <TabList
        look="segmented"
        tabs={[
          { id: 0, label: "Sign in" },
          { id: 1, label: "Join a family" },
        ]}
        current={form.tab}
        onChoose={(tab) => change({ tab })}
      />
      {form.tab === joining ? (
        <>
          <p className="mb-4 text-sm text-slate-600">
            Have an invite code from your family's household? Enter it with your email. When you
            open the sign-in link, you'll join the household and see everyone's data.
          </p>
          <InviteCodeField
            code={form.inviteCode}
            onChange={(inviteCode) => change({ inviteCode })}
          />
        </>
      ) : (
        <p className="mb-4 text-sm text-slate-600">
          No password. We'll email you a one-tap link, then you can create or join your household.
        </p>
      )}
      <EmailField
        email={form.email}
        onChange={(email) => change({ email })}
        onEnter={() => {
          // Enter does not pass through the button's disabled state, so the address and code are
          // checked here as well.
          if (canSend) void send();
        }}
      />
      <Button
        className="mt-1 w-full"
        disabled={form.requesting || !canSend}
        onClick={() => void send()}
      >
        {form.requesting ? "Sending..." : "Send sign-in link"}
      </Button>
      {form.error ? <p className="mt-3 text-sm text-rose-700">{form.error}</p> : null}
    </div>
  );
}

/**
 * Takes the focus once on mounting. Switching tabs keeps this field mounted and leaves the focus
 * alone, while returning from the inbox notice mounts it again and focuses it.
 */
function EmailField(props: {
  email: string;
  onChange: (email: string) => void;
  onEnter: () => void;
}) {
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => {
    // After the dialog has placed its own first focus.
    const timer = setTimeout(() => input.current?.focus());
    // Cancels the pending focus if the field is removed before the timer fires.
    return () => clearTimeout(timer);
  }, []);
  return (
    <Field label="Email">
      <input
        ref={input}
        type="email"
        className={inputClass}
        value={props.email}
        placeholder="you@example.com"
        autoComplete="email"
        onChange={(event) => props.onChange(event.target.value)}
        onKeyDown={(event) => {
          if (event.key === "Enter") {
            // Stops the browser's own response to Enter, such as submitting a surrounding form, so
            // that onEnter alone decides.
            event.preventDefault();
            props.onEnter();
          }
        }}
      />
    </Field>
  );
}

/**
 * Replaces the form while linkSent is true. Its button clears that flag and nothing else, so the
 * address, tab and code are still filled in on return.
 */
function CheckInbox({ form, change }: SignedOutFormProps) {
  return (
    <div className="py-2 text-center">
      <div className="text-5xl" aria-hidden="true">
        📩
      </div>
      <p className="mt-3 text-sm text-slate-600">
        We sent a one-tap sign-in link to <strong className="text-slate-900">{form.email}</strong>.
        Open it on this device{" "}
        {form.tab === joining ? "to join your family's household" : "to continue"}.
      </p>
      <button
        type="button"
        className="mt-4 rounded text-sm font-semibold text-brand-700 hover:underline focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-brand-500"
        onClick={() => change({ linkSent: false })}
      >
        Use a different email
      </button>
    </div>
  );
}
