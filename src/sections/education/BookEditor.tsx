/*
 * Shows the dialog for adding or editing one book. The outer component renders the form only while
 * it is open and has a book, so the form can rely on one. Edits go to a working copy, which
 * reaches the caller whole, and only on Save.
 */
import type { Book } from "../../state/family";
import { EditorDialog } from "../../ui/blocks/EditorDialog";
import { Field } from "../../ui/blocks/Field";
import { PillChoice } from "../../ui/blocks/PillChoice";
import { TextField } from "../../ui/blocks/TextField";
import { useWorkingCopy } from "../../ui/useWorkingCopy";
import { bookStatuses, bookValid } from "./education";

export interface BookEditorProps {
  open: boolean;
  /**
   * Adding also needs a book here, one with an empty title: null shows nothing.
   */
  item: Book | null;
  onClose: () => void;
  onSave: (item: Book) => void;
}

export function BookEditor({ open, item, onClose, onSave }: BookEditorProps) {
  if (!open || !item) return null;
  return <BookForm item={item} onClose={onClose} onSave={onSave} />;
}

function BookForm({
  item,
  onClose,
  onSave,
}: { item: Book } & Omit<BookEditorProps, "open" | "item">) {
  // Each change spreads the current copy, so fields without an input, such as the ids, survive
  // saving.
  const [working, setWorking] = useWorkingCopy([item], () => item);
  const valid = bookValid(working);
  // Progress is kept while its slider is hidden: a book at 40% set to done and back to reading
  // shows 40% again.
  const { progress } = working;
  return (
    <EditorDialog
      title={item.title ? "Edit book" : "Add book"}
      onClose={onClose}
      onSave={() => onSave(working)}
      canSave={valid}
    >
      <TextField
        label="Title"
        value={working.title}
        onChange={(title) => setWorking({ ...working, title })}
      />
      <TextField
        label="Author"
        value={working.author}
        onChange={(author) => setWorking({ ...working, author })}
      />
      <PillChoice
        label="Status"
        choices={bookStatuses}
        current={working.status}
        onChoose={(status) => setWorking({ ...working, status })}
      />
      {working.status === "reading" ? (
        <Field label={`Progress (${progress}%)`}>
          <input
            type="range"
            min={0}
            max={100}
            step={1}
            value={progress}
            onChange={(e) => setWorking({ ...working, progress: Number(e.target.value) })}
            className="w-full accent-brand-600"
          />
        </Field>
      ) : null}
    </EditorDialog>
  );
}
