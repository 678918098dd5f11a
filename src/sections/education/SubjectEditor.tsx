/*
 * Shows a modal form for the name and color of one subject. The outer component decides whether
 * there is anything to edit, and the inner one keeps the edits in a working copy, so the caller
 * sees nothing until Save passes the whole subject to onSave. Cancelling only calls onClose.
 * Saving does not call onClose here, so closing afterwards is up to the caller.
 */
import type { Subject } from "../../state/family";
import { EditorFooter } from "../../ui/blocks/EditorFooter";
import { Field } from "../../ui/blocks/Field";
import { inputClass } from "../../ui/blocks/inputClass";
import { Modal } from "../../ui/blocks/Modal";
import { categoryColors } from "../../ui/tables";
import { useWorkingCopy } from "../../ui/useWorkingCopy";
import { ButtonGroup } from "./controls";
import { subjectValid } from "./education";

export interface SubjectEditorProps {
  open: boolean;
  subject: Subject | null;
  onClose: () => void;
  onSave: (subject: Subject) => void;
}

export function SubjectEditor({ open, subject, onClose, onSave }: SubjectEditorProps) {
  // Returning null unmounts the form, so edits abandoned by closing are gone when it opens again.
  if (!open || !subject) return null;
  return <SubjectForm subject={subject} onClose={onClose} onSave={onSave} />;
}

function SubjectForm({
  subject,
  onClose,
  onSave,
}: { subject: Subject } & Omit<SubjectEditorProps, "open" | "subject">) {
  const [working, setWorking] = useWorkingCopy([subject], () => subject);
  // A name of only spaces counts as empty. The same flag feeds the footer and guards the onSave
  // call, while a valid name is saved untrimmed.
  const valid = subjectValid(working);
  return (
    <Modal
      open
      onClose={onClose}
      title={subject.name ? "Edit subject" : "New subject"}
      footer={
        <EditorFooter onCancel={onClose} onSave={() => valid && onSave(working)} canSave={valid} />
      }
    >
      <Field label="Subject">
        <input
          className={inputClass}
          value={working.name}
          placeholder="Math, Reading, Science…"
          onChange={(e) => setWorking({ ...working, name: e.target.value })}
        />
      </Field>
      <ButtonGroup label="Color">
        {categoryColors.map((color) => {
          // Colors match by exact text, so a stored color outside categoryColors shows no pressed
          // swatch and stays until one is clicked.
          const chosen = working.color === color;
          return (
            <button
              key={color}
              type="button"
              aria-label={`Color ${color}`}
              aria-pressed={chosen}
              onClick={() => setWorking({ ...working, color })}
              className={`h-8 w-8 rounded-full transition focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-brand-500 focus-visible:ring-offset-2 ${
                chosen ? "ring-2 ring-slate-900 ring-offset-2" : "hover:scale-110"
              }`}
              style={{ backgroundColor: color }}
            />
          );
        })}
      </ButtonGroup>
    </Modal>
  );
}
