/*
 * Drives the finances screen as a user would, through roles, labels and visible text, and checks
 * both what is shown and what ends up in the family state. A small wrapper owns the state in React
 * and reports each new one to a variable in the setup function. Tests read that variable through
 * state() after their clicks and keystrokes, so a check covers the whole path from field to stored
 * record.
 */
import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { localDateKey } from "../../core/dates";
import { defaultFamilyState, type FamilyState, type Transaction } from "../../state/family";
import { FinancesScreen } from "./FinancesScreen";

/**
 * Holds the state the screen works on, so that an update renders again with its result, and passes
 * each result out through onChange.
 */
function Harness({
  initial,
  onChange,
}: {
  initial: FamilyState;
  onChange: (s: FamilyState) => void;
}) {
  const [state, setState] = useState(initial);
  return (
    <FinancesScreen
      state={state}
      update={(next) =>
        setState((s) => {
          // The screen may hand over a finished state or a function of the latest one; both are
          // resolved here, so onChange receives a state in either case.
          const result = typeof next === "function" ? next(s) : next;
          onChange(result);
          return result;
        })
      }
    />
  );
}

/**
 * Renders the screen on the default state, first adjusted by change. The result offers state as a
 * function because current is reassigned on each update; a plain value would stay at the initial
 * state.
 */
function setup(change: (state: FamilyState) => FamilyState = (s) => s) {
  let current = change(defaultFamilyState());
  render(<Harness initial={current} onChange={(s) => (current = s)} />);
  return { user: userEvent.setup(), state: () => current };
}

const dialog = () => screen.getByRole("dialog");
const saveButton = () => within(dialog()).getByRole("button", { name: "Save" });
/**
 * This is the UTC day, which can differ from the local one. That does not matter here: it is only
 * typed into the date field and compared with the saved date.
 */
const today = new Date().toISOString().slice(0, 10);
/** The 15th of the current local month: listed in every zone. */
const midMonth = `${localDateKey(new Date()).slice(0, 8)}15`;

/**
 * Replaces the transactions alone, so the default categories stay available to the screen and the
 * tests.
 */
function withTransactions(...transactions: Transaction[]) {
  return (s: FamilyState) => ({ ...s, finances: { ...s.finances, transactions } });
}

// Puts window.confirm back after the test that spies on it, so its canned answers cannot reach a
// later test.
afterEach(() => vi.restoreAllMocks());

describe("transaction editor", () => {
  it("enables Save only for an amount above 0 and a date, and stores what was chosen", async () => {
    const { user, state } = setup();
    await user.click(screen.getByRole("button", { name: "Transaction" }));
    expect(within(dialog()).getByRole("heading").textContent).toBe("New transaction");
    expect(saveButton()).toHaveProperty("disabled", true);

    const amount = within(dialog()).getByLabelText("Amount");
    // A typed zero must count the same as no amount.
    await user.type(amount, "0");
    expect(saveButton()).toHaveProperty("disabled", true);
    await user.clear(amount);
    await user.type(amount, "12.5");
    expect(saveButton()).toHaveProperty("disabled", false);
    const date = within(dialog()).getByLabelText("Date");
    // The amount is valid by now, so the missing date alone has to disable Save.
    await user.clear(date);
    expect(saveButton()).toHaveProperty("disabled", true);
    await user.type(date, today);

    await user.click(within(dialog()).getByRole("button", { name: "Income" }));
    await user.selectOptions(within(dialog()).getByLabelText("Category"), "Uncategorised");
    await user.type(within(dialog()).getByLabelText("Note (optional)"), 'The "big" one');
    // Weekly, None and Yearly in turn set the recurrence, remove it and set it again; only the
    // last choice may be saved.
    await user.click(within(dialog()).getByRole("button", { name: "Weekly" }));
    await user.click(within(dialog()).getByRole("button", { name: "None" }));
    await user.click(within(dialog()).getByRole("button", { name: "Yearly" }));
    await user.click(saveButton());

    expect(screen.queryByRole("dialog")).toBeNull();
    const [saved] = state().finances.transactions;
    expect(saved).toMatchObject({
      type: "income",
      amount: 12.5,
      date: today,
      note: 'The "big" one',
      recurring: "yearly",
    });
    // toMatchObject ignores extra members, so absence needs its own check. Using "in" also catches
    // a key that is present but undefined.
    expect("categoryId" in saved || "memberId" in saved).toBe(false);
  });

  it("edits a copy in place, keeping the members it does not show", async () => {
    // The last two members have no field in the editor, so they show whether saving preserves what
    // the user cannot see.
    const copy: Transaction = {
      id: "copy",
      date: midMonth,
      type: "expense",
      amount: 30,
      note: "Rent",
      recurringFromId: "tpl",
      fromNewerDevice: { kept: 1 },
    };
    const other: Transaction = {
      id: "other",
      date: midMonth,
      type: "expense",
      amount: 5,
      note: "",
    };
    const { user, state } = setup(withTransactions(copy, other));
    // The badge depends on the recurring member, which this record lacks although it has
    // recurringFromId.
    expect(screen.queryByText("Recurs")).toBeNull();
    // Both rows have an Edit button, so the search is narrowed to the row that holds the note.
    const row = screen.getByText("Rent").closest("tr") as HTMLElement;
    await user.click(within(row).getByRole("button", { name: "Edit" }));
    expect(within(dialog()).getByRole("heading").textContent).toBe("Transaction");
    const amount = within(dialog()).getByLabelText("Amount");
    await user.clear(amount);
    await user.type(amount, "31");
    await user.click(saveButton());
    // The whole list is compared: the edited record keeps its place and its unseen members, and
    // its neighbour is unchanged.
    expect(state().finances.transactions).toEqual([{ ...copy, amount: 31 }, other]);
  });

  it("closes on Cancel without saving", async () => {
    const { user, state } = setup();
    await user.click(screen.getByRole("button", { name: "Transaction" }));
    await user.type(within(dialog()).getByLabelText("Amount"), "9");
    await user.click(within(dialog()).getByRole("button", { name: "Cancel" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(state().finances.transactions).toEqual([]);
  });
});

describe("categories and income", () => {
  it("asks before deleting a category and keeps its transactions", async () => {
    // The category id is read from the state being built, so the transaction refers to a category
    // that exists there.
    const { user, state } = setup((s) =>
      withTransactions({
        id: "t",
        date: midMonth,
        type: "expense",
        amount: 20,
        note: "Bread",
        categoryId: s.finances.categories[1].id,
      })(s),
    );
    // The first answer declines, so the same click is tried once without effect and once, further
    // down, with consent.
    const confirm = vi.spyOn(window, "confirm").mockReturnValueOnce(false);
    await user.click(screen.getByRole("button", { name: "Delete Groceries" }));
    expect(confirm).toHaveBeenCalledWith(
      "Delete this category? Transactions in it will be kept but uncategorised.",
    );
    expect(state().finances.categories).toHaveLength(5);
    confirm.mockReturnValueOnce(true);
    await user.click(screen.getByRole("button", { name: "Delete Groceries" }));
    expect(state().finances.categories.map((c) => c.name)).not.toContain("Groceries");
    // The transaction outlives its category, and its row falls back to the uncategorised label.
    expect(state().finances.transactions).toHaveLength(1);
    const row = screen.getByText("Bread").closest("tr") as HTMLElement;
    expect(within(row).getByText("Uncategorised")).toBeTruthy();
  });

  it("adds a category with a chosen colour; Save needs a name that is not blank", async () => {
    const { user, state } = setup();
    await user.click(screen.getByRole("button", { name: "Category" }));
    expect(within(dialog()).getByRole("heading").textContent).toBe("New category");
    // Two spaces are not empty text, yet they must not enable Save.
    await user.type(within(dialog()).getByLabelText("Name"), "  ");
    expect(saveButton()).toHaveProperty("disabled", true);
    // Typing appends to the two spaces already there, which is why the stored name is expected as
    // "  Pets " with its blanks untrimmed.
    await user.type(within(dialog()).getByLabelText("Name"), "Pets ");
    const budget = within(dialog()).getByLabelText("Monthly budget");
    await user.clear(budget);
    await user.type(budget, "80");
    await user.click(within(dialog()).getByRole("button", { name: "#14b8a6" }));
    await user.click(saveButton());
    expect(state().finances.categories.at(-1)).toMatchObject({
      name: "  Pets ",
      budgeted: 80,
      color: "#14b8a6",
    });
  });

  it("stores the monthly income as it is typed and shows it in the income tile", async () => {
    const { user, state } = setup();
    const input = screen.getByLabelText("Recurring monthly:");
    await user.clear(input);
    await user.type(input, "1500.5");
    expect(state().finances.monthlyIncome).toBe(1500.5);
    expect(screen.getByTestId("tile-income").textContent).toContain("$1,500.5");
    // An emptied field must store 0, not leave the last amount behind.
    await user.clear(input);
    expect(state().finances.monthlyIncome).toBe(0);
  });
});
