/*
 * Checks saves of a household's state through the database function `save_household_state`, called
 * by signed-in clients of a test server. A save names the version it started from: it is written
 * if the row still has that version, or if it names none and there is no row yet; otherwise it is
 * answered with the current row, for the caller to merge and send again. One server and three
 * users serve all the tests, while each test makes its own household, so no state passes between
 * them.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  eventually,
  householdJoinedBy,
  startTestServer,
  type TestServer,
  type TestUser,
} from "./testing.ts";

/**
 * `state` and `recent_saves` come with a refusal, where the caller needs the current row; a
 * written save answers just `saved` and its new `version`.
 */
interface SaveAnswer {
  saved: boolean;
  /**
   * A timestamp as text, finer than a JavaScript Date can hold. Pass it back as it came: a trip
   * through Date would cut the microseconds.
   */
  version: string;
  state?: unknown;
  recent_saves?: string[];
}

let t: TestServer;
let ann: TestUser;
let bo: TestUser;
let stranger: TestUser;
beforeAll(async () => {
  t = await startTestServer();
  // Each sign-in uses a fresh random address and finds its mail by it, so the three can run at
  // once.
  [ann, bo, stranger] = await Promise.all([t.signIn("ann"), t.signIn("bo"), t.signIn("stranger")]);
});
afterAll(() => t.close());

/**
 * Has ann and bo as members but no state row yet, so the first save in a test goes out with a null
 * base. The stranger is left out on purpose.
 */
const sharedHousehold = () => householdJoinedBy(t, [ann, bo]);

/**
 * A save refused for its version is a normal answer with `saved: false`; an error from the
 * database throws. Tests that expect an error therefore call the function directly.
 */
async function save(
  user: TestUser,
  householdId: string,
  state: unknown,
  base: string | null,
  saveId?: string,
) {
  const { data, error } = await user.client.rpc("save_household_state", {
    p_household_id: householdId,
    p_state: state,
    p_base_version: base,
    ...(saveId ? { p_save_id: saveId } : {}),
  });
  if (error) throw new Error(`${error.code}: ${error.message}`);
  return data as SaveAnswer;
}

/**
 * Reads through the server's own database handle, not a user's client, to see what is really
 * stored. Gives undefined when the household has no row.
 */
async function row(householdId: string) {
  const { rows } = await t.server.database.query<{ state: unknown; updated_by: string }>(
    "select state, updated_by from public.household_state where household_id = $1",
    [householdId],
  );
  return rows[0];
}

describe("saves based on a version", () => {
  it("the first save seeds the household; a second seed gets the current row instead", async () => {
    const id = await sharedHousehold();
    const first = await save(ann, id, { shopping: ["milk"] }, null);
    expect(first).toEqual({ saved: true, version: expect.any(String) });
    // bo also sends null, as if he had seen no row. Writing it would wipe out ann's list, so he
    // gets her row and version back.
    const second = await save(bo, id, { shopping: ["eggs"] }, null);
    expect(second).toEqual({
      saved: false,
      version: first.version,
      state: { shopping: ["milk"] },
      recent_saves: [],
    });
    expect(await row(id)).toEqual({ state: { shopping: ["milk"] }, updated_by: ann.id });
  });

  it("a save on the current version is written; one on an older version answers the newer row", async () => {
    const id = await sharedHousehold();
    const seed = await save(ann, id, { v: 0 }, null);
    const bos = await save(bo, id, { v: "bo" }, seed.version);
    expect(bos.saved).toBe(true);
    // Date.parse keeps milliseconds only, so two quick saves may come out equal here; the
    // comparison of the text below proves that they differ.
    expect(Date.parse(bos.version)).toBeGreaterThanOrEqual(Date.parse(seed.version));
    expect(bos.version).not.toBe(seed.version);
    // ann still builds on the seed, which bo's save has replaced, so hers must not overwrite his.
    const anns = await save(ann, id, { v: "ann" }, seed.version);
    expect(anns).toEqual({
      saved: false,
      version: bos.version,
      state: { v: "bo" },
      recent_saves: [],
    });
    expect(await row(id)).toEqual({ state: { v: "bo" }, updated_by: bo.id });
    // Merged and sent again on the version it was given, it is written.
    const again = await save(ann, id, { v: "both" }, anns.version);
    expect(again.saved).toBe(true);
    expect(await row(id)).toEqual({ state: { v: "both" }, updated_by: ann.id });
  });

  it("a version names one record: saves in quick succession each get a later one", async () => {
    const id = await sharedHousehold();
    let version = (await save(ann, id, { n: 0 }, null)).version;
    const versions = [version];
    for (let n = 1; n <= 20; n += 1) {
      const answer = await save(ann, id, { n }, version);
      expect(answer.saved).toBe(true);
      version = answer.version;
      versions.push(version);
    }
    // The order is checked in the database because timestamptz keeps the microseconds. The 21
    // versions make 20 neighbouring pairs, i from 1 to 20; joining them with the unnested list
    // repeats rows, which changes neither bool_and nor the distinct count.
    const { rows } = await t.server.database.query<{ ordered: boolean; distinct: string }>(
      `select bool_and(v[i] < v[i + 1]) as ordered, count(distinct x)::text as distinct
         from (select $1::timestamptz[] as v) a, generate_series(1, 20) i, unnest($1::timestamptz[]) x`,
      [versions],
    );
    expect(rows[0]).toEqual({ ordered: true, distinct: "21" });
  });

  it("of two saves on one version at once, exactly one is written", async () => {
    const id = await sharedHousehold();
    const seed = await save(ann, id, { v: 0 }, null);
    // Either save may win, so the checks below sort the answers by `saved` rather than by user.
    const answers = await Promise.all([
      save(ann, id, { v: "ann" }, seed.version),
      save(bo, id, { v: "bo" }, seed.version),
    ]);
    expect(answers.filter((a) => a.saved)).toHaveLength(1);
    const lost = answers.find((a) => !a.saved) as SaveAnswer;
    const won = answers.find((a) => a.saved) as SaveAnswer;
    // The loser must be told of the winner's row, not of the seed both started from, or its next
    // try would be refused again.
    expect(lost.version).toBe(won.version);
    expect(lost.state).toEqual((await row(id)).state);
  });

  it("an old-style upsert still moves the version on, so versioned saves see it", async () => {
    const id = await sharedHousehold();
    const seed = await save(ann, id, { v: 0 }, null);
    // Writes the table directly, with no base version, as a client that does not know the function
    // would.
    const upsert = await bo.client
      .from("household_state")
      .upsert({ household_id: id, state: { v: "old" }, updated_by: bo.id });
    expect(upsert.error).toBeNull();
    // Had the upsert left the version alone, this save would still match the seed and silently
    // overwrite bo's state.
    const answer = await save(ann, id, { v: "new" }, seed.version);
    expect(answer).toMatchObject({ saved: false, state: { v: "old" } });
  });

  it("a record of 4 MB is saved, and handed back whole to a save that lost", async () => {
    const id = await sharedHousehold();
    // The 150 x's alone come to 3,000,000 characters over 20,000 items; keys, ids and the rest
    // take it past 4,000,000. The accented letter, quotes and backslash in the names show up any
    // slip in encoding or escaping on the way there or back.
    const big = {
      shopping: Array.from({ length: 20_000 }, (_, i) => ({
        id: `s${i}`,
        name: `Zoë's "item" ${i} \\ ${"x".repeat(150)}`,
        purchased: i % 3 === 0,
      })),
    };
    expect(JSON.stringify(big).length).toBeGreaterThan(4_000_000);
    const seed = await save(ann, id, { v: 0 }, null);
    const written = await save(ann, id, big, seed.version);
    expect(written.saved).toBe(true);
    // Sent on the outdated seed on purpose: the refusal has to carry the whole large record back.
    const lost = await save(bo, id, { v: "bo" }, seed.version);
    expect(lost.saved).toBe(false);
    expect(lost.state).toEqual(big);
  });

  it("the feed's notice carries the version the save answered", async () => {
    const id = await sharedHousehold();
    const seed = await save(ann, id, { v: 0 }, null);
    const seen: { updated_at?: string; state?: unknown; recent_saves?: unknown }[] = [];
    let status = "";
    const channel = bo.client
      .channel(`household_state:${id}`)
      .on(
        "postgres_changes",
        {
          event: "*",
          schema: "public",
          table: "household_state",
          filter: `household_id=eq.${id}`,
        },
        (payload) => seen.push(payload.new as (typeof seen)[number]),
      )
      .subscribe((s) => {
        status = s;
      });
    // The save has to wait for this, as a change made before the subscription stands would not be
    // reported.
    await eventually(() => status === "SUBSCRIBED");
    const saveId = crypto.randomUUID();
    const answer = await save(ann, id, { v: 1 }, seed.version, saveId);
    // Just one notice is expected: the seed was written before bo subscribed.
    await eventually(() => seen.length === 1);
    expect(seen[0].state).toEqual({ v: 1 });
    expect(seen[0].recent_saves).toEqual([saveId]);
    // Two checks, since the feed may write the time in another form: this one compares the moment
    // to the millisecond, the next the digits that Date drops.
    expect(Date.parse(seen[0].updated_at ?? "")).toBe(Date.parse(answer.version));
    expect(microseconds(seen[0].updated_at ?? "")).toBe(microseconds(answer.version));
    await bo.client.removeChannel(channel);
  });
});

describe("the ids of recent saves", () => {
  // Reads as bo through the ordinary client, so it also shows that a member can see the column.
  // `single` gives an error unless exactly one row comes back.
  async function recentSaves(householdId: string) {
    const { data, error } = await bo.client
      .from("household_state")
      .select("*")
      .eq("household_id", householdId)
      .single();
    expect(error).toBeNull();
    return (data as { recent_saves: string[] }).recent_saves;
  }

  it("a written save's id joins the row's last 16, oldest first; a refused one's does not", async () => {
    const id = await sharedHousehold();
    const ids = Array.from({ length: 20 }, () => crypto.randomUUID());
    let version = (await save(ann, id, { n: 0 }, null, ids[0])).version;
    expect(await recentSaves(id)).toEqual([ids[0]]);
    for (let n = 1; n < ids.length; n += 1) {
      // Odd saves are bo's and even ones ann's, so the list is shown to belong to the row and not
      // to one user.
      const answer = await save(n % 2 ? bo : ann, id, { n }, version, ids[n]);
      expect(answer.saved).toBe(true);
      version = answer.version;
      // Four ids so far, below the limit of 16, so none has been dropped yet.
      if (n === 3) expect(await recentSaves(id)).toEqual(ids.slice(0, 4));
    }
    // Of the 20 ids the first four have been pushed out, leaving ids[4] to ids[19].
    expect(await recentSaves(id)).toEqual(ids.slice(4));
    const refused = crypto.randomUUID();
    // A null base is refused once a row exists, even though this save brings an id of its own.
    const answer = await save(ann, id, { n: "late" }, null, refused);
    expect(answer).toEqual({
      saved: false,
      version,
      state: { n: 19 },
      recent_saves: ids.slice(4),
    });
    expect(await recentSaves(id)).toEqual(ids.slice(4));
  });

  it("writes without an id, old-style upserts included, leave the ids as they are", async () => {
    const id = await sharedHousehold();
    const first = crypto.randomUUID();
    const seed = await save(ann, id, { v: 0 }, null, first);
    const plain = await save(bo, id, { v: 1 }, seed.version);
    expect(plain.saved).toBe(true);
    const upsert = await bo.client
      .from("household_state")
      .upsert({ household_id: id, state: { v: "old" }, updated_by: bo.id });
    expect(upsert.error).toBeNull();
    expect(await recentSaves(id)).toEqual([first]);
    // plain.version went out of date with the upsert. The new id of this refused save must not
    // show up in the list it gets back.
    const conflict = await save(ann, id, { v: "late" }, plain.version, crypto.randomUUID());
    expect(conflict).toMatchObject({ saved: false, state: { v: "old" }, recent_saves: [first] });
  });
});

/** The fraction of a second as written, to the microsecond. */
function microseconds(text: string): string {
  // Trailing zeros may be missing from the text, so they are put back: ".1234" gives "123400", and
  // a time without a fraction gives "000000".
  return (/\.(\d+)/.exec(text)?.[1] ?? "").padEnd(6, "0");
}

describe("who may save", () => {
  it("refuses a caller who is not a member, with or without a base, and changes nothing", async () => {
    const id = await sharedHousehold();
    const seed = await save(ann, id, { v: "family" }, null);
    // The first base is the current version, which a member could save on, so that refusal can
    // only be about membership.
    for (const base of [seed.version, null]) {
      const { data, error } = await stranger.client.rpc("save_household_state", {
        p_household_id: id,
        p_state: { v: "stranger" },
        p_base_version: base,
      });
      expect(data).toBeNull();
      // PostgreSQL's code for insufficient privilege. A stranger gets an error and not a `saved:
      // false` answer, which would hand over the family's state.
      expect(error?.code).toBe("42501");
    }
    // With no row yet, a null base would seed the household, so this path needs its own check that
    // nothing is written.
    const unseeded = await sharedHousehold();
    const { error } = await stranger.client.rpc("save_household_state", {
      p_household_id: unseeded,
      p_state: { v: "stranger" },
      p_base_version: null,
    });
    expect(error?.code).toBe("42501");
    expect(await row(id)).toEqual({ state: { v: "family" }, updated_by: ann.id });
    expect(await row(unseeded)).toBeUndefined();
  });

  it("refuses anonymous callers and records that are not objects", async () => {
    const id = await sharedHousehold();
    // A new client that has not signed in and carries just the public key.
    const anon = await t.client().rpc("save_household_state", {
      p_household_id: id,
      p_state: { v: 1 },
      p_base_version: null,
    });
    expect(anon.error).not.toBeNull();
    // ann is a member and her base is right for a household without a row, so the array is what
    // gets refused; 22023 is PostgreSQL's code for an invalid parameter value.
    const notObject = await ann.client.rpc("save_household_state", {
      p_household_id: id,
      p_state: [1, 2],
      p_base_version: null,
    });
    expect(notObject.error?.code).toBe("22023");
    expect(await row(id)).toBeUndefined();
  });
});
