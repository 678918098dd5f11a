/*
 * Checks the pure functions behind the members section: fresh records, saving, removal, the name
 * rule and the detail line on the cards. Small factories build the members, and the save and
 * removal cases share one state that the functions must leave unchanged.
 */
import { describe, expect, it } from "vitest";
import { defaultFamilyState, type FamilyState, type Member } from "../../state/family";
import { memberColors } from "../../ui/tables";
import {
  canSaveMember,
  memberDetail,
  newMember,
  removeMember,
  removePromptText,
  saveMember,
} from "./members";

/**
 * The name defaults to the id, so a plain member already passes the name rule. extra is spread
 * last and overrides any default.
 */
function member(id: string, extra: Partial<Member> = {}): Member {
  return { id, name: id, role: "parent", age: "", color: "#6366f1", ...extra };
}

function withMembers(count: number): Member[] {
  return Array.from({ length: count }, (_, i) => member(`m${i}`));
}

describe("newMember", () => {
  it("starts blank as a parent, with no birthday or e-mail", () => {
    const fresh = newMember([]);
    // The id is generated, so it is compared with itself here and by pattern on the next line.
    expect(fresh).toEqual({ id: fresh.id, name: "", role: "parent", age: "", color: "#6366f1" });
    expect(fresh.id).toMatch(/^[0-9a-z]{12}$/);
    // toEqual overlooks keys whose value is undefined, so this proves that the two keys are absent
    // altogether.
    expect("birthDate" in fresh || "email" in fresh).toBe(false);
  });

  it.each([
    [0, "#6366f1"],
    [1, "#ec4899"],
    [9, "#84cc16"],
    [10, "#6366f1"],
    [13, memberColors[3]],
  ])("with %i members takes colour %s", (count, color) => {
    // The colour index is the member count modulo the palette length: 10 members wrap round to the
    // first colour, and 13 land on index 3.
    expect(newMember(withMembers(count)).color).toBe(color);
  });
});

describe("saveMember and removeMember", () => {
  // Members b and c share a name, so matching by name instead of id would show up as a wrong
  // result.
  const state: FamilyState = {
    ...defaultFamilyState(),
    members: [member("a"), member("b", { name: "Same" }), member("c", { name: "Same" })],
    activities: [
      { id: "x", title: "Swim", memberId: "b", day: "mon", time: "", location: "", notes: "" },
    ],
  };

  it("replaces an edited member in place and appends a new one", () => {
    const edited = saveMember(state, member("b", { name: " Maya ", email: "m@example.org" }));
    expect(edited.members.map((m) => m.id)).toEqual(["a", "b", "c"]);
    expect(edited.members[1]).toMatchObject({ name: " Maya ", email: "m@example.org" });
    // The input state must keep its old entry, since saving returns a new state.
    expect(state.members[1].name).toBe("Same");
    const added = saveMember(state, member("d"));
    expect(added.members.map((m) => m.id)).toEqual(["a", "b", "c", "d"]);
  });

  it("appends a member again when it was removed meanwhile", () => {
    const removed = removeMember(state, "b");
    expect(saveMember(removed, member("b")).members.map((m) => m.id)).toEqual(["a", "c", "b"]);
  });

  it("removes only the member with that id and leaves other records as they are", () => {
    const next = removeMember(state, "b");
    expect(next.members.map((m) => m.id)).toEqual(["a", "c"]);
    // toBe compares identity: the other collections are carried over, not copied. Activity x still
    // names the removed member b.
    expect(next.activities).toBe(state.activities);
    expect(next.finances).toBe(state.finances);
    // An unknown id gives back the very same state object, not an equal copy.
    expect(removeMember(state, "nobody")).toBe(state);
  });

  it("asks with the promised text", () => {
    expect(removePromptText).toBe(
      'Remove this family member? Their items stay but will show as "Family".',
    );
  });
});

describe("canSaveMember", () => {
  it.each([
    ["", false],
    ["   ", false],
    ["\t\n", false],
    ["Maya", true],
    ["  Maya  ", true],
  ])("name %j: %s", (name, ok) => {
    expect(canSaveMember(member("m", { name }))).toBe(ok);
  });
});

describe("memberDetail", () => {
  it.each([
    ["kid", "7", "Kid - 7 Yrs"],
    ["parent", "", "Parent"],
    ["other", "0", "Other - 0 Yrs"],
    ["parent", "42", "Parent - 42 Yrs"],
  ] as const)("%s aged %j reads %s", (role, age, text) => {
    // Age is text, so "0" counts as given and reads "0 Yrs", while an empty string leaves the age
    // out.
    expect(memberDetail(member("m", { role, age }))).toBe(text);
  });
});
