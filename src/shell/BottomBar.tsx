/*
 * Draws the fixed bar at the bottom of narrower windows: a few main sections and a last cell,
 * "More", for the rest. It keeps no state; the current section comes in and clicks go out through
 * the callbacks.
 */
import { Icon, type IconName } from "../ui/Icon";
import type { SectionId } from "../ui/navigation";
import { bottomBarSections, sections } from "./sections";

export interface BottomBarProps {
  current: SectionId;
  onChoose: (section: SectionId) => void;
  onMore: () => void;
}

function Cell(props: { label: string; icon: IconName; active: boolean; onClick: () => void }) {
  return (
    <button
      type="button"
      aria-current={props.active ? "page" : undefined}
      onClick={props.onClick}
      className={`flex flex-1 flex-col items-center justify-center gap-0.5 py-2 text-[11px] font-medium focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-inset focus-visible:ring-brand-500 ${
        props.active ? "text-brand-700" : "text-slate-500"
      }`}
    >
      <Icon name={props.icon} size={22} />
      {props.label}
    </button>
  );
}

export function BottomBar({ current, onChoose, onMore }: BottomBarProps) {
  // Filtering the full table means the cells follow the order of `sections`, not that of
  // `bottomBarSections`.
  const cells = sections.filter((s) => bottomBarSections.includes(s.id));
  // A section without a cell of its own lights up "More", so the bar still shows where the user
  // is.
  const inMore = !bottomBarSections.includes(current);
  return (
    <nav
      aria-label="Main sections"
      data-print="hide"
      className="fixed inset-x-0 bottom-0 z-30 flex gap-2 border-t border-slate-200/70 bg-white/95 px-1 pb-[env(safe-area-inset-bottom)] backdrop-blur lg:hidden"
    >
      {cells.map((s) => (
        <Cell
          key={s.id}
          label={s.label}
          icon={s.icon}
          active={s.id === current}
          onClick={() => onChoose(s.id)}
        />
      ))}
      <Cell label="More" icon="menu" active={inMore} onClick={onMore} />
    </nav>
  );
}
