/*
 * Runs the realtime endpoint end to end: real sockets subscribe to household_state, rows are
 * written through the client API, and the frames that arrive are compared with what each reader
 * may see. The feed tests share one pattern: join the channels, wait until they are confirmed,
 * write, then poll until the expected changes are in. The protocol tests use a bare WebSocket, so
 * that refs, reply shapes and the HTTP refusal can be checked without the client library in
 * between. One server serves the whole suite, so each feed test makes its own users and
 * households.
 */
import type { SupabaseClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { createHousehold, eventually, startTestServer, type TestServer } from "./testing.ts";

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

/**
 * Opens a change subscription and returns arrays that keep filling as changes arrive, so callers
 * poll them. Await subscribed() before writing: the server picks the receivers of a change from
 * the channels joined at that moment, and a later join gets no replay.
 */
function listen(client: SupabaseClient, householdId: string) {
  const received: Record<string, unknown>[] = [];
  const events: { type: string; old: Record<string, unknown> }[] = [];
  let status = "";
  const channel = client
    .channel(`household_state:${householdId}`)
    .on(
      "postgres_changes",
      {
        event: "*",
        schema: "public",
        table: "household_state",
        filter: `household_id=eq.${householdId}`,
      },
      (payload) => {
        received.push(payload.new as Record<string, unknown>);
        events.push({ type: payload.eventType, old: payload.old as Record<string, unknown> });
      },
    )
    .subscribe((s) => {
      status = s;
    });
  return { received, events, channel, subscribed: () => eventually(() => status === "SUBSCRIBED") };
}

/** A family record of about 50 kB with nesting, unicode and characters that need escaping. */
function bigState(marker: string) {
  // The notes alone give 200 × 200 = 40,000 characters; ids, names and tags carry the JSON past
  // the 50,000 that the test asserts.
  return {
    marker,
    members: Array.from({ length: 200 }, (_, i) => ({
      id: `m${i}`,
      name: `Zoë "${i}" <b>&'\\`,
      notes: "x".repeat(200),
      tags: [i, i % 2 === 0, null, { nested: [1.5, -2e-7] }],
    })),
  };
}

describe("change feed", () => {
  it("delivers a write to the household's other device, intact, and not to another household", async () => {
    const a1 = await t.signIn("feed-a1");
    // This user is signed in and has a household, but not the one it will listen to. Its join
    // still succeeds, because joining checks the token and the binding; the right to read the row
    // is checked for each change.
    const b1 = await t.signIn("feed-b1");
    const a = await createHousehold(a1);
    await createHousehold(b1);
    const a2 = await t.signIn("feed-a2");
    expect((await a2.client.rpc("join_household", { code: a.invite_code })).error).toBeNull();
    // The same user on a second device.
    const a1b = t.client();
    await a1b.auth.setSession({ access_token: a1.accessToken, refresh_token: a1.refreshToken });

    const device = listen(a1b, a.id);
    const other = listen(a2.client, a.id);
    const stranger = listen(b1.client, a.id);
    await Promise.all([device.subscribed(), other.subscribed(), stranger.subscribed()]);

    const state = bigState("first");
    expect(JSON.stringify(state).length).toBeGreaterThan(50_000);
    // No state row exists for the household yet, so this upsert arrives as an INSERT and the next
    // one, on the same household_id, as an UPDATE.
    const write = await a1.client
      .from("household_state")
      .upsert({ household_id: a.id, state, updated_by: a1.id }, { onConflict: "household_id" });
    expect(write.error).toBeNull();
    // Written right after SUBSCRIBED, the second write must arrive too, and in order.
    await a2.client
      .from("household_state")
      .upsert(
        { household_id: a.id, state: { marker: "second" }, updated_by: a2.id },
        { onConflict: "household_id" },
      );
    await eventually(() => device.received.length === 2 && other.received.length === 2);
    expect(device.received[0].state).toEqual(state);
    expect(device.received[0].updated_by).toBe(a1.id);
    // A change carries the whole stored row, including columns the writer did not send, such as
    // recent_saves.
    expect(Object.keys(device.received[1]).sort()).toEqual([
      "household_id",
      "recent_saves",
      "state",
      "updated_at",
      "updated_by",
    ]);
    // An update names the row it changed by its old key only, as upstream Realtime does.
    expect(device.events).toEqual([
      { type: "INSERT", old: {} },
      { type: "UPDATE", old: { household_id: a.id } },
    ]);
    expect(other.received.map((r) => (r.state as { marker: string }).marker)).toEqual([
      "first",
      "second",
    ]);
    // Checked last on purpose: a change goes to all its receivers in one pass, so a first change
    // wrongly meant for this socket would have been sent before the members got the second.
    expect(stranger.received).toHaveLength(0);
  });

  // Read rights are remembered per subscriber and household; each way of leaving must end them.
  it.each([
    ["leaves through the API", "api"],
    ["is removed straight in the database, not through this server", "sql"],
  ])("stops delivering to a member who %s", async (_, how) => {
    const owner = await t.signIn("leave-owner");
    const house = await createHousehold(owner);
    const leaver = await t.signIn("leaver");
    await leaver.client.rpc("join_household", { code: house.invite_code });
    // The owner's feed is the control: it shows that a change really went out when the leaver
    // receives nothing.
    const control = listen(owner.client, house.id);
    const feed = listen(leaver.client, house.id);
    await Promise.all([control.subscribed(), feed.subscribed()]);
    const push = (marker: string) =>
      owner.client
        .from("household_state")
        .upsert(
          { household_id: house.id, state: { marker }, updated_by: owner.id },
          { onConflict: "household_id" },
        );
    // Delivered while the leaver is still a member, so the server can remember a positive read
    // verdict. Without this write, the later one would not show that a remembered verdict is
    // dropped.
    await push("before");
    await eventually(() => feed.received.length === 1);
    if (how === "api") {
      const left = await leaver.client
        .from("household_members")
        .delete()
        .eq("household_id", house.id)
        .eq("user_id", leaver.id);
      expect(left.status).toBe(204);
    } else {
      await t.server.database.query(
        "delete from public.household_members where household_id = $1 and user_id = $2",
        [house.id, leaver.id],
      );
      // The database's notice reaches the server on its own connection, shortly after commit.
      await new Promise((r) => setTimeout(r, 200));
    }
    await push("after");
    await eventually(() => control.received.length === 2);
    // The leaver has a socket of its own, so a wrongly sent frame could land a little after the
    // owner's; the pause gives it time to show up.
    await new Promise((r) => setTimeout(r, 100));
    expect(feed.received.map((r) => (r.state as { marker: string }).marker)).toEqual(["before"]);
  });

  it("speaks Phoenix vsn 2.0.0: join reply with ids, heartbeat with the same ref, leave", async () => {
    const user = await t.signIn("phoenix");
    const house = await createHousehold(user);
    const ws = new WebSocket(
      `${t.url.replace("http", "ws")}/realtime/v1/websocket?apikey=${t.anonKey}&vsn=2.0.0`,
    );
    const frames: unknown[][] = [];
    ws.on("message", (d) => frames.push(JSON.parse(d.toString())));
    await new Promise((r) => ws.once("open", r));
    const topic = `realtime:household_state:${house.id}`;
    const binding = {
      event: "*",
      schema: "public",
      table: "household_state",
      filter: `household_id=eq.${house.id}`,
    };
    // A frame is [join ref, ref, topic, event, payload]; the reply repeats both refs and the
    // topic.
    ws.send(
      JSON.stringify([
        "1",
        "1",
        topic,
        "phx_join",
        { config: { postgres_changes: [binding] }, access_token: user.accessToken },
      ]),
    );
    // Sent without waiting for the join, which must authenticate first, so the two answers may
    // come in either order. They are therefore looked up by ref, not by position.
    ws.send(JSON.stringify([null, "2", "phoenix", "heartbeat", {}]));
    await eventually(() => frames.length >= 2);
    const join = frames.find((f) => f[1] === "1") as [
      string,
      string,
      string,
      string,
      { status: string; response: { postgres_changes: Record<string, unknown>[] } },
    ];
    expect(join.slice(0, 4)).toEqual(["1", "1", topic, "phx_reply"]);
    expect(join[4].status).toBe("ok");
    const [echo] = join[4].response.postgres_changes;
    expect(echo).toMatchObject(binding);
    expect(Number.isInteger(echo.id)).toBe(true);
    expect(frames.find((f) => f[1] === "2")).toEqual([
      null,
      "2",
      "phoenix",
      "phx_reply",
      { status: "ok", response: {} },
    ]);

    await user.client
      .from("household_state")
      .upsert(
        { household_id: house.id, state: { n: 1 }, updated_by: user.id },
        { onConflict: "household_id" },
      );
    await eventually(() => frames.some((f) => f[3] === "postgres_changes"));
    const change = frames.find((f) => f[3] === "postgres_changes") as [
      null,
      null,
      string,
      string,
      { ids: number[]; data: Record<string, unknown> },
    ];
    // The id from the join reply is what ties a change to its binding, so both must be the same
    // number.
    expect(change[4].ids).toEqual([echo.id]);
    expect(change[4].data).toMatchObject({
      type: "INSERT",
      schema: "public",
      table: "household_state",
      record: { state: { n: 1 } },
    });
    expect(Array.isArray(change[4].data.columns)).toBe(true);

    ws.send(JSON.stringify(["1", "3", topic, "phx_leave", {}]));
    await eventually(() => frames.some((f) => f[1] === "3"));
    // One binding outside the public schema is enough to have the whole join answered with an
    // error.
    ws.send(
      JSON.stringify([
        "4",
        "4",
        `realtime:x`,
        "phx_join",
        { config: { postgres_changes: [{ event: "*", schema: "auth", table: "users" }] } },
      ]),
    );
    await eventually(() => frames.some((f) => f[1] === "4"));
    expect(
      (frames.find((f) => f[1] === "4") as [null, null, string, string, { status: string }])[4]
        .status,
    ).toBe("error");
    ws.close();
  });

  it("refuses a socket without the anon key", async () => {
    const ws = new WebSocket(
      `${t.url.replace("http", "ws")}/realtime/v1/websocket?apikey=wrong&vsn=2.0.0`,
    );
    // The key is checked before the upgrade, so the refusal is a plain HTTP answer, which ws
    // reports as unexpected-response. A connection error gives -1, so the promise still settles
    // and the assertion fails instead of hanging.
    const status = await new Promise<number>((done) =>
      ws
        .on("unexpected-response", (_, res) => done(res.statusCode ?? 0))
        .on("error", () => done(-1)),
    );
    expect(status).toBe(401);
  });
});
