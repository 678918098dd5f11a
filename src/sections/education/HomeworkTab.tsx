/*
 * Lists one kid's homework with a checkbox-like button, the title, the subject, the due date and
 * row actions. Without subjects the add button is disabled and a hint asks for one; an empty
 * homework list gets its own hint. Items appear in the order handed in. Nothing is stored here: a
 * click calls a callback, and the change shows once the parent passes new homework.
 */
import { formatDate } from "../../core/dateText";
import type { Homework, Subject } from "../../state/family";
import { Card } from "../../ui/blocks/Card";
import { EmptyState } from "../../ui/blocks/EmptyState";
import { Icon } from "../../ui/Icon";
import { AddBar, RowActions } from "./controls";
import { isHomeworkOverdue } from "./education";

export interface HomeworkTabProps {
  /**
   * Used to look up names and colors by id. While it is empty the homework list stays hidden,
   * whatever it holds.
   */
  subjects: Subject[];
  /** The kid's homework in homework order. */
  homework: Homework[];
  onAdd: () => void;
  /**
   * Gets only the id; the receiver works out the new done value from its own state.
   */
  onToggle: (id: string) => void;
  onEdit: (item: Homework) => void;
  onDelete: (id: string) => void;
}

export function HomeworkTab({
  subjects,
  homework,
  onAdd,
  onToggle,
  onEdit,
  onDelete,
}: HomeworkTabProps) {
  // Read once per render, so all rows are compared with the same instant even if midnight passes
  // while the list is built.
  const now = new Date();
  // Saves a search through the subjects for each row.
  const subjectById = new Map(subjects.map((s) => [s.id, s]));
  return (
    <>
      <AddBar label="Homework" onAdd={onAdd} disabled={subjects.length === 0} />
      {subjects.length === 0 ? (
        <EmptyState
          icon="book"
          title="Add a subject first"
          body="Homework is grouped by subject."
        />
      ) : homework.length === 0 ? (
        <EmptyState
          icon="check"
          title="No homework"
          body="Stay on top of assignments — add them as you receive them."
        />
      ) : (
        <Card>
          <ul aria-label="Homework" className="divide-y divide-slate-100">
            {homework.map((item) => {
              // May be undefined after a subject was deleted. The dot and name are then left out,
              // and without a due date the whole second line goes too.
              const subject = subjectById.get(item.subjectId);
              // Affects only the color and weight of the due date. An item that is done or has no
              // date is not overdue, so ticking off a late item also takes away the red.
              const overdue = isHomeworkOverdue(item, now);
              // The button's label names what a click will do, not the present state: a done item
              // reads "Mark not done". Long titles are cut to one line, with the full text in the
              // tooltip.
              return (
                <li key={item.id} className="group flex items-center gap-3 px-4 py-3">
                  <button
                    type="button"
                    aria-label={item.done ? "Mark not done" : "Mark done"}
                    onClick={() => onToggle(item.id)}
                    className={`flex h-6 w-6 flex-none items-center justify-center rounded-md border-2 transition-colors focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-brand-500 focus-visible:ring-offset-2 ${
                      item.done
                        ? "border-brand-600 bg-brand-600 text-white hover:bg-brand-700"
                        : "border-slate-300 hover:border-brand-500"
                    }`}
                  >
                    {item.done ? <Icon name="check" size={14} /> : null}
                  </button>
                  <div className="min-w-0 flex-1">
                    <p
                      className={`truncate text-sm font-medium ${item.done ? "text-slate-500 line-through" : "text-slate-900"}`}
                      title={item.title}
                    >
                      {item.title}
                    </p>
                    {subject || item.dueDate ? (
                      <p className="mt-0.5 flex flex-wrap items-center gap-x-3 gap-y-0.5 text-xs text-slate-500">
                        {subject ? (
                          <span className="inline-flex items-center gap-1.5">
                            <span
                              className="h-2 w-2 flex-none rounded-full"
                              style={{ backgroundColor: subject.color }}
                            />
                            {subject.name}
                          </span>
                        ) : null}
                        {item.dueDate ? (
                          <span className={overdue ? "font-bold text-red-600" : undefined}>
                            Due {formatDate(item.dueDate)}
                          </span>
                        ) : null}
                      </p>
                    ) : null}
                  </div>
                  <RowActions
                    hidden
                    onEdit={() => onEdit(item)}
                    onDelete={() => onDelete(item.id)}
                  />
                </li>
              );
            })}
          </ul>
        </Card>
      )}
    </>
  );
}
