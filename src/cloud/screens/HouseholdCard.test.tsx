import { act, cleanup, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { Household } from "../../state/household";
import { StateStore } from "../../state/store";
import { fakeAuth } from "../../testing/fakeAuth";
import { type Answers, fakeClient } from "../../testing/fakeClient";
import { confirmAction } from "../../ui/confirm";
import type { PullAnswer } from "../backend/stateRow";
import { memoryBaseStore } from "../device/sharedBase";
import { HouseholdSync, type SyncCloud } from "../sync/sync";
import { HouseholdCard } from "./HouseholdCard";

vi.mock("../../ui/confirm", () => ({ confirmAction: vi.fn(() => true) }));

const ann = { id: "u-ann", email: "ann@example.test" };
const oaks: Household = {
  id: "h-oaks",
  name: "The Oaks",
  invite_code: "OAKS23",
  created_by: ann.id,
};
const roster = [
  { user_id: ann.id, email: ann.email, is_creator: true },
  { user_id: "u-bo", email: "bo@example.test", is_creator: false },
];

beforeEach(() => {
  vi.mocked(confirmAction).mockReset().mockReturnValue(true);
});

/**
 * The card of `household`, current for Ann, with a backend answering as `answers` say; its first
 * pull answers `pull`, or never.
 */
async function showCard(household: Household, answers: Answers, pull?: PullAnswer) {
  const auth = fakeAuth();
  const backend = fakeClient(answers);
  const leave = vi.fn<(id: string, userId: string) => Promise<void>>(async () => {});
  const cloud: SyncCloud = {
    connect: auth.connect,
    lookUpHousehold: async () => ({ kind: "found", household }),
    pullState: () => (pull ? Promise.resolve(pull) : new Promise(() => {})),
    saveState: () => new Promise(() => {}),
    subscribeHouseholdState: () => () => {},
    leaveHousehold: leave,
  };
  const store = new StateStore(localStorage);
  const sync = new HouseholdSync(store, cloud, {
    bases: memoryBaseStore(),
    households: { read: () => null, write: () => {} },
    online: () => true,
  });
  render(<HouseholdCard sync={sync} connect={backend.connect} />);
  await act(async () => {
    sync.start();
  });
  await act(async () => {
    auth.notify(ann);
    auth.answer(ann);
  });
  return { sync, backend, leave, store, user: userEvent.setup() };
}

const button = (name: string) => screen.getByRole("button", { name });

describe("HouseholdCard, the creator's controls", () => {
  it("offers them to the creator only", async () => {
    for (const [household, shown] of [
      [oaks, true],
      [{ ...oaks, created_by: "u-someone-else" }, false],
      [{ ...oaks, created_by: undefined }, false],
    ] as const) {
      await showCard(household, { "rpc.household_roster": { data: roster, error: null } });
      for (const name of ["New invite code", "Delete household"]) {
        expect(screen.queryByRole("button", { name }) !== null).toBe(shown);
      }
      cleanup();
    }
  });

  it("makes a new invite code after the confirmation and shows it; declined, asks nothing", async () => {
    const t = await showCard(oaks, { "rpc.renew_invite_code": { data: "NEW234", error: null } });
    vi.mocked(confirmAction).mockReturnValueOnce(false);
    await t.user.click(button("New invite code"));
    expect(confirmAction).toHaveBeenCalledWith(expect.stringMatching(/current code stops working/));
    expect(t.backend.calls).toHaveLength(0);

    await t.user.click(button("New invite code"));
    expect(t.backend.calls.map((c) => [c.target, c.chain])).toEqual([
      ["rpc:renew_invite_code", [["rpc", [{ household: oaks.id }]]]],
    ]);
    expect(screen.getByText("NEW234").parentElement?.textContent).toBe("Invite: NEW234");
    expect(t.sync.household?.invite_code).toBe("NEW234");
  });

  it("says why a new code could not be made and keeps the old one", async () => {
    const t = await showCard(oaks, {
      "rpc.renew_invite_code": {
        data: null,
        error: { message: "Only the household's creator can do that.", code: "42501" },
      },
    });
    await t.user.click(button("New invite code"));
    expect(await screen.findByText(/Only the household's creator can do that/)).toBeTruthy();
    expect(t.sync.household?.invite_code).toBe("OAKS23");
  });

  it("lists the members and removes one after the confirmation", async () => {
    const t = await showCard(oaks, {
      "rpc.household_roster": { data: roster, error: null },
      "rpc.remove_household_member": { data: true, error: null },
    });
    await t.user.click(button("Show members"));
    const list = screen.getByRole("list", { name: "Members" });
    expect(
      within(list)
        .getAllByRole("listitem")
        .map((li) => li.textContent),
    ).toEqual(["ann@example.test (creator) (you)", "bo@example.testRemove from household"]);
    vi.mocked(confirmAction).mockReturnValueOnce(false);
    await t.user.click(button("Remove bo@example.test from household"));
    expect(confirmAction).toHaveBeenLastCalledWith(
      expect.stringMatching(/^Remove bo@example.test from the household\?/),
    );
    expect(t.backend.calls.map((c) => c.target)).toEqual(["rpc:household_roster"]);

    await t.user.click(button("Remove bo@example.test from household"));
    expect(t.backend.calls.at(-1)?.chain).toEqual([
      ["rpc", [{ household: oaks.id, member: "u-bo" }]],
    ]);
    expect(
      within(list)
        .getAllByRole("listitem")
        .map((li) => li.textContent),
    ).toEqual(["ann@example.test (creator) (you)"]);
  });

  it("shows other members the list without Remove", async () => {
    await showCard(
      { ...oaks, created_by: "u-bo" },
      {
        "rpc.household_roster": {
          data: roster.map((m) => ({ ...m, is_creator: m.user_id === "u-bo" })),
          error: null,
        },
      },
    );
    await userEvent.setup().click(button("Show members"));
    expect(screen.getAllByRole("listitem").map((li) => li.textContent)).toEqual([
      "ann@example.test (you)",
      "bo@example.test (creator)",
    ]);
    expect(screen.queryByRole("button", { name: /Remove/ })).toBeNull();
  });

  it("deletes the household after the confirmation; the device leaves it and keeps its record", async () => {
    const t = await showCard(oaks, {
      "households.delete": { data: [{ id: oaks.id }], error: null },
    });
    await act(async () =>
      t.store.update((s) => ({ ...s, settings: { ...s.settings, remindersAsked: true } })),
    );
    const kept = t.store.state;
    vi.mocked(confirmAction).mockReturnValueOnce(false);
    await t.user.click(button("Delete household"));
    expect(confirmAction).toHaveBeenLastCalledWith(expect.stringMatching(/for everyone/));
    expect(t.backend.calls).toHaveLength(0);

    await t.user.click(button("Delete household"));
    expect(t.backend.calls.map((c) => [c.target, c.chain])).toEqual([
      [
        "from:households",
        [
          ["delete", []],
          ["eq", ["id", oaks.id]],
          ["select", ["id"]],
        ],
      ],
    ]);
    expect(t.leave).toHaveBeenCalledWith(oaks.id, ann.id);
    expect(t.sync.household).toBeNull();
    expect(t.store.state).toBe(kept);
  });

  it("keeps the household when the delete removed nothing", async () => {
    const t = await showCard(oaks, { "households.delete": { data: [], error: null } });
    await t.user.click(button("Delete household"));
    expect(await screen.findByText("Only the household's creator can delete it.")).toBeTruthy();
    expect(t.leave).not.toHaveBeenCalled();
    expect(t.sync.household?.id).toBe(oaks.id);
  });
});

describe("HouseholdCard, the sync badge", () => {
  const badge = (text: string) =>
    screen.getByText((_, element) => element?.tagName === "SPAN" && element.textContent === text);

  it.each([
    ["offline", "Not synced yet: offline"],
    ["signed-out", "Not synced yet: signed out"],
    ["refused", "Not synced yet: the server refused the change"],
    ["server", "Not synced yet: the server had a problem"],
    ["network", "Not synced yet: no connection to the server"],
  ] as const)("a pull failed as %s says %j", async (reason, text) => {
    await showCard(oaks, {}, { kind: "failed", reason });
    expect(badge(text)).toBeTruthy();
  });

  it("says no reason while the first pull is under way, nor once synced", async () => {
    await showCard(oaks, {});
    expect(badge("Syncing")).toBeTruthy();
    cleanup();
    await showCard(oaks, {}, { kind: "record", state: { shopping: [] }, version: "v1" });
    expect(badge("Synced")).toBeTruthy();
  });
});
