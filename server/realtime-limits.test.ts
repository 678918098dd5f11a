// What one realtime socket may cost the server: how many channels it holds, how much it may
// leave unread, and that a member who is no longer one loses their channels on that household.
import { randomBytes } from "node:crypto";
import { createClient, type SupabaseClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { channelLimits, maxQueuedBytes } from "./realtime.ts";
import {
  createHousehold,
  eventually,
  startTestServer,
  type TestServer,
  type TestUser,
} from "./testing.ts";

const onPostgres = Boolean(process.env.DATABASE_URL);
/**
 * The exact reason the server gives, compared below with join replies, system messages and the
 * error supabase-js reports.
 */
const tooMany = "Too many channels on this connection";

let t: TestServer;
/** On PostgreSQL, a second server on the same database. */
let other: TestServer | undefined;
beforeAll(async () => {
  // Both servers get the same secret, so a session signed by one is accepted by the other. The
  // high link limit leaves room for the many sign-ins made from one address.
  const options = {
    jwtSecret: randomBytes(32).toString("base64url"),
    rateLimits: { linksPerIpPerHour: 1_000_000 },
  };
  t = await startTestServer(options);
  if (onPostgres) {
    other = await startTestServer(options);
    // Moves the second clock by the difference, so that both servers judge token times alike: one
    // that is 400 ms behind is advanced by 400.
    other.advance(t.now() - other.now());
  }
});
afterAll(async () => {
  await Promise.all([t?.close(), other?.close()]);
});

/**
 * Positions matter, as the code below reads frames by index: join reference, message reference,
 * topic, event, payload.
 */
type Frame = [string | null, string | null, string, string, Record<string, unknown>];

/** A socket speaking the channel protocol by hand, keeping every frame it reads. */
async function rawSocket(server: TestServer = t) {
  // Replacing the leading "http" also turns https into wss. The vsn value selects the protocol
  // version whose frames are arrays.
  const ws = new WebSocket(
    `${server.url.replace("http", "ws")}/realtime/v1/websocket?apikey=${server.anonKey}&vsn=2.0.0`,
  );
  const frames: Frame[] = [];
  // Attached before waiting for the open event, so that no early frame is lost.
  ws.on("message", (d) => frames.push(JSON.parse(d.toString())));
  await new Promise((r) => ws.once("open", r));
  let ref = 0;
  const binding = (householdId: string) => ({
    event: "*",
    schema: "public",
    table: "household_state",
    filter: `household_id=eq.${householdId}`,
  });
  /** Sends a join; its reply's status and response, once it comes. */
  const join = async (topic: string, token: string | undefined, householdId?: string) => {
    // The same number serves as join and message reference, and the reply is recognised by it.
    // That keeps replies apart even when a topic is joined twice.
    const r = String(++ref);
    // Without a household the channel asks for no database changes, so it is a channel with
    // nothing to listen for.
    const config = { postgres_changes: householdId ? [binding(householdId)] : [] };
    ws.send(JSON.stringify([r, r, topic, "phx_join", { config, access_token: token }]));
    await eventually(() => frames.some((f) => f[1] === r && f[3] === "phx_reply"), 20_000);
    const reply = frames.find((f) => f[1] === r && f[3] === "phx_reply") as Frame;
    return reply[4] as { status: string; response: { reason?: string } };
  };
  // Does not wait for an answer, unlike `join`; the tests look for the effect in later frames or
  // in the gauge.
  const send = (topic: string, event: string, payload: Record<string, unknown>) => {
    const r = String(++ref);
    ws.send(JSON.stringify(["1", r, topic, event, payload]));
    return r;
  };
  return { ws, frames, join, send };
}

/**
 * The figures cover the whole first server, not one socket, so the tests compare them with a
 * reading taken beforehand.
 */
const gauge = () => t.server.realtimeGauge();

/**
 * Opens a supabase-js channel and returns arrays that go on filling as events arrive, so a test
 * can read them at any later point. `name` sets the topic only; the filter depends on householdId.
 */
function listen(client: SupabaseClient, householdId: string, name = householdId) {
  const markers: string[] = [];
  const statuses: string[] = [];
  const system: { status: string; message: string }[] = [];
  client
    .channel(`household_state:${name}`)
    .on(
      "postgres_changes",
      {
        event: "*",
        schema: "public",
        table: "household_state",
        filter: `household_id=eq.${householdId}`,
      },
      (payload) => {
        const state = (payload.new as { state?: { marker?: string } }).state;
        // A change whose new row has no marker is noted by its type, so a delete would appear as
        // "(DELETE)" and not be missed.
        markers.push(state?.marker ?? `(${payload.eventType})`);
      },
    )
    .on("system", {}, (payload: { status: string; message: string }) => system.push(payload))
    .subscribe((s) => statuses.push(s));
  return {
    markers,
    statuses,
    system,
    subscribed: () => eventually(() => statuses.includes("SUBSCRIBED"), 20_000),
  };
}

const write = (user: TestUser, householdId: string, state: Record<string, unknown>) =>
  user.client
    .from("household_state")
    .upsert(
      { household_id: householdId, state, updated_by: user.id },
      { onConflict: "household_id" },
    )
    .then(({ error }) => {
      // supabase-js hands back a database error as a value; throwing it stops a test from waiting
      // for a change that was never written.
      if (error) throw new Error(error.message);
    });

describe("channels per socket", () => {
  it.each([
    { who: "a member", allowed: channelLimits.perSocket, reads: true },
    { who: "an anonymous client", allowed: channelLimits.anonymousPerSocket, reads: false },
  ])(
    "$who gets $allowed of 200 joins, the rest refused without a channel",
    async ({ who, allowed, reads }) => {
      const user = await t.signIn("many");
      const house = await createHousehold(user);
      // An undefined token disappears when the join is turned into JSON, so the server has just
      // the anon key from the address to go by.
      const token = who === "a member" ? user.accessToken : undefined;
      const s = await rawSocket();
      const before = gauge();
      const held = () => ({
        channels: gauge().channels - before.channels,
        listeners: gauge().listeners - before.listeners,
      });
      const replies = [];
      // The joins run one after another, so the accepted ones are exactly the first `allowed` and
      // the slice below holds the refused.
      for (let i = 0; i < 200; i++) replies.push(await s.join(`realtime:c${i}`, token, house.id));
      expect(replies.filter((r) => r.status === "ok")).toHaveLength(allowed);
      expect(replies.slice(allowed).every((r) => r.status === "error")).toBe(true);
      expect(new Set(replies.slice(allowed).map((r) => r.response.reason))).toEqual(
        new Set([tooMany]),
      );
      // The listener count matters as much as the channel count: a refused join must not leave its
      // filter registered.
      expect(held()).toEqual({ channels: allowed, listeners: allowed });

      // A join again on a topic it holds replaces that channel; a left one makes room for another.
      expect((await s.join("realtime:c0", token, house.id)).status).toBe("ok");
      // The leave is not awaited; the next join relies on the server taking one socket's frames in
      // order. One out and one in brings the socket back to its limit, so `newer` is refused.
      s.send("realtime:c1", "phx_leave", {});
      expect((await s.join("realtime:new", token, house.id)).status).toBe("ok");
      expect((await s.join("realtime:newer", token, house.id)).status).toBe("error");
      expect(held()).toEqual({ channels: allowed, listeners: allowed });

      // The channels still deliver, each once, what their caller may read; the control is the
      // member's own channel on another socket.
      const control = await rawSocket();
      expect((await control.join("realtime:control", user.accessToken, house.id)).status).toBe(
        "ok",
      );
      await write(user, house.id, { marker: "to all" });
      const changes = (of: typeof s) => of.frames.filter((f) => f[3] === "postgres_changes");
      // Once the control has its copy, the change has gone out, and an anonymous socket that got
      // nothing was refused the row, not merely early. The 100 ms below allow for stragglers.
      await eventually(() => changes(control).length === 1);
      if (reads) await eventually(() => changes(s).length === allowed);
      await new Promise((r) => setTimeout(r, 100));
      // Counts different topics, so a few channels receiving several copies cannot pass for all of
      // them being served.
      expect(new Set(changes(s).map((f) => f[2])).size).toBe(reads ? allowed : 0);
      control.ws.terminate();

      // Terminating skips the closing handshake, so the server must release the channels on a lost
      // connection and not on a polite leave.
      s.ws.terminate();
      await eventually(() => held().channels === 0 && held().listeners === 0);
    },
  );

  it("counts a member's channel that hands over the anon key as anonymous", async () => {
    const user = await t.signIn("sign-out");
    const house = await createHousehold(user);
    const s = await rawSocket();
    // Uses up the whole anonymous allowance on this socket first; the member's join that follows
    // still succeeds, as it is counted under the larger limit.
    for (let i = 0; i < channelLimits.anonymousPerSocket; i++)
      expect((await s.join(`realtime:a${i}`, undefined, house.id)).status).toBe("ok");
    expect((await s.join("realtime:mine", user.accessToken, house.id)).status).toBe("ok");
    // Swapping the token turns an existing member channel into an anonymous one. With that
    // allowance already full, the channel has to be closed, or the switch would be a way around
    // the limit.
    s.send("realtime:mine", "access_token", { access_token: t.anonKey });
    await eventually(() => s.frames.some((f) => f[2] === "realtime:mine" && f[3] === "phx_close"));
    // System frames with status ok are passed over, so that the one found is the refusal that
    // explains the close.
    expect(
      s.frames.find(
        (f) => f[2] === "realtime:mine" && f[3] === "system" && f[4].status !== "ok",
      )?.[4],
    ).toMatchObject({ status: "error", message: tooMany });
    s.ws.terminate();
  });

  it("shows a supabase-js client the refusal as a channel error", async () => {
    const anonymous = t.client();
    const statuses: { status: string; message?: string }[] = [];
    // The `<=` makes one channel more than the limit, so exactly one of them should be refused.
    for (let i = 0; i <= channelLimits.anonymousPerSocket; i++) {
      anonymous
        .channel(`lobby-${i}`)
        .subscribe((status, error) => statuses.push({ status, message: error?.message }));
    }
    // Each channel has reported at least once when this count is reached, provided none reports
    // twice; the checks below then look at the kinds of status.
    await eventually(() => statuses.length >= channelLimits.anonymousPerSocket + 1);
    expect(statuses.filter((s) => s.status === "SUBSCRIBED")).toHaveLength(
      channelLimits.anonymousPerSocket,
    );
    expect(statuses.find((s) => s.status === "CHANNEL_ERROR")?.message).toContain(tooMany);
    await anonymous.removeAllChannels();
  });
});

/** A record of about `bytes` bytes. */
const big = (marker: string, bytes: number) => ({ marker, pad: "x".repeat(bytes) });

describe("a socket's unsent messages", () => {
  it("sends a large change once per channel to a reader that keeps up, all of it", async () => {
    const user = await t.signIn("reader");
    const house = await createHousehold(user);
    const s = await rawSocket();
    // 20 channels times 4,000,000 bytes are 80,000,000. The comparison below fails if the limit is
    // raised past that, since the test would then no longer tell shared from separate copies.
    const channels = 20;
    for (let i = 0; i < channels; i++)
      expect((await s.join(`realtime:r${i}`, user.accessToken, house.id)).status).toBe("ok");
    // Twenty copies of 4 MB would be far over the limit; one shared copy is not.
    expect(channels * 4_000_000).toBeGreaterThan(maxQueuedBytes);
    await write(user, house.id, big("large", 4_000_000));
    const changes = () => s.frames.filter((f) => f[3] === "postgres_changes");
    await eventually(() => changes().length === channels, 20_000);
    for (const f of changes()) {
      const data = f[4].data as { record: { state: { marker: string; pad: string } } };
      expect(data.record.state.marker).toBe("large");
      // The full length shows that a large change arrives whole on each channel and is not cut to
      // fit the limit.
      expect(data.record.state.pad).toHaveLength(4_000_000);
    }
    expect(s.ws.readyState).toBe(WebSocket.OPEN);
    s.ws.terminate();
  });

  it("closes a socket that stopped reading once it holds too much, and lets all of it go", async () => {
    const flooder = await t.signIn("flooder");
    const house = await createHousehold(flooder);
    const neighbour = await t.signIn("neighbour");
    const home = await createHousehold(neighbour);
    const feed = listen(neighbour.client, home.id);
    await feed.subscribed();
    // Taken after the neighbour's channel is open, so that channel is part of the figures the
    // server must return to.
    const idle = gauge();

    const s = await rawSocket();
    for (let i = 0; i < 200; i++) await s.join(`realtime:f${i}`, flooder.accessToken, house.id);
    expect(gauge().channels - idle.channels).toBe(channelLimits.perSocket);
    expect(gauge().listeners - idle.listeners).toBe(channelLimits.perSocket);
    // The client stops reading but keeps the connection open. Once the network buffers are full,
    // unsent data piles up on the server's side.
    s.ws.pause();
    let most = 0;
    // The queue is released when the socket is closed, so its peak can't be read afterwards and is
    // sampled every 2 ms while the writes run.
    const sampler = setInterval(() => {
      most = Math.max(most, gauge().queuedBytes);
    }, 2);
    let writes = 0;
    try {
      // Ends when the server has dropped the socket; the bound of 20 writes makes a server that
      // never does so fail at the check below instead of looping on.
      while (gauge().sockets > idle.sockets && writes < 20) {
        await write(flooder, house.id, big(`w${writes++}`, 4_000_000));
        await new Promise((r) => setTimeout(r, 50));
      }
    } finally {
      clearInterval(sampler);
    }
    expect(gauge().sockets).toBe(idle.sockets);
    // A single large change must not be enough to cut a socket; it takes a reader that stays
    // behind over several.
    expect(writes).toBeGreaterThan(1);
    // The peak must exceed one change's padding yet stay within the limit: the first shows that
    // data really queued up, the second that the socket is cut before the limit is passed.
    expect(most).toBeGreaterThan(4_000_000);
    expect(most).toBeLessThanOrEqual(maxQueuedBytes);
    // Compares the whole gauge, so queued bytes and listeners must be back at their old figures as
    // well as the sockets.
    expect(gauge()).toEqual(idle);

    // Another family is served right after.
    await write(neighbour, home.id, { marker: "next door" });
    // The neighbour is checked in two ways, by an ordinary read and by the live channel that was
    // open all along.
    const read = await neighbour.client
      .from("household_state")
      .select("state")
      .eq("household_id", home.id)
      .single();
    expect(read.data?.state).toEqual({ marker: "next door" });
    await eventually(() => feed.markers.includes("next door"));
  });
});

describe("a supabase-js client cut for reading too slowly", () => {
  it("connects again, joins again and gets the next change", async () => {
    const user = await t.signIn("slow");
    const house = await createHousehold(user);
    const sockets: WebSocket[] = [];
    // Keeps each socket that supabase-js opens, which lets the test pause the first and later
    // count how often the client connected.
    class Recorded extends WebSocket {
      constructor(...args: ConstructorParameters<typeof WebSocket>) {
        super(...args);
        sockets.push(this);
      }
    }
    const client = createClient(t.url, t.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      realtime: { transport: Recorded as never },
    });
    await client.auth.setSession({
      access_token: user.accessToken,
      refresh_token: user.refreshToken,
    });
    const feed = listen(client, house.id);
    await feed.subscribed();
    // This count includes the client's own socket, so its loss shows as idle - 1.
    const idle = gauge().sockets;
    const [first] = sockets;
    first.pause();
    for (let w = 0; gauge().sockets >= idle && w < 20; w++) {
      await write(user, house.id, big(`w${w}`, 4_000_000));
      await new Promise((r) => setTimeout(r, 50));
    }
    expect(gauge().sockets).toBe(idle - 1);
    // Until it reads again, the client may not notice that the connection was closed. Resuming
    // lets it see the end and start its own reconnect.
    first.resume();
    // A second SUBSCRIBED on a second socket shows that the client connected and joined by itself;
    // the test calls neither connect nor subscribe again.
    await eventually(
      () => feed.statuses.filter((s) => s === "SUBSCRIBED").length === 2 && sockets.length === 2,
      20_000,
    );
    // Written after the second join, as changes made while disconnected are not what this test
    // asks for.
    await write(user, house.id, { marker: "caught up" });
    await eventually(() => feed.markers.includes("caught up"));
    await client.removeAllChannels();
  });
});

/** A household of an owner and a member, the member also in a household of their own. */
async function family(tag: string) {
  const owner = await t.signIn(`${tag}-owner`);
  const house = await createHousehold(owner);
  const member = await t.signIn(`${tag}-member`);
  // Gives the member a channel that must survive the removal, to show that access ends per
  // household and not per user.
  const own = await createHousehold(member);
  expect((await member.client.rpc("join_household", { code: house.invite_code })).error).toBeNull();
  return { owner, house, member, own };
}

const endedMessage = "Access to the rows of this channel has ended";

describe("a membership that ends", () => {
  // Each route ends the same membership by other means. `ownerStays` is false where the household
  // itself goes, because the owner's channel must then close as well.
  const routes: {
    route: string;
    remove: (f: Awaited<ReturnType<typeof family>>) => Promise<void>;
    ownerStays: boolean;
  }[] = [
    {
      route: "the member leaves through the API",
      ownerStays: true,
      remove: async ({ member, house }) => {
        const left = await member.client
          .from("household_members")
          .delete()
          .eq("household_id", house.id)
          .eq("user_id", member.id);
        // The status alone does not prove that a row went; the closing of the channels, checked
        // later, does.
        expect(left.status).toBe(204);
      },
    },
    {
      route: "the creator removes the member",
      ownerStays: true,
      remove: async ({ owner, member, house }) => {
        const removed = await owner.client.rpc("remove_household_member", {
          household: house.id,
          member: member.id,
        });
        expect(removed).toMatchObject({ error: null, data: true });
      },
    },
    {
      route: "the row is deleted in plain SQL",
      ownerStays: true,
      remove: async ({ member, house }) => {
        // No API request announces this removal, so the server has to learn of it from the
        // database.
        await t.server.database.query(
          "delete from public.household_members where household_id = $1 and user_id = $2",
          [house.id, member.id],
        );
      },
    },
    {
      route: "the creator deletes the household",
      ownerStays: false,
      remove: async ({ owner, house }) => {
        const deleted = await owner.client.from("households").delete().eq("id", house.id);
        expect(deleted.status).toBe(204);
      },
    },
  ];

  it.each(routes)(
    "closes that user's channels on it when $route",
    async ({ remove, ownerStays }) => {
      const f = await family("ends");
      // With PostgreSQL this client sits on the second server, which did not handle the removal
      // itself; otherwise it is a second connection to the first.
      const elsewhere = (other ?? t).client();
      await elsewhere.auth.setSession({
        access_token: f.member.accessToken,
        refresh_token: f.member.refreshToken,
      });
      // The first two feeds must be closed. The other two are bystanders, except that the owner's
      // closes too when the household is deleted.
      const feeds = {
        member: listen(f.member.client, f.house.id),
        memberOnOtherServer: listen(elsewhere, f.house.id),
        memberOwnHousehold: listen(f.member.client, f.own.id),
        owner: listen(f.owner.client, f.house.id),
      };
      // All four must be open before the removal, otherwise a join refused afterwards could be
      // taken for a channel that was closed.
      await Promise.all(Object.values(feeds).map((feed) => feed.subscribed()));
      await remove(f);
      const closed = (feed: ReturnType<typeof listen>) => feed.statuses.includes("CLOSED");
      await eventually(() => closed(feeds.member) && closed(feeds.memberOnOtherServer), 5000);
      // The reason has to arrive as a system message as well, so that a client can tell lost
      // access from an ordinary close.
      for (const feed of [feeds.member, feeds.memberOnOtherServer])
        expect(feed.system).toContainEqual(
          expect.objectContaining({ status: "error", message: endedMessage }),
        );

      // Nobody else's channels, nor the member's on their own household, are touched.
      if (ownerStays) await write(f.owner, f.house.id, { marker: "after" });
      // Changes made after the removal prove that the remaining channels still deliver, not merely
      // that they were left open.
      await write(f.member, f.own.id, { marker: "at home" });
      await eventually(() => feeds.memberOwnHousehold.markers.includes("at home"));
      if (ownerStays) await eventually(() => feeds.owner.markers.includes("after"));
      else await eventually(() => closed(feeds.owner));
      // Leaves a late close or a stray change 100 ms to appear before the checks that expect none.
      await new Promise((r) => setTimeout(r, 100));
      expect(closed(feeds.memberOwnHousehold)).toBe(false);
      expect(closed(feeds.owner)).toBe(!ownerStays);
      // The owner's later write must not have reached the removed member; the member feed is empty
      // because nothing was written to that household before the removal.
      expect(feeds.member.markers).toEqual([]);
      await Promise.all([
        f.member.client.removeAllChannels(),
        f.owner.client.removeAllChannels(),
        elsewhere.removeAllChannels(),
      ]);
    },
  );
});
