import type { ReactNode } from "react";
import { useBackToClose } from "../ui/history";
import type { SectionId } from "../ui/navigation";
import { NavList } from "./NavList";
import { useEscapeToClose } from "./useEscapeToClose";

export interface DrawerProps {
  open: boolean;
  current: SectionId;
  onChoose: (section: SectionId) => void;
  onClose: () => void;
  footer?: ReactNode;
}

export function Drawer({ open, current, onChoose, onClose, footer }: DrawerProps) {
  useEscapeToClose(open, onClose);
  useBackToClose(open, onClose);
  if (!open) return null;
  return (
    <div className="fixed inset-x-0 top-14 bottom-0 z-20 lg:hidden">
      <button
        type="button"
        aria-label="Close navigation"
        tabIndex={-1}
        className="absolute inset-0 h-full w-full cursor-default bg-slate-900/40"
        onClick={onClose}
        data-testid="drawer-backdrop"
      />
      <nav
        aria-label="Sections"
        data-testid="drawer"
        className="absolute inset-y-0 right-0 flex w-72 max-w-[85vw] flex-col overflow-y-auto bg-white px-4 py-4 shadow-2xl"
      >
        <NavList current={current} onChoose={onChoose} />
        {footer ? <div className="mt-4">{footer}</div> : null}
      </nav>
    </div>
  );
}
