import { useState } from "react";
import { confirmAction } from "../../ui/confirm";
import { backendClient, type Connect, signOut } from "../backend/client";
import type { FailureReason } from "../backend/failureReason";
import { deleteHousehold, renewInviteCode } from "../backend/households";
import type { HouseholdSync } from "../sync/sync";
import { HouseholdMembers } from "./HouseholdMembers";
import { failureMessage, useHouseholdSync } from "./useCloud";

export interface HouseholdCardProps {
  sync: HouseholdSync;
  /** The backend of the creator's actions. */
  connect?: Connect;
}

/** Why the record is not synced, in words that follow "Not synced yet: ". */
const failureText: Record<FailureReason, string> = {
  offline: "offline",
  "signed-out": "signed out",
  refused: "the server refused the change",
  server: "the server had a problem",
  network: "no connection to the server",
};

const linkBase =
  "rounded text-xs font-semibold hover:underline focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-brand-500 disabled:cursor-not-allowed disabled:opacity-50";
const linkButton = `${linkBase} text-brand-700 hover:text-brand-800`;
const dangerButton = `${linkBase} text-rose-700 hover:text-rose-800`;

export function HouseholdCard({ sync, connect = backendClient }: HouseholdCardProps) {
  const { household, status, synced, user, failure } = useHouseholdSync(sync);
  const [codeShown, setCodeShown] = useState(false);
  const [confirming, setConfirming] = useState(false);
  const [leaving, setLeaving] = useState(false);
  const [working, setWorking] = useState<"renewing" | "deleting" | null>(null);
  const [error, setError] = useState<string | null>(null);
  if (!household) return null;
  const isCreator = Boolean(user && household.created_by === user.id);

  const renew = async () => {
    if (
      !confirmAction(
        "Make a new invite code? The current code stops working; people who have not joined yet need the new one.",
      )
    )
      return;
    setWorking("renewing");
    setError(null);
    try {
      const code = await renewInviteCode(household.id, connect);
      sync.setHousehold({ ...household, invite_code: code });
      setCodeShown(true);
    } catch (failure) {
      setError(failureMessage(failure, "Could not make a new code."));
    } finally {
      setWorking(null);
    }
  };

  const deleteForEveryone = async () => {
    if (
      !confirmAction(
        "Delete this household for everyone? Its shared record and its history are deleted, and every member leaves it. This device keeps its own copy.",
      )
    )
      return;
    setWorking("deleting");
    setError(null);
    try {
      await deleteHousehold(household.id, connect);
      await sync.leave();
    } catch (failure) {
      setError(failureMessage(failure, "Could not delete the household."));
      setWorking(null);
    }
  };

  const leave = async () => {
    setLeaving(true);
    setError(null);
    try {
      await sync.leave();
    } catch (failure) {
      setError(failureMessage(failure, "Could not leave household."));
      setLeaving(false);
    }
  };

  // "Synced" only once the latest change is saved in the household; until then the family is told
  // that changes are on this device only.
  const badge = status === "syncing" ? "Syncing" : synced ? "Synced" : "Not synced yet";
  const reason = badge === "Not synced yet" && failure ? failureText[failure] : null;
  return (
    <section
      aria-label="Household"
      className="rounded-2xl border border-slate-200/80 bg-slate-50 p-3 text-sm"
    >
      {/* A badge with its reason takes a line of its own, and may need two. */}
      <div className="flex flex-wrap items-center justify-between gap-x-2 gap-y-1">
        <span className="shrink-0 text-[11px] font-bold uppercase tracking-wider text-slate-500">
          Household
        </span>
        <span
          className={`${reason ? "rounded-lg" : "rounded-full"} px-2 py-0.5 text-[11px] font-semibold ${
            badge === "Synced" ? "bg-emerald-100 text-emerald-800" : "bg-amber-100 text-amber-800"
          }`}
        >
          {badge}
          {reason ? <span className="font-medium">: {reason}</span> : null}
        </span>
      </div>
      <p className="mt-1 truncate font-semibold text-slate-900" title={household.name}>
        {household.name}
      </p>
      <div className="mt-1.5">
        {codeShown ? (
          <p className="text-xs text-slate-600">
            Invite:{" "}
            <strong className="font-bold tracking-[0.2em] text-slate-900">
              {household.invite_code}
            </strong>
          </p>
        ) : (
          <button type="button" className={linkButton} onClick={() => setCodeShown(true)}>
            Show invite code
          </button>
        )}
        {isCreator ? (
          <button
            type="button"
            className={`${linkButton} ml-3`}
            disabled={working !== null}
            onClick={renew}
          >
            {working === "renewing" ? "Making a new code..." : "New invite code"}
          </button>
        ) : null}
      </div>
      {user ? (
        <HouseholdMembers
          householdId={household.id}
          userId={user.id}
          isCreator={isCreator}
          connect={connect}
          linkClass={linkButton}
          dangerClass={dangerButton}
        />
      ) : null}
      {error && !confirming ? <p className="mt-2 text-xs text-rose-700">{error}</p> : null}
      {confirming ? (
        <div className="mt-3 border-t border-slate-200 pt-2.5">
          <p className="text-xs text-slate-600">
            Leave this household? You'll keep your local data and can join or create another one.
          </p>
          <div className="mt-2 flex gap-3">
            <button
              type="button"
              className={`${linkBase} text-rose-700 hover:text-rose-800`}
              disabled={leaving}
              onClick={leave}
            >
              {leaving ? "Leaving..." : "Yes, leave"}
            </button>
            <button
              type="button"
              className={linkButton}
              disabled={leaving}
              onClick={() => setConfirming(false)}
            >
              Cancel
            </button>
          </div>
          {error ? <p className="mt-2 text-xs text-rose-700">{error}</p> : null}
        </div>
      ) : (
        <div className="mt-3 flex gap-3 border-t border-slate-200 pt-2.5">
          <button type="button" className={linkButton} onClick={() => setConfirming(true)}>
            Leave household
          </button>
          {isCreator ? (
            <button
              type="button"
              className={dangerButton}
              disabled={working !== null}
              onClick={deleteForEveryone}
            >
              {working === "deleting" ? "Deleting..." : "Delete household"}
            </button>
          ) : null}
          <button
            type="button"
            className={linkButton}
            onClick={() => {
              signOut().catch(() => {});
            }}
          >
            Sign out
          </button>
        </div>
      )}
    </section>
  );
}
