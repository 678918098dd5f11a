/*
 * Lists every entry of the `sections` table as a button and marks the current one. It holds no
 * state and closes nothing itself: a click passes the section's id to the caller.
 */
import { Icon } from "../ui/Icon";
import type { SectionId } from "../ui/navigation";
import { sections } from "./sections";

export interface NavListProps {
  current: SectionId;
  onChoose: (section: SectionId) => void;
}

/** The full list of sections, as the sidebar and the drawer show it. */
export function NavList({ current, onChoose }: NavListProps) {
  return (
    <ul className="flex flex-col gap-0.5">
      {sections.map((s) => {
        const active = s.id === current;
        // The mark is given twice, as colours for the eye and as aria-current for screen readers;
        // the attribute is absent on other entries.
        return (
          <li key={s.id}>
            <button
              type="button"
              aria-current={active ? "page" : undefined}
              onClick={() => onChoose(s.id)}
              className={`flex w-full items-center gap-3 rounded-xl px-3 py-2.5 text-sm font-medium transition-colors focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-brand-500 ${
                active ? "bg-brand-50 text-brand-700" : "text-slate-600 hover:bg-slate-100"
              }`}
            >
              <Icon name={s.icon} size={18} />
              {s.label}
            </button>
          </li>
        );
      })}
    </ul>
  );
}
