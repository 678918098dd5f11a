/*
 * Edits one homework item in a dialog and hands the changed copy to onSave. The outer component
 * renders nothing until it is open and has an item; the form inside keeps a working copy that its
 * fields replace piece by piece. Save is possible only while that copy passes homeworkValid.
 */
import type { Homework, Subject } from "../../state/family";
import { DateField } from "../../ui/blocks/DateField";
import { EditorDialog } from "../../ui/blocks/EditorDialog";
import { SelectField } from "../../ui/blocks/SelectField";
import { TextField } from "../../ui/blocks/TextField";
import { useWorkingCopy } from "../../ui/useWorkingCopy";
import { homeworkValid } from "./education";
import { SubjectOptions } from "./SubjectOptions";

export interface HomeworkEditorProps {
  open: boolean;
  /**
   * Null means there is nothing to edit, and the editor stays hidden even if open is true.
   */
  item: Homework | null;
  subjects: Subject[];
  onClose: () => void;
  onSave: (item: Homework) => void;
}

export function HomeworkEditor({ open, item, subjects, onClose, onSave }: HomeworkEditorProps) {
  if (!open || !item) return null;
  return <HomeworkForm item={item} subjects={subjects} onClose={onClose} onSave={onSave} />;
}

function HomeworkForm({
  item,
  subjects,
  onClose,
  onSave,
}: { item: Homework } & Omit<HomeworkEditorProps, "open" | "item">) {
  // Changes spread the copy into a new object, so the item handed in stays as it was. Values
  // without a field here, such as done, pass through to onSave unchanged.
  const [working, setWorking] = useWorkingCopy([item], () => item);
  const valid = homeworkValid(working);
  return (
    <EditorDialog
      title={item.title ? "Edit homework" : "New homework"}
      onClose={onClose}
      onSave={() => onSave(working)}
      canSave={valid}
    >
      <TextField
        label="Title"
        value={working.title}
        placeholder="e.g. Chapter 5 problems"
        onChange={(title) => setWorking({ ...working, title })}
      />
      <div className="grid grid-cols-2 gap-3 [&>label]:mb-0">
        <SelectField
          label="Subject"
          value={working.subjectId}
          onChange={(subjectId) => setWorking({ ...working, subjectId })}
        >
          <SubjectOptions subjects={subjects} current={working.subjectId} />
        </SelectField>
        <DateField
          label="Due date"
          value={working.dueDate}
          onChange={(dueDate) => setWorking({ ...working, dueDate })}
        />
      </div>
    </EditorDialog>
  );
}
