/*
 * Mounts the grade editor in a test DOM and checks how its Score and Out of fields decide whether
 * a grade can be saved. The open helper renders the dialog around one stored grade and hands back
 * its fields, its Save button and a mock onSave. The cases then type through change events and
 * read the outcome from the alert text, the disabled state of Save or the grade passed to onSave.
 */
import { fireEvent, render, screen, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { Grade } from "../../state/family";
import { GradeEditor } from "./GradeEditor";

const grade: Grade = {
  id: "g1",
  kidId: "k",
  subjectId: "s1",
  score: 8,
  max: 10,
  label: "Quiz",
  date: "2024-05-01",
};

function open(stored: Grade = grade) {
  const onSave = vi.fn();
  const subjects = [{ id: "s1", kidId: "k", name: "Math", color: "#6366f1" }];
  render(
    <GradeEditor open grade={stored} subjects={subjects} onClose={() => {}} onSave={onSave} />,
  );
  const dialog = screen.getByRole("dialog");
  return {
    dialog,
    score: within(dialog).getByLabelText("Score"),
    outOf: within(dialog).getByLabelText("Out of"),
    save: within(dialog).getByRole("button", { name: "Save" }),
    onSave,
  };
}

describe("the grade editor's numbers", () => {
  it("asks for a score: Save waits until one is typed, and an emptied score is none", () => {
    // Takes the score key out altogether, so the form starts from a grade without a score and not
    // from a score of 0.
    const { score: _s, ...fresh } = grade;
    const { dialog, score, save, onSave } = open(fresh);
    expect((score as HTMLInputElement).value).toBe("");
    expect(within(dialog).getByRole("alert").textContent).toBe("Enter a score");
    expect(save).toHaveProperty("disabled", true);
    fireEvent.change(score, { target: { value: "7" } });
    // queryByRole gives null when nothing matches, where getByRole would throw before the
    // expectation ran.
    expect(within(dialog).queryByRole("alert")).toBeNull();
    fireEvent.change(score, { target: { value: "" } });
    expect(within(dialog).getByRole("alert").textContent).toBe("Enter a score");
    expect(save).toHaveProperty("disabled", true);
    fireEvent.click(save);
    expect(onSave).not.toHaveBeenCalled();
    fireEvent.change(score, { target: { value: "0" } });
    fireEvent.click(save);
    // 0 is a real score: it must reach onSave as the number 0 and not be taken for an emptied
    // field.
    expect(onSave).toHaveBeenCalledWith({ ...grade, score: 0 });
  });

  it.each([
    ["Score", "-1", "Score can't be negative"],
    ["Out of", "-10", "Out of must be more than 0"],
    ["Out of", "0", "Out of must be more than 0"],
  ])("%s of %s is refused: %s", (label, value, message) => {
    const { dialog, save } = open();
    const field = within(dialog).getByLabelText(label);
    fireEvent.change(field, { target: { value } });
    expect(within(dialog).getByRole("alert").textContent).toBe(message);
    expect(field.getAttribute("aria-invalid")).toBe("true");
    expect(save).toHaveProperty("disabled", true);
  });

  it("takes a score of 0, above the maximum, and fractional numbers", () => {
    const { dialog, score, outOf, save, onSave } = open();
    expect(score.getAttribute("min")).toBe("0");
    fireEvent.change(score, { target: { value: "0" } });
    fireEvent.change(score, { target: { value: "12.5" } });
    // 0.5 lies under the field's min of 1 yet raises no alert, because the problem shown comes
    // from the rule and not from the min attribute.
    fireEvent.change(outOf, { target: { value: "0.5" } });
    expect(within(dialog).queryByRole("alert")).toBeNull();
    fireEvent.click(save);
    expect(onSave).toHaveBeenCalledWith({ ...grade, score: 12.5, max: 0.5 });
  });

  it("opens a stored negative score as it is, with Save held back", () => {
    const { dialog, score, save } = open({ ...grade, score: -3 });
    expect((score as HTMLInputElement).value).toBe("-3");
    expect(within(dialog).getByRole("alert").textContent).toBe("Score can't be negative");
    expect(save).toHaveProperty("disabled", true);
  });
});
