/*
 * Runs saves, pulls and the change feed of a household's record against a fake client with canned
 * answers, keyed by function or table. The tests share a base record holding milk, one change that
 * adds eggs and another that adds bread, so an expected row reads as a list of shopping names.
 * They check the calls made as well as the answers, because the code picks between sending a
 * change, reading changes and saving the whole record. Backends found to lack the change functions
 * are remembered per client, so the tests build their own fakes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { applyChange, diffRecords } from "../../state/change";
import { defaultFamilyState, type FamilyState } from "../../state/family";
import { fakeClient } from "../../testing/fakeClient";
import {
  type ChangeEntry,
  pullSince,
  replayChanges,
  saveChange,
  subscribeHouseholdChanges,
} from "./changeSaves";

/**
 * The three versions differ only in their microseconds, which a JavaScript Date drops: compared as
 * Dates they would all be equal.
 */
const v1 = "2030-01-01T00:00:00.000001+00:00";
const v2 = "2030-01-01T00:00:00.000002+00:00";
const v3 = "2030-01-01T00:00:00.000003+00:00";

/**
 * Id and time do not vary between calls, so milk built twice is equal in every field and cannot
 * show up as a difference between two records.
 */
const item = (name: string) => ({
  id: name,
  name,
  category: "other" as const,
  purchased: false,
  addedAt: "2030-01-01T00:00:00.000Z",
});
// One record's defaults for all (made afresh, they would carry new ids).
const defaults = defaultFamilyState();
const recordWith = (...names: string[]): FamilyState =>
  ({ ...defaults, shopping: names.map(item) }) as FamilyState;
/**
 * Reading a missing state throws, so a test that expects a row fails when none came.
 */
const names = (state: unknown) => (state as FamilyState).shopping.map((s) => s.name);

const base = { state: recordWith("milk"), version: v1 };
const mine = recordWith("milk", "eggs");
/**
 * The same diff saveChange makes from these two records, so the tests can compare it with what was
 * sent.
 */
const myChange = diffRecords(base.state, mine);
/**
 * Adds bread to milk and leaves eggs alone, so it can be replayed together with myChange without
 * the two touching the same item.
 */
const theirChange = diffRecords(recordWith("milk"), recordWith("milk", "bread"));

let warning: ReturnType<typeof vi.spyOn>;
// The failing paths log a warning; it is silenced for each test and restored afterwards.
beforeEach(() => {
  warning = vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => {
  warning.mockRestore();
});

describe("replayChanges", () => {
  it("replays every entry in order, the caller's own with the change it sent", () => {
    const entries: ChangeEntry[] = [
      { version: v2, saveId: "s-them", change: theirChange },
      { version: v3, saveId: "s-me" },
    ];
    // The second entry has no change of its own, so its id is matched with the caller's: milk,
    // then bread from the first entry, then eggs from myChange.
    const state = replayChanges(base.state, entries, { saveId: "s-me", change: myChange });
    expect(names(state)).toEqual(["milk", "bread", "eggs"]);
  });

  // Skipping such an entry would give a record that lacks a write yet claims the later version, so
  // the whole replay is given up.
  it("has no answer when an entry carries no change and is not the caller's", () => {
    expect(replayChanges(base.state, [{ version: v2, saveId: "s-x" }])).toBeUndefined();
  });
});

describe("saveChange", () => {
  it("sends only the change, on the version it was made on, under the save's id", async () => {
    const fake = fakeClient({
      "rpc.apply_household_change": {
        data: { applied: true, version: v2, changes: [{ version: v2, save_id: "s-me" }] },
        error: null,
      },
    });
    const answer = await saveChange("h1", mine, base, "u1", "s-me", fake.connect);
    expect(fake.calls.map((c) => c.target)).toEqual(["rpc:apply_household_change"]);
    // The first recorded step holds the method's name and its arguments; this is the first
    // argument, the object passed to the function.
    expect(fake.calls[0].chain[0][1][0]).toEqual({
      household: "h1",
      base_version: v1,
      change: myChange,
      save_id: "s-me",
    });
    // A change that adds one item stays small; growth here would suggest that unchanged parts of
    // the record are being sent too.
    expect(JSON.stringify(myChange).length).toBeLessThan(400);
    expect(answer).toMatchObject({ kind: "saved", version: v2 });
    // The answer named the save without repeating its change, so eggs can only come from replaying
    // the caller's own change on the base.
    expect(answer.kind === "saved" && names(answer.row?.state)).toEqual(["milk", "eggs"]);
  });

  // An answer takes one of two forms, whether applied or refused: a list of changes to replay on
  // the base, with the recent saves taken from the entries' ids, or the whole row, taken as it is
  // with its own recent_saves. In the first case the base's milk gains bread from s-them and then
  // eggs from s-me, ending at v3.
  it.each([
    [
      "applied after another device's change: the row with both",
      {
        applied: true,
        version: v3,
        changes: [
          { version: v2, save_id: "s-them", change: theirChange },
          { version: v3, save_id: "s-me" },
        ],
      },
      {
        kind: "saved",
        version: v3,
        names: ["milk", "bread", "eggs"],
        recentSaves: ["s-them", "s-me"],
      },
    ],
    [
      "written earlier, its answer lost: the whole row",
      {
        applied: true,
        version: v3,
        state: recordWith("milk", "eggs", "jam"),
        recent_saves: ["s-me"],
      },
      { kind: "saved", version: v3, names: ["milk", "eggs", "jam"], recentSaves: ["s-me"] },
    ],
    [
      "refused for a change to the same place: the row replayed from the changes since",
      {
        applied: false,
        version: v2,
        changes: [{ version: v2, save_id: "s-them", change: theirChange }],
      },
      { kind: "conflict", version: v2, names: ["milk", "bread"], recentSaves: ["s-them"] },
    ],
    [
      "refused where the log does not reach back: the whole row",
      { applied: false, version: v3, state: recordWith("tea"), recent_saves: ["s-old"] },
      { kind: "conflict", version: v3, names: ["tea"], recentSaves: ["s-old"] },
    ],
  ])("%s", async (_name, data, expected) => {
    const fake = fakeClient({ "rpc.apply_household_change": { data, error: null } });
    const answer = await saveChange("h1", mine, base, "u1", "s-me", fake.connect);
    // A saved answer holds its row in a field of its own, while a conflict carries the row's
    // fields directly.
    const row =
      answer.kind === "saved" ? answer.row : answer.kind === "conflict" ? answer : undefined;
    expect({
      kind: answer.kind,
      version: row?.version,
      names: names(row?.state),
      recentSaves: row?.recentSaves,
    }).toEqual(expected);
  });

  it("no row yet: the whole record seeds it", async () => {
    // Not applied and without a version means that there is no row to change, which differs from a
    // refusal, where a version is given.
    const fake = fakeClient({
      "rpc.apply_household_change": {
        data: { applied: false, version: null, state: null, recent_saves: [] },
        error: null,
      },
      "rpc.save_household_state": { data: { saved: true, version: v2 }, error: null },
    });
    const answer = await saveChange("h1", mine, base, "u1", "s-me", fake.connect);
    expect(answer).toEqual({ kind: "saved", version: v2 });
    const seed = fake.calls[1].chain[0][1][0] as Record<string, unknown>;
    expect(fake.calls[1].target).toBe("rpc:save_household_state");
    // The base version is null rather than v1, since a save on v1 would claim a row that does not
    // exist.
    expect(seed).toMatchObject({ p_state: mine, p_base_version: null, p_save_id: "s-me" });
  });

  it("a backend without the function: the whole record, and from then on only that", async () => {
    // PGRST202 is PostgREST's code for a function it cannot find.
    const fake = fakeClient({
      "rpc.apply_household_change": { data: null, error: { code: "PGRST202", message: "no" } },
      "rpc.save_household_state": { data: { saved: true, version: v2 }, error: null },
    });
    await expect(saveChange("h1", mine, base, "u1", "s-me", fake.connect)).resolves.toEqual({
      kind: "saved",
      version: v2,
    });
    // The second save goes through the same fake, because what was learned is kept by client:
    // apply_household_change is tried once, then both saves go whole.
    await saveChange("h1", mine, base, "u1", "s-again", fake.connect);
    expect(fake.calls.map((c) => c.target)).toEqual([
      "rpc:apply_household_change",
      "rpc:save_household_state",
      "rpc:save_household_state",
    ]);
    // Unlike the seeding of a missing row, the fallback keeps v1 as its base version.
    expect(fake.calls[1].chain[0][1][0]).toMatchObject({ p_state: mine, p_base_version: v1 });
  });

  // The last case has no HTTP status, so its reason cannot be drawn from one.
  it.each([
    ["not a member", { code: "42501", message: "Only members" }, 403, "refused"],
    ["a change the server cannot read", { code: "22023", message: "not one" }, 400, "refused"],
    ["a record past its size", { code: "54000", message: "past 8 MB" }, 400, "refused"],
    ["a server out of room", { code: "53100", message: "disk full" }, undefined, "server"],
  ])("refused as %s: the failure keeps its reason", async (_name, error, status, reason) => {
    const fake = fakeClient({ "rpc.apply_household_change": { data: null, error, status } });
    // A failed save resolves with an answer instead of rejecting, so callers must look at its
    // kind.
    await expect(saveChange("h1", mine, base, "u1", "s-me", fake.connect)).resolves.toEqual({
      kind: "failed",
      reason,
    });
  });

  // The object has neither a state nor a list of changes, so no row can be built from it.
  it("an answer in no form the app knows is the server's failure", async () => {
    const fake = fakeClient({
      "rpc.apply_household_change": { data: { applied: "yes" }, error: null },
    });
    await expect(saveChange("h1", mine, base, "u1", "s-me", fake.connect)).resolves.toEqual({
      kind: "failed",
      reason: "server",
    });
  });

  // The record equals its base, so the diff is empty. With the row still at v1 that counts as
  // saved; at v2 the row has moved on, and the caller gets it as a conflict to merge.
  it.each([
    ["nothing written since: saved as it is", { version: v1, changes: [] }, "saved", ["milk"]],
    [
      "an unanswered save written since: the row to merge with",
      { version: v2, changes: [{ version: v2, save_id: "s-lost", change: myChange }] },
      "conflict",
      ["milk", "eggs"],
    ],
  ])("an empty change sends nothing, it reads what changed: %s", async (_n, data, kind, held) => {
    const fake = fakeClient({ "rpc.household_changes_since": { data, error: null } });
    const answer = await saveChange("h1", base.state, base, "u1", "s-me", fake.connect);
    expect(fake.calls.map((c) => c.target)).toEqual(["rpc:household_changes_since"]);
    expect(answer.kind).toBe(kind);
    if (answer.kind === "conflict") {
      expect(names(answer.state)).toEqual(held);
      // The id lets the caller see that its own unanswered save was written after all.
      expect(answer.recentSaves).toEqual(["s-lost"]);
    }
  });
});

describe("saveChange after saves left unanswered", () => {
  // Here the record does hold a new item, tea, but earlier saves are unsettled, so the row is read
  // first. At v1 nothing was written, and the base itself comes back with no recent saves; at v2
  // the replay adds eggs and names s-lost. Neither answer contains tea, which is still the
  // caller's to save.
  it.each([
    [
      "nothing written since: a refusal on the base's own version, nothing sent",
      { version: v1, changes: [] },
      { kind: "conflict", version: v1, names: ["milk"], recentSaves: [] },
    ],
    [
      "the unanswered save written: the row that names it",
      { version: v2, changes: [{ version: v2, save_id: "s-lost", change: myChange }] },
      { kind: "conflict", version: v2, names: ["milk", "eggs"], recentSaves: ["s-lost"] },
    ],
  ])("%s", async (_name, data, expected) => {
    const fake = fakeClient({ "rpc.household_changes_since": { data, error: null } });
    const answer = await saveChange(
      "h1",
      recordWith("milk", "tea"),
      base,
      "u1",
      "s-me",
      fake.connect,
      true,
    );
    expect(fake.calls.map((c) => c.target)).toEqual(["rpc:household_changes_since"]);
    // Any other kind of answer makes this false, which matches no expected row.
    expect(
      answer.kind === "conflict" && {
        kind: answer.kind,
        version: answer.version,
        names: names(answer.state),
        recentSaves: answer.recentSaves,
      },
    ).toEqual(expected);
  });
});

describe("pullSince", () => {
  it.each([
    [
      "the changes since, replayed on the base",
      { version: v2, changes: [{ version: v2, save_id: "s-them", change: theirChange }] },
      { kind: "record", version: v2, names: ["milk", "bread"], recentSaves: ["s-them"] },
    ],
    [
      "the whole row when the log does not reach back",
      { version: v3, state: recordWith("tea"), recent_saves: ["s-old"] },
      { kind: "record", version: v3, names: ["tea"], recentSaves: ["s-old"] },
    ],
  ])("answers %s", async (_name, data, expected) => {
    const fake = fakeClient({ "rpc.household_changes_since": { data, error: null } });
    const answer = await pullSince("h1", base, fake.connect);
    expect(fake.calls[0].chain[0][1][0]).toEqual({ household: "h1", version: v1 });
    // The state is swapped for its item names; toEqual ignores keys that are undefined, so the two
    // sides compare without it.
    expect(
      answer.kind === "record" && { ...answer, state: undefined, names: names(answer.state) },
    ).toEqual({ ...expected, state: undefined });
  });

  it("no row: none; a backend without the function: the whole row", async () => {
    const none = fakeClient({ "rpc.household_changes_since": { data: null, error: null } });
    await expect(pullSince("h1", base, none.connect)).resolves.toEqual({ kind: "none" });
    // The missing function sends the pull to the household_state table, where the version is read
    // from updated_at.
    const older = fakeClient({
      "rpc.household_changes_since": { data: null, error: { code: "PGRST202" } },
      "household_state.select": {
        data: { state: recordWith("tea"), updated_at: v3, recent_saves: [] },
        error: null,
      },
    });
    const answer = await pullSince("h1", base, older.connect);
    expect(answer.kind === "record" && names(answer.state)).toEqual(["tea"]);
    expect(older.calls.map((c) => c.target)).toEqual([
      "rpc:household_changes_since",
      "from:household_state",
    ]);
  });
});

describe("subscribeHouseholdChanges", () => {
  // Connecting and probing run through promises, and a zero timeout fires only after the promise
  // callbacks already queued.
  const settle = () => new Promise((done) => setTimeout(done, 0));

  it("follows the household's change log, each change written going to the device", async () => {
    // An empty log without an error still proves that the table exists, so the log is followed.
    const fake = fakeClient({ "household_changes.select": { data: [], error: null } });
    const changes: ChangeEntry[] = [];
    const rows: unknown[] = [];
    subscribeHouseholdChanges(
      "h1",
      (entry) => changes.push(entry),
      (row) => rows.push(row),
      () => {},
      () => {},
      fake.connect,
    );
    await settle();
    const channel = fake.calls.find((c) => c.target.startsWith("channel:"));
    expect(channel?.target).toBe("channel:household_changes:h1");
    expect(channel?.chain[0]).toEqual([
      "on",
      [
        "postgres_changes",
        {
          event: "INSERT",
          schema: "public",
          table: "household_changes",
          filter: "household_id=eq.h1",
        },
        expect.any(Function),
      ],
    ]);
    // The notice has the column names of the database; base_version appears in the entry only
    // because the notice has that key.
    fake.notify({
      new: { household_id: "h1", version: v2, base_version: v1, save_id: "s", change: theirChange },
    });
    expect(changes).toEqual([{ version: v2, baseVersion: v1, saveId: "s", change: theirChange }]);
    expect(names(applyChange(base.state, changes[0].change ?? {}))).toEqual(["milk", "bread"]);
    expect(rows).toEqual([]);
  });

  // The first code is PostgREST's for a table it does not know, the second PostgreSQL's own.
  it.each(["PGRST205", "42P01"])(
    "a backend without the log (%s): the row is followed instead",
    async (code) => {
      const fake = fakeClient({ "household_changes.select": { data: null, error: { code } } });
      const rows: unknown[] = [];
      subscribeHouseholdChanges(
        "h1",
        () => {},
        (row) => rows.push(row),
        () => {},
        () => {},
        fake.connect,
      );
      // Two rounds are awaited: the row subscription starts only once the probe of the log has
      // failed, and then has its own connecting to do.
      await settle();
      await settle();
      const channels = fake.calls.filter((c) => c.target.startsWith("channel:"));
      // No channel for household_changes was opened, since the probe turns the log down before it
      // is joined.
      expect(channels.map((c) => c.target)).toEqual(["channel:household_state:h1"]);
      fake.notify({ new: { state: recordWith("tea"), updated_at: v3, recent_saves: [] } });
      expect(rows).toEqual([{ state: recordWith("tea"), version: v3, recentSaves: [] }]);
    },
  );
});
