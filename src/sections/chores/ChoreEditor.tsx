/*
 * Edits one chore in a modal dialog. ChoreEditor decides whether the dialog exists at all, while
 * ChoreEditorDialog holds the draft and the typed points text. Nothing reaches the owner until
 * save joins the two and passes the result to onSave. The draft's recurrence decides which further
 * field shows: the days for weekly, a due date for once.
 */
import type { Chore, ChoreRecurrence, Member } from "../../state/family";
import { EditorFooter } from "../../ui/blocks/EditorFooter";
import { Field } from "../../ui/blocks/Field";
import { inputClass } from "../../ui/blocks/inputClass";
import { Modal } from "../../ui/blocks/Modal";
import { weekdays } from "../../ui/tables";
import { useWorkingCopy } from "../../ui/useWorkingCopy";
import { canSaveChore, toggleDay } from "./chores";

export interface ChoreEditorProps {
  open: boolean;
  /**
   * Null while nothing is being edited. A chore with an empty title is headed as a new one.
   */
  chore: Chore | null;
  members: readonly Member[];
  onClose: () => void;
  /**
   * Gets the whole chore, not a patch. Saving does not call onClose, so the owner has to close the
   * editor itself.
   */
  onSave: (chore: Chore) => void;
}

const recurrences: ReadonlyArray<{ id: ChoreRecurrence; label: string }> = [
  { id: "daily", label: "Daily" },
  { id: "weekly", label: "Weekly" },
  { id: "once", label: "Once" },
];

/**
 * Shared by the recurrence and the day buttons; pillOn or pillOff is added to show the state.
 */
const pillClass =
  "rounded-xl px-3 py-2 text-sm font-medium transition-colors focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-brand-500";
const pillOn = "bg-brand-600 text-white shadow-sm";
const pillOff = "bg-slate-100 text-slate-700 hover:bg-slate-200";

export function ChoreEditor({ open, chore, members, onClose, onSave }: ChoreEditorProps) {
  if (!open || !chore) return null;
  // Mounted afresh on each opening, so the working copy is taken from the chore each time.
  return <ChoreEditorDialog chore={chore} members={members} onClose={onClose} onSave={onSave} />;
}

/**
 * Unlike in ChoreEditorProps, chore cannot be null here: ChoreEditor has turned that case away, so
 * the working copies can start from it unchecked.
 */
interface DialogProps {
  chore: Chore;
  members: readonly Member[];
  onClose: () => void;
  onSave: (chore: Chore) => void;
}

function ChoreEditorDialog({ chore, members, onClose, onSave }: DialogProps) {
  const [draft, setDraft] = useWorkingCopy<Chore>([chore], () => chore);
  // The typed text of the points field, so that emptying it while typing stays possible.
  const [points, setPoints] = useWorkingCopy([chore], () => String(chore.points));

  // Merges the patch into the draft, so the fields it does not name keep their values.
  const set = (patch: Partial<Chore>) => setDraft((d) => ({ ...d, ...patch }));
  // Choosing another recurrence leaves the days alone, so going to once and back to weekly shows
  // the same selection.
  const { days } = draft;
  // Judged on the draft alone. The typed points text is not part of it, so nothing typed there
  // blocks saving.
  const valid = canSaveChore(draft);
  // A chore of a removed member keeps that id until another member is chosen; the picker then
  // says so rather than seeming to have picked the first member, who could not be chosen then.
  const assigneeMissing = !members.some((member) => member.id === draft.assigneeId);

  // The typed text wins over draft.points, which still holds the value the dialog opened with.
  // Blank text gives 0 and "2.5" gives 2.5; "-3" stays -3, as min on the input does not change
  // typed text. Anything that is not a finite number gives 0.
  const save = () => {
    // Holds the rule here too, whatever the footer does with canSave.
    if (!valid) return;
    const number = points.trim() === "" ? 0 : Number(points);
    onSave({ ...draft, points: Number.isFinite(number) ? number : 0 });
  };

  return (
    <Modal
      open
      onClose={onClose}
      title={chore.title ? "Edit chore" : "New chore"}
      footer={<EditorFooter onCancel={onClose} onSave={save} canSave={valid} />}
    >
      <Field label="Title">
        <input
          className={inputClass}
          value={draft.title}
          placeholder='e.g. "Make the bed"'
          onChange={(e) => set({ title: e.target.value })}
        />
      </Field>
      <div className="mb-3 grid grid-cols-2 gap-3">
        <Field label="Assigned to">
          <select
            className={inputClass}
            value={draft.assigneeId}
            onChange={(e) => set({ assigneeId: e.target.value })}
          >
            {assigneeMissing ? (
              <option value={draft.assigneeId} disabled>
                Unassigned
              </option>
            ) : null}
            {members.map((member) => (
              <option key={member.id} value={member.id}>
                {member.name}
              </option>
            ))}
          </select>
        </Field>
        <Field label="Points">
          <input
            type="number"
            min={0}
            className={inputClass}
            value={points}
            onChange={(e) => setPoints(e.target.value)}
          />
        </Field>
      </div>
      <fieldset className="mb-3">
        <legend className="mb-1.5 block text-[11px] font-bold uppercase tracking-wider text-slate-500">
          Recurrence
        </legend>
        <div className="grid grid-cols-3 gap-2">
          {recurrences.map((r) => (
            <button
              key={r.id}
              type="button"
              aria-pressed={draft.recurrence === r.id}
              className={`${pillClass} ${draft.recurrence === r.id ? pillOn : pillOff}`}
              onClick={() => set({ recurrence: r.id })}
            >
              {r.label}
            </button>
          ))}
        </div>
      </fieldset>
      {draft.recurrence === "weekly" ? (
        <fieldset className="mb-3">
          <legend className="mb-1.5 block text-[11px] font-bold uppercase tracking-wider text-slate-500">
            Days
          </legend>
          <div className="grid grid-cols-7 gap-1.5">
            {weekdays.map((day) => {
              // Read from the draft, so a chore with all seven days starts with every button on,
              // and the first click switches a day off.
              const on = days.includes(day.id);
              return (
                <button
                  key={day.id}
                  type="button"
                  aria-pressed={on}
                  className={`${pillClass} px-0 text-xs ${on ? pillOn : pillOff}`}
                  onClick={() => set({ days: toggleDay(days, day.id) })}
                >
                  {day.label}
                </button>
              );
            })}
          </div>
        </fieldset>
      ) : null}
      {draft.recurrence === "once" ? (
        <Field label="Due date">
          <input
            type="date"
            className={inputClass}
            value={draft.dueDate ?? ""}
            onChange={(e) => set({ dueDate: e.target.value })}
          />
        </Field>
      ) : null}
      <Field label="Notes (optional)">
        <input
          className={inputClass}
          value={draft.notes}
          placeholder="Any tips or steps"
          onChange={(e) => set({ notes: e.target.value })}
        />
      </Field>
    </Modal>
  );
}
