/*
 * Draws a run of days as one card, with a section for each day that has entries and a plain
 * message when none has. Days and their entry lists arrive as two parallel arrays, are paired and
 * filtered, and are then drawn in the order given. The view holds no state; a click on an entry
 * that carries an occurrence is handed to the caller.
 */
import type { EventOccurrence } from "../../state/eventOccurrences";
import { Card } from "../../ui/blocks/Card";
import { formatTime12h } from "../../ui/format";
import { type CalendarEntry, calendarKind } from "./calendar";
import { entryStripes } from "./views";

/**
 * Made once for the module, as a formatter is costly to build; undefined selects the reader's
 * default locale.
 */
const dayTitle = new Intl.DateTimeFormat(undefined, {
  weekday: "long",
  month: "long",
  day: "numeric",
});

export interface AgendaViewProps {
  days: Date[];
  /**
   * Matched to days by index: entries[i] belongs to days[i], so both arrays need the same length,
   * with an empty list for a day without entries.
   */
  entries: CalendarEntry[][];
  onOpenEvent: (occurrence: EventOccurrence) => void;
}

/** The coming days that hold something, each with its entries in time order. */
export function AgendaView({ days, entries, onOpenEvent }: AgendaViewProps) {
  // Pairs each day with its list before dropping the empty ones, since filtering either array
  // alone would break the match by index.
  const filled = days.flatMap((day, i) =>
    entries[i].length > 0 ? [{ day, list: entries[i] }] : [],
  );
  if (filled.length === 0)
    return (
      <Card className="p-6 text-center text-sm text-slate-600" data-testid="agenda-view">
        Nothing in the next {days.length} days.
      </Card>
    );
  // An entry without a time reads "All day". For the people, members wins over member: an empty
  // members list means everyone, while an absent one falls back to the single member or to no name
  // at all. The title is a button only where there is an occurrence to open.
  return (
    <Card className="divide-y divide-slate-100" data-testid="agenda-view">
      {filled.map(({ day, list }) => (
        <section key={day.getTime()} className="p-3 sm:p-4" aria-label={dayTitle.format(day)}>
          <h3 className="mb-2 text-sm font-semibold text-slate-800">{dayTitle.format(day)}</h3>
          <ul className="space-y-1.5">
            {list.map((entry) => (
              <li key={entry.id} className="flex items-center gap-3">
                <span
                  aria-hidden="true"
                  className="h-8 w-1.5 flex-none rounded-full"
                  style={{ backgroundColor: entry.color, backgroundImage: entryStripes(entry) }}
                />
                <span className="w-16 flex-none text-xs text-slate-600">
                  {entry.time ? formatTime12h(entry.time) : "All day"}
                </span>
                <span className="min-w-0">
                  {entry.occurrence ? (
                    <button
                      type="button"
                      className="text-left text-sm font-medium text-slate-900 hover:underline focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-brand-500"
                      onClick={() => entry.occurrence && onOpenEvent(entry.occurrence)}
                    >
                      {entry.title}
                    </button>
                  ) : (
                    <span className="text-sm font-medium text-slate-900">{entry.title}</span>
                  )}
                  <span className="block text-xs text-slate-500">
                    {entry.source ?? calendarKind(entry.kind).entryName}
                    {entry.members
                      ? ` - ${entry.members.length ? entry.members.map((m) => m.name).join(", ") : "Everyone"}`
                      : entry.member
                        ? ` - ${entry.member.name}`
                        : ""}
                  </span>
                </span>
              </li>
            ))}
          </ul>
        </section>
      ))}
    </Card>
  );
}
