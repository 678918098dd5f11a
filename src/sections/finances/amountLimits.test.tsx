/*
 * Checks the limit of one trillion on amounts at the three places where one is typed, and that
 * larger amounts already stored are still displayed. Values are set with single change events
 * instead of keystrokes, so a test jumps straight to the number it is about. As the harness owns
 * the state, a test reads the outcome through the function that setup returns.
 */
import { fireEvent, render, screen, within } from "@testing-library/react";
import { useState } from "react";
import { describe, expect, it } from "vitest";
import { defaultFamilyState, type FamilyState } from "../../state/family";
import { FinancesScreen } from "./FinancesScreen";

/**
 * Holds the state for the screen and reports each result, so that a typed value makes the full
 * round trip through the store and back into the field.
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
          const result = typeof next === "function" ? next(s) : next;
          onChange(result);
          return result;
        })
      }
    />
  );
}

/**
 * Returns a getter and not the state, since current is replaced on each update.
 */
function setup(initial: FamilyState = defaultFamilyState()) {
  let current = initial;
  render(<Harness initial={initial} onChange={(s) => (current = s)} />);
  return () => current;
}

const message = "Amounts stay within ±1,000,000,000,000";

describe("amounts beyond a trillion", () => {
  it.each([
    ["Transaction", "Amount"],
    ["Category", "Monthly budget"],
  ])("the %s editor's %s field refuses them and takes the largest allowed", (opener, label) => {
    setup();
    fireEvent.click(screen.getByRole("button", { name: opener }));
    const dialog = screen.getByRole("dialog");
    const field = within(dialog).getByLabelText(label);
    // A category also needs a name. Without one Save would stay disabled for that reason, and the
    // last check would fail whatever the amount. The number field has the role spinbutton, so
    // "textbox" finds only the name.
    if (opener === "Category")
      fireEvent.change(within(dialog).getByRole("textbox"), { target: { value: "Big" } });
    const save = within(dialog).getByRole("button", { name: "Save" });
    expect(field.getAttribute("max")).toBe("1000000000000");
    // 1e15 is a thousand times the limit: the message appears and Save is disabled.
    fireEvent.change(field, { target: { value: "1e15" } });
    expect(within(dialog).getByRole("alert").textContent).toBe(message);
    expect(save).toHaveProperty("disabled", true);
    // The limit itself is allowed, so exactly 1000000000000 clears the message and enables Save.
    fireEvent.change(field, { target: { value: "1000000000000" } });
    expect(within(dialog).queryByRole("alert")).toBeNull();
    expect(save).toHaveProperty("disabled", false);
  });

  it("the recurring monthly income keeps the stored amount while an impossible one is typed", () => {
    const state = setup();
    const income = screen.getByLabelText("Recurring monthly:");
    fireEvent.change(income, { target: { value: "2500" } });
    expect(state().finances.monthlyIncome).toBe(2500);
    // The limit holds in both directions. The message concerns the typed text, while the stored
    // income stays at the last accepted 2500.
    fireEvent.change(income, { target: { value: "-2e12" } });
    expect(screen.getByRole("alert").textContent).toBe(message);
    expect(state().finances.monthlyIncome).toBe(2500);
    fireEvent.change(income, { target: { value: "0" } });
    expect(screen.queryByRole("alert")).toBeNull();
    expect(state().finances.monthlyIncome).toBe(0);
  });

  it("a stored amount beyond the limit still shows, in full", () => {
    const stored = defaultFamilyState();
    // Written straight into the state, because the editor would refuse 1e20.
    stored.finances.categories[0].budgeted = 1e20;
    setup(stored);
    // The amount can appear in more than one place, such as its category and the budgeted total,
    // so one or more matches will do. The pattern asks for all the digits, which rules out
    // exponent notation or a shortened form.
    expect(screen.getAllByText(/\$100,000,000,000,000,000,000/).length).toBeGreaterThan(0);
  });
});
