import type { Book } from "../../state/family";
import { ChoiceGroup } from "../../ui/blocks/ChoiceGroup";
import { EditorDialog } from "../../ui/blocks/EditorDialog";
import { Field } from "../../ui/blocks/Field";
import { TextField } from "../../ui/blocks/TextField";
import { useWorkingCopy } from "../../ui/useWorkingCopy";
import { bookStatuses, bookValid } from "./education";

export interface BookEditorProps {
  open: boolean;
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
  const [working, setWorking] = useWorkingCopy([item], () => item);
  const valid = bookValid(working);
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
      <ChoiceGroup label="Status">
        <div className="flex flex-wrap gap-2">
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
        </div>
      </ChoiceGroup>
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
