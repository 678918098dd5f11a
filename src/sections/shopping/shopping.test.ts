/*
 * Checks the shopping list's functions on plain data, without a screen or storage. Two small
 * builders make the input, and each test compares what comes back by ids, flags or whole items.
 * Where a call has nothing to change, the tests use toBe on the state they passed in: the very
 * same object must come back, not an equal copy.
 */
import { describe, expect, it } from "vitest";
import { defaultFamilyState, type FamilyState, type ShoppingItem } from "../../state/family";
import {
  addShoppingItem,
  deleteShoppingItem,
  openItemGroups,
  purchasedItems,
  removePurchased,
  shoppingCategories,
  togglePurchased,
} from "./shopping";

/**
 * The id doubles as the name, so expected results can be read as ids. `over` is spread last and
 * wins over the defaults: item("b", { purchased: true }) differs from item("b") in that flag
 * alone.
 */
function item(id: string, over: Partial<ShoppingItem> = {}): ShoppingItem {
  return {
    id,
    name: id,
    category: "groceries",
    purchased: false,
    addedAt: "2024-06-08T10:00:00.000Z",
    ...over,
  };
}

function family(shopping: ShoppingItem[] = []): FamilyState {
  return { ...defaultFamilyState(), shopping };
}

/**
 * Handed in as the clock, so that addedAt can be compared to the millisecond.
 */
const now = new Date("2024-06-08T09:15:30.123Z");

describe("shoppingCategories", () => {
  it("lists the six categories in shop order", () => {
    expect(shoppingCategories.map((c) => `${c.emoji} ${c.label}`)).toEqual([
      "🥦 Groceries",
      "🧻 Household",
      "🧸 Kids",
      "💊 Health",
      "🐾 Pets",
      "🛒 Other",
    ]);
    // The last place matters beyond looks: openItemGroups takes the table's last entry as the
    // group for items of an unknown category.
    expect(shoppingCategories.map((c) => c.id)).toEqual([
      "groceries",
      "household",
      "kids",
      "health",
      "pets",
      "other",
    ]);
  });
});

describe("addShoppingItem", () => {
  it("stores the trimmed name at the head with the chosen category and member", () => {
    const start = family([item("old")]);
    const next = addShoppingItem(
      start,
      { text: "  Milk \t", category: "pets", addedById: "m1" },
      now,
      "new",
    );
    expect(next.shopping).toEqual([
      {
        id: "new",
        name: "Milk",
        category: "pets",
        addedById: "m1",
        purchased: false,
        addedAt: "2024-06-08T09:15:30.123Z",
      },
      item("old"),
    ]);
    // The state passed in still holds its one item, because adding builds a new list instead of
    // changing the old one.
    expect(start.shopping).toHaveLength(1);
  });

  it("leaves addedById out for anyone", () => {
    const next = addShoppingItem(family(), { text: "Bread", category: "groceries", addedById: "" });
    expect(next.shopping[0]).not.toHaveProperty("addedById");
    // No id was passed, so this one comes from newId.
    expect(next.shopping[0].id).toMatch(/^[0-9a-z]{12}$/);
    expect(JSON.parse(JSON.stringify(next.shopping[0]))).not.toHaveProperty("addedById");
  });

  it.each(["", "   ", "\t \n"])("adds nothing for %j", (text) => {
    const start = family([item("a")]);
    // Trimming leaves an empty name, and the function returns before it builds an item.
    expect(addShoppingItem(start, { text, category: "groceries", addedById: "" })).toBe(start);
  });
});

describe("ticking, deleting and clearing", () => {
  // Shared by the tests below, which count on the functions leaving it unmodified.
  const start = family([item("a"), item("b", { purchased: true }), item("c")]);

  it("flips one item's purchased flag", () => {
    const once = togglePurchased(start, "a");
    expect(once.shopping.map((i) => i.purchased)).toEqual([true, true, false]);
    expect(togglePurchased(once, "a").shopping.map((i) => i.purchased)).toEqual([
      false,
      true,
      false,
    ]);
    expect(togglePurchased(start, "nope")).toBe(start);
  });

  it("deletes one item by id", () => {
    expect(deleteShoppingItem(start, "b").shopping.map((i) => i.id)).toEqual(["a", "c"]);
    expect(deleteShoppingItem(start, "nope")).toBe(start);
  });

  it("clears only purchased items", () => {
    expect(removePurchased(start).shopping.map((i) => i.id)).toEqual(["a", "c"]);
    const none = family([item("a")]);
    expect(removePurchased(none)).toBe(none);
  });
});

describe("grouping", () => {
  it("groups open items by category in table order, empty groups left out", () => {
    const items = [
      item("cat food", { category: "pets" }),
      item("milk"),
      item("wipes", { category: "kids", purchased: true }),
      item("eggs"),
      item("odd", { category: "garden" as ShoppingItem["category"] }),
      item("soap", { category: "other" }),
    ];
    // "odd" has a category outside the table, so it falls under Other, before "soap" because it
    // comes first in the input. "wipes" is purchased, which leaves Kids without open items and so
    // without a group.
    expect(openItemGroups(items).map((g) => [g.category.id, g.items.map((i) => i.id)])).toEqual([
      ["groceries", ["milk", "eggs"]],
      ["pets", ["cat food"]],
      ["other", ["odd", "soap"]],
    ]);
    expect(purchasedItems(items).map((i) => i.id)).toEqual(["wipes"]);
  });

  it("an unticked item returns to its group in its stored place", () => {
    let state = family([item("a"), item("b"), item("c")]);
    state = togglePurchased(state, "b");
    expect(openItemGroups(state.shopping)[0].items.map((i) => i.id)).toEqual(["a", "c"]);
    state = togglePurchased(state, "b");
    // Ticking flips the flag and leaves "b" at index 1 of the stored list, so unticking shows it
    // between "a" and "c" again.
    expect(openItemGroups(state.shopping)[0].items.map((i) => i.id)).toEqual(["a", "b", "c"]);
  });

  it("has no groups when everything is purchased", () => {
    expect(openItemGroups([item("a", { purchased: true })])).toEqual([]);
  });
});
