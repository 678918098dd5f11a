/*
 * Shows a modal form for a budget category's name, monthly budget and color. The outer component
 * renders nothing without a category, and the inner one gathers edits in a draft that reaches the
 * caller only when Save passes it to onSave. Budget text is turned into a number on the way into
 * the draft, and both the message under the field and the Save button are worked out from that
 * draft.
 */
import type { BudgetCategory } from "../../state/family";
import { EditorFooter } from "../../ui/blocks/EditorFooter";
import { Field } from "../../ui/blocks/Field";
import { inputClass } from "../../ui/blocks/inputClass";
import { Modal } from "../../ui/blocks/Modal";
import { amountRule } from "../../ui/numberRule";
import { categoryColors } from "../../ui/tables";
import { useWorkingCopy } from "../../ui/useWorkingCopy";
import { amountProblem, canSaveCategory, readNumberText } from "./finances";
import { NumberInput } from "./NumberInput";

export interface CategoryEditorProps {
  open: boolean;
  cat: BudgetCategory | null | undefined;
  onClose: () => void;
  onSave: (cat: BudgetCategory) => void;
}

export function CategoryEditor(props: CategoryEditorProps) {
  const { open, cat } = props;
  if (!open || !cat) return null;
  // The key remounts the form when another category is handed in, so no state carries over between
  // them. Passing cat after the spread replaces the nullable prop with the one checked above.
  return <OpenCategoryEditor key={cat.id} {...props} cat={cat} />;
}

function OpenCategoryEditor({
  cat,
  onClose,
  onSave,
}: CategoryEditorProps & { cat: BudgetCategory }) {
  // The draft starts as a copy, leaving the caller's category untouched while the form is open.
  const [draft, setDraft] = useWorkingCopy<BudgetCategory>([cat], () => ({ ...cat }));
  // Merges into the latest draft instead of the one from this render, so two changes made before
  // the next render are both kept.
  const change = (fields: Partial<BudgetCategory>) => setDraft((d) => ({ ...d, ...fields }));

  return (
    <Modal
      open
      onClose={onClose}
      title={cat.name ? "Edit category" : "New category"}
      footer={
        <EditorFooter
          onCancel={onClose}
          onSave={() => onSave(draft)}
          canSave={canSaveCategory(draft)}
        />
      }
    >
      <Field label="Name">
        <input
          type="text"
          className={inputClass}
          value={draft.name}
          onChange={(event) => change({ name: event.target.value })}
        />
      </Field>
      <Field label="Monthly budget" problem={amountProblem(draft.budgeted)}>
        <NumberInput
          value={draft.budgeted}
          min={0}
          max={amountRule.max}
          step={0.01}
          onText={(text) => change({ budgeted: readNumberText(text) })}
        />
      </Field>
      <fieldset>
        <legend className="mb-1.5 block text-[11px] font-bold uppercase tracking-wider text-slate-500">
          Color
        </legend>
        <div className="flex flex-wrap gap-2.5">
          {categoryColors.map((color) => {
            // Compared as exact text, so a color outside the palette leaves every swatch unpressed
            // and is kept until another is picked.
            const chosen = draft.color === color;
            return (
              <button
                key={color}
                type="button"
                aria-label={color}
                aria-pressed={chosen}
                onClick={() => change({ color })}
                className={`h-8 w-8 rounded-full transition focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-brand-500 focus-visible:ring-offset-2 ${
                  chosen ? "ring-2 ring-slate-900 ring-offset-2" : "hover:scale-110"
                }`}
                style={{ backgroundColor: color }}
              />
            );
          })}
        </div>
      </fieldset>
    </Modal>
  );
}
