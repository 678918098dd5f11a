// Two servers on one PostgreSQL, each with its own pool and its own listening connection, as two
// `npm start` processes behind a load balancer would be: a client may reach either for anything.
import { randomBytes } from "node:crypto";
import { mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { SupabaseClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loadSecret } from "./auth.ts";
import {
  createHousehold,
  eventually,
  startTestServer,
  type TestServer,
  type TestUser,
  uniqueEmail,
} from "./testing.ts";

/**
 * Without DATABASE_URL the two servers are never started and their suite is skipped; the JWT
 * secret tests at the end need no database and run either way.
 */
const onPostgres = Boolean(process.env.DATABASE_URL);

/**
 * Both stay undefined when the suite is skipped, and also when either start fails, since the
 * assignment happens only after both have resolved. The teardown therefore closes them with `?.`.
 */
let one: TestServer;
let two: TestServer;
beforeAll(async () => {
  if (!onPostgres) return;
  // One secret for both: the anon key is made from it and tokens are checked with it, so whatever
  // one server issues is accepted by the other. Left out, each would fall back to the secret kept
  // in its data folder.
  const jwtSecret = randomBytes(32).toString("base64url");
  // Every request here comes from one machine, so the per-IP limit is raised out of the way. The
  // limit of 2 per address is the number the link-counting test relies on.
  const options = {
    jwtSecret,
    rateLimits: { linksPerIpPerHour: 1_000_000, linksPerAddressPerHour: 2 },
  };
  [one, two] = await Promise.all([startTestServer(options), startTestServer(options)]);
  // One clock for both, as machines that agree on the time.
  two.advance(one.now() - two.now());
});
afterAll(async () => {
  await Promise.all([one?.close(), two?.close()]);
});

/** The same user, signed in on another server with the tokens the first one gave. */
async function on(t: TestServer, user: TestUser): Promise<SupabaseClient> {
  const c = t.client();
  // No new sign-in takes place: the second server accepts the first one's tokens as they are. The
  // client reports a refusal as a value, so it is rethrown below to fail the test at its cause.
  const { error } = await c.auth.setSession({
    access_token: user.accessToken,
    refresh_token: user.refreshToken,
  });
  if (error) throw error;
  return c;
}

/**
 * The returned arrays are live: the channel callbacks keep pushing to them, so a test can poll
 * them and later compare the whole history, in order of arrival.
 */
function listen(client: SupabaseClient, householdId: string) {
  const markers: string[] = [];
  const statuses: string[] = [];
  const system: { status: string; extension: string }[] = [];
  client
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
        // A change that carries no state, such as a delete, is recorded by its event type as
        // "(DELETE)", so an unexpected event shows up in the comparison instead of vanishing.
        const state = (payload.new as { state?: { marker?: string } }).state;
        markers.push(state?.marker ?? `(${payload.eventType})`);
      },
    )
    .on("system", {}, (payload: { status: string; extension: string }) => system.push(payload))
    .subscribe((s) => statuses.push(s));
  const subscribedCount = () => statuses.filter((s) => s === "SUBSCRIBED").length;
  return {
    markers,
    statuses,
    system,
    // Counts every SUBSCRIBED since the channel was made, not since this call: after a first join,
    // `subscribed(2)` waits for the rejoin that follows a dropped channel.
    subscribed: (times = 1) => eventually(() => subscribedCount() >= times, 20_000),
  };
}

/** A household of two members, each subscribed through `two`; the owner writes through `one`. */
async function household(tag: string) {
  const owner = await one.signIn(`${tag}-owner`);
  const house = await createHousehold(owner);
  const member = await one.signIn(`${tag}-member`);
  expect((await member.client.rpc("join_household", { code: house.invite_code })).error).toBeNull();
  // The server written through is decided by `client`; `via` only names it in the error message,
  // so the two must be passed as a matching pair. The first write inserts the household's row and
  // later ones update it.
  const write = (via: TestServer, client: SupabaseClient, marker: string) =>
    client
      .from("household_state")
      .upsert(
        { household_id: house.id, state: { marker }, updated_by: owner.id },
        { onConflict: "household_id" },
      )
      .then(({ error }) => {
        if (error) throw new Error(`${via.url}: ${error.message}`);
      });
  // Goes around the API, as a change made by another program would. It only updates, so a `write`
  // must have created the row first, or nothing changes and no event follows. The `::text` cast is
  // needed because jsonb_build_object accepts any type and PostgreSQL could not infer the
  // parameter's.
  const bySql = (marker: string) =>
    one.server.database.query(
      "update public.household_state set state = jsonb_build_object('marker', $2::text) where household_id = $1",
      [house.id, marker],
    );
  return { owner, house, member, write, bySql };
}

describe.skipIf(!onPostgres)("two servers on one PostgreSQL", () => {
  it("delivers writes through either server and by plain SQL, each once and in order", async () => {
    const h = await household("both");
    const ownerOnTwo = await on(two, h.owner);
    const watcher = listen(await on(two, h.member), h.house.id);
    const ownWatcher = listen(await on(one, h.member), h.house.id);
    await Promise.all([watcher.subscribed(), ownWatcher.subscribed()]);

    await h.write(one, h.owner.client, "through one");
    // Each write waits for the previous one to arrive, which makes the expected order certain.
    await eventually(() => watcher.markers.length === 1);
    await h.bySql("by sql");
    await eventually(() => watcher.markers.length === 2);
    await h.write(two, ownerOnTwo, "through two");
    await eventually(() => watcher.markers.length === 3 && ownWatcher.markers.length === 3);
    // Anything extra (a change delivered twice) would have arrived by now.
    await new Promise((r) => setTimeout(r, 300));
    const expected = ["through one", "by sql", "through two"];
    expect(watcher.markers).toEqual(expected);
    expect(ownWatcher.markers).toEqual(expected);
  });

  it("delivers the app's versioned save, made through a function, once to subscribers of both", async () => {
    const h = await household("save");
    const onOne = listen(await on(one, h.member), h.house.id);
    const onTwo = listen(await on(two, h.member), h.house.id);
    await Promise.all([onOne.subscribed(), onTwo.subscribed()]);
    await h.write(one, h.owner.client, "first");
    await eventually(() => onOne.markers.length === 1 && onTwo.markers.length === 1);
    // The save below is based on the row's current version, so this must be read after "first" is
    // written.
    const row = await h.owner.client
      .from("household_state")
      .select("updated_at")
      .eq("household_id", h.house.id)
      .single();
    const saved = await h.owner.client.rpc("save_household_state", {
      p_household_id: h.house.id,
      p_state: { marker: "saved" },
      p_base_version: row.data?.updated_at,
    });
    expect(saved.data).toMatchObject({ saved: true });
    await eventually(() => onOne.markers.length === 2 && onTwo.markers.length === 2);
    await new Promise((r) => setTimeout(r, 300));
    expect(onOne.markers).toEqual(["first", "saved"]);
    expect(onTwo.markers).toEqual(["first", "saved"]);
  });

  it("keeps each row's order when writes race through both servers", async () => {
    const h = await household("race");
    const ownerOnTwo = await on(two, h.owner);
    const watcher = listen(await on(two, h.member), h.house.id);
    await watcher.subscribed();
    // Even numbers go through `one` and odd ones through `two`, ten each, all in flight together.
    const writes = Array.from({ length: 20 }, (_, i) =>
      i % 2 ? h.write(two, ownerOnTwo, `w${i}`) : h.write(one, h.owner.client, `w${i}`),
    );
    await Promise.all(writes);
    // Which write wins is up to the database, so the expected last marker is read from it once all
    // writes have finished. The watcher need not have seen all twenty.
    const final = await one.server.database.query<{ marker: string }>(
      "select state->>'marker' as marker from public.household_state where household_id = $1",
      [h.house.id],
    );
    const last = final.rows[0].marker;
    await eventually(() => watcher.markers.at(-1) === last);
    await new Promise((r) => setTimeout(r, 300));
    // A row read back after it changed again is sent in its newest version, once.
    expect(new Set(watcher.markers).size).toBe(watcher.markers.length);
    expect(watcher.markers.at(-1)).toBe(last);
  });

  it("sends nothing to a removed member, whichever way the row is written", async () => {
    const h = await household("removed");
    // The owner's subscription on the same server shows when a change has gone out; without it,
    // silence at the removed member could just mean a slow delivery.
    const control = listen(await on(two, h.owner), h.house.id);
    const removed = listen(await on(two, h.member), h.house.id);
    await Promise.all([control.subscribed(), removed.subscribed()]);
    await h.write(one, h.owner.client, "before");
    await eventually(() => removed.markers.length === 1);
    const left = await h.member.client
      .from("household_members")
      .delete()
      .eq("household_id", h.house.id)
      .eq("user_id", h.member.id);
    expect(left.status).toBe(204);
    await h.write(one, h.owner.client, "after, through one");
    await eventually(() => control.markers.length === 2);
    await h.bySql("after, by sql");
    await eventually(() => control.markers.length === 3);
    await new Promise((r) => setTimeout(r, 200));
    expect(removed.markers).toEqual(["before"]);
  });

  it("opens on one server a sign-in link asked for on the other, and rotates its session on either", async () => {
    const email = uniqueEmail("link");
    const asked = await one
      .client()
      .auth.signInWithOtp({ email, options: { emailRedirectTo: two.url } });
    expect(asked.error).toBeNull();
    // The dev mailbox is kept in the shared database, so mail sent by one server can be read
    // through the other.
    const message = (await two.mail()).find((m) => m.to === email);
    expect(message).toBeDefined();
    const link = new URL(message?.links[0] ?? "");
    // Keeps the link's path and query but swaps the origin, as a load balancer picking the other
    // server would.
    const balanced = new URL(`${link.pathname}${link.search}`, two.url);
    // The redirect is not followed, because the session tokens are read from the fragment of its
    // Location header.
    const opened = await fetch(balanced, { redirect: "manual" });
    expect(opened.status).toBe(303);
    const fragment = new URLSearchParams(
      new URL(opened.headers.get("location") ?? "").hash.slice(1),
    );
    const refreshToken = fragment.get("refresh_token") ?? "";
    expect(fragment.get("access_token")).toBeTruthy();
    // The link works once, whichever server it reaches next.
    const again = await fetch(new URL(`${link.pathname}${link.search}`, one.url), {
      redirect: "manual",
    });
    expect(again.headers.get("location")).toContain("error_code=otp_expired");

    // Plain requests instead of the client library, so the test chooses exactly which refresh
    // token is sent, even one already used. The apikey header is required: the auth routes answer
    // 401 without it.
    const refresh = (t: TestServer, token: string) =>
      fetch(`${t.url}/auth/v1/token?grant_type=refresh_token`, {
        method: "POST",
        headers: { apikey: t.anonKey, "content-type": "application/json" },
        body: JSON.stringify({ refresh_token: token }),
      }).then(async (r) => ({ status: r.status, body: await r.json() }));
    const rotated = await refresh(one, refreshToken);
    expect(rotated.status).toBe(200);
    const who = await fetch(`${two.url}/auth/v1/user`, {
      headers: { apikey: two.anonKey, authorization: `Bearer ${rotated.body.access_token}` },
    });
    expect(((await who.json()) as { email: string }).email).toBe(email);
    // The old token, used again later on the other server, is taken as stolen.
    two.advance(11_000);
    const reused = await refresh(two, refreshToken);
    // Brings the first server's clock level with the second again, which later tests count on.
    one.advance(11_000);
    expect(reused.body.error_code).toBe("refresh_token_already_used");
    // The reuse ends the whole session: even the newest refresh token, never used before, is
    // refused.
    expect((await refresh(one, rotated.body.refresh_token)).status).toBe(400);
  });

  it("counts sign-in links of one address across both servers", async () => {
    const email = uniqueEmail("limit");
    const ask = async (t: TestServer) =>
      (await t.client().auth.signInWithOtp({ email })).error?.status;
    expect(await ask(one)).toBeUndefined();
    // Only one link has been sent, below the hourly 2, so this refusal comes from a shorter wait
    // between links, which the 61 seconds below get past. The next request succeeds as the second
    // link, so the refused one was not counted; after that the hourly limit refuses on both
    // servers.
    expect(await ask(two)).toBe(429);
    one.advance(61_000);
    two.advance(61_000);
    expect(await ask(two)).toBeUndefined();
    one.advance(61_000);
    two.advance(61_000);
    expect(await ask(one)).toBe(429);
    expect(await ask(two)).toBe(429);
  });

  it("sends one invite to an address asked for through both servers at once", async () => {
    const h = await household("invite");
    const ownerOnTwo = await on(two, h.owner);
    const recipient = uniqueEmail("invited");
    const invite = (client: SupabaseClient) =>
      client.functions
        .invoke("send-member-invite", {
          body: { toEmail: recipient, memberName: "Kid", inviteCode: h.house.invite_code },
        })
        .then(({ response }) => response?.status ?? 0);
    // Either request may win the race, hence the sorted comparison below.
    const answers = await Promise.all([invite(h.owner.client), invite(ownerOnTwo)]);
    expect(answers.sort()).toEqual([200, 429]);
    expect((await one.mail()).filter((m) => m.to === recipient)).toHaveLength(1);
  });

  it("tells its subscribers when it stops hearing the database, and serves them again once it does", async () => {
    const h = await household("dropped");
    const watcher = listen(await on(two, h.member), h.house.id);
    await watcher.subscribed();
    // The process id of the second server's listening connection. The type check matters: with an
    // undefined id nothing would be terminated and the test would wait in vain.
    const pid = two.server.changeNotices?.listenerPid();
    expect(pid).toBeTypeOf("number");
    // Any connection to the same PostgreSQL can end another's backend, so the first server cuts
    // off the second's listener while its own goes on.
    await one.server.database.query("select pg_terminate_backend($1)", [pid]);
    await eventually(() => watcher.statuses.includes("CHANNEL_ERROR"));
    expect(watcher.system).toContainEqual(
      expect.objectContaining({ extension: "postgres_changes", status: "error" }),
    );
    // The client joins again by itself once the server hears the database again.
    await watcher.subscribed(2);
    // A different process id shows that the server opened a new listening connection.
    expect(two.server.changeNotices?.listenerPid()).not.toBe(pid);
    await h.write(one, h.owner.client, "after the gap");
    await eventually(() => watcher.markers.includes("after the gap"));
  });
});

describe("the JWT secret from the settings", () => {
  it.each([
    ["base64url", (b: Buffer) => b.toString("base64url")],
    ["base64, as openssl writes it", (b: Buffer) => b.toString("base64")],
  ])("is taken as %s, and nothing is written to the data folder", async (_, write) => {
    // A fresh, empty folder, so any file found afterwards must have been written by loadSecret.
    const dir = await mkdtemp(join(tmpdir(), "kinnest-secret-"));
    try {
      const bytes = randomBytes(32);
      // Compares decoded bytes, not text: 32 bytes are 43 characters in base64url but 44 with
      // padding in base64, and both must give the same key.
      expect(Buffer.from(await loadSecret(dir, write(bytes))).equals(bytes)).toBe(true);
      expect(await readdir(dir)).toEqual([]);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  // The second value has 43 valid characters, the length of a 32-byte secret, before the "!", so
  // it is the stray character that must be refused and not a short length.
  it.each([
    ["too short", randomBytes(16).toString("base64url")],
    ["not base64", `${"x".repeat(43)}!`],
  ])("is refused when %s", async (_, given) => {
    // The error has to name the setting, so that whoever starts the server knows what to correct.
    await expect(loadSecret(join(tmpdir(), "kinnest-unused"), given)).rejects.toThrow(
      "KINNEST_JWT_SECRET",
    );
  });
});
