/*
 * Renders the member editor alone and checks how the age field governs Save. One helper opens the
 * dialog and returns the age input, the Save button and a spy for onSave; the tests then change or
 * read the age and look at the alert and the disabled state.
 */
import { fireEvent, render, screen, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { Member } from "../../state/family";
import { MemberEditor } from "./MemberEditor";

const maya: Member = { id: "m1", name: "Maya", role: "kid", age: "7", color: "#ec4899" };

function open(member: Member) {
  const onSave = vi.fn();
  render(<MemberEditor open member={member} onClose={() => {}} onSave={onSave} />);
  const dialog = screen.getByRole("dialog");
  // A number input has the role spinbutton, and the age is the dialog's only one.
  const age = within(dialog).getByRole("spinbutton");
  const save = within(dialog).getByRole("button", { name: "Save" });
  return { dialog, age, save, onSave };
}

describe("the member editor's age", () => {
  it("refuses a negative age with a line under the field, and takes 0 and large ones", () => {
    const { dialog, age, save, onSave } = open(maya);
    expect(age.getAttribute("min")).toBe("0");
    fireEvent.change(age, { target: { value: "-5" } });
    expect(within(dialog).getByRole("alert").textContent).toBe("Age can't be negative");
    expect(age.getAttribute("aria-invalid")).toBe("true");
    expect(save).toHaveProperty("disabled", true);
    // The same dialog is used throughout, so "0" also shows that the alert raised by "-5" goes
    // away. The empty text comes last and is what Save hands over.
    for (const allowed of ["0", "130", ""]) {
      fireEvent.change(age, { target: { value: allowed } });
      expect(within(dialog).queryByRole("alert")).toBeNull();
      expect(save).toHaveProperty("disabled", false);
    }
    fireEvent.click(save);
    expect(onSave).toHaveBeenCalledWith({ ...maya, age: "" });
  });

  it("opens a stored member with an impossible age and shows it as stored", () => {
    const { dialog, age, save } = open({ ...maya, age: "-5" });
    expect((age as HTMLInputElement).value).toBe("-5");
    expect(within(dialog).getByRole("alert").textContent).toBe("Age can't be negative");
    expect(save).toHaveProperty("disabled", true);
  });
});
