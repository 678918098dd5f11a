/*
 * Renders the shared blocks into a test DOM and checks what a user or a screen reader would meet:
 * roles, names, focus, tooltips and computed colours. The Modal cases run through a small stateful
 * parent, because opening, closing and the return of focus need someone to own the open flag.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { describe, expect, it, vi } from "vitest";
import { Avatar } from "./Avatar";
import { Button } from "./Button";
import { EmptyState } from "./EmptyState";
import { Field } from "./Field";
import { Modal } from "./Modal";

describe("Button", () => {
  it("ignores presses while disabled and never submits a form by itself", () => {
    const onClick = vi.fn();
    // Cancels the event so that an unwanted submission is counted without the test DOM trying to
    // carry it out.
    const onSubmit = vi.fn((e: { preventDefault(): void }) => e.preventDefault());
    render(
      <form onSubmit={onSubmit}>
        <Button onClick={onClick}>Plain</Button>
        <Button disabled onClick={onClick}>
          Off
        </Button>
      </form>,
    );
    fireEvent.click(screen.getByRole("button", { name: "Off" }));
    // Checked before the enabled button is pressed, so the single call counted afterwards can only
    // come from that one.
    expect(onClick).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("button", { name: "Plain" }));
    expect(onClick).toHaveBeenCalledTimes(1);
    // Plain passes no type, so this holds only through Button's default of "button".
    expect(onSubmit).not.toHaveBeenCalled();
  });
});

describe("Field", () => {
  it("pressing the caption reaches the control", async () => {
    render(
      <Field label="Name" hint="As the family calls them">
        <input />
      </Field>,
    );
    // A pattern rather than the exact text, because the label element also wraps the hint and its
    // full text is longer than the caption.
    const input = screen.getByLabelText(/Name/);
    await userEvent.click(screen.getByText("Name"));
    expect(document.activeElement).toBe(input);
    expect(screen.getByText("As the family calls them")).toBeTruthy();
  });
});

/**
 * Starts open, reports each close to the spy and then really closes. The Opener button stays
 * outside the dialog as a place for focus to return to.
 */
function Harness({ onClose }: { onClose: () => void }) {
  const [open, setOpen] = useState(true);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        Opener
      </button>
      <Modal
        open={open}
        onClose={() => {
          onClose();
          setOpen(false);
        }}
        title="Edit member"
        footer={<Button>Save</Button>}
      >
        <input aria-label="Name" />
      </Modal>
    </>
  );
}

describe("Modal", () => {
  it("draws nothing while closed", () => {
    render(
      <Modal open={false} onClose={() => {}} title="Hidden">
        x
      </Modal>,
    );
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(document.body.style.overflow).toBe("");
  });

  it("is a labelled modal dialog that takes focus and locks page scrolling while open", () => {
    const onClose = vi.fn();
    render(<Harness onClose={onClose} />);
    const dialog = screen.getByRole("dialog", { name: "Edit member" });
    expect(dialog.getAttribute("aria-modal")).toBe("true");
    // The input has focus although the Close button precedes it in the markup.
    expect(document.activeElement).toBe(screen.getByLabelText("Name"));
    expect(document.body.style.overflow).toBe("hidden");
  });

  it("Escape and the close button call onClose; the dimmed layer does not", () => {
    const onClose = vi.fn();
    render(<Harness onClose={onClose} />);
    // The layer has no click handler, so a stray press beside the panel cannot discard what was
    // typed.
    fireEvent.click(screen.getByTestId("modal-backdrop"));
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.keyDown(window, { key: "Escape" });
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(document.body.style.overflow).toBe("");
    // A second Escape finds no listener, since closing unmounted the dialog; the count staying at
    // 1 proves the cleanup ran.
    fireEvent.keyDown(window, { key: "Escape" });
    expect(onClose).toHaveBeenCalledTimes(1);

    fireEvent.click(screen.getByRole("button", { name: "Opener" }));
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it("gives focus back to what had it when it closes", () => {
    render(<Harness onClose={() => {}} />);
    // The harness begins open, so it is closed first; only then can the dialog be opened from a
    // focused Opener.
    fireEvent.keyDown(window, { key: "Escape" });
    const opener = screen.getByRole("button", { name: "Opener" });
    // fireEvent.click dispatches the click alone and does not move focus as a real press would, so
    // focus is set by hand.
    opener.focus();
    fireEvent.click(opener);
    expect(screen.getByRole("dialog")).toBeTruthy();
    fireEvent.keyDown(window, { key: "Escape" });
    expect(document.activeElement).toBe(opener);
  });
});

describe("Avatar", () => {
  // Three words give "ALB", cut to "AL". The double space in "a  b" splits into an empty middle
  // piece that adds no letter. A blank name falls back to the question mark.
  it.each([
    [{ name: "Maya" }, "M"],
    [{ name: "anna lena berg" }, "AL"],
    [{ name: "a  b" }, "AB"],
    [{ name: "" }, "?"],
  ])("initials of %o are %s", (partial, text) => {
    // The row's name is spread into otherwise fixed member data.
    const { container } = render(
      <Avatar member={{ id: "1", role: "parent", age: "", color: "#ec4899", ...partial }} />,
    );
    expect(container.textContent).toBe(text);
  });

  it("without a member: a question mark on the brand circle, 36 px, no tooltip", () => {
    const { container } = render(<Avatar />);
    const circle = container.firstElementChild as HTMLElement;
    expect(circle.textContent).toBe("?");
    // The default size of 9 times 4 px.
    expect(circle.style.width).toBe("36px");
    // The DOM reports the fallback #6366f1 in rgb form: 0x63 is 99, 0x66 is 102 and 0xf1 is 241.
    expect(circle.style.backgroundColor).toBe("rgb(99, 102, 241)");
    expect(circle.getAttribute("title")).toBeNull();
  });

  it("size 12 is 48 px across with the member's name as tooltip", () => {
    const { container } = render(
      <Avatar
        member={{ id: "1", name: "Sam", role: "kid", age: "", color: "#10b981" }}
        size={12}
      />,
    );
    const circle = container.firstElementChild as HTMLElement;
    expect(circle.style.width).toBe("48px");
    expect(circle.getAttribute("title")).toBe("Sam");
  });

  // White is too faint on the lime, so the ink #0f172a is used, which reads back as 15, 23, 42;
  // the deep indigo keeps white.
  it.each([
    ["#84cc16", "rgb(15, 23, 42)"],
    ["#4f46e5", "rgb(255, 255, 255)"],
  ])("letters on %s are %s", (color, letters) => {
    const { container } = render(
      <Avatar member={{ id: "1", name: "Sam", role: "kid", age: "", color }} />,
    );
    expect((container.firstElementChild as HTMLElement).style.color).toBe(letters);
  });
});

describe("EmptyState", () => {
  it("shows the sparkle unless told otherwise", () => {
    const { container, rerender } = render(<EmptyState title="Nothing yet" />);
    // Reads the attribute on the icon's wrapper, so the check does not depend on how the icon is
    // drawn.
    expect(container.querySelector("[data-icon]")?.getAttribute("data-icon")).toBe("sparkle");
    rerender(<EmptyState title="Nothing yet" icon="bell" body="Add one" />);
    expect(container.querySelector("[data-icon]")?.getAttribute("data-icon")).toBe("bell");
    expect(screen.getByText("Add one")).toBeTruthy();
  });
});
