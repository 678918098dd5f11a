/*
 * Draws one day of the month grid as a single button holding two forms of the day's entries, dots
 * with a count and chips with titles. Both forms are in the page together and CSS shows one by
 * window width, so no script measures the window. Colours and stripes are derived from the entry,
 * and a click hands the day to the caller.
 */
import type { CalendarEntry } from "./calendar";
import { shortTime } from "./calendar";
import { chipTextColor } from "./chipColor";
import { entryStripes } from "./views";

/**
 * Made once for all cells, as building a formatter costs far more than using it. The undefined
 * locale means the device's own.
 */
const cellLabel = new Intl.DateTimeFormat(undefined, {
  weekday: "long",
  month: "long",
  day: "numeric",
  year: "numeric",
});

export interface DayCellProps {
  day: Date;
  /**
   * Shown in the order given: the cell cuts the list but doesn't sort it, so the caller decides
   * which entries stay visible.
   */
  entries: CalendarEntry[];
  /**
   * Changes only the colours, and `today` takes precedence over it; a day outside the month can
   * still be selected.
   */
  inMonth: boolean;
  today: boolean;
  onSelect: (day: Date) => void;
}

/**
 * A long title is cut off in the chip, so the `title` attribute keeps the whole text. The text
 * colour is chosen from the base colour, without regard to the stripes drawn over it.
 */
function EntryChip({ entry }: { entry: CalendarEntry }) {
  return (
    <span
      className="block truncate rounded-md px-1.5 py-0.5 text-[11px] leading-4 font-medium"
      style={{
        backgroundColor: entry.color,
        backgroundImage: entryStripes(entry),
        color: chipTextColor(entry.color),
      }}
      title={entry.title}
    >
      {entry.time ? <span className="font-semibold">{shortTime(entry.time)} </span> : null}
      {entry.title}
    </span>
  );
}

/** One day of the grid: dots on narrow windows, chips from 640 px on. */
export function DayCell({ day, entries, inMonth, today, onSelect }: DayCellProps) {
  // The count decides what is drawn. With 6 entries the narrow form has the number 6 and four
  // dots, the wide one three chips and "+3 more".
  const n = entries.length;
  // This label replaces the button's content as its accessible name, so it has to carry the count:
  // one entry adds ", 1 entry", and an empty day adds nothing.
  const label = `${cellLabel.format(day)}${n > 0 ? `, ${n} ${n === 1 ? "entry" : "entries"}` : ""}`;
  // `data-day` uses local date parts, with the month counted from 1 and no padding: 12 January
  // 2027 is "2027-1-12". Tests find cells by this exact form.
  return (
    <button
      type="button"
      aria-label={label}
      aria-current={today ? "date" : undefined}
      data-day={`${day.getFullYear()}-${day.getMonth() + 1}-${day.getDate()}`}
      onClick={() => onSelect(day)}
      className={`group relative flex min-h-16 min-w-0 flex-col items-stretch border-t border-l border-slate-100 p-1 text-left align-top transition-colors focus-visible:z-10 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-brand-500 focus-visible:ring-inset sm:min-h-28 sm:p-1.5 ${
        today
          ? "bg-brand-50/70 hover:bg-brand-50"
          : inMonth
            ? "bg-white hover:bg-brand-50/50"
            : "bg-slate-50 hover:bg-slate-100"
      }`}
    >
      <span className="flex items-center gap-1">
        <span
          data-testid="day-number"
          className={`inline-flex h-6 min-w-6 items-center justify-center rounded-full px-1 text-xs font-semibold sm:h-7 sm:min-w-7 sm:text-sm ${
            today ? "bg-brand-600 text-white" : inMonth ? "text-slate-800" : "text-slate-500"
          }`}
        >
          {day.getDate()}
        </span>
        {n > 0 ? (
          <span
            data-testid="compact-count"
            className="text-[10px] font-semibold text-slate-600 sm:hidden"
          >
            {n}
          </span>
        ) : null}
      </span>

      {n > 0 ? (
        <span data-testid="compact-dots" className="mt-1 flex flex-wrap gap-0.5 px-1 sm:hidden">
          {entries.slice(0, 4).map((e, i) => (
            <span
              // biome-ignore lint/suspicious/noArrayIndexKey: a day's entries are redrawn whole
              key={i}
              className="h-1.5 w-1.5 rounded-full"
              style={{ backgroundColor: e.color, backgroundImage: entryStripes(e) }}
            />
          ))}
        </span>
      ) : null}

      {n > 0 ? (
        <span className="mt-1 hidden min-w-0 flex-col gap-0.5 sm:flex" data-testid="full-entries">
          {/* Phrasing elements only: the cell is a button, and its label names the day. */}
          <span className="flex min-w-0 flex-col gap-0.5">
            {entries.slice(0, 3).map((e, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: a day's entries are redrawn whole
              <EntryChip key={i} entry={e} />
            ))}
          </span>
          {n > 3 ? (
            <span className="px-1 text-[11px] font-medium text-slate-600">+{n - 3} more</span>
          ) : null}
        </span>
      ) : null}
    </button>
  );
}
