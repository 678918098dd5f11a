/*
 * Lays out a gathered month as a card with a weekday row above one DayCell per day. The days and
 * their entries arrive ready in the grid; this code adds whether a day is in the month and whether
 * it is today.
 */
import { Card } from "../../ui/blocks/Card";
import { isSameDay } from "../../ui/format";
import type { MonthGrid } from "./calendar";
import { DayCell } from "./DayCell";

/**
 * Must keep the order in which grid.days runs, as the columns are matched by position alone.
 */
const headDays = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"];

export interface MonthGridCardProps {
  grid: MonthGrid;
  now: Date;
  onSelect: (day: Date) => void;
}

/** Six weeks, Sunday to Saturday, around the displayed month. */
export function MonthGridCard({ grid, now, onSelect }: MonthGridCardProps) {
  const month = grid.month.getMonth();
  // grid.entries runs parallel to grid.days, so index i has to mean the same day in both. The
  // weekday row is hidden from assistive technology because each cell's label already names its
  // weekday.
  return (
    <Card className="overflow-hidden">
      <div className="grid grid-cols-7 border-b border-slate-100 bg-slate-50/70" aria-hidden="true">
        {headDays.map((d) => (
          <div
            key={d}
            className="py-2 text-center text-[11px] font-semibold tracking-wide text-slate-500 sm:text-xs"
          >
            {d}
          </div>
        ))}
      </div>
      <div className="-mt-px -ml-px grid grid-cols-7" data-testid="month-grid">
        {grid.days.map((day, i) => (
          <DayCell
            key={day.getTime()}
            day={day}
            entries={grid.entries[i]}
            inMonth={day.getMonth() === month}
            today={isSameDay(day, now)}
            onSelect={onSelect}
          />
        ))}
      </div>
    </Card>
  );
}
