/*
 * Edits one book in a modal. BookEditor decides whether anything is shown, and BookForm holds a
 * working copy that each input replaces with a changed one. Nothing reaches the caller until Save
 * hands the whole copy to onSave, and then only if bookValid accepts it. Saving does not close the
 * form by itself, so the caller has to clear `open` or `item`.
 */
import type { Book } from "../../state/family";
import { EditorFooter } from "../../ui/blocks/EditorFooter";
import { Field } from "../../ui/blocks/Field";
import { inputClass } from "../../ui/blocks/inputClass";
import { Modal } from "../../ui/blocks/Modal";
import { useWorkingCopy } from "../../ui/useWorkingCopy";
import { ButtonGroup } from "./controls";
import { bookStatuses, bookValid } from "./education";

export interface BookEditorProps {
  open: boolean;
  /**
   * Null shows nothing, even when `open` is true. A book whose title is empty opens under the
   * heading "Add book".
   */
  item: Book | null;
  onClose: () => void;
  onSave: (item: Book) => void;
}

export function BookEditor({ open, item, onClose, onSave }: BookEditorProps) {
  // Leaving here unmounts BookForm, so unsaved edits go with it and the next opening starts from
  // `item` again.
  if (!open || !item) return null;
  return <BookForm item={item} onClose={onClose} onSave={onSave} />;
}

function BookForm({
  item,
  onClose,
  onSave,
}: { item: Book } & Omit<BookEditorProps, "open" | "item">) {
  const [working, setWorking] = useWorkingCopy([item], () => item);
  const valid = bookValid(working);
  // Progress stays in the copy whatever the status. Switching a book at 40 from reading to another
  // status only hides the slider; switching back shows 40 again.
  const { progress } = working;
  return (
    <Modal
      open
      onClose={onClose}
      title={item.title ? "Edit book" : "Add book"}
      footer={
        <EditorFooter onCancel={onClose} onSave={() => valid && onSave(working)} canSave={valid} />
      }
    >
      <Field label="Title">
        <input
          className={inputClass}
          value={working.title}
          onChange={(e) => setWorking({ ...working, title: e.target.value })}
        />
      </Field>
      <Field label="Author">
        <input
          className={inputClass}
          value={working.author}
          onChange={(e) => setWorking({ ...working, author: e.target.value })}
        />
      </Field>
      <ButtonGroup label="Status">
        {bookStatuses.map((status) => {
          const chosen = working.status === status;
          return (
            <button
              key={status}
              type="button"
              aria-pressed={chosen}
              onClick={() => setWorking({ ...working, status })}
              className={`rounded-xl border px-3 py-1.5 text-sm font-medium transition-colors focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-brand-500 ${
                chosen
                  ? "border-brand-600 bg-brand-600 text-white"
                  : "border-slate-200 bg-white text-slate-700 hover:bg-slate-50"
              }`}
            >
              {status}
            </button>
          );
        })}
      </ButtonGroup>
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
    </Modal>
  );
}
