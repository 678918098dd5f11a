/*
 * Shows the entries of a chosen day in a modal and offers buttons for adding more. The caller owns
 * the date, the entries and what happens on a click; the dialog keeps no state and reports back
 * through its callbacks. Entries that carry an event occurrence can be opened for editing, while
 * the others are plain text. `detailLine` builds the small line under a title.
 */
import { formatDate } from "../../core/dateText";
import type { EventOccurrence } from "../../state/eventOccurrences";
import type { Member } from "../../state/family";
import { Avatar } from "../../ui/blocks/Avatar";
import { Button } from "../../ui/blocks/Button";
import { Modal } from "../../ui/blocks/Modal";
import { formatTime12h } from "../../ui/format";
import type { SectionId, SetRoute } from "../../ui/navigation";
import { type CalendarEntry, calendarKind } from "./calendar";
import { entryStripes } from "./views";

export interface DayDetailDialogProps {
  /**
   * Null keeps the modal closed.
   */
  date: Date | null;
  /**
   * Already limited to the day and in the order to show; nothing is filtered or sorted here.
   */
  events: CalendarEntry[];
  onClose: () => void;
  /**
   * A quick link calls only this and not `onClose`.
   */
  setRoute: SetRoute;
  /** Opens the event editor: a new event on the day, or the occurrence chosen. */
  onAddEvent?: (date: Date) => void;
  /**
   * Without this callback the titles of events are plain text, not buttons.
   */
  onOpenEvent?: (occurrence: EventOccurrence) => void;
}

/**
 * The section is also the React key, so it may appear once. The button row has four columns for
 * these links and a fifth for "+ Event", so a new link needs the grid classes changed too.
 */
const quickLinks: ReadonlyArray<{ label: string; section: SectionId }> = [
  { label: "+ Activity", section: "activities" },
  { label: "+ Reminder", section: "reminders" },
  { label: "+ Homework", section: "education" },
  { label: "+ Goal", section: "goals" },
];

/**
 * Joins time, kind and people, leaving out what the entry lacks: an event at 15:30 for two
 * children gives "3:30 pm - Event - Leo, Mia".
 */
function detailLine(entry: CalendarEntry): string {
  // An entry's own `source` wins over the general name of its kind.
  const parts = [entry.source ?? calendarKind(entry.kind).entryName];
  if (entry.time) parts.unshift(formatTime12h(entry.time));
  // An empty array is truthy, so an event for nobody in particular gets here and reads "Everyone".
  // Only an entry with no `members` at all falls back to its single `member`.
  if (entry.members) parts.push(whoText(entry.members));
  else if (entry.member) parts.push(entry.member.name);
  return parts.join(" - ");
}

/** Who an event is for: its members' names, or the whole family. */
function whoText(members: readonly Member[]): string {
  return members.length === 0 ? "Everyone" : members.map((m) => m.name).join(", ");
}

/** The entries of one day, with ways to the sections where such entries are made. */
export function DayDetailDialog({
  date,
  events,
  onClose,
  setRoute,
  onAddEvent,
  onOpenEvent,
}: DayDetailDialogProps) {
  // The modal is rendered even while `date` is null, so the title needs its own null check. The
  // click handlers test `date` and `entry.occurrence` again because TypeScript doesn't carry the
  // outer check into a callback.
  return (
    <Modal
      open={date !== null}
      onClose={onClose}
      title={date ? formatDate(date.toISOString()) : ""}
    >
      {events.length === 0 ? (
        <p className="py-2 text-sm text-slate-500">Nothing scheduled.</p>
      ) : (
        <ul className="space-y-2" aria-label="Entries">
          {events.map((entry, i) => (
            <li
              // biome-ignore lint/suspicious/noArrayIndexKey: the list is redrawn whole
              key={i}
              className="flex items-center gap-3 rounded-xl bg-slate-50 py-2 pr-3 pl-2"
            >
              <span
                aria-hidden="true"
                className="w-1.5 flex-none self-stretch rounded-full"
                style={{ backgroundColor: entry.color, backgroundImage: entryStripes(entry) }}
              />
              {entry.member ? <Avatar member={entry.member} size={8} /> : null}
              <div className="min-w-0">
                {entry.occurrence && onOpenEvent ? (
                  <button
                    type="button"
                    className="break-words text-left text-sm font-medium text-slate-900 underline-offset-2 hover:underline focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-brand-500"
                    onClick={() => entry.occurrence && onOpenEvent(entry.occurrence)}
                  >
                    {entry.title}
                  </button>
                ) : (
                  <p className="break-words text-sm font-medium text-slate-900">{entry.title}</p>
                )}
                <p className="text-xs text-slate-500">{detailLine(entry)}</p>
              </div>
            </li>
          ))}
        </ul>
      )}
      <div
        className={`mt-5 grid grid-cols-2 gap-2 border-t border-slate-100 pt-4 ${onAddEvent ? "sm:grid-cols-5" : "sm:grid-cols-4"}`}
      >
        {onAddEvent ? (
          <Button
            variant="soft"
            className="whitespace-nowrap px-2"
            onClick={() => date && onAddEvent(date)}
          >
            + Event
          </Button>
        ) : null}
        {quickLinks.map((link) => (
          <Button
            key={link.section}
            variant="soft"
            className="whitespace-nowrap px-2"
            onClick={() => setRoute(link.section)}
          >
            {link.label}
          </Button>
        ))}
      </div>
    </Modal>
  );
}
