/*
 * Renders the shopping list in two parts: open items under category headings, and purchased items
 * in a part that folds. Both parts receive items already sorted out by the parent and report ticks
 * and deletions by item id through the shared RowHandlers, so they change no data themselves. The
 * only local state is whether the purchased part is unfolded.
 */
import { useState } from "react";
import type { Member, ShoppingItem } from "../../state/family";
import { Avatar } from "../../ui/blocks/Avatar";
import { Card } from "../../ui/blocks/Card";
import { Icon } from "../../ui/Icon";
import type { ShoppingGroup } from "./shopping";

export interface RowHandlers {
  /**
   * Serves both directions: open rows call it to mark an item purchased, purchased rows to unmark
   * it.
   */
  onToggle: (id: string) => void;
  onDelete: (id: string) => void;
}

/**
 * The icon has no text, so aria-label supplies the button's name. The click deletes without a
 * prompt here, and data-print marks the button to be left off paper.
 */
function DeleteButton({ onClick }: { onClick: () => void }) {
  return (
    <button
      type="button"
      aria-label="Delete"
      title="Delete"
      onClick={onClick}
      data-print="hide"
      className="row-actions flex-none rounded-lg p-1.5 text-slate-500 transition-colors hover:bg-rose-50 hover:text-rose-700 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-brand-500"
    >
      <Icon name="trash" size={16} />
    </button>
  );
}

/**
 * Shared by the empty circle of an open item and the filled one of a purchased item, so both keep
 * the same size and focus ring. The callers add only the colours.
 */
const circle =
  "flex h-6 w-6 flex-none items-center justify-center rounded-full border-2 transition-colors focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-brand-500 focus-visible:ring-offset-1";

/**
 * Shows the groups in the order given and does not sort or filter. The heading ids are built from
 * the category id, which ties a section to its heading but also means this list should appear only
 * once on a page. A section labelled this way is exposed as a region, which the screen test uses
 * to find the Groceries rows.
 */
export function OpenGroups({
  groups,
  members,
  onToggle,
  onDelete,
}: RowHandlers & { groups: readonly ShoppingGroup[]; members: readonly Member[] }) {
  return (
    <div className="space-y-5">
      {groups.map(({ category, items }) => (
        <section key={category.id} aria-labelledby={`shopping-${category.id}`}>
          <h2
            id={`shopping-${category.id}`}
            className="mb-2 flex items-center gap-1.5 px-1 text-xs font-bold uppercase tracking-wider text-slate-700"
          >
            <span aria-hidden="true">{category.emoji}</span>
            {category.label}
            <span className="font-medium text-slate-600">({items.length})</span>
          </h2>
          <Card className="overflow-hidden">
            <ul className="divide-y divide-slate-100">
              {items.map((item) => {
                // Stays undefined both when the item names nobody and when the named member is no
                // longer in the list. In either case the "added by" line is left out and the item
                // itself still shows.
                const by = item.addedById
                  ? members.find((m) => m.id === item.addedById)
                  : undefined;
                return (
                  <li key={item.id} className="group flex items-center gap-3 px-4 py-2.5">
                    <button
                      type="button"
                      aria-label="Mark purchased"
                      onClick={() => onToggle(item.id)}
                      className={`${circle} border-slate-300 bg-white hover:border-emerald-500`}
                    />
                    <div className="min-w-0 flex-1">
                      <div
                        className="truncate text-sm font-medium text-slate-900"
                        title={item.name}
                      >
                        {item.name}
                      </div>
                      {by ? (
                        <div className="mt-0.5 flex items-center gap-1.5 text-xs text-slate-500">
                          <Avatar member={by} size={4} />
                          <span className="truncate" title={by.name}>
                            added by {by.name}
                          </span>
                        </div>
                      ) : null}
                    </div>
                    <DeleteButton onClick={() => onDelete(item.id)} />
                  </li>
                );
              })}
            </ul>
          </Card>
        </section>
      ))}
    </div>
  );
}

/** Mounted only while something is purchased, so it starts collapsed each time it appears. */
export function PurchasedPart({
  items,
  onToggle,
  onDelete,
}: RowHandlers & { items: readonly ShoppingItem[] }) {
  // While this is false the rows are not rendered at all, so their Unmark and Delete buttons
  // cannot be reached by keyboard. The count in the toggle comes from items and stays visible
  // either way.
  const [open, setOpen] = useState(false);
  return (
    <div className="mt-6" data-print="hide">
      <button
        type="button"
        aria-expanded={open}
        aria-controls="shopping-purchased"
        onClick={() => setOpen((o) => !o)}
        className="flex items-center gap-1.5 rounded-lg px-1 py-1 text-sm font-semibold text-slate-600 hover:text-slate-900 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-brand-500"
      >
        <Icon
          name="chevron"
          size={16}
          className={`transition-transform ${open ? "rotate-90" : ""}`}
        />
        Purchased ({items.length})
      </button>
      {open ? (
        <Card className="mt-2 overflow-hidden" id="shopping-purchased">
          <ul className="divide-y divide-slate-100">
            {items.map((item) => (
              <li key={item.id} className="group flex items-center gap-3 px-4 py-2.5">
                <button
                  type="button"
                  aria-label="Unmark"
                  onClick={() => onToggle(item.id)}
                  className={`${circle} border-emerald-500 bg-emerald-500 text-white`}
                >
                  <Icon name="check" size={14} />
                </button>
                <div
                  className="min-w-0 flex-1 truncate text-sm text-slate-500 line-through"
                  title={item.name}
                >
                  {item.name}
                </div>
                <DeleteButton onClick={() => onDelete(item.id)} />
              </li>
            ))}
          </ul>
        </Card>
      ) : null}
    </div>
  );
}
