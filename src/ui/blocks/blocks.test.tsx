/*
 * Renders the building blocks of the editors and checks them by what a user or a screen reader
 * meets: roles, names, focus, and the values handed to callbacks. Harness and Editor are small
 * parents that supply state where a test needs a dialog to close or a title to be held. The field
 * and choice tests mostly pass a fixed value and a callback instead, so they check what is
 * reported, not what a parent would then show.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { describe, expect, it, vi } from "vitest";
import type { Member } from "../../state/family";
import { Avatar } from "./Avatar";
import { Button } from "./Button";
import { ColorChoice } from "./ColorChoice";
import { DateField } from "./DateField";
import { EditorDialog } from "./EditorDialog";
import { EmptyState } from "./EmptyState";
import { Field } from "./Field";
import { MemberSelect } from "./MemberSelect";
import { Modal } from "./Modal";
import { NumberField } from "./NumberField";
import { PillChoice } from "./PillChoice";
import { SelectField } from "./SelectField";
import { TextAreaField } from "./TextAreaField";
import { TextField } from "./TextField";

describe("Button", () => {
  it("ignores presses while disabled and never submits a form by itself", () => {
    const onClick = vi.fn();
    // Preventing the default keeps the page from acting on a submit that gets through; the spy
    // would still record it and fail the last check.
    const onSubmit = vi.fn((e: { preventDefault(): void }) => e.preventDefault());
    render(
      <form onSubmit={onSubmit}>
        <Button onClick={onClick}>Plain</Button>
        <Button disabled onClick={onClick}>
          Off
        </Button>
      </form>,
    );
    // The disabled button is pressed first, so the single call counted below can come only from
    // the plain one.
    fireEvent.click(screen.getByRole("button", { name: "Off" }));
    expect(onClick).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("button", { name: "Plain" }));
    expect(onClick).toHaveBeenCalledTimes(1);
    // A button in a form submits it by default, so this fails if Button leaves out its type and
    // does nothing else to stop the submit.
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
    // The loose pattern allows for a label whose text holds more than the caption, such as the
    // hint.
    const input = screen.getByLabelText(/Name/);
    // userEvent plays the whole press, including the move of focus from a label to its control; a
    // bare click event would not move focus.
    await userEvent.click(screen.getByText("Name"));
    expect(document.activeElement).toBe(input);
    expect(screen.getByText("As the family calls them")).toBeTruthy();
  });
});

/**
 * Owns the open flag that drives Modal, starting with true so that a test meets an open dialog at
 * once. Closing tells the test's callback and then clears the flag, so the dialog really goes
 * away; Opener sets the flag again and is also the element that focus can return to.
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
    // Empty text means that body carries no inline overflow, so a closed modal has not locked the
    // page.
    expect(document.body.style.overflow).toBe("");
  });

  it("is a labelled modal dialog that takes focus and locks page scrolling while open", () => {
    const onClose = vi.fn();
    render(<Harness onClose={onClose} />);
    const dialog = screen.getByRole("dialog", { name: "Edit member" });
    expect(dialog.getAttribute("aria-modal")).toBe("true");
    // Of everything focusable here, the input in the body gets the focus, not the close button or
    // Save in the footer.
    expect(document.activeElement).toBe(screen.getByLabelText("Name"));
    expect(document.body.style.overflow).toBe("hidden");
  });

  it("Escape and the close button call onClose; the dimmed layer does not", () => {
    const onClose = vi.fn();
    render(<Harness onClose={onClose} />);
    // A stray press beside the dialog must not lose what was typed, so the dimmed layer is
    // expected to report nothing.
    fireEvent.click(screen.getByTestId("modal-backdrop"));
    expect(onClose).not.toHaveBeenCalled();
    // Sent to window itself, an event does not travel down to the document or the dialog, so Modal
    // has to listen on window for this to work.
    fireEvent.keyDown(window, { key: "Escape" });
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(document.body.style.overflow).toBe("");
    // The count stays at 1 because a closed modal must no longer react to the key; a listener left
    // behind would make it 2.
    fireEvent.keyDown(window, { key: "Escape" });
    expect(onClose).toHaveBeenCalledTimes(1);

    // Opened again through Harness, the dialog is closed by its button this time: one call from
    // Escape and one from Close make 2.
    fireEvent.click(screen.getByRole("button", { name: "Opener" }));
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it("gives focus back to what had it when it closes", () => {
    render(<Harness onClose={() => {}} />);
    // The dialog that is open from the start is closed first, since nothing in the test had focus
    // before it. Only the second opening has a known element to return to.
    fireEvent.keyDown(window, { key: "Escape" });
    const opener = screen.getByRole("button", { name: "Opener" });
    // fireEvent.click does not move focus as a real press does, so the opener is focused by hand
    // before the dialog takes focus from it.
    opener.focus();
    fireEvent.click(opener);
    expect(screen.getByRole("dialog")).toBeTruthy();
    fireEvent.keyDown(window, { key: "Escape" });
    expect(document.activeElement).toBe(opener);
  });
});

describe("Avatar", () => {
  // At most two initials are drawn, in capitals: three words give AL, not ALB. The double space in
  // "a  b" must not count as an empty word, and an empty name falls back to the question mark.
  it.each([
    [{ name: "Maya" }, "M"],
    [{ name: "anna lena berg" }, "AL"],
    [{ name: "a  b" }, "AB"],
    [{ name: "" }, "?"],
  ])("initials of %o are %s", (partial, text) => {
    const { container } = render(
      <Avatar member={{ id: "1", role: "parent", age: "", color: "#ec4899", ...partial }} />,
    );
    expect(container.textContent).toBe(text);
  });

  it("without a member: a question mark on the brand circle, 36 px, no tooltip", () => {
    const { container } = render(<Avatar />);
    const circle = container.firstElementChild as HTMLElement;
    expect(circle.textContent).toBe("?");
    expect(circle.style.width).toBe("36px");
    // The inline colour is read back in rgb form: 99, 102, 241 is #6366f1.
    expect(circle.style.backgroundColor).toBe("rgb(99, 102, 241)");
    // An absent attribute reads as null, so an empty title would fail here too.
    expect(circle.getAttribute("title")).toBeNull();
  });

  // The size is counted in steps of 4 px: 12 × 4 = 48. The 36 px of the test above match 9 such
  // steps.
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

  // The expected colours agree with letterColorOn. White reaches only about 2.0 : 1 on #84cc16,
  // below the 4.5 it needs, so the ink #0f172a (15, 23, 42) is used; on #4f46e5 white reaches
  // about 6.3 : 1 and stays.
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
    expect(container.querySelector("[data-icon]")?.getAttribute("data-icon")).toBe("sparkle");
    // The same mounted component gets new props, so `container` still holds it and the icon must
    // follow the change.
    rerender(<EmptyState title="Nothing yet" icon="bell" body="Add one" />);
    expect(container.querySelector("[data-icon]")?.getAttribute("data-icon")).toBe("bell");
    expect(screen.getByText("Add one")).toBeTruthy();
  });
});

/**
 * Holds the title typed into an EditorDialog. `canSave` is handed through instead of being worked
 * out from the title, so a test can ask for either state while the field is empty. Nothing here
 * unmounts the dialog: onClose only reports.
 */
function Editor({
  canSave,
  onSave,
  onClose,
}: {
  canSave: boolean;
  onSave(): void;
  onClose(): void;
}) {
  const [title, setTitle] = useState("");
  return (
    <EditorDialog title="New chore" onClose={onClose} onSave={onSave} canSave={canSave}>
      <TextField label="Title" value={title} onChange={setTitle} />
    </EditorDialog>
  );
}

describe("EditorDialog", () => {
  // Each row pairs canSave with the number of saves that one press of Save must cause.
  it.each([
    [true, 1],
    [false, 0],
  ])(
    "with canSave %s, Save is enabled accordingly and saves %i times; Cancel closes",
    async (canSave, saves) => {
      const onSave = vi.fn();
      const onClose = vi.fn();
      render(<Editor canSave={canSave} onSave={onSave} onClose={onClose} />);
      expect(screen.getByRole("dialog", { name: "New chore" })).toBeTruthy();
      // As with Modal, the first field is ready for typing without a press.
      expect(document.activeElement).toBe(screen.getByLabelText("Title"));
      const save = screen.getByRole("button", { name: "Save" }) as HTMLButtonElement;
      expect(save.disabled).toBe(!canSave);
      // Pressed even while disabled: the dialog itself refuses to save.
      save.disabled = false;
      fireEvent.click(save);
      expect(onSave).toHaveBeenCalledTimes(saves);
      // A count of exactly 1 also shows that the press of Save before it did not call onClose as
      // well.
      fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
      expect(onClose).toHaveBeenCalledTimes(1);
    },
  );
});

describe("fields", () => {
  it("hand back the text typed, each named by its caption", async () => {
    // All six fields report into one list, so a single comparison checks each text, the order, and
    // that no field reports twice.
    const changes: string[] = [];
    const note = (text: string) => changes.push(text);
    render(
      <>
        <TextField label="Title" value="" placeholder="e.g. Judo" onChange={note} />
        <NumberField label="Points" value="" min={0} onChange={note} />
        <TextAreaField label="Notes" value="" onChange={note} />
        <DateField label="Due" value={undefined} onChange={note} />
        <DateField label="At" kind="time" value="" onChange={note} />
        <DateField label="When" kind="datetime-local" value="" onChange={note} />
      </>,
    );
    // One character per field is enough and also the limit: the value props never change, so React
    // sets the field back to empty and a second character would not join the first.
    await userEvent.type(screen.getByLabelText("Title"), "a");
    await userEvent.type(screen.getByLabelText("Points"), "4");
    await userEvent.type(screen.getByLabelText("Notes"), "b");
    // Date and time inputs hold either a complete value in their own format or nothing, so the
    // value is set in one change event instead of key by key.
    fireEvent.change(screen.getByLabelText("Due"), { target: { value: "2027-01-02" } });
    fireEvent.change(screen.getByLabelText("At"), { target: { value: "07:30" } });
    fireEvent.change(screen.getByLabelText("When"), { target: { value: "2027-01-02T07:30" } });
    expect(changes).toEqual(["a", "4", "b", "2027-01-02", "07:30", "2027-01-02T07:30"]);
    // Due passes no `kind` and is still expected to be a date input, which pins the default.
    expect(
      ["Title", "Points", "Due", "At", "When"].map(
        (label) => (screen.getByLabelText(label) as HTMLInputElement).type,
      ),
    ).toEqual(["text", "number", "date", "time", "datetime-local"]);
    expect(screen.getByLabelText("Notes").tagName).toBe("TEXTAREA");
    expect((screen.getByLabelText("Title") as HTMLInputElement).placeholder).toBe("e.g. Judo");
  });

  // Each row names a field, the role its control has, and a function that draws it with or without
  // a problem, so both states can be rendered into the same place.
  it.each([
    [
      "TextField",
      "textbox",
      (problem?: string) => (
        <TextField label="Age" value="x" onChange={() => {}} problem={problem} />
      ),
    ],
    [
      "NumberField",
      "spinbutton",
      (problem?: string) => (
        <NumberField label="Age" value="-1" onChange={() => {}} problem={problem} />
      ),
    ],
  ] as const)(
    "%s shows its problem as the control's description, not its name",
    (_, role, draw) => {
      const { rerender } = render(draw("Too small"));
      // A name given as a string must match in full, so this fails if the problem text leaks into
      // the control's name, as it would from inside the label.
      const control = screen.getByRole(role, { name: "Age" });
      expect(control.getAttribute("aria-invalid")).toBe("true");
      expect(screen.getByRole("alert").textContent).toBe("Too small");
      // The whole attribute is compared, so the alert's id must be the only one listed.
      expect(control.getAttribute("aria-describedby")).toBe(screen.getByRole("alert").id);
      // Once the problem is gone the attribute must be absent; aria-invalid="false" would not
      // pass.
      rerender(draw(undefined));
      expect(control.getAttribute("aria-invalid")).toBeNull();
      expect(screen.queryByRole("alert")).toBeNull();
    },
  );

  it("SelectField hands back the value chosen", async () => {
    const onChange = vi.fn();
    render(
      <SelectField label="Day" value="mon" onChange={onChange}>
        <option value="mon">Mon</option>
        <option value="tue">Tue</option>
      </SelectField>,
    );
    // The option is picked by its visible text "Tue", while the callback must get its value "tue".
    await userEvent.selectOptions(screen.getByLabelText("Day"), "Tue");
    expect(onChange).toHaveBeenCalledWith("tue");
  });
});

describe("MemberSelect", () => {
  const members: Member[] = [
    { id: "maya", name: "Maya", role: "kid", age: "", color: "#f59e0b" },
    { id: "sam", name: "Sam", role: "parent", age: "", color: "#ec4899" },
  ];
  // Writes each option as "value:text", with " (off)" if disabled, in the order drawn. It is a
  // function because the select exists only after a test has rendered it.
  const optionsOf = () =>
    [...(screen.getByLabelText("For") as HTMLSelectElement).options].map(
      (o) => `${o.value}:${o.textContent}${o.disabled ? " (off)" : ""}`,
    );

  // The columns are the case, the value, `gone`, `nobody` and the options expected. An extra
  // option stands first when the value fits no member and `gone` is given: "old" yields
  // "old:Family (off)". Without `gone` nothing stands in for "old", and `nobody` adds an option
  // with an empty value, ":-".
  it.each([
    [
      "a present member, with a gone label",
      "sam",
      { label: "Family", disabled: true },
      undefined,
      ["maya:Maya", "sam:Sam"],
    ],
    [
      "a removed member, disabled",
      "old",
      { label: "Family", disabled: true },
      undefined,
      ["old:Family (off)", "maya:Maya", "sam:Sam"],
    ],
    [
      "a removed member, pickable",
      "old",
      { label: "—" },
      undefined,
      ["old:—", "maya:Maya", "sam:Sam"],
    ],
    ["a removed member, no gone label", "old", undefined, undefined, ["maya:Maya", "sam:Sam"]],
    ["nobody", "", undefined, "-", [":-", "maya:Maya", "sam:Sam"]],
  ] as const)("lists its options for %s", (_, value, gone, nobody, options) => {
    render(
      <MemberSelect
        label="For"
        members={members}
        value={value}
        onChange={() => {}}
        gone={gone}
        nobody={nobody}
      />,
    );
    expect(optionsOf()).toEqual(options);
  });

  it("hands back the chosen member's id", async () => {
    const onChange = vi.fn();
    render(
      <MemberSelect
        label="For"
        members={members}
        value="old"
        onChange={onChange}
        gone={{ label: "Family", disabled: true }}
      />,
    );
    // A select can only hold a value that one of its options has, so this rests on the extra
    // option for the removed member.
    expect((screen.getByLabelText("For") as HTMLSelectElement).value).toBe("old");
    await userEvent.selectOptions(screen.getByLabelText("For"), "Sam");
    expect(onChange).toHaveBeenCalledWith("sam");
  });
});

describe("choice groups", () => {
  it("PillChoice presses the current pill, shows captions and hands back the choice; its caption is no button", async () => {
    const onChoose = vi.fn();
    render(
      <PillChoice
        label="Role"
        choices={["parent", "kid"]}
        current="kid"
        onChoose={onChoose}
        caption={(c) => c.toUpperCase()}
      />,
    );
    const group = screen.getByRole("group", { name: "Role" });
    expect(group).toBeTruthy();
    // Joins each pill's text with its pressed state, so one comparison covers the order, the
    // captions and that only one pill is pressed.
    const pressed = screen
      .getAllByRole("button")
      .map((b) => `${b.textContent}:${b.getAttribute("aria-pressed")}`);
    expect(pressed).toEqual(["PARENT:false", "KID:true"]);
    // Were the group a label element, a press on its caption would be passed on to the first
    // button inside and choose "parent".
    await userEvent.click(screen.getByText("Role"));
    expect(onChoose).not.toHaveBeenCalled();
    await userEvent.click(screen.getByRole("button", { name: "PARENT" }));
    // The caption changes only what is shown: the pill reads PARENT, yet the raw choice "parent"
    // is handed back.
    expect(onChoose).toHaveBeenCalledWith("parent");
  });

  // A swatch is found by the name that swatchLabel gives it, while onChange must get the bare
  // colour and not that name.
  it("ColorChoice names each swatch, presses the chosen one and hands back its colour", async () => {
    const onChange = vi.fn();
    render(
      <ColorChoice
        label="Color"
        colors={["#111111", "#222222"]}
        value="#222222"
        onChange={onChange}
        swatchLabel={(c) => `Color ${c}`}
      />,
    );
    expect(screen.getByRole("button", { name: "Color #222222" }).getAttribute("aria-pressed")).toBe(
      "true",
    );
    expect(screen.getByRole("button", { name: "Color #111111" }).getAttribute("aria-pressed")).toBe(
      "false",
    );
    await userEvent.click(screen.getByRole("button", { name: "Color #111111" }));
    expect(onChange).toHaveBeenCalledWith("#111111");
  });
});
