import {
  type FamilyState,
  newId,
  type ShoppingCategoryId,
  type ShoppingItem,
} from "../../state/family";
import { removeById, toggleById, upsertByIdFirst } from "../../state/records";
import { nowInstant } from "../../ui/format";

export interface ShoppingCategory {
  id: ShoppingCategoryId;
  label: string;
  emoji: string;
}

/** The order of the category choice and of the groups on the list. */
export const shoppingCategories: readonly ShoppingCategory[] = [
  { id: "groceries", label: "Groceries", emoji: "🥦" },
  { id: "household", label: "Household", emoji: "🧻" },
  { id: "kids", label: "Kids", emoji: "🧸" },
  { id: "health", label: "Health", emoji: "💊" },
  { id: "pets", label: "Pets", emoji: "🐾" },
  { id: "other", label: "Other", emoji: "🛒" },
];

export interface NewItem {
  text: string;
  category: ShoppingCategoryId;
  /** Empty for "Anyone". */
  addedById: string;
}

/** Puts a new item at the head of the list; text of only blanks adds nothing. */
export function addShoppingItem(
  state: FamilyState,
  input: NewItem,
  now: Date = new Date(),
  id: string = newId(),
): FamilyState {
  const name = input.text.trim();
  if (name === "") return state;
  const item: ShoppingItem = {
    id,
    name,
    category: input.category,
    purchased: false,
    addedAt: nowInstant(now),
  };
  if (input.addedById !== "") item.addedById = input.addedById;
  return { ...state, shopping: upsertByIdFirst(state.shopping, item) };
}

export function togglePurchased(state: FamilyState, id: string): FamilyState {
  const shopping = toggleById(state.shopping, id, "purchased");
  return shopping === state.shopping ? state : { ...state, shopping };
}

export function deleteShoppingItem(state: FamilyState, id: string): FamilyState {
  const shopping = removeById(state.shopping, id);
  return shopping === state.shopping ? state : { ...state, shopping };
}

/** Removes every purchased item of the record as it is at this moment. */
export function removePurchased(state: FamilyState): FamilyState {
  const shopping = state.shopping.filter((item) => !item.purchased);
  return shopping.length === state.shopping.length ? state : { ...state, shopping };
}

export const clearPurchasedQuestion = "Remove all checked items?";

export interface ShoppingGroup {
  category: ShoppingCategory;
  items: ShoppingItem[];
}

const other = shoppingCategories[shoppingCategories.length - 1];

/**
 * The open items by category, in table order, empty groups left out. An item whose category is
 * none of the table's (not made by this app) is listed under "Other" rather than hidden.
 */
export function openItemGroups(items: readonly ShoppingItem[]): ShoppingGroup[] {
  const groups = new Map<ShoppingCategoryId, ShoppingItem[]>(
    shoppingCategories.map((category) => [category.id, []]),
  );
  for (const item of items) {
    if (item.purchased) continue;
    (groups.get(item.category) ?? groups.get(other.id))?.push(item);
  }
  return shoppingCategories
    .map((category) => ({ category, items: groups.get(category.id) ?? [] }))
    .filter((group) => group.items.length > 0);
}

export function purchasedItems(items: readonly ShoppingItem[]): ShoppingItem[] {
  return items.filter((item) => item.purchased);
}
