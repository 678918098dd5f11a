/*
 * Drives the members screen as a user would, through roles, labels and typed text, and then checks
 * the state it leaves behind. A small harness holds the family state in React, reports every new
 * state to the test and hands out its update function. Through that function a test can also
 * change the state behind an open editor. Several checks compare identity rather than content, to
 * prove that nothing was written at all.
 */
import { act, cleanup, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { defaultFamilyState, type FamilyState, type Member } from "../../state/family";
import type { Household } from "../../state/household";
import type { Update } from "../../state/store";
import type { InviteSection } from "./MemberEditor";
import { MembersScreen } from "./MembersScreen";

const household: Household = { id: "h", name: "Home", invite_code: "ABC123" };

/**
 * The name defaults to the id, so tests that don't care about names can still tell members apart;
 * extra overrides any field.
 */
function member(id: string, extra: Partial<Member> = {}): Member {
  return { id, name: id, role: "parent", age: "", color: "#6366f1", ...extra };
}

interface HarnessProps {
  initial: FamilyState;
  onChange: (state: FamilyState) => void;
  /**
   * Hands the harness's update function to the test, which has no other way to reach the state
   * inside React.
   */
  expose: (update: Update) => void;
  household?: Household | null;
  renderInvite?: InviteSection;
}

/** The screen over a state kept here, as the store would keep it. */
function Harness({ initial, onChange, expose, ...props }: HarnessProps) {
  const [state, setState] = useState(initial);
  const update: Update = (next) =>
    setState((s) => {
      // Update takes a whole state or a function of the current one, so both forms are resolved
      // here, inside the updater where the latest state is known.
      const result = typeof next === "function" ? next(s) : next;
      onChange(result);
      return result;
    });
  // Runs during each render, so the test has the function as soon as the first render is done.
  expose(update);
  return <MembersScreen state={state} update={update} keepVersion={() => {}} {...props} />;
}

/**
 * Without props there is neither a household nor an invite renderer, so the editor shows no invite
 * section.
 */
function setup(
  initial: Partial<FamilyState> = {},
  props: { household?: Household | null; renderInvite?: InviteSection } = {},
) {
  let current: FamilyState = { ...defaultFamilyState(), ...initial };
  // Does nothing until the first render replaces it through expose.
  let push: Update = () => {};
  render(
    <Harness
      initial={current}
      onChange={(s) => (current = s)}
      expose={(u) => (push = u)}
      {...props}
    />,
  );
  return {
    user: userEvent.setup(),
    // A function, because current is reassigned with each change; a plain property would keep the
    // starting state.
    state: () => current,
    /** A change arriving from elsewhere, such as the household. */
    external: (next: FamilyState) => act(() => push(next)),
  };
}

/**
 * Both helpers query again at each call, since the dialog comes and goes. Looking for Save within
 * the dialog also fails when none is open.
 */
const dialog = () => screen.getByRole("dialog");
const save = () => within(dialog()).getByRole("button", { name: "Save" });

// Gives window.confirm its real behaviour back, so an answer mocked in one test can't reach the
// next.
afterEach(() => vi.restoreAllMocks());

describe("MembersScreen", () => {
  it("adds the first member from the empty state with the first colour", async () => {
    const { user, state } = setup();
    expect(screen.getByRole("heading", { name: "No members yet" })).toBeTruthy();
    await user.click(screen.getByRole("button", { name: "Add the first member" }));
    expect(within(dialog()).getByRole("heading", { name: "Add member" })).toBeTruthy();
    expect(save().hasAttribute("disabled")).toBe(true);
    // Blanks alone don't count as a name, so Save stays disabled.
    await user.type(screen.getByLabelText("Name"), "   ");
    expect(save().hasAttribute("disabled")).toBe(true);
    await user.type(screen.getByLabelText("Name"), "Maya ");
    await user.click(screen.getByRole("button", { name: "Kid" }));
    expect(screen.getByRole("button", { name: "Kid" }).getAttribute("aria-pressed")).toBe("true");
    await user.type(screen.getByLabelText("Age (optional)"), "0");
    await user.click(save());
    expect(screen.queryByRole("dialog")).toBeNull();
    // The name is stored as typed, with its outer blanks: "   " followed by "Maya " gives "   Maya
    // ". Only the check for an empty name trims.
    expect(state().members).toEqual([
      { id: expect.any(String), name: "   Maya ", role: "kid", age: "0", color: "#6366f1" },
    ]);
    // Age is text, so "0" counts as given and is shown; a number 0 would be dropped by the same
    // test.
    expect(screen.getByText("Kid - 0 Yrs")).toBeTruthy();
  });

  it("edits a copy: the title stays, Cancel keeps the stored member, Save keeps its place", async () => {
    const members = [member("a", { name: "Alex" }), member("b", { name: "Sam", age: "40" })];
    const { user, state } = setup({ members });
    await user.click(screen.getAllByRole("button", { name: "Edit" })[1]);
    await user.clear(screen.getByLabelText("Name"));
    await user.type(screen.getByLabelText("Name"), "Samuel");
    await user.click(screen.getByRole("button", { name: "#10b981" }));
    // The field now says "Samuel", but the title still comes from the stored member.
    expect(within(dialog()).getByRole("heading").textContent).toBe("Edit Sam");
    await user.click(within(dialog()).getByRole("button", { name: "Cancel" }));
    // The very same array shows that Cancel caused no update, not just an equal result.
    expect(state().members).toBe(members);

    await user.click(screen.getAllByRole("button", { name: "Edit" })[1]);
    // The second opening starts from the stored member again, without the cancelled name and
    // colour.
    expect((screen.getByLabelText("Name") as HTMLInputElement).value).toBe("Sam");
    expect(screen.getByRole("button", { name: "#6366f1" }).getAttribute("aria-pressed")).toBe(
      "true",
    );
    await user.click(screen.getByRole("button", { name: "#10b981" }));
    await user.click(save());
    // Only the colour was changed this time, so "Sam" stays, in second place.
    expect(state().members.map((m) => [m.id, m.name, m.color])).toEqual([
      ["a", "Alex", "#6366f1"],
      ["b", "Sam", "#10b981"],
    ]);
  });

  it("closes with Escape without saving", async () => {
    const { user, state } = setup({ members: [member("a", { name: "Alex" })] });
    await user.click(screen.getByRole("button", { name: "Edit" }));
    await user.type(screen.getByLabelText("Name"), "x");
    await user.keyboard("{Escape}");
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(state().members[0].name).toBe("Alex");
  });

  it("asks before removing, and removes only on yes", async () => {
    const activities = [
      {
        id: "x",
        title: "Swim",
        memberId: "b",
        day: "mon" as const,
        time: "",
        location: "",
        notes: "",
      },
    ];
    const { user, state } = setup({ members: [member("a"), member("b")], activities });
    // The first answer is no, so the click on the second Remove button must leave both members.
    const confirm = vi.spyOn(window, "confirm").mockReturnValue(false);
    await user.click(screen.getAllByRole("button", { name: "Remove" })[1]);
    expect(confirm).toHaveBeenCalledWith(
      'Remove this family member? Their items stay but will show as "Family".',
    );
    expect(state().members).toHaveLength(2);
    confirm.mockReturnValue(true);
    await user.click(screen.getAllByRole("button", { name: "Remove" })[1]);
    expect(state().members.map((m) => m.id)).toEqual(["a"]);
    // Swim still names the removed member "b": removal leaves the activities array itself
    // untouched.
    expect(state().activities).toBe(activities);
  });

  // The open editor holds its own member, so emptying the list beneath it neither closes it nor
  // loses the typing. Saving finds no member with that id and appends the copy, which brings
  // "Alex!" back.
  it("saves the copy even when the member was removed meanwhile", async () => {
    const { user, state, external } = setup({ members: [member("a", { name: "Alex" })] });
    await user.click(screen.getByRole("button", { name: "Edit" }));
    external({ ...state(), members: [] });
    await user.type(screen.getByLabelText("Name"), "!");
    await user.click(save());
    expect(state().members.map((m) => m.name)).toEqual(["Alex!"]);
  });

  it("shows the invite section only for a household, fresh at each opening", async () => {
    const invite: InviteSection = (copy, setCopy, home) => (
      <InviteStub copy={copy} setCopy={setCopy} code={home.invite_code} />
    );
    const stored = member("a", { name: "Alex", email: "old@example.org" });
    const first = setup({ members: [stored] }, { renderInvite: invite });
    await first.user.click(screen.getByRole("button", { name: "Edit" }));
    // A renderer alone is not enough; without a household the section stays away.
    expect(screen.queryByLabelText("Invite e-mail")).toBeNull();
    await first.user.click(save());
    // The copy carries the whole member, so an address that had no field on screen survives the
    // save.
    expect(first.state().members[0].email).toBe("old@example.org");
    // Unmounts the first screen, as two on the page would make the queries below ambiguous.
    cleanup();

    const { user, state } = setup({ members: [stored] }, { household, renderInvite: invite });
    await user.click(screen.getByRole("button", { name: "Edit" }));
    // The code in the button's name proves that the household reached the section.
    await user.click(screen.getByRole("button", { name: "Touch ABC123" }));
    expect(screen.getByText("touched")).toBeTruthy();
    await user.clear(screen.getByLabelText("Invite e-mail"));
    await user.type(screen.getByLabelText("Invite e-mail"), "new@example.org");
    await user.click(within(dialog()).getByRole("button", { name: "Cancel" }));
    await user.click(screen.getByRole("button", { name: "Edit" }));
    // The stub's own state is gone, so the section was mounted anew and not merely given new
    // props.
    expect(screen.queryByText("touched")).toBeNull();
    expect((screen.getByLabelText("Invite e-mail") as HTMLInputElement).value).toBe(
      "old@example.org",
    );
    await user.clear(screen.getByLabelText("Invite e-mail"));
    await user.type(screen.getByLabelText("Invite e-mail"), "new@example.org");
    await user.click(save());
    expect(state().members[0].email).toBe("new@example.org");
  });
});

/**
 * Keeps two kinds of state apart: touched lives in the stub and resets only on a remount, while
 * the address lives in the editor's copy and is reset and saved with it.
 */
function InviteStub(props: { copy: Member; setCopy: (m: Member) => void; code: string }) {
  const [touched, setTouched] = useState(false);
  return (
    <div>
      <label>
        Invite e-mail
        <input
          value={props.copy.email ?? ""}
          onChange={(e) => props.setCopy({ ...props.copy, email: e.target.value })}
        />
      </label>
      <button type="button" onClick={() => setTouched(true)}>
        Touch {props.code}
      </button>
      {touched ? <span>touched</span> : null}
    </div>
  );
}
