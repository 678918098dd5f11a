/*
 * Edits the e-mail address in a member's working copy and sends the invite to it. The address
 * lives in the parent's member, while progress and failure live here: a send passes through
 * "sending" to "sent" or "error", and an edit of the address returns to "idle". The invite is
 * built from the member and household as they were when the button was pressed.
 */
import { useState } from "react";
import type { Member } from "../../state/family";
import type { Household } from "../../state/household";
import { Button } from "../../ui/blocks/Button";
import { Field } from "../../ui/blocks/Field";
import { inputClass } from "../../ui/blocks/inputClass";
import { sendMemberInvite } from "../backend/households";
import { failureMessage } from "./useCloud";

export interface MemberInviteSectionProps {
  /** The member editor's working copy. */
  member: Member;
  setMember: (member: Member) => void;
  household: Household;
}

/**
 * Only "sending" locks the button; after "sent" or "error" the invite can be sent again.
 */
type InviteState = "idle" | "sending" | "sent" | "error";

/** Sends a member an e-mail invite to join the household with their own login. */
export function MemberInviteSection({ member, setMember, household }: MemberInviteSectionProps) {
  const [state, setState] = useState<InviteState>("idle");
  const [error, setError] = useState<string | null>(null);
  // A missing address becomes an empty string, which keeps the input controlled and the button
  // disabled.
  const email = member.email ?? "";

  const send = async () => {
    setState("sending");
    setError(null);
    try {
      // The `||` for the name matters: a nameless member has an empty string, which `??` would let
      // through, and is greeted as "there".
      await sendMemberInvite({
        toEmail: email,
        memberName: member.name || "there",
        householdName: household.name,
        inviteCode: household.invite_code,
      });
      setState("sent");
    } catch (failure) {
      setError(failureMessage(failure, "Could not send the invite."));
      setState("error");
    }
  };

  let caption = "Send invite";
  if (state === "sending") caption = "Sending...";
  else if (state === "sent") caption = "Sent!";

  return (
    <div>
      <div className="flex items-start gap-2">
        <div className="min-w-0 flex-1">
          <Field
            label="Email (optional)"
            hint="Send them an invite to join this household with their own login."
          >
            <input
              type="email"
              className={inputClass}
              value={email}
              placeholder="kid@example.com"
              autoComplete="off"
              onChange={(event) => {
                setMember({ ...member, email: event.target.value });
                // The outcome belonged to the previous address; without this reset, "Invite sent
                // to" would name the address now being typed.
                setState("idle");
              }}
            />
          </Field>
        </div>
        {/* Beside the input, outside its label, so the label names the input alone. */}
        <Button
          variant="ghost"
          className="mt-[22px] flex-none"
          disabled={email === "" || state === "sending"}
          onClick={() => void send()}
        >
          {caption}
        </Button>
      </div>
      {state === "sent" ? (
        <p className="text-sm text-emerald-700">Invite sent to {email}.</p>
      ) : null}
      {state === "error" && error ? <p className="text-sm text-rose-700">{error}</p> : null}
    </div>
  );
}
