import { useEffect, useRef } from "react";
import type { FamilyState } from "../../state/family";
import { checkDueReminders, dueCheckIntervalMs } from "./reminders";

/**
 * Runs the due check while the screen is shown: at once, after every rebuild, and otherwise
 * 30 s after its latest run. The set of handled reminders lives as long as the screen does.
 */
export function useDueCheck(state: FamilyState): void {
  const notified = useRef<Set<string>>(new Set());
  const latest = useRef(state);
  latest.current = state;

  // No dependency list on purpose: every rebuild runs the check and restarts the pause.
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const run = () => {
      checkDueReminders(latest.current, notified.current);
      timer = setTimeout(run, dueCheckIntervalMs);
    };
    run();
    return () => clearTimeout(timer);
  });
}
