/*
 * Edits a subject's name and color in a dialog and hands the changed copy to onSave. The outer
 * component shows the form only when open and given a subject. The form's fields replace parts of
 * a working copy, and subjectValid decides whether Save is enabled.
 */
import type { Subject } from "../../state/family";
import { ColorChoice } from "../../ui/blocks/ColorChoice";
import { EditorDialog } from "../../ui/blocks/EditorDialog";
import { TextField } from "../../ui/blocks/TextField";
import { categoryColors } from "../../ui/tables";
import { useWorkingCopy } from "../../ui/useWorkingCopy";
import { subjectValid } from "./education";

export interface SubjectEditorProps {
  open: boolean;
  /**
   * Null keeps the editor hidden even while open is true.
   */
  subject: Subject | null;
  onClose: () => void;
  onSave: (subject: Subject) => void;
}

export function SubjectEditor({ open, subject, onClose, onSave }: SubjectEditorProps) {
  if (!open || !subject) return null;
  return <SubjectForm subject={subject} onClose={onClose} onSave={onSave} />;
}

function SubjectForm({
  subject,
  onClose,
  onSave,
}: { subject: Subject } & Omit<SubjectEditorProps, "open" | "subject">) {
  // Each change makes a new object, so the subject handed in is left alone and closing without
  // Save changes nothing in it. The id and kidId are carried over by the spread.
  const [working, setWorking] = useWorkingCopy([subject], () => subject);
  const valid = subjectValid(working);
  return (
    <EditorDialog
      title={subject.name ? "Edit subject" : "New subject"}
      onClose={onClose}
      onSave={() => onSave(working)}
      canSave={valid}
    >
      <TextField
        label="Subject"
        value={working.name}
        placeholder="Math, Reading, Science…"
        onChange={(name) => setWorking({ ...working, name })}
      />
      <ColorChoice
        label="Color"
        colors={categoryColors}
        value={working.color}
        onChange={(color) => setWorking({ ...working, color })}
        swatchLabel={(color) => `Color ${color}`}
      />
    </EditorDialog>
  );
}
