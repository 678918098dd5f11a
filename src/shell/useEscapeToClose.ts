import { useEffect, useRef } from "react";

/**
 * Escape closes an open drawer or sheet and gives focus back to the control that opened it. A
 * dialog opened over it takes its own Escape first.
 */
export function useEscapeToClose(open: boolean, onClose: () => void): void {
  const closeRef = useRef(onClose);
  closeRef.current = onClose;

  useEffect(() => {
    if (!open) return;
    const opener = document.activeElement as HTMLElement | null;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Escape") return;
      if (event.target instanceof Element && event.target.closest('[role="dialog"]')) return;
      closeRef.current();
      if (opener && document.contains(opener)) opener.focus();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [open]);
}
