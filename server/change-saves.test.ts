/*
 * Sends changes made with `diffRecords` through the `apply_household_change` function of a test
 * server, then reads the row and its log straight from the database. A save names the version it
 * was made on; the answer applies it and lists what landed since, or refuses it with what the
 * device needs to merge and send again. `replayed` rebuilds a device's copy from such an answer,
 * to be compared with the row. The last group gives generated records to the SQL functions and to
 * their TypeScript counterparts, which must agree. The server and its three users are shared, so
 * tests that write a record make a household of their own.
 */
import { createClient } from "@supabase/supabase-js";
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import {
  applyChange,
  changesOverlap,
  diffRecords,
  type FamilyChange,
} from "../src/state/change.ts";
import { defaultFamilyState, type FamilyState } from "../src/state/family.ts";
import { applyEdits, editArbitrary, familyArbitrary } from "../src/state/merge.edits.ts";
import { mergeRecords } from "../src/state/merge.ts";
import { sameRecord } from "../src/state/sameRecord.ts";
import {
  eventually,
  householdJoinedBy,
  startTestServer,
  type TestServer,
  type TestUser,
} from "./testing.ts";

/**
 * One log entry as an answer lists it. `change` is absent from the entry of the save being
 * answered, because the sender already has it; `replayed` relies on that gap.
 */
interface Entry {
  version: string;
  save_id: string | null;
  change?: FamilyChange;
}

/**
 * Carries either `changes`, the entries since the sender's base, or `state`, the whole row, when
 * the entries cannot bridge the way from that base. `state` does not imply a refusal: a save sent
 * again after it was written as a whole record gets `applied: true` together with `state`.
 */
interface ChangeAnswer {
  applied: boolean;
  version: string | null;
  changes?: Entry[];
  state?: FamilyState | null;
  recent_saves?: string[];
}

let t: TestServer;
let ann: TestUser;
let bo: TestUser;
let stranger: TestUser;
beforeAll(async () => {
  t = await startTestServer();
  [ann, bo, stranger] = await Promise.all([t.signIn("ann"), t.signIn("bo"), t.signIn("stranger")]);
});
afterAll(() => t.close());

/**
 * Ann and Bo are both members here; the stranger belongs to no household made this way, which the
 * access tests depend on.
 */
const sharedHousehold = () => householdJoinedBy(t, [ann, bo]);

/** Writes the whole record, as the first device of a household does; answers the version. */
async function seed(householdId: string, state: unknown, base: string | null = null) {
  // With `base` null this is the first write of the row; with the current version it is a later
  // whole-record save. No save id is passed, so its log entry has none.
  const { data, error } = await ann.client.rpc("save_household_state", {
    p_household_id: householdId,
    p_state: state,
    p_base_version: base,
  });
  // A save on an outdated version comes back as `saved: false` without an error, so both have to
  // be checked before the version can be used.
  if (error || !data.saved) throw new Error(`seed: ${error?.message ?? JSON.stringify(data)}`);
  return data.version as string;
}

/**
 * A refusal is an ordinary answer with `applied: false`; only an error from the database throws.
 * The error keeps its code, so that tests can match on the code and not on the wording. A fresh
 * save id is made for each call unless the test needs to know it or send it twice.
 */
async function send(
  user: TestUser,
  householdId: string,
  base: string | null,
  change: FamilyChange,
  saveId: string | null = crypto.randomUUID(),
) {
  const { data, error } = await user.client.rpc("apply_household_change", {
    household: householdId,
    base_version: base,
    change,
    save_id: saveId,
  });
  if (error) throw Object.assign(new Error(error.message), { code: error.code });
  return data as ChangeAnswer;
}

/**
 * Queried on the database itself and not through a user's client, so what it shows does not depend
 * on what a member may read.
 */
async function row(householdId: string) {
  const { rows } = await t.server.database.query<{
    state: FamilyState;
    updated_at: Date;
    recent_saves: string[];
    updated_by: string;
  }>(
    "select state, updated_at, recent_saves, updated_by from public.household_state where household_id = $1",
    [householdId],
  );
  return rows[0];
}

/** The log's entries of change saves (whole-record writes, the seed's among them, left out). */
async function logOf(householdId: string) {
  const { rows } = await t.server.database.query<{ save_id: string | null; change: FamilyChange }>(
    `select save_id, change from public.household_changes
      where household_id = $1 and change is not null order by version`,
    [householdId],
  );
  return rows;
}

/** What a device holds after an answer: its base with the answer's changes, its own among them. */
function replayed(base: FamilyState, entries: readonly Entry[], own: FamilyChange) {
  // Entries are applied in log order, and the one without a change stands for the sender's own.
  // With entries [Ann's change, own entry] the result is base, then Ann's change, then `own`. For
  // a refused save `own` is {}, as none of the entries listed is the sender's.
  return entries.reduce((record, e) => applyChange(record, e.change ?? own), base);
}

/**
 * Items get the ids s0 to s(n-1) in that order, so tests can name a record and check positions by
 * id.
 */
function shopping(n: number) {
  const state = defaultFamilyState();
  state.shopping = Array.from({ length: n }, (_, i) => ({
    id: `s${i}`,
    name: `item ${i}`,
    category: "groceries" as const,
    purchased: false,
    addedAt: "2026-12-01T10:00:00.000Z",
  }));
  return state;
}

/**
 * Puts the new item in front and returns a new state. The one passed in stays as it was, because
 * tests go on using it as the base of a diff.
 */
function withItem(state: FamilyState, id: string): FamilyState {
  return {
    ...state,
    shopping: [
      {
        id,
        name: id,
        category: "groceries",
        purchased: false,
        addedAt: "2027-01-02T09:00:00.000Z",
      },
      ...state.shopping,
    ],
  };
}

function ticked(state: FamilyState, id: string, purchased = true): FamilyState {
  return {
    ...state,
    shopping: state.shopping.map((item) => (item.id === id ? { ...item, purchased } : item)),
  };
}

describe("a change on the row's version", () => {
  it("is applied in place: the version moves on, the save is named and logged", async () => {
    const id = await sharedHousehold();
    const base = shopping(3);
    const v0 = await seed(id, base);
    // One change with two kinds of edit in it: a field of s1 and a new record at the front of the
    // list.
    const change = diffRecords(base, withItem(ticked(base, "s1"), "n1"));
    const saveId = crypto.randomUUID();
    const answer = await send(bo, id, v0, change, saveId);
    // The only entry is the save itself, and it comes without its change: the answer does not send
    // back what the device just sent.
    expect(answer).toEqual({
      applied: true,
      version: expect.any(String),
      changes: [{ version: answer.version, save_id: saveId }],
    });
    const after = await row(id);
    expect(sameRecord(after.state, withItem(ticked(base, "s1"), "n1"))).toBe(true);
    expect(after.state.shopping.map((s) => s.id)).toEqual(["n1", "s0", "s1", "s2"]);
    // The version is the row's `updated_at` as text. Both sides are compared in milliseconds, the
    // precision of a JavaScript Date.
    expect(Date.parse(answer.version ?? "")).toBe(after.updated_at.getTime());
    // Equality is allowed because two writes in the same millisecond parse to the same number.
    expect(Date.parse(answer.version ?? "")).toBeGreaterThanOrEqual(Date.parse(v0));
    expect(after.recent_saves).toEqual([saveId]);
    expect(after.updated_by).toBe(bo.id);
    expect(await logOf(id)).toEqual([{ save_id: saveId, change }]);
  });

  it("of two changes on one version at once, to different records, both land", async () => {
    const id = await sharedHousehold();
    const base = shopping(4);
    const v0 = await seed(id, base);
    const anns = diffRecords(base, withItem(base, "from-ann"));
    const bos = diffRecords(base, ticked(base, "s2"));
    // Both name v0, so whichever is written second arrives on a version the row has left. It still
    // lands, since one adds a record and the other ticks s2.
    const [a, b] = await Promise.all([send(ann, id, v0, anns), send(bo, id, v0, bos)]);
    expect([a.applied, b.applied]).toEqual([true, true]);
    const after = await row(id);
    expect(sameRecord(after.state, withItem(ticked(base, "s2"), "from-ann"))).toBe(true);
    // Each device, replaying its answer on its base, holds the row as it was at its answer.
    const later = Date.parse(a.version ?? "") > Date.parse(b.version ?? "") ? a : b;
    // The own change has to belong to the later answer, because `replayed` puts it where that
    // answer has an entry without a change.
    const own = later === a ? anns : bos;
    // The second writer is told of both saves, the other device's and its own, so it can catch up
    // without reading the row.
    expect(later.changes).toHaveLength(2);
    expect(sameRecord(replayed(base, later.changes ?? [], own), after.state)).toBe(true);
  });

  it("takes a record of 4 MB with a one-item change, sending and receiving under 1 kB", async () => {
    const id = await sharedHousehold();
    const base = shopping(20_000);
    // The padding alone gives 20,000 × 180 = 3,600,000 characters; ids, dates and the other fields
    // take the record past 4,000,000. It is added before the seed, so the stored row has it too.
    for (const item of base.shopping) item.name = `${item.name} ${"x".repeat(180)}`;
    expect(JSON.stringify(base).length).toBeGreaterThan(4_000_000);
    const v0 = await seed(id, base);
    let sent = 0;
    let received = 0;
    // A second client for Bo whose `fetch` counts bytes. The large seed went through Ann's client,
    // so only the change call is measured.
    const counting = createClient(t.url, t.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as never },
      global: {
        headers: { Authorization: `Bearer ${bo.accessToken}` },
        // Request and answer bodies are counted, not headers. The answer is read from a clone,
        // because a body can be read only once and the client still needs it.
        fetch: async (input, init) => {
          sent += new TextEncoder().encode(String(init?.body ?? "")).length;
          const answer = await fetch(input, init);
          received += (await answer.clone().arrayBuffer()).byteLength;
          return answer;
        },
      },
    });
    const next = withItem(base, "oat milk");
    const { data, error } = await counting.rpc("apply_household_change", {
      household: id,
      base_version: v0,
      change: diffRecords(base, next),
      save_id: crypto.randomUUID(),
    });
    expect(error).toBeNull();
    expect((data as ChangeAnswer).applied).toBe(true);
    // Without this, a wrapper that was not used or saw no body would leave the count at 0 and pass
    // the upper limit.
    expect(sent).toBeGreaterThan(0);
    expect(sent).toBeLessThan(1024);
    expect(received).toBeLessThan(1024);
    expect(sameRecord((await row(id)).state, next)).toBe(true);
  });

  it("refuses a change that would grow the record past 8 MB, and writes nothing", async () => {
    const id = await sharedHousehold();
    // The seed stays under the limit by itself; with the 800,000 characters of the change it comes
    // to more than 8,400,000, which is past 8 MB even when counted as 8 × 1024 × 1024 = 8,388,608.
    const base = { ...defaultFamilyState(), pad: "p".repeat(7_600_000) };
    const v0 = await seed(id, base);
    const change: FamilyChange = { values: [{ path: ["more"], value: "m".repeat(800_000) }] };
    // 54000 is PostgreSQL's code for a program limit exceeded. The call fails here instead of
    // answering `applied: false`, since merging and sending again would not help.
    await expect(send(ann, id, v0, change)).rejects.toMatchObject({ code: "54000" });
    const after = await row(id);
    expect(after.state).not.toHaveProperty("more");
    expect(after.updated_at.getTime()).toBe(Date.parse(v0));
    expect(await logOf(id)).toEqual([]);
  });
});

describe("a change on an older version", () => {
  it("is applied when the log reaches back and nothing since touched what it touches", async () => {
    const id = await sharedHousehold();
    const base = shopping(3);
    const v0 = await seed(id, base);
    const first = diffRecords(base, ticked(base, "s0"));
    const a = await send(ann, id, v0, first);
    // Touches s2 and adds a record, while Ann's change since v0 touched s0 only, so nothing
    // overlaps.
    const second = diffRecords(base, withItem(ticked(base, "s2"), "n"));
    const b = await send(bo, id, v0, second);
    expect(b.applied).toBe(true);
    // The entries run from the first after the sender's base to its own, oldest first. Ann's comes
    // with its change, which Bo's device has not seen.
    expect(b.changes?.map((e) => e.version)).toEqual([a.version, b.version]);
    expect(b.changes?.[0].change).toEqual(first);
    const after = await row(id);
    expect(sameRecord(after.state, withItem(ticked(ticked(base, "s0"), "s2"), "n"))).toBe(true);
    expect(sameRecord(replayed(base, b.changes ?? [], second), after.state)).toBe(true);
  });

  it("is refused with the changes since when it touches the same field; merged, it lands", async () => {
    const id = await sharedHousehold();
    const base = shopping(2);
    const v0 = await seed(id, base);
    const anns = ticked(base, "s1");
    const a = await send(ann, id, v0, diffRecords(base, anns));
    // Bo ticks s1 as Ann did and also renames it, so the two changes meet in `purchased` although
    // they agree on its value.
    const bosEdit = {
      ...base,
      shopping: [base.shopping[0], { ...base.shopping[1], purchased: true, name: "BIG" }],
    };
    const refused = await send(bo, id, v0, diffRecords(base, bosEdit));
    // The version is the one the row is at now. Together with the entries it gives the device the
    // common base, the remote record and the version to send the merged result on.
    expect(refused).toEqual({
      applied: false,
      version: a.version,
      changes: [
        { version: a.version, save_id: expect.any(String), change: diffRecords(base, anns) },
      ],
    });
    expect(sameRecord((await row(id)).state, anns)).toBe(true);
    // First the remote record is rebuilt from base, then the local edit is merged into it. What is
    // sent again is the difference from remote to merged: here just the new name, because
    // `purchased` is already true on both sides.
    const remote = replayed(base, refused.changes ?? [], {});
    const merged = mergeRecords(base, bosEdit, remote);
    const again = await send(bo, id, refused.version, diffRecords(remote, merged));
    expect(again.applied).toBe(true);
    expect((await row(id)).state.shopping[1]).toMatchObject({ name: "BIG", purchased: true });
  });

  it("is refused when it changes another field of a record changed since, then removed on both it goes", async () => {
    // Written side by side, the two edits would make each device's later removal of the record
    // give way to the other's edit, which it never saw: the record would stay, removed on both.
    const id = await sharedHousehold();
    const base = shopping(2);
    const v0 = await seed(id, base);
    const anns = ticked(base, "s1");
    const a = await send(ann, id, v0, diffRecords(base, anns));
    // Only the name changes, a field Ann left alone. It is refused all the same: for two edits the
    // record is the unit of overlap, not the field.
    const bosEdit = { ...base, shopping: [base.shopping[0], { ...base.shopping[1], name: "BIG" }] };
    const refused = await send(bo, id, v0, diffRecords(base, bosEdit));
    expect(refused).toMatchObject({ applied: false, version: a.version });
    const remote = replayed(base, refused.changes ?? [], {});
    const merged = mergeRecords(base, bosEdit, remote);
    expect(merged.shopping[1]).toMatchObject({ name: "BIG", purchased: true });
    // Built on Ann's own state at a.version, which is still the row's version, so her removal
    // applies in place.
    const annsRemoval = { ...anns, shopping: [anns.shopping[0]] };
    const removed = await send(ann, id, a.version, diffRecords(anns, annsRemoval));
    expect(removed.applied).toBe(true);
    // Bo removes the record after merging, so the unsent rename goes with it and the difference
    // from remote is a plain removal of s1.
    const bosRemoval = { ...merged, shopping: [merged.shopping[0]] };
    const again = await send(bo, id, refused.version, diffRecords(remote, bosRemoval));
    // Bo sends on a.version, but Ann's removal has moved the row on and touched the same record,
    // so even two equal removals count as overlapping.
    expect(again.applied).toBe(false);
    const now = replayed(remote, again.changes ?? [], {});
    // Both sides lack s1 and neither edited it after remote, so the merge lets it go. Had the
    // first edits been accepted side by side, one side would have held an edit the other did not
    // know of.
    expect(mergeRecords(remote, bosRemoval, now).shopping.map((s) => s.id)).toEqual(["s0"]);
    expect((await row(id)).state.shopping.map((s) => s.id)).toEqual(["s0"]);
  });

  it("is refused when it changes a record removed since, and the edit survives the merge", async () => {
    const id = await sharedHousehold();
    const base = shopping(3);
    const v0 = await seed(id, base);
    const removed = { ...base, shopping: base.shopping.filter((s) => s.id !== "s1") };
    await send(ann, id, v0, diffRecords(base, removed));
    const bosEdit = ticked(base, "s1");
    const refused = await send(bo, id, v0, diffRecords(base, bosEdit));
    expect(refused.applied).toBe(false);
    // Bo's device merges as it does with a whole record: the changed record stays.
    const remote = replayed(base, refused.changes ?? [], {});
    const merged = mergeRecords(base, bosEdit, remote);
    const change = diffRecords(remote, merged);
    // The remote record no longer has s1, so the difference carries it as an added record with its
    // fields, not as a changed field of a record that is gone.
    expect(change.lists?.[0].added?.[0].record).toMatchObject({ id: "s1", purchased: true });
    expect((await send(bo, id, refused.version, change)).applied).toBe(true);
    expect((await row(id)).state.shopping.find((s) => s.id === "s1")?.purchased).toBe(true);
  });

  it("of one chore ticked on one day on two devices at once, one entry stays", async () => {
    const id = await sharedHousehold();
    const base = { ...defaultFamilyState(), chores: [], choreLog: [] } as FamilyState;
    const v0 = await seed(id, base);
    // The two entries have different ids but the same chore, member and day. Comparing ids alone
    // would let both land and count the points twice.
    const tick = (entry: string): FamilyState => ({
      ...base,
      choreLog: [{ id: entry, choreId: "dishes", memberId: "kid", date: "2027-01-02", points: 5 }],
    });
    const [a, b] = await Promise.all([
      send(ann, id, v0, diffRecords(base, tick("from-ann"))),
      send(bo, id, v0, diffRecords(base, tick("from-bo"))),
    ]);
    // Either device may be first. Sorting puts false before true, so the check holds whichever
    // wins.
    expect([a.applied, b.applied].sort()).toEqual([false, true]);
    const [refused, mine] = a.applied ? [b, tick("from-bo")] : [a, tick("from-ann")];
    // The refused device merges as with a whole record, and has nothing left to send.
    const remote = replayed(base, refused.changes ?? [], {});
    // The merge keeps one entry for the chore and day, the one already in the row, so the
    // difference is empty and no second save follows.
    expect(diffRecords(remote, mergeRecords(base, mine, remote))).toEqual({});
    expect((await row(id)).state.choreLog).toHaveLength(1);
  });

  it("a removal is refused when the record was changed since", async () => {
    const id = await sharedHousehold();
    const base = shopping(2);
    const v0 = await seed(id, base);
    await send(ann, id, v0, diffRecords(base, ticked(base, "s0")));
    // Removing s0 would discard Ann's tick, which Bo's device has not seen, so the removal has to
    // wait for a merge.
    const refused = await send(
      bo,
      id,
      v0,
      diffRecords(base, { ...base, shopping: [base.shopping[1]] }),
    );
    expect(refused.applied).toBe(false);
    expect((await row(id)).state.shopping.map((s) => s.id)).toEqual(["s0", "s1"]);
  });

  it("gets the whole row when a whole-record save came in between", async () => {
    const id = await sharedHousehold();
    const base = shopping(2);
    const v0 = await seed(id, base);
    const a = await send(ann, id, v0, diffRecords(base, ticked(base, "s0")));
    const whole = withItem(ticked(base, "s0"), "old-device");
    // A whole-record write on the current version, as a device without change saves makes it. Its
    // log entry says that the row moved on but not what changed.
    const v2 = await seed(id, whole, a.version);
    // The whole save joins the log without a change, on the version it was made on.
    const { rows: log } = await t.server.database.query<{
      version: Date;
      base_version: Date;
      save_id: string | null;
      change: unknown;
    }>(
      "select version, base_version, save_id, change from public.household_changes where household_id = $1 order by version",
      [id],
    );
    // The first write names its own version as its base, and each later entry names the version
    // before it. That chain is what shows whether the log reaches from a device's base to the row.
    expect(log.map((e) => [e.version.getTime(), e.base_version.getTime(), e.change])).toEqual([
      [Date.parse(v0), Date.parse(v0), null],
      [Date.parse(a.version ?? ""), Date.parse(v0), expect.any(Object)],
      [Date.parse(v2), Date.parse(a.version ?? ""), null],
    ]);
    // `seed` sends no save id, and the entry must not take over the id of the change before it.
    expect(log[2].save_id).toBeNull();
    // Ticking s1 would not clash with Ann's tick of s0, but the entry without a change leaves the
    // overlap unknown. The answer is therefore the whole row, to be merged as a whole.
    // `recent_saves` has the one id of Ann's change, as neither seed had one.
    const refused = await send(bo, id, v0, diffRecords(base, ticked(base, "s1")));
    expect(refused).toEqual({
      applied: false,
      version: v2,
      state: whole,
      recent_saves: [expect.any(String)],
    });
    // On the version of the whole save, changes go on.
    const next = ticked(whole, "s1");
    expect((await send(bo, id, v2, diffRecords(whole, next))).applied).toBe(true);
    expect(sameRecord((await row(id)).state, next)).toBe(true);
  });

  it("gets the whole row when the log no longer reaches back; the log keeps the last 200", async () => {
    const id = await sharedHousehold();
    let state = shopping(1);
    const base = state;
    const v0 = await seed(id, state);
    let version = v0;
    // Ticking s0 on and off makes each step a real change: n = 0 sets true, n = 1 sets false, and
    // so on. Of the 202 changes the log keeps 200, so the first two are gone and the way from v0
    // is broken.
    for (let n = 0; n < 202; n += 1) {
      const next = ticked(state, "s0", n % 2 === 0);
      const answer = await send(ann, id, version, diffRecords(state, next));
      expect(answer.applied).toBe(true);
      version = answer.version ?? "";
      state = next;
    }
    expect(await logOf(id)).toHaveLength(200);
    // The late item touches nothing the changes touched. It is refused only because the entries
    // next to v0 are no longer there to be compared.
    const refused = await send(bo, id, v0, diffRecords(base, withItem(base, "late")));
    expect(refused).toMatchObject({ applied: false, version, state: expect.any(Object) });
    expect(sameRecord(refused.state, state)).toBe(true);
    // Reading the changes since v0 has the same fallback: the whole row in place of a list with a
    // gap.
    const since = await bo.client.rpc("household_changes_since", { household: id, version: v0 });
    expect(since.data).toMatchObject({ version, state: expect.any(Object) });
  });
});

describe("a save id sent twice", () => {
  it("applies once; the second answer says it is in the row", async () => {
    const id = await sharedHousehold();
    const base = shopping(2);
    const v0 = await seed(id, base);
    const change = diffRecords(base, withItem(base, "once"));
    const saveId = crypto.randomUUID();
    const first = await send(ann, id, v0, change, saveId);
    // Bo changes something meanwhile; Ann's answer was lost and she sends the same save again.
    const b = await send(
      bo,
      id,
      first.version,
      diffRecords(withItem(base, "once"), ticked(withItem(base, "once"), "s1")),
    );
    // Sent exactly as before, still on v0 although the row has moved on twice. The save id is what
    // tells it from a new change.
    const again = await send(ann, id, v0, change, saveId);
    // `applied` means that the save is in the row, not that this call wrote it. The own entry
    // stands at the place where it first landed, with Bo's later change after it, so replaying
    // gives the right order.
    expect(again).toEqual({
      applied: true,
      version: b.version,
      changes: [
        { version: first.version, save_id: saveId },
        { version: b.version, save_id: expect.any(String), change: expect.any(Object) },
      ],
    });
    const after = await row(id);
    expect(after.state.shopping.filter((s) => s.id === "once")).toHaveLength(1);
    // Two entries, Ann's first sending and Bo's change; the repeat adds none.
    expect(await logOf(id)).toHaveLength(2);
    expect(sameRecord(replayed(base, again.changes ?? [], change), after.state)).toBe(true);
  });

  it("applies once also when the row no longer names it, after more than 16 saves", async () => {
    const id = await sharedHousehold();
    let state = shopping(1);
    let version = await seed(id, state);
    const base = state;
    const baseVersion = version;
    const change = diffRecords(base, withItem(base, "lost"));
    const saveId = crypto.randomUUID();
    const first = await send(ann, id, version, change, saveId);
    state = withItem(base, "lost");
    version = first.version ?? "";
    // The row names the last 16 save ids, so 17 saves after Ann's push hers out. The log still has
    // it, and that is where the repeat must be found.
    for (let n = 0; n < 17; n += 1) {
      const next = ticked(state, "s0", n % 2 === 0);
      version = (await send(bo, id, version, diffRecords(state, next))).version ?? "";
      state = next;
    }
    expect((await row(id)).recent_saves).not.toContain(saveId);
    const again = await send(ann, id, baseVersion, change, saveId);
    expect(again).toMatchObject({ applied: true, version });
    // Ann's own entry and the 17 after it: 1 + 17 = 18.
    expect(again.changes).toHaveLength(18);
    expect((await row(id)).state.shopping.filter((s) => s.id === "lost")).toHaveLength(1);
    expect(sameRecord(replayed(base, again.changes ?? [], change), state)).toBe(true);
  });
});

describe("who may change the record", () => {
  it("refuses callers who are not members, and anonymous ones, and changes nothing", async () => {
    const id = await sharedHousehold();
    const base = shopping(1);
    const v0 = await seed(id, base);
    const change = diffRecords(base, withItem(base, "intruder"));
    // 42501 is PostgreSQL's code for insufficient privilege. A stranger gets an error and not a
    // refusal, since a refusal would hand over the household's changes.
    await expect(send(stranger, id, v0, change)).rejects.toMatchObject({ code: "42501" });
    const anonymous = await t.client().rpc("apply_household_change", {
      household: id,
      base_version: v0,
      change,
    });
    expect(anonymous.data).toBeNull();
    expect(anonymous.error).not.toBeNull();
    const since = await stranger.client.rpc("household_changes_since", {
      household: id,
      version: v0,
    });
    expect(since.error?.code).toBe("42501");
    await send(ann, id, v0, diffRecords(base, ticked(base, "s0")));
    // Reading the table directly does not fail for a stranger: the rows are filtered out and the
    // list comes back empty.
    expect(
      (await stranger.client.from("household_changes").select("*").eq("household_id", id)).data,
    ).toEqual([]);
    // Being a member is not enough to insert into the log. A forged entry would be replayed by
    // other devices as if it were in the row.
    const forged = await ann.client.from("household_changes").insert({
      household_id: id,
      version: new Date().toISOString(),
      base_version: v0,
      change: {},
    });
    expect(forged.error).not.toBeNull();
    expect(await logOf(id)).toHaveLength(1);
    expect((await row(id)).state.shopping.map((s) => s.id)).toEqual(["s0"]);
  });

  // Each case is valid JSON of the wrong shape, with a single mistake in it, so an accepted case
  // points to the one check that let it through.
  it.each([
    ["not an object", [1]],
    ["a member it does not know", { lists: [], renamed: [] }],
    ["a value without a path", { values: [{ value: 1 }] }],
    ["a path through a number", { values: [{ path: ["goals", 0], value: 1 }] }],
    ["a removed id that is a number", { lists: [{ path: ["shopping"], removed: [5] }] }],
    [
      "an added record without an id",
      { lists: [{ path: ["shopping"], added: [{ record: { name: "x" } }] }] },
    ],
    [
      "an added record with a number id",
      { lists: [{ path: ["shopping"], added: [{ record: { id: 5 } }] }] },
    ],
    [
      "a neighbour that is not an id",
      { lists: [{ path: ["shopping"], added: [{ record: { id: "n" }, before: null }] }] },
    ],
    [
      "fields that are a list",
      { lists: [{ path: ["shopping"], changed: [{ id: "s0", fields: [1] }] }] },
    ],
    [
      "a changed record without an id",
      { lists: [{ path: ["shopping"], changed: [{ fields: { a: 1 } }] }] },
    ],
    [
      "removed fields that are not names",
      { lists: [{ path: ["shopping"], changed: [{ id: "s0", unset: "name" }] }] },
    ],
  ])("refuses a change with %s, and writes nothing", async (_, change) => {
    const id = await sharedHousehold();
    const v0 = await seed(id, shopping(1));
    // 22023 is PostgreSQL's code for an invalid parameter value. The call fails as a whole, and
    // the checks after it make sure that no part of the change was written.
    await expect(send(ann, id, v0, change as never)).rejects.toMatchObject({ code: "22023" });
    expect((await row(id)).updated_at.getTime()).toBe(Date.parse(v0));
    expect(await logOf(id)).toEqual([]);
  });

  it("answers a household without a row", async () => {
    const id = await sharedHousehold();
    // A household exists before its first save. With no row to change, the answer is a refusal
    // with a null version and state, not an error, so the device knows that it must write the
    // whole record first.
    expect(await send(ann, id, null, {})).toEqual({
      applied: false,
      version: null,
      state: null,
      recent_saves: [],
    });
    expect(
      (await ann.client.rpc("household_changes_since", { household: id, version: null })).data,
    ).toBeNull();
  });
});

describe("catching up by changes", () => {
  it("reads the changes since a version, and nothing past the row's", async () => {
    const id = await sharedHousehold();
    const base = shopping(2);
    const v0 = await seed(id, base);
    const c1 = diffRecords(base, ticked(base, "s0"));
    const a = await send(ann, id, v0, c1);
    const c2 = diffRecords(ticked(base, "s0"), withItem(ticked(base, "s0"), "n"));
    const b = await send(bo, id, a.version, c2);
    const { data } = await bo.client.rpc("household_changes_since", { household: id, version: v0 });
    // Unlike the answer to a save, this gives both entries with their changes, Bo's own among
    // them: the reader may be another of his devices that has none of it.
    expect(data).toEqual({
      version: b.version,
      changes: [
        { version: a.version, save_id: expect.any(String), change: c1 },
        { version: b.version, save_id: expect.any(String), change: c2 },
      ],
    });
    const current = await bo.client.rpc("household_changes_since", {
      household: id,
      version: b.version,
    });
    // At the row's version the list is empty but present, which differs from the null given for a
    // household without a row.
    expect(current.data).toEqual({ version: b.version, changes: [] });
  });

  it("sends each change on the feed to members, not to others", async () => {
    const id = await sharedHousehold();
    const base = shopping(2);
    const v0 = await seed(id, base);
    // Collects the log rows the feed delivers to one user. Stranger and member ask for the same
    // rows with the same filter, so a difference in what they see comes from their rights.
    const listen = (user: TestUser) => {
      const seen: { change?: unknown; version?: string; save_id?: string }[] = [];
      let status = "";
      const channel = user.client
        .channel(`household_changes:${id}:${user.id}`)
        .on(
          "postgres_changes",
          {
            event: "INSERT",
            schema: "public",
            table: "household_changes",
            filter: `household_id=eq.${id}`,
          },
          (payload) => seen.push(payload.new as (typeof seen)[number]),
        )
        .subscribe((s) => {
          status = s;
        });
      return { seen, channel, subscribed: () => eventually(() => status === "SUBSCRIBED") };
    };
    const member = listen(bo);
    const outsider = listen(stranger);
    // Both must be subscribed before the change is sent: an insert made earlier might not be
    // delivered, and the stranger's empty list would then prove nothing.
    await Promise.all([member.subscribed(), outsider.subscribed()]);
    const change = diffRecords(base, withItem(base, "fed"));
    const saveId = crypto.randomUUID();
    const answer = await send(ann, id, v0, change, saveId);
    await eventually(() => member.seen.length === 1);
    expect(member.seen[0]).toMatchObject({ change, save_id: saveId });
    // Compared as times and not as text, so the feed and the function may write the same moment
    // differently.
    expect(Date.parse(member.seen[0].version ?? "")).toBe(Date.parse(answer.version ?? ""));
    // A later change to Bo's feed shows the stranger's would have had the first by now.
    await send(
      ann,
      id,
      answer.version,
      diffRecords(withItem(base, "fed"), ticked(withItem(base, "fed"), "s0")),
    );
    await eventually(() => member.seen.length === 2);
    expect(outsider.seen).toEqual([]);
    await Promise.all([
      bo.client.removeChannel(member.channel),
      stranger.client.removeChannel(outsider.channel),
    ]);
  });
});

describe("devices on the whole-record rules", () => {
  it("still get the whole row on the feed, and their saves on an older version the newer row", async () => {
    const id = await sharedHousehold();
    const base = shopping(2);
    const v0 = await seed(id, base);
    const rows: { state?: FamilyState }[] = [];
    let status = "";
    const channel = bo.client
      .channel(`household_state:${id}`)
      .on(
        "postgres_changes",
        { event: "*", schema: "public", table: "household_state", filter: `household_id=eq.${id}` },
        (payload) => rows.push(payload.new as (typeof rows)[number]),
      )
      .subscribe((s) => {
        status = s;
      });
    await eventually(() => status === "SUBSCRIBED");
    const next = withItem(base, "new-rules");
    // Sent by the newer rules, yet Bo listens on the row's table as an older device does. Both
    // kinds of device can share a household because a change save updates the row as well as the
    // log.
    const answer = await send(ann, id, v0, diffRecords(base, next));
    await eventually(() => rows.length === 1);
    expect(sameRecord(rows[0].state, next)).toBe(true);
    // Bo still holds v0, so his whole record would wipe out Ann's item. The answer is `saved:
    // false` with the newer row, which he can merge.
    const old = await bo.client.rpc("save_household_state", {
      p_household_id: id,
      p_state: ticked(base, "s1"),
      p_base_version: v0,
    });
    expect(old.data).toMatchObject({ saved: false, version: answer.version });
    expect(sameRecord(old.data.state, next)).toBe(true);
    await bo.client.removeChannel(channel);
  });

  /** A whole-record save as an older device makes it, under `saveId` when given. */
  async function saveWhole(
    householdId: string,
    state: FamilyState,
    base: string | null,
    saveId: string | null,
  ) {
    // Without an id the parameter is left out altogether, not passed as null: that is the call of
    // a device that knows nothing of save ids.
    const { data, error } = await ann.client.rpc("save_household_state", {
      p_household_id: householdId,
      p_state: state,
      p_base_version: base,
      ...(saveId ? { p_save_id: saveId } : {}),
    });
    if (error) throw new Error(error.message);
    return data as { saved: boolean; version: string };
  }

  /** The log's entries of whole-record writes, oldest first. */
  async function wholeLogOf(householdId: string) {
    const { rows } = await t.server.database.query<{ version: Date; save_id: string | null }>(
      `select version, save_id from public.household_changes
        where household_id = $1 and change is null order by version`,
      [householdId],
    );
    return rows.map((e) => ({ version: e.version.getTime(), saveId: e.save_id }));
  }

  it("log each whole-record save under its save id: the seed, each after it, past the 16 the row names", async () => {
    const id = await sharedHousehold();
    let state = shopping(1);
    let version: string | null = null;
    const written: { version: number; saveId: string | null }[] = [];
    // Ids on all but two saves: one without an id must not be logged under the one before it.
    for (let n = 0; n < 19; n += 1) {
      const next = ticked(state, "s0", n % 2 === 0);
      // Of 19 saves, n = 5 and n = 18 go without an id. The first has saves with ids on both
      // sides; the other is the last, where the newest id the row names belongs to the save before
      // it. The 17 ids that remain are one more than the row keeps.
      const saveId = n === 5 || n === 18 ? null : crypto.randomUUID();
      const answer = await saveWhole(id, next, version, saveId);
      expect(answer.saved).toBe(true);
      written.push({ version: Date.parse(answer.version), saveId });
      version = answer.version;
      state = next;
    }
    expect((await row(id)).recent_saves).toHaveLength(16);
    // A refused save (on a version the row has left) writes nothing, so logs nothing.
    const stale = new Date(written[1].version).toISOString();
    // written[1] is the second save, and 17 more have moved the row on since, so a new id does not
    // help the save in.
    expect((await saveWhole(id, shopping(3), stale, crypto.randomUUID())).saved).toBe(false);
    // 19 entries in the order they were written, with null at the two places without an id. The
    // first write is among them, and so are those whose ids the row has dropped.
    expect(await wholeLogOf(id)).toEqual(written);
  });

  it("name a lost whole-record save in the log, so that sent again as a change it applies nothing", async () => {
    const id = await sharedHousehold();
    const base = shopping(1);
    const v0 = await seed(id, base);
    const seen: { save_id?: string | null; change?: unknown }[] = [];
    let status = "";
    const channel = bo.client
      .channel(`household_changes:${id}:whole`)
      .on(
        "postgres_changes",
        {
          event: "INSERT",
          schema: "public",
          table: "household_changes",
          filter: `household_id=eq.${id}`,
        },
        (payload) => seen.push(payload.new as (typeof seen)[number]),
      )
      .subscribe((s) => {
        status = s;
      });
    await eventually(() => status === "SUBSCRIBED");
    // Ann's whole save is written, its answer lost.
    const lost = crypto.randomUUID();
    let state = withItem(base, "lost");
    let version = (await saveWhole(id, state, v0, lost)).version;
    // Bo's feed names it, with no change: a device that sent it knows it was written.
    await eventually(() => seen.length === 1);
    // The null change tells a listening device that the entry cannot be replayed. The save id is
    // still useful to the device whose answer was lost.
    expect(seen[0]).toMatchObject({ save_id: lost, change: null });
    // Enough of Bo's changes after it that the row no longer names it; only the log does.
    for (let n = 0; n < 16; n += 1) {
      // 16 changes with ids of their own fill the row's list of 16 and push the lost id out.
      const next = ticked(state, "s0", n % 2 === 0);
      version = (await send(bo, id, version, diffRecords(state, next))).version ?? "";
      state = next;
    }
    expect((await row(id)).recent_saves).not.toContain(lost);
    // The same save now comes as a change on v0, under the id it had as a whole record. The id
    // must be found in the log whichever way it was written.
    const again = await send(ann, id, v0, diffRecords(base, withItem(base, "lost")), lost);
    expect(again).toMatchObject({ applied: true, version });
    // `applied` is true, but the whole row is given: the entry of the lost save has no change, so
    // the log cannot be replayed from v0.
    expect(sameRecord(again.state, state)).toBe(true);
    const after = await row(id);
    // The row is still at the version of Bo's last change, so recognising the id wrote nothing.
    expect(after.updated_at.getTime()).toBe(Date.parse(version));
    expect(after.state.shopping.filter((s) => s.id === "lost")).toHaveLength(1);
    expect(await logOf(id)).toHaveLength(16);
    await bo.client.removeChannel(channel);
  });
});

describe("the database's apply", () => {
  it("gives the record applyChange gives, also on a record that moved on", async () => {
    const id = await sharedHousehold();
    // One household serves all the runs, so the version is carried from each run to the next; a
    // seed on an older one would be turned down.
    let version = await seed(id, defaultFamilyState());
    const edited = (base: FamilyState) =>
      fc.array(editArbitrary, { maxLength: 8 }).map((edits) => {
        // `applyEdits` alters the state it is given, so each edited copy starts from a clone and
        // leaves the shared base alone.
        const state = structuredClone(base);
        applyEdits(state, edits, "E");
        return state;
      });
    // Both edited records come from one base: `next` is what the sender made of it, `other` is
    // what the row has become.
    const cases = familyArbitrary().chain((base) =>
      fc.tuple(fc.constant(base), edited(base), edited(base)),
    );
    await fc.assert(
      fc.asyncProperty(cases, async ([base, next, other]) => {
        // The change from base to next, applied to `other`: a record that moved on meanwhile.
        const change = diffRecords(base, next);
        // The row is set to `other` and the change is sent on that version, so it counts as up to
        // date. No overlap is checked, and the way it is applied is tested even where the edits
        // clash.
        version = await seed(id, other, version);
        const answer = await send(ann, id, version, change);
        expect(answer.applied).toBe(true);
        version = answer.version ?? "";
        const fromSql = (await row(id)).state;
        const fromTs = applyChange(other, change);
        // In order too: lists compare element by element.
        expect(sameRecord(fromSql, fromTs)).toBe(true);
      }),
      { numRuns: 60 },
    );
  });

  it("tells overlapping changes apart as changesOverlap does", async () => {
    const edited = (base: FamilyState) =>
      fc.array(editArbitrary, { maxLength: 4 }).map((edits) => {
        const state = structuredClone(base);
        applyEdits(state, edits, "E");
        return diffRecords(base, state);
      });
    const pairs = familyArbitrary().chain((base) => fc.tuple(edited(base), edited(base)));
    let overlapping = 0;
    await fc.assert(
      fc.asyncProperty(pairs, async ([a, b]) => {
        // The SQL function takes a list of changes as its second argument, as the entries since a
        // version would be, hence the array around the single change.
        const { rows } = await t.server.database.query<{ overlap: boolean }>(
          "select private.changes_overlap($1::jsonb, $2::jsonb) as overlap",
          [JSON.stringify(a), JSON.stringify([b])],
        );
        expect(rows[0].overlap).toBe(changesOverlap(a, b));
        if (rows[0].overlap) overlapping += 1;
      }),
      { numRuns: 150 },
    );
    // Random small edits could happen to be disjoint in every run. At least one overlapping pair
    // shows that the agreement was not just on false.
    expect(overlapping).toBeGreaterThan(0);
  });

  it("gives one list the same by its quick way, by the whole rebuild and by applyChange", async () => {
    const ids = ["a", "b", "c", "d", "e"];
    // Lists may hold what the app would not write: repeated ids, ids that are numbers, and
    // elements that are not records. Such lists are where a shortcut and a full rebuild could part
    // ways.
    const element = fc.oneof(
      fc.record({ id: fc.constantFrom(...ids), n: fc.nat(9) }),
      fc.record({ id: fc.nat(3) }),
      fc.constantFrom(7, "x", null),
    );
    // A neighbour may be missing, or be "gone", an id that no list here contains, so the place of
    // an added record also has to be settled without its anchor.
    const anchor = fc.option(fc.constantFrom(...ids, "gone"), { nil: undefined });
    const added = fc.record(
      {
        record: fc.record({ id: fc.constantFrom(...ids, "n1", "n2", "n3"), n: fc.nat(9) }),
        before: anchor,
        after: anchor,
      },
      { requiredKeys: ["record"] },
    );
    // n1 is not in the starting list but may be added by the same entry, and `fields` and `unset`
    // may name the same key. Both make the order in which the parts are applied visible.
    const changed = fc.record(
      {
        id: fc.constantFrom(...ids, "n1"),
        fields: fc.dictionary(fc.constantFrom("n", "m"), fc.nat(9)),
        unset: fc.subarray(["n", "m"]),
      },
      { requiredKeys: ["id"] },
    );
    const entry = fc.record(
      {
        removed: fc.subarray(ids, { maxLength: 2 }),
        added: fc.array(added, { maxLength: 4 }),
        changed: fc.array(changed, { maxLength: 3 }),
      },
      { requiredKeys: [] },
    );
    await fc.assert(
      fc.asyncProperty(fc.array(element, { maxLength: 8 }), entry, async (list, e) => {
        // The trip through JSON drops keys that are undefined, so SQL and TypeScript work on the
        // same change.
        const change = JSON.parse(JSON.stringify({ lists: [{ path: ["l"], ...e }] }));
        const { rows } = await t.server.database.query<{ quick: unknown; whole: unknown }>(
          `select private.apply_list_change($1::jsonb, $2::jsonb) as quick,
                  private.apply_list_change_whole($1::jsonb, $2::jsonb) as whole`,
          [JSON.stringify(list), JSON.stringify(change.lists[0])],
        );
        const fromTs = (applyChange({ l: list } as never, change) as unknown as { l: unknown }).l;
        // The quick way is checked against the whole rebuild first, and the rebuild against
        // `applyChange` next; a failure thus shows which of the pair differs.
        expect(rows[0].quick).toEqual(rows[0].whole);
        expect(sameRecord(rows[0].whole, fromTs)).toBe(true);
      }),
      { numRuns: 300 },
    );
  });

  it("gives the record applyChange gives, for any records", async () => {
    const id = await sharedHousehold();
    let version = await seed(id, {});
    // Ids are unique within a list here, but include `__proto__`, quotes and letters outside
    // ASCII, which go wrong where an id is used as an object key or pasted into a path. The JSON
    // trip also turns -0 into 0, as storing it would.
    const rows = fc
      .uniqueArray(
        fc.record(
          {
            id: fc.constantFrom("a", "b", "c", "d", "__proto__", "é ü", '"q"'),
            n: fc.oneof(fc.nat(3), fc.double({ noNaN: true, noDefaultInfinity: true })),
            tag: fc.constantFrom("x", "y", "日本"),
            sub: fc.jsonValue({ maxDepth: 1 }),
          },
          { requiredKeys: ["id"] },
        ),
        { selector: (r) => r.id, maxLength: 6 },
      )
      .map((list) => JSON.parse(JSON.stringify(list)));
    // The parts are optional and the three records are drawn independently, so a list, an object
    // or a whole member can appear, vanish or change its type between base and next.
    const record = fc.record(
      {
        shopping: rows,
        finances: fc.record({ transactions: rows, monthlyIncome: fc.nat(5) }, { requiredKeys: [] }),
        settings: fc.dictionary(
          fc.constantFrom("a", "b", "__proto__", "c.d"),
          fc.jsonValue({ maxDepth: 2 }),
        ),
        days: fc.array(fc.constantFrom("mon", "tue"), { maxLength: 3 }),
        deep: fc.jsonValue({ maxDepth: 3 }),
      },
      { requiredKeys: [] },
    );
    // PostgreSQL's jsonb cannot hold the character U+0000 or half of a surrogate pair.
    // `JSON.stringify` writes both as escapes, which the pattern finds; a complete pair stays as a
    // plain character and passes.
    const storable = (value: unknown) => !/\\u(0000|d[89a-f])/i.test(JSON.stringify(value));
    await fc.assert(
      fc.asyncProperty(record, record, record, async (base, next, other) => {
        // Records that cannot be stored are skipped and others drawn in their place, so they count
        // neither as a failure nor as one of the runs.
        fc.pre([base, next, other].every(storable));
        const change = JSON.parse(
          JSON.stringify(diffRecords(base as FamilyState, next as FamilyState)),
        );
        version = await seed(id, other, version);
        const answer = await send(ann, id, version, change);
        expect(answer.applied).toBe(true);
        version = answer.version ?? "";
        const fromSql = (await row(id)).state;
        expect(sameRecord(fromSql, applyChange(other as FamilyState, change))).toBe(true);
        // Holds without the database: applying a difference to its own base must give `next`
        // exactly, otherwise a device's edit would be lost before it is sent.
        expect(sameRecord(applyChange(base as FamilyState, change), next)).toBe(true);
      }),
      { numRuns: 80 },
    );
  });
});
