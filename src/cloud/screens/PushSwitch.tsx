/*
 * Shows a switch for push notifications on this device once it has learnt whether they are on. The
 * effect gathers the registration and the client, asks for the current setting and stores the
 * pair, which the toggle then reuses. Until that has succeeded, or when the conditions for use are
 * not met, nothing is rendered.
 */
import { useEffect, useState } from "react";
import type { Household } from "../../state/household";
import { type BackendClient, backendClient, type Connect } from "../backend/client";
import {
  disablePush,
  enablePush,
  type PushRegistration,
  pushEnabled,
  readyRegistration,
} from "../backend/push";
import { readPushPublicKey } from "../backend/settings";

export interface PushSwitchProps {
  household: Household | null;
  connect?: Connect;
  registration?: () => Promise<PushRegistration | undefined>;
  publicKey?: string;
  /** Whether notifications are allowed on this device right now. */
  allowed: boolean;
}

/**
 * "unknown" hides the switch; "busy" keeps it visible but disabled and unchecked, whichever way it
 * is being turned.
 */
type Phase = "unknown" | "off" | "on" | "busy";

/**
 * "Also notify me on this device when Kinnest is closed": shown while signed in with a household,
 * notifications are allowed and the cloud sends pushes.
 */
export function PushSwitch({
  household,
  connect = backendClient,
  registration = readyRegistration,
  publicKey = readPushPublicKey(),
  allowed,
}: PushSwitchProps) {
  const [phase, setPhase] = useState<Phase>("unknown");
  const [failed, setFailed] = useState(false);
  const [device, setDevice] = useState<
    { registration: PushRegistration; client: BackendClient } | undefined
  >();
  const householdId = household?.id;
  const usable = householdId !== undefined && allowed && publicKey !== "";

  // The two functions are dependencies, so a caller must pass stable ones; an inline arrow would
  // repeat the lookup each time the parent renders.
  useEffect(() => {
    if (!usable || !householdId) return;
    // Belongs to this run of the effect. Cleanup clears it, so a late answer for an earlier
    // household cannot set the state.
    let current = true;
    (async () => {
      const [found, client] = await Promise.all([registration(), connect()]);
      if (!found || !client) return;
      const on = await pushEnabled(found, client, householdId);
      if (!current) return;
      setDevice({ registration: found, client });
      setPhase(on ? "on" : "off");
    })().catch(() => {
      // A rejection from any of the three calls ends here and hides the switch without a message.
      if (current) setPhase("unknown");
    });
    return () => {
      current = false;
    };
  }, [usable, householdId, registration, connect]);

  // Past this return the device and household id are defined, which the toggle relies on.
  if (!usable || !device || phase === "unknown") return null;

  const toggle = async () => {
    // Fixed before "busy" replaces the phase, since both outcomes derive from it: a failed switch
    // from "off" goes back to "off".
    const turnOn = phase !== "on";
    setPhase("busy");
    setFailed(false);
    try {
      if (turnOn) await enablePush(device.registration, device.client, householdId, publicKey);
      else await disablePush(device.registration, device.client);
      setPhase(turnOn ? "on" : "off");
    } catch {
      setFailed(true);
      setPhase(turnOn ? "off" : "on");
    }
  };

  return (
    <div className="mb-6 rounded-2xl border border-slate-200 bg-white px-4 py-3">
      <label className="flex items-center gap-3 text-sm text-slate-800">
        <input
          type="checkbox"
          role="switch"
          className="h-5 w-5 accent-indigo-600"
          checked={phase === "on"}
          aria-checked={phase === "on"}
          disabled={phase === "busy"}
          onChange={() => void toggle()}
        />
        Also notify me on this device when Kinnest is closed
      </label>
      {failed ? (
        <p className="mt-2 text-sm text-red-700" role="alert">
          That did not work. Try again in a moment.
        </p>
      ) : null}
    </div>
  );
}
