/*
 * Renders the dialog in which one transaction is added or edited. The outer component shows
 * nothing without an open transaction and otherwise mounts the inner one, which edits a draft.
 * Required fields are merged into the draft directly, while category, person and recurrence go
 * through a helper that drops the member when nothing is chosen. The caller receives the draft
 * through onSave and is the one to store it.
 */
import type {
  BudgetCategory,
  Member,
  Recurrence,
  Transaction,
  TransactionType,
} from "../../state/family";
import { DateField } from "../../ui/blocks/DateField";
import { EditorDialog } from "../../ui/blocks/EditorDialog";
import { Field } from "../../ui/blocks/Field";
import { MemberSelect } from "../../ui/blocks/MemberSelect";
import { SelectField } from "../../ui/blocks/SelectField";
import { TextField } from "../../ui/blocks/TextField";
import { amountRule } from "../../ui/numberRule";
import { useWorkingCopy } from "../../ui/useWorkingCopy";
import { ChoiceButtons } from "./ChoiceButtons";
import { amountProblem, canSaveTransaction, readNumberText } from "./finances";
import { NumberInput } from "./NumberInput";

export interface TransactionEditorProps {
  open: boolean;
  txn: Transaction | null | undefined;
  /** True while a fresh transaction is being added. */
  isNew?: boolean;
  categories: BudgetCategory[];
  members: Member[];
  onClose: () => void;
  onSave: (txn: Transaction) => void;
}

const typeChoices = [
  { value: "expense", label: "Expense" },
  { value: "income", label: "Income" },
] as const;

/**
 * "none" exists only in this dialog, so that the absence of a recurrence has a button; a saved
 * transaction has no recurring member instead.
 */
type RecurrenceChoice = Recurrence | "none";
const recurrenceChoices = [
  { value: "none", label: "None" },
  { value: "weekly", label: "Weekly" },
  { value: "monthly", label: "Monthly" },
  { value: "yearly", label: "Yearly" },
] as const;

/** Sets an optional member, or removes it when the choice means none. */
function withOptional<K extends "categoryId" | "memberId" | "recurring">(
  txn: Transaction,
  key: K,
  value: Transaction[K] | undefined,
): Transaction {
  // The copy leaves the previous draft untouched, as React state requires.
  const next = { ...txn };
  // The empty options of the category and person selects give "", which is falsy like undefined.
  // Choosing "Uncategorised" thus deletes categoryId, rather than storing an empty id that matches
  // no category.
  if (value) next[key] = value;
  else delete next[key];
  return next;
}

export function TransactionEditor(props: TransactionEditorProps) {
  const { open, txn } = props;
  if (!open || !txn) return null;
  // A new key per record handed in: the working copy starts afresh from it.
  return <OpenTransactionEditor key={txn.id} {...props} txn={txn} />;
}

function OpenTransactionEditor({
  txn,
  isNew,
  categories,
  members,
  onClose,
  onSave,
}: TransactionEditorProps & { txn: Transaction }) {
  // The draft starts as a spread of the whole record, so members without a field here, such as
  // recurringFromId, are still in it when it is saved.
  const [draft, setDraft] = useWorkingCopy<Transaction>([txn], () => ({ ...txn }));
  // Suits members that always have a value. An optional one passed as undefined would remain as a
  // key, which is why those use withOptional.
  const change = (fields: Partial<Transaction>) => setDraft((d) => ({ ...d, ...fields }));
  // A missing recurrence becomes "none", so that the matching button is the current one.
  const recurring = (draft.recurring as RecurrenceChoice | undefined) || "none";

  return (
    <EditorDialog
      title={isNew ? "New transaction" : "Transaction"}
      onClose={onClose}
      onSave={() => onSave(draft)}
      canSave={canSaveTransaction(draft)}
    >
      <ChoiceButtons
        label="Type"
        choices={typeChoices}
        current={draft.type}
        onChoose={(type: TransactionType) => change({ type })}
      />
      <div className="grid grid-cols-2 gap-3">
        <Field label="Amount" problem={amountProblem(draft.amount)}>
          <NumberInput
            value={draft.amount}
            blankZero
            min={0}
            max={amountRule.max}
            step={0.01}
            placeholder="0.00"
            onText={(text) => change({ amount: readNumberText(text) })}
          />
        </Field>
        <DateField label="Date" value={draft.date} onChange={(date) => change({ date })} />
      </div>
      <SelectField
        label="Category"
        value={draft.categoryId ?? ""}
        onChange={(id) => setDraft((d) => withOptional(d, "categoryId", id))}
      >
        <option value="">Uncategorised</option>
        {categories.map((category) => (
          <option key={category.id} value={category.id}>
            {category.name}
          </option>
        ))}
      </SelectField>
      <MemberSelect
        label="Person (optional)"
        members={members}
        value={draft.memberId ?? ""}
        onChange={(id) => setDraft((d) => withOptional(d, "memberId", id))}
        nobody="-"
      />
      <TextField
        label="Note (optional)"
        placeholder="e.g. Weekly groceries"
        value={draft.note}
        onChange={(note) => change({ note })}
      />
      <ChoiceButtons
        label="Repeats"
        hint="A copy of this transaction is added automatically each cycle."
        choices={recurrenceChoices}
        current={recurring}
        onChoose={(value: RecurrenceChoice) =>
          setDraft((d) => withOptional(d, "recurring", value === "none" ? undefined : value))
        }
      />
    </EditorDialog>
  );
}
