/*
 * Draws one card of reminders, for open and done ones alike, in the order given. Each row derives
 * its look from its own reminder and the time of drawing, and reports clicks to the callbacks. The
 * list holds no state, so a toggled or deleted row changes only when the caller passes new
 * reminders.
 */
import { formatDateTime } from "../../core/dateText";
import type { Member, Reminder } from "../../state/family";
import { Avatar } from "../../ui/blocks/Avatar";
import { Card } from "../../ui/blocks/Card";
import { Icon } from "../../ui/Icon";
import { isReminderPast } from "./reminders";

export interface ReminderListProps {
  label: string;
  reminders: Reminder[];
  /**
   * Looked up once per row. An id without a member gives undefined, which goes to the avatar as it
   * is, so the row still appears.
   */
  membersById: ReadonlyMap<string, Member>;
  onToggle: (id: string) => void;
  /** Only open reminders can be edited; done rows have no edit button. */
  onEdit?: (reminder: Reminder) => void;
  /**
   * Called straight from the click, with no question asked here; a confirmation would be up to the
   * caller.
   */
  onDelete: (id: string) => void;
}

const iconButton =
  "rounded-lg p-2 text-slate-500 hover:bg-slate-100 hover:text-slate-800 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-brand-500";

export function ReminderList({
  label,
  reminders,
  membersById,
  onToggle,
  onEdit,
  onDelete,
}: ReminderListProps) {
  // One instant for the whole drawing, so all rows are judged against the same time. No timer runs
  // here: a reminder that falls due while shown turns red at the next render.
  const now = new Date();
  return (
    <Card>
      <ul aria-label={label} className="divide-y divide-slate-100">
        {reminders.map((reminder) => {
          const done = reminder.done;
          // A done reminder never counts as past, however old its time is.
          const past = !done && isReminderPast(reminder, now);
          // Used only as a condition: a missing value and "none" both hide the repeat text, as
          // does being done.
          const repeats = !done && reminder.repeat && reminder.repeat !== "none";
          // The round button's label names what a click will do, not the present state, so a done
          // row says "Mark not done". Edit appears only when its callback is given, while Delete
          // is on every row.
          return (
            <li key={reminder.id} className="group flex items-center gap-3 px-4 py-3">
              <button
                type="button"
                aria-label={done ? "Mark not done" : "Mark done"}
                onClick={() => onToggle(reminder.id)}
                className={`flex h-6 w-6 flex-none items-center justify-center rounded-full border-2 transition-colors focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-brand-500 focus-visible:ring-offset-2 ${
                  done
                    ? "border-brand-600 bg-brand-600 text-white hover:bg-brand-700"
                    : "border-slate-300 hover:border-brand-500"
                }`}
              >
                {done ? <Icon name="check" size={14} /> : null}
              </button>
              <Avatar member={membersById.get(reminder.memberId)} size={8} />
              <div className="min-w-0 flex-1">
                <p
                  className={`truncate text-sm font-medium ${done ? "text-slate-500 line-through" : "text-slate-900"}`}
                  title={reminder.title}
                >
                  {reminder.title}
                </p>
                <p className="text-xs text-slate-500">
                  <span className={past ? "font-bold text-red-600" : undefined}>
                    {formatDateTime(reminder.datetime)}
                  </span>
                  {repeats ? ` • repeats ${reminder.repeat}` : null}
                </p>
              </div>
              <div className="row-actions flex flex-none items-center">
                {onEdit ? (
                  <button
                    type="button"
                    aria-label="Edit"
                    title="Edit"
                    className={iconButton}
                    onClick={() => onEdit(reminder)}
                  >
                    <Icon name="pencil" size={16} />
                  </button>
                ) : null}
                <button
                  type="button"
                  aria-label="Delete"
                  title="Delete"
                  className={iconButton}
                  onClick={() => onDelete(reminder.id)}
                >
                  <Icon name="trash" size={16} />
                </button>
              </div>
            </li>
          );
        })}
      </ul>
    </Card>
  );
}
