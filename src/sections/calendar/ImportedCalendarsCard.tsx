/*
 * Lists the imported feeds with colour, name and number of events, and a button to manage them. It
 * is a plain view of its props; CalendarScreen leaves it out when there are no feeds, so it has no
 * text for an empty list.
 */
import type { Feed } from "../../state/family";
import { Button } from "../../ui/blocks/Button";
import { Card } from "../../ui/blocks/Card";

export interface ImportedCalendarsCardProps {
  feeds: Feed[];
  /**
   * CalendarScreen opens the same feeds dialog here as for "Import feed" in the header.
   */
  onManage: () => void;
}

export function ImportedCalendarsCard({ feeds, onManage }: ImportedCalendarsCardProps) {
  // The number is the length of the feed's whole event list, so neither the shown month nor the
  // kind filter changes it.
  return (
    <Card className="mt-6 p-5">
      <div className="mb-3 flex items-center justify-between gap-3">
        <h2 className="text-base font-semibold text-slate-900">Imported calendars</h2>
        <Button variant="soft" onClick={onManage}>
          Manage
        </Button>
      </div>
      <ul className="divide-y divide-slate-100">
        {feeds.map((feed) => (
          <li key={feed.id} className="flex items-center gap-3 py-2 text-sm">
            <span
              aria-hidden="true"
              className="h-3 w-3 flex-none rounded-full"
              style={{ backgroundColor: feed.color }}
            />
            <span className="min-w-0 truncate font-medium text-slate-800" title={feed.name}>
              {feed.name}
            </span>
            <span className="flex-none text-slate-500">- {feed.events.length} events</span>
          </li>
        ))}
      </ul>
    </Card>
  );
}
