/*
 * Draws one button per kid and reports the id of the one pressed. The selection belongs to the
 * parent, which passes it back as `selectedId`.
 */
import type { Member } from "../../state/family";
import { Avatar } from "../../ui/blocks/Avatar";

export interface KidChipsProps {
  kids: Member[];
  /**
   * An id that matches no kid simply leaves all the chips unpressed.
   */
  selectedId: string;
  onSelect: (id: string) => void;
}

export function KidChips({ kids, selectedId, onSelect }: KidChipsProps) {
  return (
    <div className="mb-5 flex flex-wrap gap-2">
      {kids.map((kid) => {
        // Drives both the colours and `aria-pressed`, so the visible and the announced selection
        // cannot drift apart.
        const chosen = kid.id === selectedId;
        // The age is added only when it is truthy: 7 appends " • 7", while a missing age or 0
        // appends nothing. Long names are cut off, hence the full name in the title.
        return (
          <button
            key={kid.id}
            type="button"
            aria-pressed={chosen}
            onClick={() => onSelect(kid.id)}
            title={kid.name}
            className={`inline-flex min-w-0 max-w-full items-center gap-2 rounded-full border py-1 pr-3.5 pl-1 text-sm font-medium transition-colors focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-brand-500 focus-visible:ring-offset-2 ${
              chosen
                ? "border-brand-600 bg-brand-600 text-white shadow-sm"
                : "border-slate-200 bg-white text-slate-700 hover:bg-slate-50"
            }`}
          >
            <Avatar member={kid} size={6} />
            <span className="min-w-0 truncate">
              {kid.name}
              {kid.age ? ` • ${kid.age}` : ""}
            </span>
          </button>
        );
      })}
    </div>
  );
}
