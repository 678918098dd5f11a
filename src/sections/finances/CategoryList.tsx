/*
 * Shows the budget categories in a card, each with its spending against its budget and a bar for
 * how much is used. The component keeps no state: the parent supplies the categories and the
 * spending map, categoryBar combines the two for each row, and edits and deletions are handed back
 * through callbacks. An empty list is replaced by a short hint.
 */
import type { BudgetCategory } from "../../state/family";
import { Card } from "../../ui/blocks/Card";
import { Icon } from "../../ui/Icon";
import { useMoney } from "../../ui/useMoney";
import { categoryBar } from "./finances";

export interface CategoryListProps {
  categories: BudgetCategory[];
  spentByCategory: Map<string, number>;
  /**
   * Editing hands over the whole category, while deleting needs only its id. Nothing here asks for
   * confirmation, so onDelete fires on the first click.
   */
  onEdit: (category: BudgetCategory) => void;
  onDelete: (id: string) => void;
}

/**
 * Shared by both row buttons; the delete button appends a red hover color to it.
 */
const iconButton =
  "rounded-lg p-1.5 text-slate-500 transition-colors hover:bg-slate-100 hover:text-slate-800 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-brand-500";

export function CategoryList({ categories, spentByCategory, onEdit, onDelete }: CategoryListProps) {
  // Called before the check for an empty list because React hooks must run in the same order on
  // every render.
  const formatMoney = useMoney();
  return (
    <Card className="p-5">
      <h2 className="mb-4 text-base font-semibold text-slate-900">Categories</h2>
      {categories.length === 0 ? (
        <p className="text-sm text-slate-500">No categories. Add one to start tracking.</p>
      ) : (
        <ul className="grid grid-cols-1 gap-x-10 gap-y-4 md:grid-cols-2">
          {categories.map((category) => {
            // One result drives the whole row, so the amount spent, the red text and the bar agree
            // with each other. The fill is used directly as a percentage width, so a fill of 40
            // covers 40% of the track, and the track hides whatever would stick out past its end.
            const bar = categoryBar(category, spentByCategory);
            // React writes a boolean data attribute as the text "true" or "false", so data-over is
            // present on rows within budget too.
            return (
              <li key={category.id} data-testid="category-row">
                <div className="flex items-center gap-3">
                  <span
                    className="h-2.5 w-2.5 flex-none rounded-full"
                    style={{ backgroundColor: category.color }}
                  />
                  <span
                    className="min-w-20 flex-1 truncate text-sm font-medium text-slate-800"
                    title={category.name}
                  >
                    {category.name}
                  </span>
                  <span
                    className={`min-w-0 text-right text-sm tabular-nums ${bar.over ? "font-semibold text-red-600" : "text-slate-600"}`}
                    data-over={bar.over}
                  >
                    {`${formatMoney(bar.spent)} / ${formatMoney(category.budgeted)}`}
                  </span>
                  <span className="flex flex-none">
                    <button
                      type="button"
                      aria-label={`Edit ${category.name}`}
                      title="Edit"
                      className={iconButton}
                      onClick={() => onEdit(category)}
                    >
                      <Icon name="pencil" size={16} />
                    </button>
                    <button
                      type="button"
                      aria-label={`Delete ${category.name}`}
                      title="Delete"
                      className={`${iconButton} hover:text-red-600`}
                      onClick={() => onDelete(category.id)}
                    >
                      <Icon name="trash" size={16} />
                    </button>
                  </span>
                </div>
                <div className="mt-2 h-2 overflow-hidden rounded-full bg-slate-100">
                  <div
                    data-testid="category-bar"
                    className="h-full rounded-full transition-[width]"
                    style={{ width: `${bar.fill}%`, backgroundColor: bar.color }}
                  />
                </div>
              </li>
            );
          })}
        </ul>
      )}
    </Card>
  );
}
