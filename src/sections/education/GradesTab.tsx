/*
 * Shows one kid's grades as a table, with an add button above it. Without subjects the button is
 * disabled and a hint asks for one first; with subjects but no grades another hint takes the
 * table's place. Rows keep the order of the list handed in and look up their subject by id. The
 * component holds no state: adding, editing and deleting go out through the callbacks.
 */
import { formatDate } from "../../core/dateText";
import type { Grade, Subject } from "../../state/family";
import { Card } from "../../ui/blocks/Card";
import { EmptyState } from "../../ui/blocks/EmptyState";
import { AddBar, RowActions } from "./controls";
import { gradePercent, hasScore } from "./education";

export interface GradesTabProps {
  /**
   * Must include each subject that the grades point at, or the row shows a dash for it. An empty
   * list also hides the table, even if there are grades.
   */
  subjects: Subject[];
  /** The kid's grades in grade order. */
  grades: Grade[];
  onAdd: () => void;
  /**
   * Gets the whole grade, since an editor needs the record, while onDelete gets by with the id.
   */
  onEdit: (grade: Grade) => void;
  onDelete: (id: string) => void;
}

/**
 * Shared by the header cells so that their padding matches the body cells. The first column has
 * its own left padding.
 */
const head =
  "whitespace-nowrap px-2 py-2.5 first:pl-3 sm:px-4 sm:first:pl-4 text-left text-[11px] font-bold uppercase tracking-wider text-slate-500";

export function GradesTab({ subjects, grades, onAdd, onEdit, onDelete }: GradesTabProps) {
  // Built once per render, so a row finds its subject without searching the list again. If two
  // subjects had the same id, the later one would win.
  const subjectById = new Map(subjects.map((s) => [s.id, s]));
  return (
    <>
      <AddBar label="Grade" onAdd={onAdd} disabled={subjects.length === 0} />
      {subjects.length === 0 ? (
        <EmptyState
          icon="book"
          title="Add a subject first"
          body="Grades are recorded per subject."
        />
      ) : grades.length === 0 ? (
        <EmptyState
          icon="cap"
          title="No grades yet"
          body="Record test scores or assignment grades to see progress over time."
        />
      ) : (
        <Card className="overflow-x-auto">
          <table className="w-full text-sm max-sm:block">
            <thead className="border-b border-slate-100 max-sm:sr-only">
              <tr>
                <th className={head}>Date</th>
                <th className={head}>Subject</th>
                <th className={head}>Label</th>
                <th className={`${head} text-right`}>Score</th>
                <th className={head}>
                  <span className="sr-only">Actions</span>
                </th>
              </tr>
            </thead>
            <tbody className="divide-y divide-slate-100 max-sm:block">
              {grades.map((grade) => {
                // Undefined when the grade's subject is no longer in the list. The row still shows
                // then, with a grey dot and a dash for the name, and can be edited or deleted.
                const subject = subjectById.get(grade.subjectId);
                // In the narrow layout date, subject and label stack in the first column. The
                // score sits at the top of the second, with the actions below it across two rows.
                // A scored grade reads like "45 / 50 (90%)"; without a score there is only a dash,
                // as no percent can be worked out.
                return (
                  // Below 640 px each row is a small two-column block, so nothing of it leaves the window.
                  <tr
                    key={grade.id}
                    className="group max-sm:grid max-sm:grid-cols-[minmax(0,1fr)_auto] max-sm:gap-x-3 max-sm:gap-y-0.5 max-sm:px-3 max-sm:py-2.5"
                  >
                    <td className="whitespace-nowrap py-2.5 pr-2 pl-3 text-slate-700 sm:px-4 max-sm:p-0 max-sm:text-xs">
                      {formatDate(grade.date)}
                    </td>
                    <td className="px-2 py-2.5 sm:min-w-32 sm:px-4 max-sm:col-start-1 max-sm:p-0">
                      <span className="flex items-center gap-1.5 text-slate-900">
                        <span
                          className="h-2 w-2 flex-none rounded-full"
                          style={{ backgroundColor: subject?.color ?? "#cbd5e1" }}
                        />
                        <span className="line-clamp-2 min-w-0" title={subject?.name}>
                          {subject ? subject.name : "—"}
                        </span>
                      </span>
                    </td>
                    <td className="px-2 py-2.5 text-slate-700 sm:min-w-32 sm:px-4 max-sm:col-start-1 max-sm:p-0">
                      <span className="line-clamp-2" title={grade.label}>
                        {grade.label || "—"}
                      </span>
                    </td>
                    <td className="whitespace-nowrap px-2 py-2.5 text-right font-medium text-slate-900 sm:px-4 max-sm:col-start-2 max-sm:row-start-1 max-sm:max-w-40 max-sm:whitespace-normal max-sm:p-0">
                      {hasScore(grade) ? (
                        <>
                          {grade.score} / {grade.max}{" "}
                          <span className="block font-normal text-slate-500 sm:inline">
                            ({gradePercent(grade)}%)
                          </span>
                        </>
                      ) : (
                        "—"
                      )}
                    </td>
                    <td className="w-0 py-1 pr-1 sm:px-2 max-sm:col-start-2 max-sm:row-span-2 max-sm:row-start-2 max-sm:w-auto max-sm:justify-self-end max-sm:p-0">
                      <RowActions
                        hidden
                        onEdit={() => onEdit(grade)}
                        onDelete={() => onDelete(grade.id)}
                      />
                    </td>
                  </tr>
                );
              })}
            </tbody>
          </table>
        </Card>
      )}
    </>
  );
}
