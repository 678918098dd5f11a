// The server under attack: each case sends what an attacker would, checks it is refused, and
// checks that ordinary members are served right after it.
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { SupabaseClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import WebSocket from "ws";
import {
  createHousehold,
  eventually,
  otherLoopbackAddress,
  randomInviteCode,
  rawRequest,
  startTestServer,
  type TestServer,
  type TestUser,
  uniqueEmail,
} from "./testing.ts";

/**
 * Shared by every test that does not start a server of its own. Mail and counters pile up on it,
 * so tests sign in users of their own and filter the mailbox by the addresses they made.
 */
let t: TestServer;
let distDir: string;
beforeAll(async () => {
  // A built app of one page and one script, enough to see what the server adds to them.
  distDir = await mkdtemp(join(tmpdir(), "kinnest-dist-"));
  await mkdir(join(distDir, "assets"));
  await writeFile(
    join(distDir, "index.html"),
    `<!doctype html><html><head><meta name="kinnest:backend-url" content="" /><meta name="kinnest:backend-anon-key" content="" /><script type="module" src="/assets/app.js"></script></head><body></body></html>`,
  );
  await writeFile(join(distDir, "assets/app.js"), "export {};\n");
  // Started last, so the server is given a directory whose files are already complete.
  t = await startTestServer({ distDir });
});
afterAll(async () => {
  // The server closes before the directory it serves from is removed.
  await t.close();
  await rm(distDir, { recursive: true, force: true });
});

const usingPostgres = Boolean(process.env.DATABASE_URL);
/**
 * Builds the JSON as text, so no serializer has to walk the depth: nested(2) is {"a":{"a":1}}.
 */
const nested = (depth: number) => `${'{"a":'.repeat(depth)}1${"}".repeat(depth)}`;

/**
 * Sends the body exactly as given, so malformed or very deep JSON reaches the server unchanged.
 * Without a user the anon key doubles as the bearer token, and `extra` comes last so it can
 * replace a header.
 */
function post(server: TestServer, path: string, body: string, user?: TestUser, extra = {}) {
  return rawRequest(`${server.url}${path}`, {
    method: "POST",
    headers: {
      apikey: server.anonKey,
      authorization: `Bearer ${user?.accessToken ?? server.anonKey}`,
      "content-type": "application/json",
      ...extra,
    },
    body,
  });
}

/**
 * Hands back the client's result instead of throwing, so each caller checks `error` itself. The
 * conflict target makes a second write for the same household replace its record instead of adding
 * a row.
 */
async function writeState(user: TestUser, householdId: string, state: unknown) {
  return user.client
    .from("household_state")
    .upsert(
      { household_id: householdId, state, updated_by: user.id },
      { onConflict: "household_id" },
    );
}

/** A family reads its membership and its record: what the app does on every start. */
async function familyIsServed(user: TestUser, householdId: string, marker: string) {
  // Asks without a filter on purpose: exactly one row coming back also shows that the memberships
  // of other households on this server stay out of sight.
  const members = await user.client.from("household_members").select("household_id");
  expect(members.error).toBeNull();
  expect(members.data).toEqual([{ household_id: householdId }]);
  const state = await user.client
    .from("household_state")
    .select("state")
    .eq("household_id", householdId)
    .single();
  expect(state.error).toBeNull();
  expect(state.data?.state).toEqual({ marker });
}

async function invite(client: SupabaseClient, inviteCode: string, toEmail: string) {
  const { response } = await client.functions.invoke("send-member-invite", {
    body: { toEmail, memberName: "Kid", inviteCode },
  });
  // The client reports a refused call as a result and does not throw, so the status can be read
  // for refusals too. Without any response the result is 0, which matches none of the expected
  // statuses.
  return response?.status ?? 0;
}

describe("JSON bodies are measured before the database sees them", () => {
  it("refuses a record nested 10,000 deep with 400, stores nothing, and keeps serving every family", async () => {
    const attacker = await t.signIn("deep");
    const house = await createHousehold(attacker);
    const neighbour = await t.signIn("neighbour");
    const neighbourHouse = await createHousehold(neighbour);
    // Stored before the deep body is sent, so the later reads would show if the refusal had cost
    // another family its record.
    expect((await writeState(neighbour, neighbourHouse.id, { marker: "kept" })).error).toBeNull();

    // Written by hand as the same upsert that writeState makes: the on_conflict parameter and the
    // prefer header below ask for a merge on household_id. Apart from its depth the request is an
    // ordinary one, so depth is what gets it refused.
    const body = `{"household_id":"${house.id}","state":${nested(10_000)},"updated_by":"${attacker.id}"}`;
    const answer = await post(
      t,
      "/rest/v1/household_state?on_conflict=household_id",
      body,
      attacker,
      {
        prefer: "resolution=merge-duplicates",
      },
    );
    expect(answer.status).toBe(400);
    expect(JSON.parse(answer.body)).toMatchObject({
      code: "PGRST102",
      hint: null,
      message: "JSON body is nested deeper than 64 levels",
    });
    // The sender belongs to the household, so a stored row would be visible here; the empty list
    // means nothing was written.
    const stored = await attacker.client.from("household_state").select("state");
    expect(stored.data).toEqual([]);

    // Ten rounds give a process or database connection harmed by the refused body more than one
    // chance to show it.
    for (let i = 0; i < 10; i++) await familyIsServed(neighbour, neighbourHouse.id, "kept");
    // The household whose write was refused can still save an ordinary record.
    expect((await writeState(attacker, house.id, { marker: "ordinary" })).error).toBeNull();
    await familyIsServed(attacker, house.id, "ordinary");
  });

  it("refuses a record of more than a million values with 400", async () => {
    const user = await t.signIn("wide");
    const house = await createHousehold(user);
    // The array alone holds exactly 1,000,000 zeros. The household id, the user id and the objects
    // around them carry the body just past the limit, while its nesting stays shallow, so the
    // depth rule plays no part.
    const refused = await writeState(user, house.id, { list: new Array(1_000_000).fill(0) });
    expect(refused.status).toBe(400);
    expect(refused.error?.code).toBe("PGRST102");
    expect(refused.error?.message).toBe("JSON body holds more than 1000000 values");
    expect((await writeState(user, house.id, { marker: "fits" })).error).toBeNull();
    await familyIsServed(user, house.id, "fits");
  });

  // These three routes lead to different parts of the server, and each must measure the body
  // itself. nested(100) is well past 64 levels. The last column is the error code, which differs
  // because sign-in reports errors in its own format.
  it.each([
    ["sign-in", "/auth/v1/otp", `{"email":"x@example.test","data":${nested(100)}}`, "bad_json"],
    ["a function", "/functions/v1/send-member-invite", `{"toEmail":${nested(100)}}`, "PGRST102"],
    ["a database function", "/rest/v1/rpc/join_household", `{"code":${nested(100)}}`, "PGRST102"],
  ])("refuses a deep body to %s with 400", async (_, path, body, code) => {
    const user = await t.signIn("deep-elsewhere");
    const answer = await post(t, path, body, user);
    expect(answer.status).toBe(400);
    const error = JSON.parse(answer.body);
    // Sign-in answers with error_code and msg, the other two with code and message, so each check
    // reads whichever is there.
    expect(error.error_code ?? error.code).toBe(code);
    expect(error.msg ?? error.message).toBe("JSON body is nested deeper than 64 levels");
    // An unknown invite code is no error, just an empty result, so a null error here means the
    // same user is still served.
    expect(
      (await user.client.rpc("join_household", { code: randomInviteCode() })).error,
    ).toBeNull();
  });
});

describe("the dev mailbox answers only to this machine by its own name", () => {
  // A function, because the it.each tables are built while tests are collected, before beforeAll
  // has set `t`. The host entries are functions for the same reason.
  const port = () => Number(new URL(t.url).port);
  it.each([
    ["a rebound name starting with the loopback address", () => `127.0.0.1.evil.example:${port()}`],
    ["a name starting with 127.", () => `127.evil.example:${port()}`],
    ["a name starting with localhost", () => `localhost.evil.example:${port()}`],
    ["another port", () => `127.0.0.1:${port() + 1}`],
    ["no port", () => "127.0.0.1"],
    ["a foreign name", () => "evil.example"],
  ])("refuses %s with 404", async (_, host) => {
    // Puts a sign-in link in the mailbox first, so there is something that could leak and the
    // check for "verify" means something.
    await t.client().auth.signInWithOtp({ email: uniqueEmail("mailbox") });
    for (const path of ["/mail", "/mail.json"]) {
      // The connection goes to the real server while the Host header claims another name, which is
      // what a browser sends after DNS rebinding. The name and port must both match, so a check by
      // prefix would let the first three cases through.
      const answer = await rawRequest(`${t.url}${path}`, { headers: { host: host() } });
      expect(answer.status).toBe(404);
      expect(answer.body).not.toContain("verify");
    }
    // The mailbox still serves this machine, so sign-in goes on.
    const user = await t.signIn("after-rebinding");
    expect(user.accessToken).toBeTruthy();
  });

  it.each([
    ["127.0.0.1", () => `127.0.0.1:${port()}`],
    ["another address of 127/8", () => `127.3.2.1:${port()}`],
    ["localhost", () => `localhost:${port()}`],
  ])("serves Host %s with the server's port", async (_, host) => {
    // Just the Host header varies; the connection goes to the same address in each case.
    const answer = await rawRequest(`${t.url}/mail.json`, { headers: { host: host() } });
    expect(answer.status).toBe(200);
    expect(Array.isArray(JSON.parse(answer.body))).toBe(true);
  });
});

describe("rate limits hold against parallel requests", () => {
  // `localAddress` sets the address the connection comes from, which is what the per-client limit
  // counts. One test can so play a single busy client or many separate ones.
  const askLink = (server: TestServer, email: string, localAddress: string) =>
    rawRequest(`${server.url}/auth/v1/otp`, {
      method: "POST",
      localAddress,
      headers: { apikey: server.anonKey, "content-type": "application/json" },
      body: JSON.stringify({ email }),
    }).then((a) => a.status);

  it("sends 30 links for 100 parallel requests of one client, and one for 20 of one address", async () => {
    // A server of its own fixes the limit at 30 and keeps the burst out of the shared server's
    // counts.
    const limited = await startTestServer({ rateLimits: { linksPerIpPerHour: 30 } });
    try {
      const client = otherLoopbackAddress();
      const emails = Array.from({ length: 100 }, () => uniqueEmail("burst"));
      // Each request names a different recipient, so the limit per recipient stays out of play and
      // the client limit alone decides: 30 pass and 70 get 429. Sent together, they would slip
      // past a limit that reads the count first and raises it later.
      const statuses = await Promise.all(emails.map((e) => askLink(limited, e, client)));
      expect(statuses.filter((s) => s === 200)).toHaveLength(30);
      expect(statuses.filter((s) => s === 429)).toHaveLength(70);
      const sent = new Set(emails);
      // The mailbox is counted as well, because statuses alone would not show whether a refused
      // request had still sent its link.
      expect((await limited.mail()).filter((m) => sent.has(m.to))).toHaveLength(30);

      const one = uniqueEmail("one-address");
      // The reverse case: the client address changes with each request and the recipient stays the
      // same, so the limit per recipient lets 1 of the 20 through.
      const forOne = await Promise.all(
        Array.from({ length: 20 }, () => askLink(limited, one, otherLoopbackAddress())),
      );
      expect(forOne.filter((s) => s === 200)).toHaveLength(1);
      expect((await limited.mail()).filter((m) => m.to === one)).toHaveLength(1);

      // Others are served right after.
      expect(await askLink(limited, uniqueEmail("ordinary"), otherLoopbackAddress())).toBe(200);
    } finally {
      await limited.close();
    }
  });

  it("keeps the counts across a restart", async () => {
    // Both servers are started on this directory, which is what carries the counts from one to the
    // other.
    const dataDir = await mkdtemp(join(tmpdir(), "kinnest-restart-"));
    const client = otherLoopbackAddress();
    try {
      const first = await startTestServer({ dataDir, rateLimits: { linksPerIpPerHour: 3 } });
      // Uses up the whole allowance of 3, so a fourth request must fail if the count survived.
      for (let i = 0; i < 3; i++) expect(await askLink(first, uniqueEmail("r"), client)).toBe(200);
      // Closed before the second start, so the two servers do not hold the same directory at once.
      await first.close();
      const second = await startTestServer({ dataDir, rateLimits: { linksPerIpPerHour: 3 } });
      try {
        expect(await askLink(second, uniqueEmail("r"), client)).toBe(429);
        // A different client is still served, so the 429 above comes from the remembered count and
        // not from a server that refuses everyone.
        expect(await askLink(second, uniqueEmail("r"), otherLoopbackAddress())).toBe(200);
      } finally {
        await second.close();
      }
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  // Needs DATABASE_URL, since the two servers must have a database in common for their counts to
  // meet.
  it.runIf(usingPostgres)("holds across two servers on one PostgreSQL", async () => {
    const [a, b] = await Promise.all([
      startTestServer({ rateLimits: { linksPerIpPerHour: 30 } }),
      startTestServer({ rateLimits: { linksPerIpPerHour: 30 } }),
    ]);
    try {
      const client = otherLoopbackAddress();
      // Odd and even requests go to different servers, 50 to each. If each server counted for
      // itself, 30 would pass on both and 60 links would go out; a shared count stops at 30 in
      // total.
      const statuses = await Promise.all(
        Array.from({ length: 100 }, (_, i) => askLink(i % 2 ? a : b, uniqueEmail("two"), client)),
      );
      expect(statuses.filter((s) => s === 200)).toHaveLength(30);
      const one = uniqueEmail("two-one");
      const forOne = await Promise.all(
        Array.from({ length: 20 }, (_, i) => askLink(i % 2 ? a : b, one, otherLoopbackAddress())),
      );
      expect(forOne.filter((s) => s === 200)).toHaveLength(1);
    } finally {
      await Promise.all([a.close(), b.close()]);
    }
  });

  it("counts 10 failed join attempts of 30 parallel ones, and locks only that caller out", async () => {
    const owner = await t.signIn("join-owner");
    const house = await createHousehold(owner);
    const guesser = await t.signIn("guesser");
    const results = await Promise.all(
      Array.from({ length: 30 }, () =>
        guesser.client.rpc("join_household", { code: randomInviteCode() }),
      ),
    );
    // A wrong code gives neither an error nor a household, which is how a counted attempt looks.
    // 10 of these and 20 lockout messages make up all 30 calls.
    expect(results.filter((r) => r.error === null && r.data === null)).toHaveLength(10);
    expect(
      results.filter((r) => r.error?.message === "Too many attempts. Try again in a few minutes."),
    ).toHaveLength(20);
    // Even the right code fails now, so a caller cannot go on guessing once locked out. The same
    // code works for another user below, which shows that the lock is on the caller and not on the
    // household.
    expect(
      (await guesser.client.rpc("join_household", { code: house.invite_code })).error,
    ).not.toBeNull();
    const family = await t.signIn("join-family");
    const joined = await family.client.rpc("join_household", { code: house.invite_code });
    expect(joined.error).toBeNull();
    expect(joined.data?.id).toBe(house.id);
  });

  it("sends 20 of 30 parallel invites of one member, and one of 10 parallel ones to one address", async () => {
    const owner = await t.signIn("invite-burst");
    const house = await createHousehold(owner);
    const recipients = Array.from({ length: 30 }, () => uniqueEmail("burst-invitee"));
    const statuses = await Promise.all(
      recipients.map((r) => invite(owner.client, house.invite_code, r)),
    );
    // The recipients all differ, so the limit per member decides: 20 are sent and 10 refused.
    expect(statuses.filter((s) => s === 200)).toHaveLength(20);
    expect(statuses.filter((s) => s === 429)).toHaveLength(10);
    const sent = new Set(recipients);
    expect((await t.mail()).filter((m) => sent.has(m.to))).toHaveLength(20);

    // A new member is needed, because the first has used up the 20 invites and would be refused
    // whatever the recipient.
    const other = await t.signIn("invite-one");
    const otherHouse = await createHousehold(other);
    const to = uniqueEmail("one-invitee");
    const forOne = await Promise.all(
      Array.from({ length: 10 }, () => invite(other.client, otherHouse.invite_code, to)),
    );
    expect(forOne.filter((s) => s === 200)).toHaveLength(1);
    // An invite to a different address still goes out, so the refusals above were about the
    // recipient and not the member.
    expect(await invite(other.client, otherHouse.invite_code, uniqueEmail("next"))).toBe(200);
  });
});

describe("addresses with bad text", () => {
  // The last case is 300 spaces, 16 characters of address and 5 spaces: 321 in all, one over the
  // limit. Trimmed, it would be an ordinary address, so the length has to be measured before
  // trimming.
  it.each([
    ["a NUL byte", "kid\u0000@example.test"],
    ["a trailing NUL byte", "kid@example.test\u0000"],
    ["a control character", "kid\u0001@example.test"],
    ["DEL", "kid\u007f@example.test"],
    ["a line break inside", "kid@exa\nmple.test"],
    ["more than 320 characters", `${" ".repeat(300)}kid@example.test${" ".repeat(5)}`],
  ])("refuses %s with 400, for sign-in and for invites", async (_, email) => {
    const answer = await post(t, "/auth/v1/otp", JSON.stringify({ email }));
    expect(answer.status).toBe(400);
    expect(JSON.parse(answer.body).error_code).toBe("validation_failed");
    const owner = await t.signIn("bad-text");
    const house = await createHousehold(owner);
    expect(await invite(owner.client, house.invite_code, email)).toBe(400);
    // The same member can invite a good address straight after, so the refusal belongs to the text
    // and not to the sender.
    expect(await invite(owner.client, house.invite_code, uniqueEmail("good"))).toBe(200);
  });
});

describe("protective headers", () => {
  // Checks one set of headers and returns the policy, so a test can go on to look at its
  // directives.
  const secure = (headers: Record<string, unknown>) => {
    const policy = String(headers["content-security-policy"] ?? "");
    expect(policy).not.toBe("");
    expect(headers["x-content-type-options"]).toBe("nosniff");
    // Either way of forbidding frames will do: the older header, or frame-ancestors in the policy.
    expect(headers["x-frame-options"] === "DENY" || /frame-ancestors 'none'/.test(policy)).toBe(
      true,
    );
    expect(["same-origin", "no-referrer"]).toContain(headers["referrer-policy"]);
    return policy;
  };

  it("are on every kind of answer", async () => {
    const user = await t.signIn("headers");
    const key = { apikey: t.anonKey };
    // Each entry is a path, its request options and the expected status. Refusals and preflights
    // stand beside ordinary answers because they may be written by different code, where a header
    // is easily missed. "/some/screen" matches no file and still gets 200, as the app handles such
    // paths itself.
    const asked: [string, Parameters<typeof rawRequest>[1], number][] = [
      ["/", {}, 200],
      ["/assets/app.js", {}, 200],
      ["/some/screen", {}, 200],
      ["/", { method: "PUT" }, 405],
      ["/rest/v1/households", {}, 401],
      [
        "/rest/v1/households?select=id",
        { headers: { ...key, authorization: `Bearer ${user.accessToken}` } },
        200,
      ],
      ["/rest/v1/households", { method: "OPTIONS", headers: { origin: "http://x.example" } }, 204],
      ["/auth/v1/otp", { method: "POST", headers: key, body: "{" }, 400],
      ["/functions/v1/nothing-here", { method: "POST", headers: key, body: "{}" }, 404],
      ["/mail.json", {}, 200],
      ["/mail", {}, 200],
      ["/mail.json", { headers: { host: "evil.example" } }, 404],
    ];
    for (const [path, options, status] of asked) {
      const answer = await rawRequest(`${t.url}${path}`, options);
      // The path is compared along with the status so that a failure names the request it came
      // from.
      expect([path, answer.status]).toEqual([path, status]);
      secure(answer.headers);
    }
  });

  it("are on a refused realtime socket too", async () => {
    const ws = new WebSocket(`${t.url.replace("http", "ws")}/realtime/v1/websocket?apikey=wrong`);
    // The ws library raises "unexpected-response" when the handshake gets an ordinary HTTP answer,
    // and that answer carries the headers to check. Any other failure rejects the promise.
    const headers = await new Promise<Record<string, unknown>>((done, fail) =>
      ws.on("unexpected-response", (_, res) => done(res.headers)).on("error", fail),
    );
    secure(headers);
  });

  it("give the app a policy it satisfies: its own scripts and styles, its backend's connections", async () => {
    const page = await rawRequest(`${t.url}/`);
    const policy = secure(page.headers);
    // Splits the policy into words: "script-src 'self'; object-src 'none'" gives ["'self'"] for
    // script-src. A missing directive gives an empty list, which fails the checks below.
    const directive = (name: string) =>
      policy
        .split(";")
        .map((d) => d.trim().split(/\s+/))
        .find((d) => d[0] === name)
        ?.slice(1) ?? [];
    expect(directive("script-src")).toEqual(["'self'"]);
    expect(directive("style-src")).toEqual(["'self'"]);
    expect(directive("object-src")).toEqual(["'none'"]);
    // Further sources are allowed here, but the backend must be listed under both its http and its
    // ws address, as the app also opens a realtime socket.
    expect(directive("connect-src")).toEqual(
      expect.arrayContaining(["'self'", t.url, t.url.replace(/^http/, "ws")]),
    );
    expect(policy).not.toMatch(/unsafe-inline|unsafe-eval/);
    // The settings reach the page as data only.
    expect(page.body).toContain(`<meta name="kinnest:backend-url" content="${t.url}" />`);
    // Matches opening tags without a src, meaning inline scripts, which a policy of 'self' would
    // block. The app's own tag has its src before the closing bracket and does not match.
    expect(page.body).not.toMatch(/<script>|<script type="module">/);
  });
});

describe("invite counting", () => {
  it("cannot be called by a member to block invites to someone else", async () => {
    const attacker = await t.signIn("blocker");
    const attackerHouse = await createHousehold(attacker);
    const victim = uniqueEmail("victim");
    // Tried first without and then with `sender`, so that neither form of the call is open to a
    // member.
    const direct = await attacker.client.rpc("claim_member_invite", {
      invite_code: attackerHouse.invite_code,
      recipient: victim,
    });
    expect(direct.error).not.toBeNull();
    const withSender = await attacker.client.rpc("claim_member_invite", {
      invite_code: attackerHouse.invite_code,
      recipient: victim,
      sender: attacker.id,
    });
    expect(withSender.status).toBe(403);
    // Asks the database directly, beyond what the member's client can see, to show that neither
    // attempt left a claim on the recipient.
    const rows = await t.server.database.query(
      "select 1 from private.invite_sends where recipient = $1",
      [victim],
    );
    expect(rows.rows).toHaveLength(0);

    const family = await t.signIn("real-inviter");
    const house = await createHousehold(family);
    // A recipient can be sent one invite before the limit applies, so this would be refused if
    // either direct call had counted.
    expect(await invite(family.client, house.invite_code, victim)).toBe(200);
    expect((await t.mail()).filter((m) => m.to === victim)).toHaveLength(1);
  });

  it("stays closed to members when the base schema is applied again", async () => {
    const dataDir = await mkdtemp(join(tmpdir(), "kinnest-reapply-"));
    try {
      // On a database of its own: applying the schema again takes locks that would stall, or
      // deadlock with, the other test files sharing one PostgreSQL.
      const first = await startTestServer({ dataDir, databaseUrl: undefined });
      // As if the base schema had been edited since: the next start applies it again.
      await first.server.database.query(
        "update kinnest_meta.migrations set checksum = 'edited' where name = 'schema-v2'",
      );
      await first.close();
      const second = await startTestServer({ dataDir, databaseUrl: undefined });
      try {
        // Looks the function up by name alone, so every overload is covered whatever its
        // arguments. The signature is selected so that a failure shows which one members may still
        // execute.
        const open = await second.server.database.query<{ signature: string }>(
          `select p.oid::regprocedure::text as signature from pg_proc p
            where p.proname = 'claim_member_invite'
              and has_function_privilege('authenticated', p.oid, 'execute')`,
        );
        expect(open.rows).toEqual([]);
        const owner = await second.signIn("reapplied");
        const house = await createHousehold(owner);
        // Closing the function to members must leave the server's own use of it working, so an
        // invite still has to go through.
        expect(await invite(owner.client, house.invite_code, uniqueEmail("reapplied"))).toBe(200);
      } finally {
        await second.close();
      }
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});

describe("realtime with an expired access token", () => {
  it("tells the client and closes its channel, and serves members with fresh tokens", async () => {
    // A server of its own, because the test moves the clock forward and would expire the tokens of
    // other tests on the shared one.
    const feed = await startTestServer();
    try {
      const owner = await feed.signIn("expiring");
      const house = await createHousehold(owner);
      const system: Record<string, unknown>[] = [];
      const statuses: string[] = [];
      const received: unknown[] = [];
      // `as const` keeps the event as the literal "*", which the typed overloads of `on` need.
      const binding = {
        event: "*",
        schema: "public",
        table: "household_state",
        filter: `household_id=eq.${house.id}`,
      } as const;
      owner.client
        .channel(`household_state:${house.id}`)
        .on("postgres_changes", binding, (p) => received.push(p.new))
        .on("system", {}, (p) => system.push(p))
        .subscribe((s) => statuses.push(s));
      // Waits until the channel is open; otherwise the expiry could hit the join and not a running
      // subscription.
      await eventually(() => statuses.includes("SUBSCRIBED"));

      // One hour in milliseconds, enough to expire the owner's token without waiting for it.
      feed.advance(3600_000);
      await eventually(() => statuses.includes("CLOSED"));
      expect(system).toContainEqual(
        expect.objectContaining({
          extension: "system",
          status: "error",
          message: expect.stringMatching(/^Token has expired \d+ seconds ago$/),
        }),
      );

      // Joining again with the expired token is refused with the same reason.
      let refusal = "";
      // Takes a topic of its own so that this is a new join and not the channel that was just
      // closed.
      owner.client.channel(`household_state:${house.id}:again`).subscribe((s, error) => {
        if (s === "CHANNEL_ERROR") refusal = error?.message ?? "";
      });
      await eventually(() => refusal !== "");
      expect(refusal).toMatch(/Token has expired \d+ seconds ago/);
      // Ends the refused channel as well, so the client does not keep trying to join in the
      // background.
      await owner.client.removeAllChannels();

      // Signs in after the clock has moved, so this token is valid at the server's new time.
      const member = await feed.signIn("fresh");
      expect(
        (await member.client.rpc("join_household", { code: house.invite_code })).error,
      ).toBeNull();
      const live: unknown[] = [];
      let status = "";
      member.client
        .channel(`household_state:${house.id}`)
        .on("postgres_changes", binding, (p) => live.push(p.new))
        .subscribe((s) => {
          status = s;
        });
      await eventually(() => status === "SUBSCRIBED");
      expect((await writeState(member, house.id, { marker: "after" })).error).toBeNull();
      await eventually(() => live.length === 1);
      // Checked once the member has received the change, so there was something to deliver and the
      // expired subscription did not get it.
      expect(received).toHaveLength(0);

      // An expired token handed over on an open channel is told the same way.
      const told: Record<string, unknown>[] = [];
      const seen: string[] = [];
      member.client
        .channel(`household_state:${house.id}:second`)
        .on("system", {}, (p) => told.push(p))
        .subscribe((s) => seen.push(s));
      await eventually(() => seen.includes("SUBSCRIBED"));
      // Replaces the member's valid token with the owner's expired one while the channel is open.
      // The server has to check the new token when it arrives, not just at the join.
      await member.client.realtime.setAuth(owner.accessToken);
      await eventually(() => seen.includes("CLOSED"));
      expect(told).toContainEqual(
        expect.objectContaining({
          status: "error",
          message: expect.stringMatching(/^Token has expired \d+ seconds ago$/),
        }),
      );
    } finally {
      await feed.close();
    }
  });
});

describe("the terminal", () => {
  // Collects what the server prints and keeps it off the test output. It replaces the global
  // console, so each test calls it before starting its server and must call `restore` even when it
  // fails.
  const capture = () => {
    const out: string[] = [];
    const err: string[] = [];
    const log = vi.spyOn(console, "log").mockImplementation((...a) => {
      out.push(a.join(" "));
    });
    const error = vi.spyOn(console, "error").mockImplementation((...a) => {
      err.push(a.join(" "));
    });
    const restore = () => {
      log.mockRestore();
      error.mockRestore();
    };
    return { out, err, restore };
  };

  it.each([
    ["without the setting", false],
    ["with KINNEST_LOG=requests", true],
  ])("shows request lines only %s, and never a link or token", async (_, logRequests) => {
    const lines = capture();
    const server = await startTestServer({ quiet: false, logRequests });
    try {
      const user = await server.signIn("log");
      await user.client.from("households").select("id");
      const [mail] = (await server.mail()).filter((m) => m.to === user.email);
      // The token inside the mailed link is the secret to search for; the link comes from the
      // mailbox, as the printed lines must not hold it.
      const linkToken = new URL(mail.links[0]).searchParams.get("token") ?? "";
      const requestLines = lines.out.filter((l) => /^(GET|POST) \//.test(l));
      if (logRequests) {
        // The pattern wants a space right after the path, as in "GET /auth/v1/verify 303 1.5ms". A
        // query string would break the match, and the query is where the link carries its token.
        expect(requestLines.some((l) => /^GET \/auth\/v1\/verify 303 \d+\.\dms$/.test(l))).toBe(
          true,
        );
        expect(requestLines.some((l) => /^GET \/rest\/v1\/households 200 /.test(l))).toBe(true);
      } else {
        expect(lines.out).toEqual([]);
      }
      // Both streams are searched in both cases. "token=" also catches a link whose token this
      // test does not know.
      for (const line of [...lines.out, ...lines.err]) {
        for (const secret of [linkToken, user.accessToken, user.refreshToken, "token="]) {
          expect(line).not.toContain(secret);
        }
      }
    } finally {
      // Restored first, so the console comes back even if closing the server fails.
      lines.restore();
      await server.close();
    }
  });

  it("always shows errors, without the link that could not be sent", async () => {
    const lines = capture();
    // Nothing listens on port 1: sending the link fails.
    const server = await startTestServer({ quiet: false, smtpUrl: "smtp://127.0.0.1:1" });
    try {
      const email = uniqueEmail("smtp-down");
      const answer = await post(server, "/auth/v1/otp", JSON.stringify({ email }));
      expect(answer.status).toBe(503);
      expect(lines.out).toEqual([]);
      expect(lines.err).toHaveLength(1);
      expect(lines.err[0]).toMatch(/^POST \/auth\/v1\/otp failed: /);
      expect(lines.err[0]).not.toMatch(/token=|verify/);
    } finally {
      lines.restore();
      await server.close();
    }
  });
});
