import { useEffect, useRef } from "react";
import type { DueAlert } from "../../state/eventAlertDue";
import type { FamilyState } from "../../state/family";
import { alertCheckIntervalMs, notifyDueAlerts } from "./eventAlerts";

/** A system notification of the alert, when the platform has them and they are allowed. */
export function systemNotification(alert: DueAlert): void {
  const Api = (globalThis as { Notification?: typeof Notification }).Notification;
  if (typeof Api !== "function" || Api.permission !== "granted") return;
  try {
    new Api(alert.title, { body: alert.body, tag: alert.tag });
  } catch {
    // A platform that shows them only from a worker shows nothing here.
  }
}

/**
 * Checks the events' alerts while the app is open: at once, after each rebuild and every
 * 30 s. `now` and `show` are the clock and the transport.
 */
export function useEventAlerts(
  state: FamilyState,
  now: () => number = Date.now,
  show: (alert: DueAlert) => void = systemNotification,
): void {
  const shown = useRef<Set<string>>(new Set());
  const latest = useRef(state);
  latest.current = state;
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const run = () => {
      notifyDueAlerts(latest.current, shown.current, now(), show);
      timer = setTimeout(run, alertCheckIntervalMs);
    };
    run();
    return () => clearTimeout(timer);
  });
}
