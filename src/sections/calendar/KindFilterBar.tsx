/*
 * Draws a toggle button for each entry of calendarKinds and the month's count beside them. The
 * filter belongs to the caller: a click reports the kind's id, and the button changes once the new
 * filter comes back as a prop.
 */
import { type CalendarKindId, calendarKinds, type KindFilter } from "./calendar";

export interface KindFilterBarProps {
  filter: KindFilter;
  /**
   * CalendarScreen passes the count that gatherMonth returned for the current filter, so it is not
   * worked out again here.
   */
  count: number;
  onToggle: (kind: CalendarKindId) => void;
}

/** One toggle per kind, then the number of entries in the displayed month. */
export function KindFilterBar({ filter, count, onToggle }: KindFilterBarProps) {
  return (
    <div className="mb-4 flex flex-wrap items-center gap-2">
      {calendarKinds.map((kind) => {
        // Drives aria-pressed, the border style and the dot together; a kind that is off loses its
        // own colour for a neutral grey.
        const on = filter[kind.id];
        return (
          <button
            key={kind.id}
            type="button"
            aria-pressed={on}
            onClick={() => onToggle(kind.id)}
            className={`inline-flex items-center gap-2 rounded-full border px-3 py-1.5 text-xs font-medium transition focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-brand-500 ${
              on
                ? "border-slate-200 bg-white text-slate-800 shadow-sm hover:bg-slate-50"
                : "border-dashed border-slate-300 bg-slate-50 text-slate-600 hover:bg-slate-100"
            }`}
          >
            <span
              aria-hidden="true"
              data-testid="kind-dot"
              className="h-2.5 w-2.5 rounded-full"
              style={{ backgroundColor: on ? kind.color : "#cbd5e1" }}
            />
            {kind.label}
          </button>
        );
      })}
      <p className="ml-auto text-sm text-slate-600" data-testid="month-count">
        <span className="font-semibold text-slate-800">{count}</span> events this month
      </p>
    </div>
  );
}
