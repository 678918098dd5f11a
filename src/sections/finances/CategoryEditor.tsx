/*
 * Renders the dialog in which one budget category is added or edited. The outer component decides
 * whether there is a category to show and mounts the inner one for it. The inner one keeps a draft
 * that the fields change on each input, and the draft reaches the caller only through onSave, so
 * closing the dialog leaves the given category as it was.
 */
import type { BudgetCategory } from "../../state/family";
import { ColorChoice } from "../../ui/blocks/ColorChoice";
import { EditorDialog } from "../../ui/blocks/EditorDialog";
import { Field } from "../../ui/blocks/Field";
import { TextField } from "../../ui/blocks/TextField";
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
  // Keying by id remounts the inner editor when another category is handed in, so the text that
  // NumberInput holds starts over too.
  return <OpenCategoryEditor key={cat.id} {...props} cat={cat} />;
}

function OpenCategoryEditor({
  cat,
  onClose,
  onSave,
}: CategoryEditorProps & { cat: BudgetCategory }) {
  const [draft, setDraft] = useWorkingCopy<BudgetCategory>([cat], () => ({ ...cat }));
  // Merging into the latest draft, not the rendered one, keeps both changes when two arrive before
  // a render.
  const change = (fields: Partial<BudgetCategory>) => setDraft((d) => ({ ...d, ...fields }));

  return (
    <EditorDialog
      title={cat.name ? "Edit category" : "New category"}
      onClose={onClose}
      onSave={() => onSave(draft)}
      canSave={canSaveCategory(draft)}
    >
      <TextField label="Name" value={draft.name} onChange={(name) => change({ name })} />
      <Field label="Monthly budget" problem={amountProblem(draft.budgeted)}>
        <NumberInput
          value={draft.budgeted}
          min={0}
          max={amountRule.max}
          step={0.01}
          onText={(text) => change({ budgeted: readNumberText(text) })}
        />
      </Field>
      <ColorChoice
        label="Color"
        colors={categoryColors}
        value={draft.color}
        onChange={(color) => change({ color })}
      />
    </EditorDialog>
  );
}
