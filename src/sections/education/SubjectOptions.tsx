import type { Subject } from "../../state/family";

/** The kid's subjects; a record pointing at a deleted subject shows "—" rather than another name. */
export function SubjectOptions({ subjects, current }: { subjects: Subject[]; current: string }) {
  const missing = current !== "" && !subjects.some((s) => s.id === current);
  return (
    <>
      {missing ? <option value={current}>—</option> : null}
      {subjects.map((s) => (
        <option key={s.id} value={s.id}>
          {s.name}
        </option>
      ))}
    </>
  );
}
