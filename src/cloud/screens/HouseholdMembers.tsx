/*
 * Fetches a household's roster when the reader asks for it, then lists the members by e-mail with
 * a removal button where the viewer may use one. One busy value covers both the fetch and the
 * removals, so while either runs the buttons here are disabled. A successful removal edits the
 * fetched list instead of fetching again, so changes made elsewhere do not appear until the
 * component is mounted anew.
 */
import { useState } from "react";
import { confirmAction } from "../../ui/confirm";
import { backendClient, type Connect } from "../backend/client";
import { householdRoster, type RosterMember, removeHouseholdMember } from "../backend/households";
import { failureMessage } from "./useCloud";

export interface HouseholdMembersProps {
  householdId: string;
  userId: string;
  /** The creator may remove the others. */
  isCreator: boolean;
  connect?: Connect;
  linkClass: string;
  dangerClass: string;
}

/** Who belongs to the household, shown once asked; the creator removes members here. */
export function HouseholdMembers({
  householdId,
  userId,
  isCreator,
  connect = backendClient,
  linkClass,
  dangerClass,
}: HouseholdMembersProps) {
  // Null means not fetched yet and shows the "Show members" button; an empty array is truthy and
  // renders an empty list instead.
  const [members, setMembers] = useState<RosterMember[] | null>(null);
  // Null when idle, "list" during the fetch, or the user_id being removed, so that one row alone
  // reads "Removing...".
  const [busy, setBusy] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);

  const load = async () => {
    setBusy("list");
    setError(null);
    try {
      // If this rejects, members stays null, so the button returns with the error below it and can
      // be pressed again.
      setMembers(await householdRoster(householdId, connect));
    } catch (failure) {
      setError(failureMessage(failure, "Could not load the members."));
    } finally {
      setBusy(null);
    }
  };

  const remove = async (member: RosterMember) => {
    if (
      !confirmAction(
        `Remove ${member.email} from the household? They lose access at once and need the current invite code to come back.`,
      )
    )
      return;
    setBusy(member.user_id);
    setError(null);
    try {
      await removeHouseholdMember(householdId, member.user_id, connect);
      // Runs only after the backend has accepted the removal, so a failure keeps the row. The
      // updater filters the latest list rather than the one captured at the click.
      setMembers((current) => current?.filter((m) => m.user_id !== member.user_id) ?? null);
    } catch (failure) {
      setError(failureMessage(failure, "Could not remove the member."));
    } finally {
      setBusy(null);
    }
  };

  return (
    <div className="mt-1.5">
      {members ? (
        <ul aria-label="Members" className="space-y-1">
          {members.map((member) => (
            <li key={member.user_id} className="flex items-center justify-between gap-2 text-xs">
              <span className="min-w-0 truncate text-slate-700" title={member.email}>
                {member.email}
                {member.is_creator ? " (creator)" : ""}
                {member.user_id === userId ? " (you)" : ""}
              </span>
              {isCreator && !member.is_creator && member.user_id !== userId ? (
                <button
                  type="button"
                  className={dangerClass}
                  disabled={busy !== null}
                  aria-label={`Remove ${member.email} from household`}
                  onClick={() => remove(member)}
                >
                  {busy === member.user_id ? "Removing..." : "Remove from household"}
                </button>
              ) : null}
            </li>
          ))}
        </ul>
      ) : (
        <button type="button" className={linkClass} disabled={busy !== null} onClick={load}>
          {busy === "list" ? "Loading members..." : "Show members"}
        </button>
      )}
      {error ? <p className="mt-1 text-xs text-rose-700">{error}</p> : null}
    </div>
  );
}
