/*
 * Runs a whole server against a local push service and checks what subscribed devices receive when
 * reminders fall due. Three users in two households are signed in and subscribed once, and the
 * tests share them along with the server, the service and the device map. Each case writes
 * reminders as a signed-in user, lets the push rounds find them, then decrypts the requests the
 * service recorded. A second service, absent from the allow list, must see no connection at all.
 */
import { randomUUID } from "node:crypto";
import { mkdtemp, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { formatDateTime } from "../src/core/dateText.ts";
import {
  startPushService,
  type TestDevice,
  type TestPushService,
  verifyVapid,
} from "./push-endpoint.testing.ts";
import { type RunningServer, type ServerOptions, startServer } from "./server.ts";
import { createHousehold, eventually, type TestUser, uniqueEmail } from "./testing.ts";

/**
 * Short, so that several rounds fit into a brief wait: the pauses of 4 and 6 intervals below last
 * 600 and 900 ms, time for an unwanted second message to show up.
 */
const intervalMs = 150;
let service: TestPushService;
let offLimits: TestPushService;
let dataDir: string;
/**
 * The restart test puts a new server here, so the later tests and the clean-up must read this
 * variable and not keep an earlier value.
 */
let server: RunningServer;
/**
 * Kept for the restart test, which has to open the second server on the same data folder, and so
 * with the same push key pair.
 */
let serverOptions: ServerOptions;
/**
 * Host names the lookup below was asked for; the last test uses it to show that an endpoint was
 * refused after its name was resolved, not simply overlooked.
 */
const looked: string[] = [];
let a1: TestUser;
let a2: TestUser;
let b1: TestUser;
let householdA: { id: string };
let householdB: { id: string };
/**
 * Keyed by the path of the endpoint, because messagesAt uses the path of a recorded request to
 * pick the device that can decrypt it.
 */
const devices: Record<string, TestDevice> = {};

/**
 * Goes through the email link flow: asks for a link, picks it out of the server's /mail.json by
 * address, requests it, and builds a session from the tokens in the redirect. The address must be
 * unique, since the first mail to it is the one used.
 */
async function signIn(s: RunningServer, tag: string): Promise<TestUser> {
  const client = createClient(s.url, s.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  });
  const email = uniqueEmail(tag);
  await client.auth.signInWithOtp({ email, options: { emailRedirectTo: s.url } });
  const mail = (await (await fetch(`${s.url}/mail.json`)).json()) as {
    to: string;
    links: string[];
  }[];
  const link = mail.find((m) => m.to === email)?.links[0] ?? "";
  // The tokens stand after the # of the redirect target, so the redirect is read and not followed.
  // Without a location, new URL throws on the empty string and the sign-in fails here.
  const location = (await fetch(link, { redirect: "manual" })).headers.get("location") ?? "";
  const fragment = new URLSearchParams(new URL(location).hash.slice(1));
  const { data, error } = await client.auth.setSession({
    access_token: fragment.get("access_token") ?? "",
    refresh_token: fragment.get("refresh_token") ?? "",
  });
  if (error || !data.user || !data.session) throw error ?? new Error("no session");
  return {
    client,
    id: data.user.id,
    email,
    accessToken: data.session.access_token,
    refreshToken: data.session.refresh_token,
  };
}

async function subscribe(user: TestUser, householdId: string, device: TestDevice) {
  const { error } = await user.client.from("push_subscriptions").insert({
    household_id: householdId,
    endpoint: device.endpoint,
    p256dh: device.p256dh,
    auth: device.auth,
  });
  if (error) throw new Error(error.message);
}

interface R {
  id: string;
  title: string;
  datetime: string;
  memberId?: string;
  done?: boolean;
}

async function writeReminders(user: TestUser, householdId: string, reminders: R[]) {
  // The defaults come before the spread, so a reminder can override them, as the finished one does
  // with `done: true`. The upsert replaces the household's whole state: reminders from an earlier
  // call are gone unless passed again.
  const state = {
    members: [{ id: "m-ann", name: "Ann" }],
    reminders: reminders.map((r) => ({ memberId: "m-ann", repeat: "none", done: false, ...r })),
  };
  const { error } = await user.client
    .from("household_state")
    .upsert(
      { household_id: householdId, state, updated_by: user.id },
      { onConflict: "household_id" },
    );
  if (error) throw new Error(error.message);
}

/**
 * A negative offset gives a time already past, so at(-1000) is due as soon as a round looks.
 */
const at = (offsetMs: number) => new Date(Date.now() + offsetMs).toISOString();

/** The messages a device got, decrypted, with the request they came in. */
function messagesAt(path: string) {
  // Each attempt is listed, whatever the service answered, so a message refused twice and then
  // accepted appears three times.
  return service.received
    .filter((r) => r.path === path && r.body.length > 0)
    .map((r) => ({ ...r, message: JSON.parse(devices[path].decrypt(r.body)) }));
}

const tagsAt = (path: string) => messagesAt(path).map((m) => m.message.tag as string);
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

beforeAll(async () => {
  service = await startPushService();
  // Its port is left out of pushAllowHosts below, which is what makes its loopback address
  // forbidden to the sender.
  offLimits = await startPushService();
  dataDir = await mkdtemp(join(tmpdir(), "kinnest-push-"));
  serverOptions = {
    port: 0,
    dataDir,
    databaseUrl: process.env.DATABASE_URL || undefined,
    quiet: true,
    rateLimits: { linksPerIpPerHour: 10_000 },
    pushIntervalMs: intervalMs,
    pushAllowHosts: new Set([`127.0.0.1:${service.port}`]),
    // Any name resolves to loopback here, so a refused endpoint would show as a connection.
    pushLookup: async (name) => {
      looked.push(name);
      return [{ address: "127.0.0.1", family: 4 }];
    },
  };
  server = await startServer(serverOptions);
  [a1, a2, b1] = await Promise.all([
    signIn(server, "a1"),
    signIn(server, "a2"),
    signIn(server, "b1"),
  ]);
  householdA = await createHousehold(a1, "House A");
  householdB = await createHousehold(b1, "House B");
  const { data } = await a1.client
    .from("households")
    .select("invite_code")
    .eq("id", householdA.id)
    .single();
  // Joining by invite code makes a2 a second member of House A, so one reminder there has two
  // devices to reach.
  const joined = await a2.client.rpc("join_household", { code: data?.invite_code });
  expect(joined.error).toBeNull();
  for (const [path, user, household] of [
    ["/a1", a1, householdA],
    ["/a2", a2, householdA],
    ["/b1", b1, householdB],
  ] as const) {
    devices[path] = service.device(path);
    await subscribe(user, household.id, devices[path]);
  }
});

afterAll(async () => {
  // The optional calls let the clean-up go on when beforeAll failed before setting a variable. The
  // server closes ahead of the services that its deliveries go to.
  await server?.close();
  await service?.close();
  await offLimits?.close();
  await rm(dataDir, { recursive: true, force: true });
});

describe("sending due reminders as Web Push", () => {
  it("keeps its key pair owner-only in the data folder and gives the app the public key", async () => {
    const file = await stat(join(dataDir, "push-keys.json"));
    // The mask 0o077 covers group and others, so zero means neither has any permission on the
    // file.
    expect(file.mode & 0o077).toBe(0);
    // The 65 bytes of the public key are 520 bits, which take 87 base64url characters without
    // padding.
    expect(server.pushPublicKey).toMatch(/^[A-Za-z0-9_-]{87}$/);
  });

  it("sends a reminder due in two seconds once to each device of its household", async () => {
    // A due time still ahead is needed to show that nothing goes out early; the arrival time is
    // compared with it below.
    const due = at(2000);
    const ids = { due: randomUUID(), done: randomUUID(), other: randomUUID() };
    await writeReminders(a1, householdA.id, [
      { id: ids.due, title: "Pay the water bill", datetime: due },
      { id: ids.done, title: "Already done", datetime: due, done: true },
    ]);
    await writeReminders(b1, householdB.id, [{ id: ids.other, title: "B's own", datetime: due }]);
    // A household whose record is not in the expected shape must not hold up the others.
    const odd = await signIn(server, "odd");
    const oddHousehold = await createHousehold(odd, "House Odd");
    devices["/odd"] = service.device("/odd");
    await subscribe(odd, oddHousehold.id, devices["/odd"]);
    // Neither field is an array here. databasePushStore reads a non-array as an empty list, so
    // this household yields no message and the round can continue.
    const broken = await odd.client.from("household_state").insert({
      household_id: oddHousehold.id,
      state: { reminders: { id: "x" }, members: "nobody" },
      updated_by: odd.id,
    });
    expect(broken.error).toBeNull();

    await eventually(
      () => tagsAt("/a1").length > 0 && tagsAt("/a2").length > 0 && tagsAt("/b1").length > 0,
      10_000,
    );
    // The first arrivals end the wait above; this longer pause is what gives a duplicate the
    // chance to be seen.
    await pause(intervalMs * 6);

    for (const path of ["/a1", "/a2"]) {
      const [only, ...more] = messagesAt(path);
      expect(more).toEqual([]);
      // The tag is the reminder's id, which is what lets tagsAt tell reminders apart in the other
      // tests. The finished reminder is due at the same moment and must not appear.
      expect(only.message).toEqual({
        title: "Pay the water bill",
        body: `Ann • ${formatDateTime(due)}`,
        tag: ids.due,
        url: new URL("/?section=reminders", server.url).href,
      });
      expect(only.at).toBeGreaterThanOrEqual(Date.parse(due));
      expect(only.headers.ttl).toBe("300");
      expect(only.headers.urgency).toBe("high");
      expect(only.headers["content-encoding"]).toBe("aes128gcm");
      // The signature is checked against the public key the server gives to the app, so a sender
      // signing with another pair would fail here.
      const claims = await verifyVapid(
        only.headers.authorization,
        devices[path].endpoint,
        server.pushPublicKey,
      );
      expect(String(claims.sub)).toMatch(/^(mailto:|https:)/);
    }
    expect(tagsAt("/b1")).toEqual([ids.other]);
    expect(tagsAt("/odd")).toEqual([]);
  });

  it("does not send again what one round already sent, from rounds at once or after a restart", async () => {
    const id = randomUUID();
    await writeReminders(a1, householdA.id, [
      { id, title: "Take out the bins", datetime: at(-1000) },
    ]);
    // Two rounds at once (besides the running loop) race for the same claim.
    await Promise.all([server.push.runOnce(), server.push.runOnce()]);
    await eventually(() => tagsAt("/a1").includes(id) && tagsAt("/a2").includes(id));

    await server.close();
    // Whatever the first server held in memory is gone, so the record of what was sent has to come
    // from the stored claims.
    server = await startServer(serverOptions);
    // An empty list means no delivery was even started, because runOnce reports failed ones as
    // results too.
    expect(await server.push.runOnce()).toEqual([]);
    await pause(intervalMs * 4);
    // Messages of the earlier test are still in the service's record, so the count is taken for
    // this id alone.
    expect(tagsAt("/a1").filter((t) => t === id)).toHaveLength(1);
    expect(tagsAt("/a2").filter((t) => t === id)).toHaveLength(1);
  });

  it("retries a busy push service and drops a subscription whose device has gone", async () => {
    const owner = await signIn(server, "c1");
    const household = await createHousehold(owner, "House C");
    devices["/busy"] = service.device("/busy");
    devices["/gone"] = service.device("/gone");
    // Two refusals are queued and the third attempt succeeds, hence the 3 messages expected below.
    // A retry-after of 0 keeps the waits between attempts short.
    service.answers.set("/busy", [
      { status: 429, headers: { "retry-after": "0" } },
      { status: 503, headers: { "retry-after": "0" } },
    ]);
    // 410 says the subscription no longer exists: one attempt, no retry, and the row is to be
    // dropped.
    service.answers.set("/gone", [{ status: 410 }]);
    await subscribe(owner, household.id, devices["/busy"]);
    await subscribe(owner, household.id, devices["/gone"]);
    const id = randomUUID();
    await writeReminders(owner, household.id, [{ id, title: "Dentist", datetime: at(-500) }]);

    await eventually(() => messagesAt("/busy").length === 3 && messagesAt("/gone").length === 1);
    expect(messagesAt("/busy").map((m) => m.message.title)).toEqual([
      "Dentist",
      "Dentist",
      "Dentist",
    ]);
    const endpoints = async () =>
      (
        await server.database.query<{ endpoint: string }>(
          "select endpoint from public.push_subscriptions where household_id = $1",
          [household.id],
        )
      ).rows.map((r) => r.endpoint);
    // The service records the request before the sender has handled the 410, so the row may
    // outlive the message a little. The loop polls up to 50 times with 20 ms pauses, about a
    // second.
    for (let i = 0; i < 50 && (await endpoints()).length > 1; i++) await pause(20);
    expect(await endpoints()).toEqual([devices["/busy"].endpoint]);
    await pause(intervalMs * 4);
    expect(messagesAt("/busy")).toHaveLength(3);
  });

  it("never contacts an endpoint on a private address that the setting does not allow", async () => {
    const owner = await signIn(server, "d1");
    const household = await createHousehold(owner, "House D");
    devices["/d1"] = service.device("/d1");
    // The allowed device is the control: once its message arrives, a round has dealt with this
    // household, and silence at the other three endpoints means something.
    await subscribe(owner, household.id, devices["/d1"]);
    const plain = offLimits.device("/plain");
    const named = {
      ...offLimits.device("/named"),
      endpoint: `https://push.invalid:${offLimits.port}/named`,
    };
    const literal = {
      ...offLimits.device("/literal"),
      endpoint: `https://127.0.0.1:${offLimits.port}/literal`,
    };
    await subscribe(owner, household.id, plain);
    await subscribe(owner, household.id, literal);
    await subscribe(owner, household.id, named);
    const id = randomUUID();
    await writeReminders(owner, household.id, [{ id, title: "Call grandma", datetime: at(-500) }]);

    await eventually(() => tagsAt("/d1").includes(id));
    await pause(intervalMs * 4);
    expect(looked).toContain("push.invalid");
    // Connections are counted, not requests, so even an opened and dropped connection would fail
    // the test.
    expect(offLimits.connections()).toBe(0);
    const rows = await server.database.query<{ n: number }>(
      "select count(*)::int as n from public.push_subscriptions where household_id = $1",
      [household.id],
    );
    // One allowed and three refused endpoints make 4 rows: a refused address, unlike a 410, does
    // not delete the subscription.
    expect(rows.rows[0].n).toBe(4);
  });
});
