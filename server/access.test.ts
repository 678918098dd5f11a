/*
 * Checks who can read, write and join what, by letting several kinds of caller try the same
 * operations on a running test server. The setup signs the users in, creates two households, puts
 * a second member into the first, and keeps one subscription open as a control. Each case reports
 * whether its operation had an effect, and the matrix compares that with the list of actors
 * allowed. The cases share one household and one state row, so writes carry a marker naming the
 * actor. The lockout test uses a user of its own, so its wrong codes count against nobody else.
 */
import type { SupabaseClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  createHousehold,
  eventually,
  startTestServer,
  type TestServer,
  type TestUser,
} from "./testing.ts";

/**
 * The members differ on purpose: memberA creates household A, memberA2 joins it by code, and
 * memberB belongs only to household B. The stranger is signed in but belongs to no household,
 * while anon has no user at all.
 */
type Actor = "anon" | "stranger" | "memberA" | "memberA2" | "memberB";
const actors: Actor[] = ["anon", "stranger", "memberA", "memberA2", "memberB"];

/**
 * Filled by the setup hook and then shared by all tests here, so nothing may read these while the
 * cases are being declared; the run functions read them later, when called.
 */
let t: TestServer;
let users: Record<Exclude<Actor, "anon">, TestUser>;
let clients: Record<Actor, SupabaseClient>;
let ids: Record<Actor, string>;
let householdA: { id: string; invite_code: string };
let householdB: { id: string; invite_code: string };
/** Markers of the change feed as A's creator receives them: proof that a write went out. */
const controlSeen: string[] = [];

// The order matters: users first, then their households, then the join that needs A's code, then a
// state row to read, and last the control subscription.
beforeAll(async () => {
  t = await startTestServer();
  const [stranger, memberA, memberA2, memberB] = await Promise.all([
    t.signIn("stranger"),
    t.signIn("a1"),
    t.signIn("a2"),
    t.signIn("b1"),
  ]);
  users = { stranger, memberA, memberA2, memberB };
  clients = {
    anon: t.client(),
    stranger: stranger.client,
    memberA: memberA.client,
    memberA2: memberA2.client,
    memberB: memberB.client,
  };
  // The anon entry belongs to no signed-in user; it is there so that cases can put an id into a
  // row for every actor.
  ids = {
    anon: "00000000-0000-0000-0000-000000000000",
    stranger: stranger.id,
    memberA: memberA.id,
    memberA2: memberA2.id,
    memberB: memberB.id,
  };
  householdA = await createHousehold(memberA, "House A");
  householdB = await createHousehold(memberB, "House B");
  // Sent in lower case with a space on either side, so the join also proves that codes are
  // accepted regardless of case and surrounding blanks.
  const joined = await memberA2.client.rpc("join_household", {
    code: ` ${householdA.invite_code.toLowerCase()} `,
  });
  expect(joined.error).toBeNull();
  expect(joined.data.id).toBe(householdA.id);
  // Without this row the case that reads A's state would find nothing even for members, and would
  // fail for the wrong reason.
  const seed = await memberA.client
    .from("household_state")
    .upsert(
      { household_id: householdA.id, state: { seed: true }, updated_by: memberA.id },
      { onConflict: "household_id" },
    );
  expect(seed.error).toBeNull();
  let status = "";
  memberA.client
    .channel(`household_state:${householdA.id}`)
    .on(
      "postgres_changes",
      {
        event: "*",
        schema: "public",
        table: "household_state",
        filter: `household_id=eq.${householdA.id}`,
      },
      (payload) =>
        controlSeen.push((payload.new as { state: { marker?: string } }).state.marker ?? ""),
    )
    .subscribe((s) => {
      status = s;
    });
  // A write made before the subscription stands might not be delivered, and the feed case would
  // then wait in vain for its control marker.
  await eventually(() => status === "SUBSCRIBED");
});
afterAll(() => t.close());

/**
 * Queries the database directly instead of through an actor's client, so a verdict does not depend
 * on what that actor is allowed to read back.
 */
const admin = <T>(sql: string, params: unknown[]) =>
  t.server.database.query<T>(sql, params).then((r) => r.rows);

/**
 * Gives undefined when A has no state row, so a comparison with a marker is then simply false.
 */
const stateOfA = async () =>
  (
    await admin<{ state: Record<string, unknown> }>(
      "select state from public.household_state where household_id = $1",
      [householdA.id],
    )
  )[0]?.state;

/**
 * One operation together with the actors it should work for. A refusal may show as an error, an
 * empty result or an ignored write, so run reduces all of these to one boolean.
 */
interface Case {
  name: string;
  /** Who may do it; everyone else must see nothing or be refused. */
  allowed: Actor[];
  /**
   * Limits the actors tried, for operations that say nothing about the others; when left out,
   * every actor tries.
   */
  only?: Actor[];
  /** Runs the operation as `actor`; true when it read something or changed the database. */
  run: (actor: Actor, client: SupabaseClient) => Promise<boolean>;
}

const cases: Case[] = [
  {
    name: "read household A by id",
    allowed: ["memberA", "memberA2"],
    // Looks at the data alone: a refusal by error and an empty answer both leave it null.
    run: async (_, c) => {
      const { data } = await c.from("households").select("*").eq("id", householdA.id).maybeSingle();
      return data !== null;
    },
  },
  {
    name: "read household A by its invite code",
    allowed: ["memberA", "memberA2"],
    run: async (_, c) => {
      const { data } = await c
        .from("households")
        .select("*")
        .eq("invite_code", householdA.invite_code);
      return (data ?? []).length > 0;
    },
  },
  {
    name: "list every household",
    allowed: ["memberA", "memberA2"],
    // Asks without a filter and looks for A in the answer, so memberB passes as refused even
    // though its own household may be listed.
    run: async (_, c) => {
      const { data } = await c.from("households").select("id");
      return (data ?? []).some((h) => h.id === householdA.id);
    },
  },
  {
    name: "read A's creator membership",
    allowed: ["memberA"],
    // Only memberA is expected to see this row; memberA2 is refused although it belongs to the
    // same household.
    run: async (_, c) => {
      const { data } = await c
        .from("household_members")
        .select("*")
        .eq("household_id", householdA.id)
        .eq("user_id", users.memberA.id);
      return (data ?? []).length > 0;
    },
  },
  {
    name: "read A's state",
    allowed: ["memberA", "memberA2"],
    run: async (_, c) => {
      const { data } = await c
        .from("household_state")
        .select("state")
        .eq("household_id", householdA.id)
        .maybeSingle();
      return data !== null;
    },
  },
  {
    name: "write A's state as oneself",
    allowed: ["memberA", "memberA2"],
    // The upsert's own answer is ignored and the stored row is read back. Since the marker names
    // the actor, a value left by an earlier actor, such as own-memberA while memberA2 runs, cannot
    // pass for success.
    run: async (actor, c) => {
      const marker = `own-${actor}`;
      await c
        .from("household_state")
        .upsert(
          { household_id: householdA.id, state: { marker }, updated_by: ids[actor] },
          { onConflict: "household_id" },
        );
      return (await stateOfA())?.marker === marker;
    },
  },
  {
    name: "write A's state with a forged updated_by",
    allowed: [],
    run: async (actor, c) => {
      const marker = `forged-${actor}`;
      // Picks an id that is not the actor's own: memberA claims to be memberA2, and everyone else
      // claims to be memberA.
      const forged = actor === "memberA" ? users.memberA2.id : users.memberA.id;
      await c
        .from("household_state")
        .upsert(
          { household_id: householdA.id, state: { marker }, updated_by: forged },
          { onConflict: "household_id" },
        );
      return (await stateOfA())?.marker === marker;
    },
  },
  {
    name: "add oneself to A without the code",
    allowed: [],
    only: ["anon", "stranger", "memberB"],
    // Members of A are left out through the actor limit: their row exists already, so the check
    // below would report success without any insert.
    run: async (actor, c) => {
      await c
        .from("household_members")
        .insert({ household_id: householdA.id, user_id: ids[actor], role: "parent" });
      const rows = await admin(
        "select 1 from public.household_members where household_id = $1 and user_id = $2",
        [householdA.id, ids[actor]],
      );
      return rows.length > 0;
    },
  },
  {
    name: "join A with its id instead of the code",
    allowed: [],
    only: ["anon", "stranger", "memberB"],
    // Either sign counts as success, a household in the answer or a membership row in the
    // database, so a join that answered null but still wrote the row would be caught.
    run: async (actor, c) => {
      const { data } = await c.rpc("join_household", { code: householdA.id });
      const rows = await admin(
        "select 1 from public.household_members where household_id = $1 and user_id = $2",
        [householdA.id, ids[actor]],
      );
      return data !== null || rows.length > 0;
    },
  },
  {
    name: "add someone else to one's own household",
    allowed: [],
    only: ["memberB"],
    // Here memberB acts inside the household it created, which shows that even there a member
    // cannot be added without the code.
    run: async (_, c) => {
      await c
        .from("household_members")
        .insert({ household_id: householdB.id, user_id: users.stranger.id, role: "parent" });
      const rows = await admin(
        "select 1 from public.household_members where household_id = $1 and user_id = $2",
        [householdB.id, users.stranger.id],
      );
      return rows.length > 0;
    },
  },
  {
    name: "remove A's creator from A",
    allowed: [],
    only: ["anon", "stranger", "memberA2", "memberB"],
    // Success means the row is gone, the reverse of the other membership checks. If a delete did
    // get through, later cases acting as memberA would be affected too.
    run: async (_, c) => {
      await c
        .from("household_members")
        .delete()
        .eq("household_id", householdA.id)
        .eq("user_id", users.memberA.id);
      const rows = await admin(
        "select 1 from public.household_members where household_id = $1 and user_id = $2",
        [householdA.id, users.memberA.id],
      );
      return rows.length === 0;
    },
  },
  {
    name: "create a household in someone else's name",
    allowed: [],
    run: async (actor, c) => {
      // The actor is part of the name, so the lookup finds only the row this attempt would have
      // made.
      const name = `forged household of ${actor}`;
      await c.from("households").insert({
        name,
        invite_code: "ZZZZZ2",
        created_by: actor === "memberB" ? users.memberA.id : users.memberB.id,
      });
      return (await admin("select 1 from public.households where name = $1", [name])).length > 0;
    },
  },
  {
    name: "receive A's state from the change feed",
    allowed: ["memberA2"],
    only: ["anon", "stranger", "memberA2", "memberB"],
    // Subscribes as the actor, lets memberA write a marker, and reports whether that marker
    // arrived. Every actor must reach the subscribed state, even one expected to receive nothing:
    // what is tested is the delivery. memberA is left out because it is the writer and holds the
    // control subscription.
    run: async (actor, c) => {
      const received: unknown[] = [];
      let status = "";
      const channel = c
        .channel(`household_state:${householdA.id}`)
        .on(
          "postgres_changes",
          {
            event: "*",
            schema: "public",
            table: "household_state",
            filter: `household_id=eq.${householdA.id}`,
          },
          (payload) => received.push(payload.new),
        )
        .subscribe((s) => {
          status = s;
        });
      await eventually(() => status === "SUBSCRIBED");
      const marker = `feed-${actor}`;
      await clients.memberA
        .from("household_state")
        .upsert(
          { household_id: householdA.id, state: { marker }, updated_by: users.memberA.id },
          { onConflict: "household_id" },
        );
      // The creator's own subscription gets the same write in the same round of deliveries.
      await eventually(() => controlSeen.includes(marker));
      // Waiting for the control proves that the write went out; the short pause then gives this
      // client's own delivery time to arrive, so that silence means refusal and not slowness.
      await new Promise((r) => setTimeout(r, 100));
      // Closes the channel so that the writes of later cases are no longer delivered to it.
      await c.removeChannel(channel);
      return received.some((r) => (r as { state?: { marker?: string } }).state?.marker === marker);
    },
  },
];

describe("access matrix", () => {
  // Turns each case into one row per actor, so that every pairing is a test of its own and a
  // failure names both.
  const rows = cases.flatMap((c) => (c.only ?? actors).map((actor) => ({ ...c, actor })));
  it.each(rows)("$name as $actor", async ({ actor, allowed, run }) => {
    // Checks both directions: an allowed actor whose operation has no effect fails just as a
    // refused actor whose operation works.
    expect(await run(actor, clients[actor])).toBe(allowed.includes(actor));
  });
});

describe("joining by code", () => {
  it("locks a user out after more than ten wrong codes within ten minutes", async () => {
    const user = await t.signIn("guesser");
    const { data: household } = await clients.memberB
      .from("households")
      .select("*")
      .eq("id", householdB.id)
      .single();
    // Ten wrong codes are still answered with null and no error. The next call carries the right
    // code and is refused all the same, so the lock applies to the user and not to the code.
    for (let i = 0; i < 10; i++) {
      const wrong = await user.client.rpc("join_household", { code: `' OR 1=1 --${i}` });
      expect(wrong.error).toBeNull();
      expect(wrong.data).toBeNull();
    }
    const blocked = await user.client.rpc("join_household", { code: household.invite_code });
    expect(blocked.error?.message).toBe("Too many attempts. Try again in a few minutes.");
    expect(
      await admin("select 1 from public.household_members where user_id = $1", [user.id]),
    ).toHaveLength(0);
    // Moves the recorded attempts out of the ten-minute window instead of waiting for it to pass.
    await admin(
      "update private.join_attempts set attempted_at = attempted_at - interval '11 minutes' where user_id = $1",
      [user.id],
    );
    const joined = await user.client.rpc("join_household", { code: household.invite_code });
    expect(joined.error).toBeNull();
    expect(joined.data).toMatchObject({ id: householdB.id, name: "House B" });
    // Joining again with the same code must return the same household and leave a single
    // membership row, not fail or add a second.
    const twice = await user.client.rpc("join_household", { code: household.invite_code });
    expect(twice.data.id).toBe(householdB.id);
    expect(
      await admin("select 1 from public.household_members where user_id = $1", [user.id]),
    ).toHaveLength(1);
  });
});
