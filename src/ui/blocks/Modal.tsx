/*
 * Shows a dialog above the page through a portal on the document body, so the caller's own layout
 * cannot clip it. While it is mounted it holds a scroll lock, listens for keys on the window and
 * keeps focus inside; unmounting undoes all three. The scroll lock is shared by every open dialog
 * through two module variables.
 */
import { type ReactNode, useEffect, useId, useRef } from "react";
import { createPortal } from "react-dom";
import { useBackToClose } from "../history";
import { Icon } from "../Icon";

export interface ModalProps {
  open: boolean;
  onClose: () => void;
  title: string;
  children?: ReactNode;
  footer?: ReactNode;
}

const focusable =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

// Page scrolling stays off while any dialog is open, also when two are stacked.
let openCount = 0;
let savedOverflow = "";

/**
 * Only the first lock saves the body's overflow and only the last release restores it. With two
 * dialogs the count goes 0, 1, 2; saving again at 1 would store "hidden" and leave the page stuck.
 * Each returned release must run once, or the count drifts.
 */
function lockScroll(): () => void {
  if (openCount === 0) {
    savedOverflow = document.body.style.overflow;
    document.body.style.overflow = "hidden";
  }
  openCount += 1;
  return () => {
    openCount -= 1;
    if (openCount === 0) document.body.style.overflow = savedOverflow;
  };
}

/**
 * Mounting a separate component only while open ties the effect's setup and cleanup to opening and
 * closing, and each opening starts with fresh state.
 */
export function Modal(props: ModalProps) {
  if (!props.open) return null;
  return <OpenModal {...props} />;
}

function OpenModal({ onClose, title, children, footer }: ModalProps) {
  const titleId = useId();
  const panel = useRef<HTMLDivElement>(null);
  const closeRef = useRef(onClose);
  // Refreshed on each render so the key listener, registered once, calls the latest onClose.
  // Listing onClose as a dependency instead would rerun the effect and pull focus back to the
  // first field whenever the parent passes a new function.
  closeRef.current = onClose;
  // The system's Back closes the dialog rather than leaving the screen under it.
  useBackToClose(true, onClose);

  useEffect(() => {
    // Read before focus moves below, or the dialog would remember its own field.
    const before = document.activeElement as HTMLElement | null;
    const unlock = lockScroll();
    const node = panel.current;
    const first = node?.querySelector<HTMLElement>(
      "input:not([disabled]), select:not([disabled]), textarea:not([disabled])",
    );
    // A form field wins over the Close button, which comes earlier in the markup. Without a field
    // the panel itself takes focus, which its tabIndex of -1 allows.
    (first ?? node)?.focus();

    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") {
        event.preventDefault();
        closeRef.current();
        return;
      }
      if (event.key !== "Tab" || !node) return;
      // Keep Tab inside the dialog, as a modal dialog promises.
      const items = [...node.querySelectorAll<HTMLElement>(focusable)];
      if (items.length === 0) return;
      const active = document.activeElement;
      // Only the two ends need help; between them the browser moves focus itself. With Close, an
      // input and Save, Shift+Tab on Close goes to Save and Tab on Save goes to Close. The panel
      // counts as the front end because it can hold the initial focus.
      if (event.shiftKey && (active === items[0] || active === node)) {
        event.preventDefault();
        items[items.length - 1].focus();
      } else if (!event.shiftKey && active === items[items.length - 1]) {
        event.preventDefault();
        items[0].focus();
      }
    };
    window.addEventListener("keydown", onKey);
    return () => {
      window.removeEventListener("keydown", onKey);
      unlock();
      // The element may have left the page while the dialog was open, so it is focused only if
      // still attached.
      if (before && document.contains(before)) before.focus();
    };
  }, []);

  return createPortal(
    <div
      className="fixed inset-0 z-50 flex items-end justify-center bg-slate-900/50 sm:items-center sm:p-4"
      data-testid="modal-backdrop"
    >
      <div
        ref={panel}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
        className="flex max-h-[92vh] w-full flex-col rounded-t-3xl bg-white shadow-2xl outline-none sm:max-w-lg sm:rounded-3xl"
      >
        <div className="flex items-center justify-between gap-3 border-b border-slate-100 px-5 py-4">
          <h2
            id={titleId}
            className="line-clamp-2 min-w-0 text-lg font-semibold text-slate-900"
            title={title}
          >
            {title}
          </h2>
          <button
            type="button"
            aria-label="Close"
            onClick={onClose}
            className="flex-none rounded-lg p-1.5 text-slate-500 hover:bg-slate-100 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-brand-500"
          >
            <Icon name="x" size={18} />
          </button>
        </div>
        <div className="min-h-0 flex-1 overflow-y-auto px-5 py-4">{children}</div>
        {footer ? (
          <div className="flex items-center justify-end gap-2 border-t border-slate-100 px-5 py-3">
            {footer}
          </div>
        ) : null}
      </div>
    </div>,
    document.body,
  );
}
