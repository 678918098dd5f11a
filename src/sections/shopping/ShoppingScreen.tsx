/*
 * Draws the shared shopping list and turns what the user does on it into changes of the family
 * record. The half-entered item (text, category, who adds it) is local state here, while the list
 * itself comes from `state`, split into open groups and purchased items by the functions of
 * `shopping.ts`. Adding, checking off, deleting and clearing each hand `update` a function of the
 * record, and the list is redrawn when a new `state` comes in.
 */
import { useMemo, useState } from "react";
import type { FamilyState, ShoppingCategoryId } from "../../state/family";
import type { Update } from "../../state/store";
import { Button } from "../../ui/blocks/Button";
import { EmptyState } from "../../ui/blocks/EmptyState";
import { PageHeader } from "../../ui/blocks/PageHeader";
import { confirmAction } from "../../ui/confirm";
import { Icon } from "../../ui/Icon";
import { AddItemRow } from "./AddItemRow";
import { OpenGroups, PurchasedPart } from "./ItemRows";
import {
  addShoppingItem,
  clearPurchasedQuestion,
  deleteShoppingItem,
  openItemGroups,
  purchasedItems,
  removePurchased,
  togglePurchased,
} from "./shopping";

export interface ShoppingScreenProps {
  state: FamilyState;
  update: Update;
  /** Keeps the record as an earlier version before the bought items are cleared. */
  keepVersion: (state: FamilyState) => void;
}

export function ShoppingScreen({ state, update, keepVersion }: ShoppingScreenProps) {
  const [text, setText] = useState("");
  const [category, setCategory] = useState<ShoppingCategoryId>("groceries");
  // Runs for the first drawing only: the first member is preselected, and members who join or
  // leave later do not move the choice.
  const [addedById, setAddedById] = useState(() => state.members[0]?.id ?? "");

  // Typing in the add row redraws this screen; the list is grouped again only when it changes.
  const groups = useMemo(() => openItemGroups(state.shopping), [state.shopping]);
  const purchased = useMemo(() => purchasedItems(state.shopping), [state.shopping]);

  const add = () => {
    // Returns before the text is reset, so a field holding only blanks stays as typed.
    if (text.trim() === "") return;
    // With no members there is no "added by" choice, so nobody is named.
    const by = state.members.length > 0 ? addedById : "";
    // The item is added to the record `update` passes in, not to the `state` of this drawing, so
    // changes made in between are kept.
    update((s) => addShoppingItem(s, { text, category, addedById: by }));
    // Category and member stay as chosen, so several items of one kind can be entered in a row.
    setText("");
  };
  const onToggle = (id: string) => update((s) => togglePurchased(s, id));
  const onDelete = (id: string) => update((s) => deleteShoppingItem(s, id));
  const clear = () => {
    if (!confirmAction(clearPurchasedQuestion)) return;
    // Must come before the removal: `state` still holds the checked items here, and that is what
    // the earlier version is kept for. Declining the question leaves both the record and the kept
    // versions alone.
    keepVersion(state);
    update(removePurchased);
  };

  return (
    <>
      <PageHeader
        icon="wallet"
        title="Shopping"
        subtitle="Shared family list — anyone can add, anyone can check off."
        action={
          purchased.length > 0 ? (
            <Button variant="neutral" onClick={clear} data-print="hide">
              <Icon name="trash" size={16} />
              Clear purchased
            </Button>
          ) : null
        }
      />
      <AddItemRow
        text={text}
        category={category}
        addedById={addedById}
        members={state.members}
        onText={setText}
        onCategory={setCategory}
        onAddedBy={setAddedById}
        onAdd={add}
      />
      {state.shopping.length === 0 ? (
        <EmptyState
          icon="wallet"
          title="The list is empty"
          body="Type an item above and hit Enter — it'll appear instantly for everyone in the family."
        />
      ) : (
        <>
          {groups.length > 0 ? (
            <OpenGroups
              groups={groups}
              members={state.members}
              onToggle={onToggle}
              onDelete={onDelete}
            />
          ) : (
            <EmptyState
              icon="check"
              title="All done!"
              body="Everything on the list is checked off. Nice work."
            />
          )}
          {purchased.length > 0 ? (
            <PurchasedPart items={purchased} onToggle={onToggle} onDelete={onDelete} />
          ) : null}
        </>
      )}
    </>
  );
}
