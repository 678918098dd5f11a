/*
 * Shows one kid's subjects as cards, each with an average grade and a count of open homework,
 * under a bar for adding another. It keeps no state: the figures are worked out from education on
 * every render, and adding, editing and deleting go straight to the callbacks. The subjects are
 * listed as given, so the caller must already have narrowed them to this kid; kidId only narrows
 * the grades and homework.
 */
import type { Education, Subject } from "../../state/family";
import { Card } from "../../ui/blocks/Card";
import { EmptyState } from "../../ui/blocks/EmptyState";
import { Icon } from "../../ui/Icon";
import { AddBar, RowActions } from "./controls";
import { openTaskCount, openTasksText, subjectAverage } from "./education";

export interface SubjectsTabProps {
  kidId: string;
  subjects: Subject[];
  education: Education;
  onAdd: () => void;
  onEdit: (subject: Subject) => void;
  onDelete: (id: string) => void;
}

export function SubjectsTab({
  kidId,
  subjects,
  education,
  onAdd,
  onEdit,
  onDelete,
}: SubjectsTabProps) {
  return (
    <>
      <AddBar label="Subject" onAdd={onAdd} />
      {subjects.length === 0 ? (
        <EmptyState
          icon="book"
          title="No subjects yet"
          body={'Add a subject like "Math", "Reading" or "Science".'}
        />
      ) : (
        <ul className="grid grid-cols-1 gap-4 sm:grid-cols-2 lg:grid-cols-3">
          {subjects.map((subject) => {
            // Undefined means no grades, which the text below tells apart from a real average of
            // 0, shown as "Avg 0%". Grades of 45/50 and 5/10 give 90 and 50, so "Avg 70%".
            const average = subjectAverage(education.grades, kidId, subject.id);
            // Finished homework is left out, so three tasks with one done read "2 open tasks".
            const open = openTaskCount(education.homework, kidId, subject.id);
            return (
              <li key={subject.id} className="min-w-0">
                <Card className="flex items-center gap-3 p-4">
                  <span
                    className="flex h-11 w-11 flex-none items-center justify-center rounded-xl text-white"
                    style={{ backgroundColor: subject.color }}
                  >
                    <Icon name="book" size={20} />
                  </span>
                  <div className="min-w-0 flex-1">
                    <h2 className="truncate font-semibold text-slate-900" title={subject.name}>
                      {subject.name}
                    </h2>
                    <p className="text-xs text-slate-500">
                      {average === undefined ? "No grades yet" : `Avg ${average}%`}
                      {` • ${openTasksText(open)}`}
                    </p>
                  </div>
                  <RowActions
                    onEdit={() => onEdit(subject)}
                    onDelete={() => onDelete(subject.id)}
                  />
                </Card>
              </li>
            );
          })}
        </ul>
      )}
    </>
  );
}
