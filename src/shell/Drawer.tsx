/*
 * Slides the full section list and an optional footer over the page's right edge on narrower
 * windows. Overlay handles opening and closing; a choice is only reported, so the caller must
 * close the drawer.
 */
import type { ReactNode } from "react";
import type { SectionId } from "../ui/navigation";
import { NavList } from "./NavList";
import { Overlay } from "./Overlay";

export interface DrawerProps {
  open: boolean;
  current: SectionId;
  onChoose: (section: SectionId) => void;
  onClose: () => void;
  footer?: ReactNode;
}

export function Drawer({ open, current, onChoose, onClose, footer }: DrawerProps) {
  // The frame starts 3.5rem from the top, leaving that strip uncovered and clickable.
  return (
    <Overlay
      open={open}
      onClose={onClose}
      frameClass="inset-x-0 top-14 bottom-0 z-20"
      closeLabel="Close navigation"
      backdropTestId="drawer-backdrop"
    >
      <nav
        aria-label="Sections"
        data-testid="drawer"
        className="absolute inset-y-0 right-0 flex w-72 max-w-[85vw] flex-col overflow-y-auto bg-white px-4 py-4 shadow-2xl"
      >
        <NavList current={current} onChoose={onChoose} />
        {footer ? <div className="mt-4">{footer}</div> : null}
      </nav>
    </Overlay>
  );
}
