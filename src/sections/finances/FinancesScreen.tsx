/*
 * Shows one month's budget and is the place where changes to it start. On each render the month's
 * figures are worked out from the family state and passed to the tiles, the category list and the
 * transaction table. Those children report clicks back, and the screen either opens an editor on a
 * record or sends a state change through update. Which record is being edited is local state, so
 * an unsaved record stays out of the family state until its editor saves it.
 */
import { useId, useState } from "react";
import type { BudgetCategory, FamilyState, Transaction } from "../../state/family";
import type { Update } from "../../state/store";
import { Button } from "../../ui/blocks/Button";
import { Card } from "../../ui/blocks/Card";
import { PageHeader } from "../../ui/blocks/PageHeader";
import { confirmAction } from "../../ui/confirm";
import { Icon } from "../../ui/Icon";
import { amountRule } from "../../ui/numberRule";
import { useMoney } from "../../ui/useMoney";
import { CategoryEditor } from "./CategoryEditor";
import { CategoryList } from "./CategoryList";
import { exportFinancesCsv } from "./csv";
import {
  amountProblem,
  deleteCategory,
  deleteTransaction,
  monthSummary,
  newCategory,
  newTransaction,
  readNumberText,
  saveCategory,
  saveTransaction,
  setMonthlyIncome,
} from "./finances";
import { NumberInput } from "./NumberInput";
import { TransactionEditor } from "./TransactionEditor";
import { TransactionTable } from "./TransactionTable";

/**
 * The screen keeps no copy of the family state: it draws what it is given, and a change shows up
 * once the owner passes the new state back in.
 */
export interface FinancesScreenProps {
  state: FamilyState;
  update: Update;
}

/**
 * Built once for the module, since creating an Intl formatter on each render is wasteful. The
 * undefined locale means the runtime's own, so June 2024 reads "June 2024" in English.
 */
const monthTitle = new Intl.DateTimeFormat(undefined, { month: "long", year: "numeric" });

export function FinancesScreen({ state, update }: FinancesScreenProps) {
  const formatMoney = useMoney();
  // Null means the editor is closed. The record itself is held, not its id, because a new
  // transaction is not in the list yet and could not be looked up. isNew only tells the editor
  // which title to show.
  const [editing, setEditing] = useState<{ txn: Transaction; isNew: boolean } | null>(null);
  // Null means closed here as well. New and existing categories share this slot, and both are
  // saved through saveCategory.
  const [editingCategory, setEditingCategory] = useState<BudgetCategory | null>(null);
  // Derived afresh from the state on each render and not stored, so the tiles, list and table
  // cannot drift apart from the data.
  const summary = monthSummary(state);
  const { finances } = state;
  // Ties the label to the number field with an id that stays unique even if the screen is mounted
  // twice.
  const incomeId = useId();
  // Kept apart from the family state because a refused amount is never stored there: the stored
  // income alone could not tell that the field holds a bad value.
  const [incomeProblem, setIncomeProblem] = useState<string | undefined>(undefined);

  // The change is passed as a function, so it applies to the latest state and not to the one this
  // render saw. Clearing editing then closes the dialog.
  const onSaveTransaction = (txn: Transaction) => {
    update((s) => saveTransaction(s, txn));
    setEditing(null);
  };
  // Works as for transactions: apply to the latest state, then close the editor by clearing its
  // record.
  const onSaveCategory = (category: BudgetCategory) => {
    update((s) => saveCategory(s, category));
    setEditingCategory(null);
  };
  // Reached from the category list. Declining the question leaves the state untouched; accepting
  // removes the category while its transactions stay.
  const onDeleteCategory = (id: string) => {
    if (!confirmAction("Delete this category? Transactions in it will be kept but uncategorised."))
      return;
    update((s) => deleteCategory(s, id));
  };

  return (
    <>
      <PageHeader
        icon="wallet"
        title="Finances"
        subtitle={`Budget for ${monthTitle.format(summary.month)}`}
        action={
          <>
            <Button variant="neutral" onClick={() => exportFinancesCsv(state)}>
              Export CSV
            </Button>
            <Button variant="neutral" onClick={() => setEditingCategory(newCategory())}>
              <Icon name="plus" size={16} />
              Category
            </Button>
            <Button onClick={() => setEditing({ txn: newTransaction(state), isNew: true })}>
              <Icon name="plus" size={16} />
              Transaction
            </Button>
          </>
        }
      />

      <div className="mb-6 grid grid-cols-2 gap-4 md:grid-cols-3">
        <Card className="col-span-2 p-5 md:col-span-1" data-testid="tile-income">
          <h2 className="text-xs font-medium text-slate-500">Income (this month)</h2>
          <p className="mt-1 text-2xl font-bold tabular-nums text-emerald-700">
            {formatMoney(summary.income)}
          </p>
          <div className="mt-3 flex items-center gap-2 text-xs text-slate-500">
            <label htmlFor={incomeId} className="flex-none">
              Recurring monthly:
            </label>
            <NumberInput
              id={incomeId}
              value={finances.monthlyIncome}
              min={0}
              max={amountRule.max}
              step={0.01}
              className="!py-1"
              aria-invalid={incomeProblem !== undefined}
              onText={(text) => {
                // The message is judged from the typed text, not from the stored income. Typing
                // -2e12 over a stored 2500 shows the message while 2500 stays stored; typing 0
                // afterwards clears the message and stores 0.
                setIncomeProblem(amountProblem(readNumberText(text)));
                // The raw text is handed on, and setMonthlyIncome settles what to store. An empty
                // text becomes 0, and an amount out of range leaves the old income in place.
                update((s) => setMonthlyIncome(s, text));
              }}
            />
          </div>
          {incomeProblem ? (
            <p role="alert" className="mt-1 text-xs font-medium text-rose-700">
              {incomeProblem}
            </p>
          ) : null}
        </Card>
        <Card className="p-5" data-testid="tile-spent">
          <h2 className="text-xs font-medium text-slate-500">Spent</h2>
          <p className="mt-1 text-2xl font-bold tabular-nums text-red-600">
            {formatMoney(summary.spent)}
          </p>
          <p className="mt-3 text-xs text-slate-500">{`${formatMoney(summary.budgeted)} budgeted`}</p>
        </Card>
        <Card className="p-5" data-testid="tile-net">
          <h2 className="text-xs font-medium text-slate-500">Net</h2>
          <p
            className={`mt-1 text-2xl font-bold tabular-nums ${summary.net >= 0 ? "text-emerald-700" : "text-red-600"}`}
          >
            {formatMoney(summary.net)}
          </p>
          <p className="mt-3 text-xs text-slate-500">{summary.budgetUse}</p>
        </Card>
      </div>

      <div className="grid grid-cols-1 gap-6">
        <CategoryList
          categories={finances.categories}
          spentByCategory={summary.spentByCategory}
          onEdit={setEditingCategory}
          onDelete={onDeleteCategory}
        />
        <TransactionTable
          transactions={summary.transactions}
          categories={finances.categories}
          members={state.members}
          onEdit={(txn) => setEditing({ txn, isNew: false })}
          onDelete={(id) => update((s) => deleteTransaction(s, id))}
        />
      </div>

      <TransactionEditor
        open={editing !== null}
        txn={editing?.txn}
        isNew={editing?.isNew}
        categories={finances.categories}
        members={state.members}
        onClose={() => setEditing(null)}
        onSave={onSaveTransaction}
      />
      <CategoryEditor
        open={editingCategory !== null}
        cat={editingCategory}
        onClose={() => setEditingCategory(null)}
        onSave={onSaveCategory}
      />
    </>
  );
}
