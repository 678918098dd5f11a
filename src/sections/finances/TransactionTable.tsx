/*
 * Lists transactions as a table with their category, person and signed amount, and offers edit and
 * delete buttons on each row. Categories and members arrive as separate lists and are joined to
 * the rows by id while rendering. The component holds no data of its own: both buttons report to
 * the caller, and the table changes when new props arrive.
 */
import { formatDate } from "../../core/dateText";
import type { BudgetCategory, Member, Transaction } from "../../state/family";
import { Card } from "../../ui/blocks/Card";
import { Icon } from "../../ui/Icon";
import { useMoney } from "../../ui/useMoney";
import { uncategorisedColor } from "./finances";

export interface TransactionTableProps {
  /**
   * Rows appear in the order given, with no sorting or filtering here. The text for an empty list
   * speaks of this month, so choosing the month is up to the caller.
   */
  transactions: Transaction[];
  categories: BudgetCategory[];
  members: Member[];
  /**
   * Editing hands over the whole record, since the editor needs its values; deleting needs just
   * the id.
   */
  onEdit: (txn: Transaction) => void;
  /**
   * Called straight from the click; this component asks for no confirmation.
   */
  onDelete: (id: string) => void;
}

const iconButton =
  "rounded-lg p-1.5 text-slate-500 transition-colors hover:bg-slate-100 hover:text-slate-800 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-brand-500";
/**
 * Shared by the column headings. On narrow screens the heading row is hidden from view but still
 * there for screen readers.
 */
const head =
  "whitespace-nowrap px-3 py-2 text-left text-[11px] font-bold uppercase tracking-wider text-slate-500";
// Below 640 px each row becomes a small two-column block instead of a wide table row.
const cell = "px-3 py-2.5 max-sm:p-0";

export function TransactionTable({
  transactions,
  categories,
  members,
  onEdit,
  onDelete,
}: TransactionTableProps) {
  const formatMoney = useMoney();
  // Both maps are built once per render, so that a row finds its category and member by key
  // instead of searching the lists again for each transaction.
  const categoryById = new Map(categories.map((c) => [c.id, c] as const));
  const memberById = new Map(members.map((m) => [m.id, m] as const));
  return (
    <Card className="p-5">
      <h2 className="mb-3 text-base font-semibold text-slate-900">Transactions</h2>
      {transactions.length === 0 ? (
        <p className="text-sm text-slate-500">No transactions yet this month.</p>
      ) : (
        <table className="w-full text-sm max-sm:block">
          <thead className="max-sm:sr-only">
            <tr className="border-b border-slate-100">
              <th className={head}>Date</th>
              <th className={head}>Description</th>
              <th className={head}>Category</th>
              <th className={head}>Person</th>
              <th className={`${head} text-right`}>Amount</th>
              <th className={head}>
                <span className="sr-only">Actions</span>
              </th>
            </tr>
          </thead>
          <tbody className="max-sm:block">
            {transactions.map((txn) => {
              // The result is undefined both without an id and with an id whose category is gone.
              // Either way the row shows "Uncategorised" with the fallback colour, so a leftover
              // id does not break it.
              const category = txn.categoryId ? categoryById.get(txn.categoryId) : undefined;
              // Works like the category lookup: no id, or one that matches no member, shows as
              // "-".
              const member = txn.memberId ? memberById.get(txn.memberId) : undefined;
              // Whatever is not an expense counts as income, and this one flag picks both the sign
              // and the colour of the amount. The sign is put in front of the formatted text: an
              // expense of 12.5 is formatted as 12.5 and then prefixed with "-". Amounts are
              // therefore expected without a sign of their own; a negative expense would get a
              // second minus.
              const income = txn.type !== "expense";
              // On narrow screens the row is a grid whose cells are placed by hand: date and
              // amount on the first line, description and buttons on the second, category and
              // person on the third. The date cell has no position of its own and falls into the
              // first free place, so moving another cell there would displace it. The order in the
              // markup still follows the headings, which the wide table relies on.
              return (
                <tr
                  key={txn.id}
                  className="group border-b border-slate-100 last:border-0 hover:bg-slate-50 max-sm:grid max-sm:grid-cols-[minmax(0,1fr)_auto] max-sm:gap-x-3 max-sm:gap-y-1 max-sm:py-3"
                >
                  <td className={`${cell} whitespace-nowrap text-slate-600 max-sm:text-xs`}>
                    {formatDate(txn.date)}
                    {txn.recurring ? (
                      <span className="ml-2 rounded-full bg-brand-50 px-2 py-0.5 text-[11px] font-semibold text-brand-700">
                        Recurs
                      </span>
                    ) : null}
                  </td>
                  <td
                    className={`${cell} font-medium text-slate-800 sm:min-w-40 max-sm:col-start-1 max-sm:row-start-2`}
                  >
                    <span className="line-clamp-3" title={txn.note}>
                      {txn.note || "-"}
                    </span>
                  </td>
                  <td className={`${cell} max-sm:col-start-1 max-sm:row-start-3 max-sm:text-xs`}>
                    <span className="flex max-w-32 items-center gap-2 text-slate-600">
                      <span
                        className="h-2 w-2 flex-none rounded-full"
                        style={{ backgroundColor: category ? category.color : uncategorisedColor }}
                      />
                      <span className="min-w-0 truncate" title={category?.name}>
                        {category ? category.name : "Uncategorised"}
                      </span>
                    </span>
                  </td>
                  <td
                    className={`${cell} text-slate-600 max-sm:col-start-2 max-sm:row-start-3 max-sm:text-right max-sm:text-xs`}
                  >
                    <span className="block max-w-32 truncate" title={member?.name}>
                      {member ? member.name : "-"}
                    </span>
                  </td>
                  <td
                    className={`${cell} whitespace-nowrap text-right font-semibold tabular-nums max-sm:col-start-2 max-sm:row-start-1 ${income ? "text-emerald-700" : "text-slate-800"}`}
                  >
                    {`${income ? "+" : "-"}${formatMoney(txn.amount)}`}
                  </td>
                  <td
                    className={`${cell} w-px max-sm:col-start-2 max-sm:row-start-2 max-sm:w-auto`}
                  >
                    <span className="row-actions flex justify-end">
                      <button
                        type="button"
                        aria-label="Edit"
                        title="Edit"
                        className={iconButton}
                        onClick={() => onEdit(txn)}
                      >
                        <Icon name="pencil" size={16} />
                      </button>
                      <button
                        type="button"
                        aria-label="Delete"
                        title="Delete"
                        className={`${iconButton} hover:text-red-600`}
                        onClick={() => onDelete(txn.id)}
                      >
                        <Icon name="trash" size={16} />
                      </button>
                    </span>
                  </td>
                </tr>
              );
            })}
          </tbody>
        </table>
      )}
    </Card>
  );
}
