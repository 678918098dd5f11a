/*
 * Draws the input row for a new shopping item: text, category, who added it, and an Add button. It
 * holds no state of its own; the values come in as props and each change goes back through a
 * callback, so the parent must feed the new value in again for it to show. Enter in the text field
 * and the button both end in the same onAdd, which leaves checking and clearing the text to the
 * parent.
 */
import type { Member, ShoppingCategoryId } from "../../state/family";
import { Button } from "../../ui/blocks/Button";
import { Card } from "../../ui/blocks/Card";
import { inputClass } from "../../ui/blocks/inputClass";
import { Icon } from "../../ui/Icon";
import { shoppingCategories } from "./shopping";

export interface AddItemRowProps {
  text: string;
  category: ShoppingCategoryId;
  /**
   * A member id, or the empty string for "Anyone", matching the first option of the select.
   */
  addedById: string;
  members: readonly Member[];
  onText: (text: string) => void;
  onCategory: (category: ShoppingCategoryId) => void;
  onAddedBy: (memberId: string) => void;
  onAdd: () => void;
}

export function AddItemRow(props: AddItemRowProps) {
  const { text, category, addedById, members } = props;
  return (
    <Card className="mb-6 p-3 sm:p-4" data-print="hide">
      <div className="flex flex-col gap-2 sm:flex-row sm:items-center">
        <input
          className={`${inputClass} sm:flex-1`}
          aria-label="Item"
          value={text}
          placeholder='Add an item — e.g. "Milk", "Diapers", "Toilet paper"'
          onChange={(e) => props.onText(e.target.value)}
          onKeyDown={(e) => {
            // While an input method is composing, for example Japanese text, Enter confirms the
            // composed word. Without the isComposing check that key press would add a
            // half-finished item.
            if (e.key === "Enter" && !e.nativeEvent.isComposing) {
              // Keeps Enter from also doing the browser's default, such as submitting a form
              // around the row.
              e.preventDefault();
              props.onAdd();
            }
          }}
        />
        <div className="flex gap-2">
          <select
            className={`${inputClass} min-w-0 flex-1 sm:w-40 sm:flex-none`}
            aria-label="Category"
            value={category}
            onChange={(e) => props.onCategory(e.target.value as ShoppingCategoryId)}
          >
            {shoppingCategories.map((c) => (
              <option key={c.id} value={c.id}>
                {c.emoji} {c.label}
              </option>
            ))}
          </select>
          {members.length > 0 ? (
            <select
              className={`${inputClass} min-w-0 flex-1 sm:w-36 sm:flex-none`}
              aria-label="Added by"
              value={addedById}
              onChange={(e) => props.onAddedBy(e.target.value)}
            >
              <option value="">Anyone</option>
              {members.map((m) => (
                <option key={m.id} value={m.id}>
                  {m.name}
                </option>
              ))}
            </select>
          ) : null}
          <Button onClick={props.onAdd} className="flex-none">
            <Icon name="plus" size={16} />
            Add
          </Button>
        </div>
      </div>
    </Card>
  );
}
