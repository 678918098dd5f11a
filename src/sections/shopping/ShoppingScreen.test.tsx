/*
 * Tests the shopping screen against a real StateStore, so each action runs from the click through
 * the store and back into the rendered list. Assertions look at both ends: the stored items and
 * the visible text. Covered are adding, the added-by choice, grouping, ticking off, clearing with
 * a prompt, and deleting without one.
 */
import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  defaultFamilyState,
  type FamilyState,
  type Member,
  type ShoppingItem,
} from "../../state/family";
import { StateStore } from "../../state/store";
import { useFamilyState } from "../../ui/useStore";
import { ShoppingScreen } from "./ShoppingScreen";

const maya = { id: "m1", name: "Maya", role: "parent", age: "", color: "#ec4899" } as Member;
const leo = { id: "m2", name: "Leo", role: "kid", age: "", color: "#10b981" } as Member;

/**
 * The name repeats the id, and addedById is left out, so an item shows no added-by line unless a
 * test sets one.
 */
function item(id: string, over: Partial<ShoppingItem> = {}): ShoppingItem {
  return { id, name: id, category: "groceries", purchased: false, addedAt: "", ...over };
}

/**
 * Subscribes to the store, so an update made by the screen renders it again with the new state.
 * Nothing here checks keepVersion, so it does nothing.
 */
function Harness({ store }: { store: StateStore }) {
  const state = useFamilyState(store);
  return (
    <ShoppingScreen state={state} update={(next) => store.update(next)} keepVersion={() => {}} />
  );
}

function setup(over: Partial<FamilyState> = {}) {
  const store = new StateStore(window.localStorage);
  // Runs before the render and hands over a complete state, defaults plus overrides, so the
  // screen's first render already has the test's data.
  store.update({ ...defaultFamilyState(), ...over });
  render(<Harness store={store} />);
  return { store, user: userEvent.setup() };
}

afterEach(() => {
  // Undoes the spies on window.confirm, so a canned answer from one test can't decide a prompt in
  // the next.
  vi.restoreAllMocks();
});

const input = () => screen.getByLabelText("Item") as HTMLInputElement;
/**
 * Uses a query that returns null instead of throwing, because several tests check that the button
 * is absent.
 */
const clearButton = () => screen.queryByRole("button", { name: "Clear purchased" });
/**
 * A heading's text runs together without spaces, icon, label and count, as in "🥦Groceries(2)".
 */
const groupHeadings = () =>
  screen.queryAllByRole("heading", { level: 2 }).map((h) => h.textContent);

describe("ShoppingScreen", () => {
  it("adds trimmed items at the head with Enter and with Add; the choices stay", async () => {
    const { store, user } = setup({ members: [maya, leo] });
    expect(screen.getByText("The list is empty")).toBeTruthy();
    expect(input().placeholder).toBe('Add an item — e.g. "Milk", "Diapers", "Toilet paper"');
    // The first member is preselected, without any choice by the user.
    expect((screen.getByLabelText("Added by") as HTMLSelectElement).value).toBe("m1");

    await user.selectOptions(screen.getByLabelText("Category"), "🐾 Pets");
    await user.selectOptions(screen.getByLabelText("Added by"), "Leo");
    await user.type(input(), "  Cat food  {Enter}");
    expect(input().value).toBe("");
    await user.type(input(), "Treats");
    await user.click(screen.getByRole("button", { name: "Add" }));
    expect(input().value).toBe("");

    // The latest item comes first: "Treats" was added second and stands at index 0. "Cat food" has
    // lost the blanks typed around it.
    expect(store.state.shopping.map((i) => [i.name, i.category, i.addedById])).toEqual([
      ["Treats", "pets", "m2"],
      ["Cat food", "pets", "m2"],
    ]);
    // The shape of Date.prototype.toISOString: UTC with milliseconds and a closing Z.
    expect(store.state.shopping[0].addedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect((screen.getByLabelText("Category") as HTMLSelectElement).value).toBe("pets");
    expect((screen.getByLabelText("Added by") as HTMLSelectElement).value).toBe("m2");
    expect(screen.getAllByText("added by Leo")).toHaveLength(2);
  });

  it("adds nothing for blanks and keeps the typed blanks", async () => {
    const { store, user } = setup();
    await user.type(input(), "   {Enter}");
    await user.click(screen.getByRole("button", { name: "Add" }));
    expect(store.state.shopping).toEqual([]);
    // A refused add leaves the field as it was, whereas a successful one empties it.
    expect(input().value).toBe("   ");
  });

  it("Anyone, and a family without members, store no addedById", async () => {
    const { store, user } = setup({ members: [maya] });
    await user.selectOptions(screen.getByLabelText("Added by"), "Anyone");
    await user.type(input(), "Bread{Enter}");
    // Asks for the key to be missing altogether; an addedById stored as undefined would fail here.
    expect(store.state.shopping[0]).not.toHaveProperty("addedById");
    expect(screen.queryByText(/added by/)).toBeNull();
  });

  it("has no added-by choice without members", async () => {
    const { store, user } = setup();
    expect(screen.queryByLabelText("Added by")).toBeNull();
    await user.type(input(), "Soap{Enter}");
    expect(store.state.shopping[0]).not.toHaveProperty("addedById");
  });

  it("groups open items in table order with counts; a removed member hides the added-by line", () => {
    setup({
      members: [maya],
      shopping: [
        item("Kibble", { category: "pets", addedById: "gone" }),
        item("Milk", { addedById: "m1" }),
        item("Eggs"),
      ],
    });
    // Kibble is stored first, yet Groceries leads, so the order comes from the category table and
    // not from the list.
    expect(groupHeadings()).toEqual(["🥦Groceries(2)", "🐾Pets(1)"]);
    // Exactly one line is left: Kibble's id matches no member and Eggs has none.
    expect(screen.getAllByText(/added by/).map((e) => e.textContent)).toEqual(["added by Maya"]);
  });

  it("ticking the last item shows All done! and Clear purchased; the prompt is answered both ways", async () => {
    const { store, user } = setup({ shopping: [item("Milk"), item("Eggs", { purchased: true })] });
    // Eggs is already purchased, so the button is there from the start. Ticking Milk then leaves
    // no open item, which brings up "All done!".
    expect(clearButton()).not.toBeNull();
    await user.click(screen.getByRole("button", { name: "Mark purchased" }));
    expect(screen.getByText("All done!")).toBeTruthy();
    expect(screen.getByText("Everything on the list is checked off. Nice work.")).toBeTruthy();

    // Each answer is queued for a single call. Declining must leave both items in place before the
    // second round accepts and empties the list.
    const confirm = vi.spyOn(window, "confirm").mockReturnValueOnce(false);
    await user.click(clearButton() as HTMLElement);
    expect(confirm).toHaveBeenCalledWith("Remove all checked items?");
    expect(store.state.shopping).toHaveLength(2);

    confirm.mockReturnValueOnce(true);
    await user.click(clearButton() as HTMLElement);
    expect(store.state.shopping).toEqual([]);
    expect(clearButton()).toBeNull();
    expect(screen.getByText("The list is empty")).toBeTruthy();
  });

  it("clears only purchased items", async () => {
    const { store, user } = setup({ shopping: [item("a"), item("b", { purchased: true })] });
    vi.spyOn(window, "confirm").mockReturnValue(true);
    await user.click(clearButton() as HTMLElement);
    expect(store.state.shopping.map((i) => i.id)).toEqual(["a"]);
    expect(clearButton()).toBeNull();
  });

  it("the purchased part starts collapsed; unmarking returns an item to its place", async () => {
    const { store, user } = setup({
      shopping: [item("a"), item("b", { purchased: true }), item("c", { purchased: true })],
    });
    const toggle = screen.getByRole("button", { name: "Purchased (2)" });
    expect(toggle.getAttribute("aria-expanded")).toBe("false");
    // While collapsed, the purchased items aren't rendered at all, so there is no Unmark button to
    // find.
    expect(screen.queryByRole("button", { name: "Unmark" })).toBeNull();
    await user.click(toggle);
    const unmark = screen.getAllByRole("button", { name: "Unmark" });
    expect(unmark).toHaveLength(2);
    await user.click(unmark[0]);
    const names = within(screen.getByRole("region", { name: /Groceries/ }))
      .getAllByRole("listitem")
      .map((li) => li.textContent);
    // Unmarking changes only the flag and not the position, so "b" shows up behind "a", where it
    // was stored.
    expect(names).toEqual(["a", "b"]);
    expect(screen.getByRole("button", { name: "Purchased (1)" })).toBeTruthy();

    await user.click(screen.getByRole("button", { name: "Unmark" }));
    // Unmarking "c", the last purchased item, removes the whole part along with its toggle.
    expect(screen.queryByRole("button", { name: /Purchased/ })).toBeNull();
    // Ticking "a" brings the purchased part back. It must be collapsed again, although it was open
    // when it disappeared.
    await user.click(screen.getAllByRole("button", { name: "Mark purchased" })[0]);
    expect(
      screen.getByRole("button", { name: "Purchased (1)" }).getAttribute("aria-expanded"),
    ).toBe("false");
    // Still in the order a, b, c: only "a" ends up purchased after all the toggling.
    expect(store.state.shopping.map((i) => i.purchased)).toEqual([true, false, false]);
  });

  it("deletes one item without asking", async () => {
    const { store, user } = setup({ shopping: [item("a"), item("b")] });
    const confirm = vi.spyOn(window, "confirm");
    // Index 1 is the button of "b", the second item, so "a" has to remain.
    await user.click(screen.getAllByRole("button", { name: "Delete" })[1]);
    expect(store.state.shopping.map((i) => i.id)).toEqual(["a"]);
    expect(confirm).not.toHaveBeenCalled();
  });
});
