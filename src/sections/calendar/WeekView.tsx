/*
 * Lays out the days as columns of one grid: headings, then entries without a time, then timed
 * entries placed on a 24-hour scale. The days and their entry lists run in parallel by index. The
 * only state is the first day of the phone's window, which the buttons and the swipe move. Days
 * outside the window are hidden by style and stay rendered, so a wider screen shows them whatever
 * the window is.
 */
import { useState } from "react";
import type { EventOccurrence } from "../../state/eventOccurrences";
import { Button } from "../../ui/blocks/Button";
import { Card } from "../../ui/blocks/Card";
import { isSameDay } from "../../ui/format";
import { useSwipe } from "../../ui/useSwipe";
import type { CalendarEntry } from "./calendar";
import { chipTextColor } from "./chipColor";
import { PHONE_DAYS, stepPhoneDays } from "./phoneDays";
import { entryStripes, placeTimed } from "./views";

const dayTitle = new Intl.DateTimeFormat(undefined, { weekday: "short", day: "numeric" });
const hours = Array.from({ length: 24 }, (_, h) => h);
/**
 * The height of one hour. The hour labels, the column height (24 * 40 = 960 pixels) and the entry
 * positions all use it, so they stay lined up when it changes.
 */
const HOUR_PX = 40;

export interface WeekViewProps {
  /**
   * The wide grid has seven day columns, so another number of days would push cells into the wrong
   * row.
   */
  days: Date[];
  /**
   * entries[i] belongs to days[i]. Each day needs a list, if only an empty one, since the render
   * filters it without a check.
   */
  entries: CalendarEntry[][];
  now: Date;
  onOpenEvent: (occurrence: EventOccurrence) => void;
}

function Chip({
  entry,
  onOpenEvent,
}: {
  entry: CalendarEntry;
  onOpenEvent: (o: EventOccurrence) => void;
}) {
  // CSS paints a background image over the background colour, so the stripes lie on top of the
  // entry's own colour.
  const style = {
    backgroundColor: entry.color,
    backgroundImage: entryStripes(entry),
    color: chipTextColor(entry.color),
  };
  const text = `${entry.time ? `${entry.time} ` : ""}${entry.title}`;
  const className =
    "block h-full w-full overflow-hidden rounded-md px-1.5 py-0.5 text-left text-[11px] leading-4 font-medium";
  // Only an entry with an occurrence can be opened, so the others are plain text with no button
  // role. Their title attribute still gives the whole title where the chip cuts it off.
  return entry.occurrence ? (
    <button
      type="button"
      className={`${className} focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-brand-500`}
      style={style}
      onClick={() => entry.occurrence && onOpenEvent(entry.occurrence)}
    >
      {text}
    </button>
  ) : (
    <span className={className} style={style} title={entry.title}>
      {text}
    </span>
  );
}

/**
 * Seven days side by side, whole-day entries on top, timed ones by the hour; three on a phone,
 * stepped with the buttons or a swipe over the days (to the left for the later ones).
 */
export function WeekView({ days, entries, now, onOpenEvent }: WeekViewProps) {
  const [first, setFirst] = useState(0);
  // The updater form steps from the latest value, so two quick presses count as two steps.
  const step = (by: -1 | 1) => setFirst((f) => stepPhoneDays(f, days.length, by));
  const swipe = useSwipe((direction) => step(direction === "left" ? 1 : -1));
  // The window runs from first up to, but not including, first + PHONE_DAYS. A day's heading and
  // both of its lists use this same class, so they disappear together and the rows keep their
  // columns.
  const onPhone = (i: number) => (i >= first && i < first + PHONE_DAYS ? "" : "hidden sm:block");
  // The grid fills row by row, so each row must start with its label cell, the first one being
  // empty, followed by one cell per day. A timed entry from 9:30 to 10:15 runs from minute 570 to
  // 615: its top is 570 / 60 * 40 = 380 pixels and its height 30. Entries shorter than 24 minutes
  // still get 16 pixels, to stay readable. With two columns side by side each is 50% wide, and
  // column 1 starts at 50%.
  return (
    <Card className="overflow-hidden" data-testid="week-view">
      <div className="flex items-center justify-between gap-2 border-b border-slate-100 p-2 sm:hidden">
        <Button variant="neutral" disabled={first === 0} onClick={() => step(-1)}>
          Earlier days
        </Button>
        <Button
          variant="neutral"
          disabled={first + PHONE_DAYS >= days.length}
          onClick={() => step(1)}
        >
          Later days
        </Button>
      </div>
      <div
        {...swipe}
        className="grid grid-cols-[2.5rem_repeat(3,minmax(0,1fr))] sm:grid-cols-[3rem_repeat(7,minmax(0,1fr))]"
      >
        <div aria-hidden="true" />
        {days.map((day, i) => {
          const today = isSameDay(day, now);
          return (
            <h3
              key={day.getTime()}
              aria-current={today ? "date" : undefined}
              className={`${onPhone(i)} border-l border-slate-100 py-2 text-center text-xs font-semibold ${
                today ? "bg-brand-50 text-brand-800" : "text-slate-700"
              }`}
            >
              {dayTitle.format(day)}
            </h3>
          );
        })}
        <div className="py-1 pr-1 text-right text-[10px] text-slate-500">All day</div>
        {days.map((day, i) => (
          <ul
            key={day.getTime()}
            aria-label={`All day, ${dayTitle.format(day)}`}
            className={`${onPhone(i)} min-h-8 space-y-0.5 border-t border-l border-slate-100 p-0.5`}
          >
            {entries[i]
              .filter((e) => !e.time)
              .map((e) => (
                <li key={e.id}>
                  <Chip entry={e} onOpenEvent={onOpenEvent} />
                </li>
              ))}
          </ul>
        ))}
        <div className="relative" style={{ height: 24 * HOUR_PX }} aria-hidden="true">
          {hours.map((h) => (
            <span
              key={h}
              className="absolute right-1 text-[10px] text-slate-500"
              style={{ top: h * HOUR_PX }}
            >
              {String(h).padStart(2, "0")}:00
            </span>
          ))}
        </div>
        {days.map((day, i) => (
          <ul
            key={day.getTime()}
            aria-label={`Timed, ${dayTitle.format(day)}`}
            className={`${onPhone(i)} relative border-t border-l border-slate-100 ${
              isSameDay(day, now) ? "bg-brand-50/40" : ""
            }`}
            style={{ height: 24 * HOUR_PX }}
          >
            {placeTimed(entries[i], day).map((p) => (
              <li
                key={p.entry.id}
                className="absolute p-px"
                style={{
                  top: (p.from / 60) * HOUR_PX,
                  height: Math.max(16, ((p.to - p.from) / 60) * HOUR_PX),
                  left: `${(p.column / p.columns) * 100}%`,
                  width: `${100 / p.columns}%`,
                }}
              >
                <Chip entry={p.entry} onOpenEvent={onOpenEvent} />
              </li>
            ))}
          </ul>
        ))}
      </div>
    </Card>
  );
}
