/*
 * Draws the fixed header shown below the lg width, where the sidebar is hidden. The parent owns
 * whether the drawer is open: the button only reports a press, and its icon and aria-expanded
 * follow the drawerOpen passed back in.
 */
import { Icon } from "../ui/Icon";
import { Brand } from "./Brand";

export interface TopBarProps {
  drawerOpen: boolean;
  onToggle: () => void;
}

export function TopBar({ drawerOpen, onToggle }: TopBarProps) {
  return (
    <header
      data-print="hide"
      className="fixed inset-x-0 top-0 z-30 flex h-14 items-center justify-between border-b border-slate-200/70 bg-white/95 px-4 backdrop-blur lg:hidden"
    >
      <Brand />
      <button
        type="button"
        aria-label="Toggle navigation"
        aria-expanded={drawerOpen}
        onClick={onToggle}
        className="rounded-xl p-2 text-slate-700 hover:bg-slate-100 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-brand-500"
      >
        <Icon name={drawerOpen ? "x" : "menu"} size={22} />
      </button>
    </header>
  );
}
