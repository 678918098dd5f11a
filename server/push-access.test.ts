/*
 * Runs a table of operations on push subscriptions as five actors and expects each to succeed just
 * for the actors its entry lists. The operation goes through the actor's own client, while setup
 * rows and the checks after a write go through the server's database connection. Two setup hooks
 * build the shared state: first the users and households, then an event alert and a second device
 * in household A. The tests after the table cover household boundaries, leaving and duplicate
 * endpoints; the leaving test ends memberA2's membership, so cases that need it must run earlier.
 */
import type { SupabaseClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeDevice } from "./push-endpoint.testing.ts";
import { createHousehold, startTestServer, type TestServer, type TestUser } from "./testing.ts";

/**
 * The stranger is signed in but joins no household; memberA and memberA2 share household A, and
 * memberB has household B.
 */
type Actor = "anon" | "stranger" | "memberA" | "memberA2" | "memberB";
const actors: Actor[] = ["anon", "stranger", "memberA", "memberA2", "memberB"];

let t: TestServer;
/**
 * Leaves out anon, which has a client but no signed-in user and so no id to insert or compare.
 */
let users: Record<Exclude<Actor, "anon">, TestUser>;
let clients: Record<Actor, SupabaseClient>;
let householdA: { id: string; invite_code: string };
let householdB: { id: string };
/** memberA's own subscription in household A, made anew before each case. */
let ownRow: { id: string; endpoint: string };

/**
 * Queries run on the server's own connection, not an actor's client, so a check can find a row
 * that the actor itself may not read.
 */
const admin = <T>(sql: string, params: unknown[] = []) =>
  t.server.database.query<T>(sql, params).then((r) => r.rows);

/**
 * A random path per call keeps endpoints distinct, since the table refuses a second row with the
 * same endpoint.
 */
const device = () => makeDevice(`https://push.example.test/${crypto.randomUUID()}`);

/**
 * Adds a row and points ownRow at it. Rows from earlier cases stay in place, so checks must go by
 * ownRow's id and not by a count.
 */
async function resetOwnRow() {
  const d = device();
  const rows = await admin<{ id: string }>(
    `insert into public.push_subscriptions (user_id, household_id, endpoint, p256dh, auth)
     values ($1, $2, $3, $4, $5) returning id`,
    [users.memberA.id, householdA.id, d.endpoint, d.p256dh, d.auth],
  );
  ownRow = { id: rows[0].id, endpoint: d.endpoint };
}

const exists = async (id: string) =>
  (await admin("select 1 from public.push_subscriptions where id = $1", [id])).length > 0;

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
  // Household A has to exist before memberA2 can join, because joining takes its invite code.
  householdA = await createHousehold(memberA, "House A");
  householdB = await createHousehold(memberB, "House B");
  const joined = await memberA2.client.rpc("join_household", { code: householdA.invite_code });
  expect(joined.error).toBeNull();
});
afterAll(() => t.close());

interface Case {
  name: string;
  allowed: Actor[];
  /** Runs the operation as `actor`; true when it read something or changed the database. */
  run: (actor: Actor, client: SupabaseClient) => Promise<boolean>;
}

/**
 * Answers true when the client got no error and the row is then found in the table. `fields` is
 * spread last, so a caller can add columns or replace a generated value.
 */
const insertFor = async (c: SupabaseClient, fields: Record<string, unknown>) => {
  const d = device();
  const { error } = await c
    .from("push_subscriptions")
    .insert({ endpoint: d.endpoint, p256dh: d.p256dh, auth: d.auth, ...fields });
  if (error) return false;
  return (
    (await admin("select 1 from public.push_subscriptions where endpoint = $1", [d.endpoint]))
      .length > 0
  );
};

const cases: Case[] = [
  {
    name: "subscribe in household A as oneself",
    allowed: ["memberA", "memberA2"],
    run: (_, c) => insertFor(c, { household_id: householdA.id }),
  },
  {
    name: "subscribe in household A in memberA's name",
    allowed: ["memberA"],
    // memberA2 belongs to the same household and is still refused: membership does not allow
    // subscribing under another member's id.
    run: (_, c) => insertFor(c, { household_id: householdA.id, user_id: users.memberA.id }),
  },
  {
    name: "read memberA's subscription",
    allowed: ["memberA"],
    run: async (_, c) => {
      const { data } = await c.from("push_subscriptions").select("*").eq("id", ownRow.id);
      // A refused read may arrive as null data with an error or as an empty list; both count as
      // not read.
      return (data ?? []).length > 0;
    },
  },
  {
    name: "list every subscription",
    allowed: ["memberA"],
    run: async (_, c) => {
      const { data } = await c.from("push_subscriptions").select("id, endpoint");
      // memberA2 has a device of its own in household A, and seeing that one must not count as
      // seeing memberA's.
      return (data ?? []).some((r) => r.id === ownRow.id);
    },
  },
  {
    name: "delete memberA's subscription",
    allowed: ["memberA"],
    run: async (_, c) => {
      // The reply is ignored: a delete that row-level security narrows to no rows ends without an
      // error, so the table itself is asked.
      await c.from("push_subscriptions").delete().eq("id", ownRow.id);
      return !(await exists(ownRow.id));
    },
  },
  {
    name: "move memberA's subscription to another endpoint",
    allowed: [],
    // The list of allowed actors is empty, so even the owner may not change the endpoint of an
    // existing row.
    run: async (_, c) => {
      await c
        .from("push_subscriptions")
        .update({ endpoint: "https://push.example.test/taken" })
        .eq("id", ownRow.id);
      const rows = await admin<{ endpoint: string }>(
        "select endpoint from public.push_subscriptions where id = $1",
        [ownRow.id],
      );
      // A row that has vanished gives undefined here and therefore counts as changed too.
      return rows[0]?.endpoint !== ownRow.endpoint;
    },
  },
  {
    name: "read what the sender reads",
    allowed: [],
    run: async (_, c) => {
      const { data, error } = await c.rpc("push_candidates");
      return !error && (data ?? []).length > 0;
    },
  },
  {
    name: "read the event alerts the sender reads",
    allowed: [],
    run: async (_, c) => {
      const { data, error } = await c.rpc("push_event_candidates");
      // An empty result also counts as refused, so this case has meaning only because the setup
      // below confirms that the function returns household A's alert.
      return !error && (data ?? []).length > 0;
    },
  },
  {
    name: "mark a reminder as sent",
    allowed: [],
    run: async (_, c) => {
      const claim = {
        household_id: householdA.id,
        reminder_id: crypto.randomUUID(),
        due_at: new Date().toISOString(),
      };
      // A call that ends without an error counts as success, whatever it returns. The random
      // reminder id keeps earlier runs of this case from having claimed the same reminder.
      const { error } = await c.rpc("claim_reminder_pushes", { claims: [claim] });
      return !error;
    },
  },
  {
    name: "drop memberA's subscription through the sender's function",
    allowed: [],
    run: async (_, c) => {
      await c.rpc("drop_push_subscription", { subscription_id: ownRow.id });
      return !(await exists(ownRow.id));
    },
  },
];

// Household A has an event with an alert, a zone and memberA2's device, so the sender's reads
// have something to show.
beforeAll(async () => {
  // With alertMinutes 10 and a 10:00 start, the alert belongs to 09:50 Berlin time.
  const state = {
    settings: { remindersAsked: false, timeZone: "Europe/Berlin" },
    events: [{ id: "e", start: "2027-03-01T10:00", end: "2027-03-01T11:00", alertMinutes: 10 }],
  };
  // If household A already has a state row, only its state is replaced and its updated_by stays as
  // it was.
  await admin(
    `insert into public.household_state (household_id, state, updated_by) values ($1, $2, $3)
     on conflict (household_id) do update set state = excluded.state`,
    [householdA.id, JSON.stringify(state), users.memberA.id],
  );
  const d = device();
  await admin(
    `insert into public.push_subscriptions (user_id, household_id, endpoint, p256dh, auth)
     values ($1, $2, $3, $4, $5)`,
    [users.memberA2.id, householdA.id, d.endpoint, d.p256dh, d.auth],
  );
  const seen = await admin<{ household_id: string }>(
    "select * from public.push_event_candidates()",
  );
  expect(seen.map((r) => r.household_id)).toContain(householdA.id);
});

describe("who may do what with push subscriptions", () => {
  for (const c of cases) {
    for (const actor of actors) {
      // Actors outside the list are not skipped but expected to get false, so ten cases and five
      // actors make fifty tests.
      const may = c.allowed.includes(actor);
      it(`${actor} ${may ? "may" : "may not"} ${c.name}`, async () => {
        // Some cases delete ownRow when they succeed, so no case may rely on the row of the one
        // before.
        await resetOwnRow();
        expect(await c.run(actor, clients[actor])).toBe(may);
      });
    }
  }

  it("memberB may subscribe only in their own household", async () => {
    expect(await insertFor(clients.memberB, { household_id: householdA.id })).toBe(false);
    // The same client succeeds once the household is its own, so the refusal above comes from the
    // household id.
    expect(await insertFor(clients.memberB, { household_id: householdB.id })).toBe(true);
  });

  it("leaving a household takes the member's devices off it", async () => {
    const d = device();
    const mine = await clients.memberA2
      .from("push_subscriptions")
      .insert({ household_id: householdA.id, endpoint: d.endpoint, p256dh: d.p256dh, auth: d.auth })
      .select("id")
      .single();
    expect(mine.error).toBeNull();
    // Only the membership is deleted here; the device row has to disappear as a consequence of
    // that.
    const left = await clients.memberA2
      .from("household_members")
      .delete()
      .eq("household_id", householdA.id)
      .eq("user_id", users.memberA2.id);
    expect(left.error).toBeNull();
    expect(await exists(String(mine.data?.id))).toBe(false);
    // The same kind of insert succeeded at the top of this test, so the lost membership is what
    // refuses it now.
    expect(await insertFor(clients.memberA2, { household_id: householdA.id })).toBe(false);
    // memberA's own device stays.
    await resetOwnRow();
    expect(await exists(ownRow.id)).toBe(true);
  });

  it("keeps one row per endpoint and refuses keys of the wrong shape", async () => {
    await resetOwnRow();
    // memberB may subscribe in household B with a fresh endpoint, as an earlier test shows, so the
    // endpoint already held by memberA is what stands in the way.
    const taken = await clients.memberB.from("push_subscriptions").insert({
      household_id: householdB.id,
      endpoint: ownRow.endpoint,
      p256dh: device().p256dh,
      auth: device().auth,
    });
    expect(taken.error).not.toBeNull();
    // Each entry replaces one generated field and leaves the other two as they were.
    for (const bad of [
      { endpoint: "javascript:alert(1)" },
      { p256dh: "short" },
      { auth: "not base64url!!" },
    ]) {
      expect(await insertFor(clients.memberA, { household_id: householdA.id, ...bad })).toBe(false);
    }
  });
});
