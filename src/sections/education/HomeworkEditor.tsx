/*
 * Edits one homework item in a modal, whether it is new or already stored. Changes collect in a
 * working copy, and `onSave` receives that copy only if it passes `homeworkValid`; cancelling
 * hands nothing back.
 */
import type { Homework, Subject } from "../../state/family";
import { EditorFooter } from "../../ui/blocks/EditorFooter";
import { Field } from "../../ui/blocks/Field";
import { inputClass } from "../../ui/blocks/inputClass";
import { Modal } from "../../ui/blocks/Modal";
import { useWorkingCopy } from "../../ui/useWorkingCopy";
import { homeworkValid } from "./education";
import { SubjectOptions } from "./SubjectOptions";

/**
 * A null `item` keeps the editor closed even if `open` is true.
 */
export interface HomeworkEditorProps {
  open: boolean;
  item: Homework | null;
  subjects: Subject[];
  onClose: () => void;
  onSave: (item: Homework) => void;
}

export function HomeworkEditor({ open, item, subjects, onClose, onSave }: HomeworkEditorProps) {
  // Returning here unmounts the form, so unsaved edits are dropped on closing, and the form can
  // count on a non-null item.
  if (!open || !item) return null;
  return <HomeworkForm item={item} subjects={subjects} onClose={onClose} onSave={onSave} />;
}

function HomeworkForm({
  item,
  subjects,
  onClose,
  onSave,
}: { item: Homework } & Omit<HomeworkEditorProps, "open" | "item">) {
  // The form has no key, unlike the one for grades; `item` is passed to the hook as the value the
  // copy depends on.
  const [working, setWorking] = useWorkingCopy([item], () => item);
  // Validity is used twice: to enable the button and again inside the save handler, so an invalid
  // copy is not passed on even if that handler is called.
  const valid = homeworkValid(working);
  // The heading looks at `item`, not at the working copy, so it does not switch from "New
  // homework" to "Edit homework" while a title is being typed.
  return (
    <Modal
      open
      onClose={onClose}
      title={item.title ? "Edit homework" : "New homework"}
      footer={
        <EditorFooter onCancel={onClose} onSave={() => valid && onSave(working)} canSave={valid} />
      }
    >
      <Field label="Title">
        <input
          className={inputClass}
          value={working.title}
          placeholder="e.g. Chapter 5 problems"
          onChange={(e) => setWorking({ ...working, title: e.target.value })}
        />
      </Field>
      <div className="grid grid-cols-2 gap-3 [&>label]:mb-0">
        <Field label="Subject">
          <select
            className={inputClass}
            value={working.subjectId}
            onChange={(e) => setWorking({ ...working, subjectId: e.target.value })}
          >
            <SubjectOptions subjects={subjects} current={working.subjectId} />
          </select>
        </Field>
        <Field label="Due date">
          <input
            type="date"
            className={inputClass}
            value={working.dueDate}
            onChange={(e) => setWorking({ ...working, dueDate: e.target.value })}
          />
        </Field>
      </div>
    </Modal>
  );
}
