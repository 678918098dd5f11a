/*
 * Draws the fixed left column shown from the lg width up: brand, section list and an optional
 * footer. It holds no state; the current section comes in from the parent and a choice goes back
 * out through onChoose.
 */
import type { ReactNode } from "react";
import type { SectionId } from "../ui/navigation";
import { Brand } from "./Brand";
import { NavList } from "./NavList";

export interface SidebarProps {
  current: SectionId;
  onChoose: (section: SectionId) => void;
  footer?: ReactNode;
}

export function Sidebar({ current, onChoose, footer }: SidebarProps) {
  return (
    <aside
      data-print="hide"
      className="fixed inset-y-0 left-0 hidden w-64 flex-col border-r border-slate-200/70 bg-white px-4 py-5 lg:flex"
    >
      <div className="mb-6 px-2">
        <Brand />
      </div>
      <nav aria-label="Sections" className="min-h-0 flex-1 overflow-y-auto">
        <NavList current={current} onChoose={onChoose} />
      </nav>
      {footer ? <div className="mt-4">{footer}</div> : null}
    </aside>
  );
}
