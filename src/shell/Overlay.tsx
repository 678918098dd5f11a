import type { ReactNode } from "react";
import { useBackToClose } from "../ui/history";
import { useEscapeToClose } from "./useEscapeToClose";

export interface OverlayProps {
  open: boolean;
  onClose: () => void;
  /** Where the layer lies, as classes of its fixed frame. */
  frameClass: string;
  closeLabel: string;
  backdropTestId: string;
  children: ReactNode;
}

/**
 * What the drawer and the "More sections" sheet share: a dimmed backdrop that closes, Escape, and
 * the system's Back.
 */
export function Overlay({
  open,
  onClose,
  frameClass,
  closeLabel,
  backdropTestId,
  children,
}: OverlayProps) {
  useEscapeToClose(open, onClose);
  useBackToClose(open, onClose);
  if (!open) return null;
  return (
    <div className={`fixed lg:hidden ${frameClass}`}>
      <button
        type="button"
        aria-label={closeLabel}
        tabIndex={-1}
        className="absolute inset-0 h-full w-full cursor-default bg-slate-900/40"
        onClick={onClose}
        data-testid={backdropTestId}
      />
      {children}
    </div>
  );
}
