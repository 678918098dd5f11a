// Who may enter, change and end a household, and how much one member may take: each attack is
// refused, and another family is served right after it.

import { spawnSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, statfsSync, writeFileSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Catalog } from "./catalog.ts";
import type { Caller, Database } from "./db.ts";
import { functionsHandler } from "./functions.ts";
import { makeDevice } from "./push-endpoint.testing.ts";
import { RestService } from "./rest.ts";
import { Params, runAsCaller } from "./runAsCaller.ts";
import {
  createHousehold,
  inviteAlphabet,
  randomInviteCode,
  rawRequest,
  startTestServer,
  type TestServer,
  type TestUser,
  uniqueEmail,
} from "./testing.ts";

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

const codePattern = new RegExp(`^[${inviteAlphabet}]{6}$`);

const admin = async <T>(sql: string, params: unknown[] = []) =>
  (await t.server.database.query<T>(sql, params)).rows;

function post(path: string, body: string, user: TestUser, extra: Record<string, string> = {}) {
  return rawRequest(`${t.url}${path}`, {
    method: "POST",
    headers: {
      apikey: t.anonKey,
      authorization: `Bearer ${user.accessToken}`,
      "content-type": "application/json",
      ...extra,
    },
    body,
  });
}

/** A family that reads its household and its record, as the app does on every start. */
async function familyWithRecord(tag: string) {
  const user = await t.signIn(tag);
  const house = await createHousehold(user, `${tag} family`);
  const saved = await user.client
    .from("household_state")
    .insert({ household_id: house.id, state: { marker: tag }, updated_by: user.id });
  expect(saved.error).toBeNull();
  return { user, house };
}

async function isServed(family: Awaited<ReturnType<typeof familyWithRecord>>) {
  const { user, house } = family;
  const read = await user.client
    .from("household_state")
    .select("state")
    .eq("household_id", house.id)
    .single();
  expect(read.error).toBeNull();
  expect(read.data?.state).toEqual({ marker: house.name.split(" ")[0] });
  const own = await user.client.from("households").select("invite_code").eq("id", house.id);
  expect(own.data).toEqual([{ invite_code: house.invite_code }]);
}

/** `n` rows of random codes (not `avoid`), the code `planted` at `at`, and an invalid last row. */
function batch(n: number, avoid: string, planted: string | null, at: number) {
  const rows: { name: string | null; invite_code: string }[] = [];
  for (let i = 0; i < n - 1; i++) {
    let code = randomInviteCode();
    while (code === avoid) code = randomInviteCode();
    rows.push({ name: "x", invite_code: code });
  }
  if (planted) rows[at] = { name: "x", invite_code: planted };
  rows.push({ name: null, invite_code: randomInviteCode() });
  return rows;
}

/** The batch inserted as `user` straight into the database, past the REST layer's row cap. */
async function insertAsMember(user: TestUser, rows: unknown[]) {
  const params = new Params();
  const source = params.body(JSON.stringify(rows), "jsonb");
  const sql = `with _w as (insert into public.households (name, invite_code)
                 select name, invite_code from jsonb_populate_recordset(null::public.households, ${source}))
               select null::text as body, 0 as n`;
  try {
    await runAsCaller(
      t.server.database,
      { role: "authenticated", claims: { sub: user.id, role: "authenticated" } },
      sql,
      params,
    );
    return { code: "ok", message: "" };
  } catch (error) {
    const e = error as { code?: string; message?: string };
    return { code: e.code, message: e.message };
  }
}

describe("invite codes only the database makes", () => {
  it("answers a batch of 150,000 chosen codes the same whether or not one of them exists", async () => {
    const victim = await familyWithRecord("victim");
    const attacker = await t.signIn("enumerator");
    const code = victim.house.invite_code;

    const withCode = batch(150_000, code, code, 75_000);
    const without = batch(150_000, code, null, 0);
    const answers: Awaited<ReturnType<typeof post>>[] = [];
    for (const rows of [withCode, without]) {
      answers.push(await post("/rest/v1/households", JSON.stringify(rows), attacker));
    }
    expect(answers[0].status).toBe(400);
    expect(answers.map((a) => [a.status, a.body])).toEqual(
      answers.map(() => [answers[0].status, answers[0].body]),
    );
    expect(answers[0].body).not.toContain("invite_code");
    // Refused unparsed: no household insert is that large.
    const oneHuge = await post(
      "/rest/v1/households",
      JSON.stringify({ name: "x".repeat(20_000) }),
      attacker,
    );
    expect([oneHuge.status, oneHuge.body]).toEqual([answers[0].status, answers[0].body]);

    // Past the row cap, in the database itself: the planted code among the first rows, where a
    // chosen code would clash first; the batch stops at the household limit either way.
    const inDatabase = [];
    for (const rows of [batch(150_000, code, code, 4), batch(150_000, code, null, 0)]) {
      inDatabase.push(await insertAsMember(attacker, rows));
    }
    expect(inDatabase[0]).toEqual(inDatabase[1]);
    expect(inDatabase[0].code).toBe("P0001");
    expect(inDatabase[0].message).toMatch(/at most 10 households/);
    expect(
      await admin("select 1 from public.households where created_by = $1", [attacker.id]),
    ).toHaveLength(0);

    // One at a time, a chosen code is never kept: not a taken one, not a free one.
    for (const chosen of [code, without[0].invite_code]) {
      const made = await attacker.client
        .from("households")
        .insert({ name: "Chosen", invite_code: chosen })
        .select()
        .single();
      expect(made.status).toBe(201);
      expect(made.data.invite_code).toMatch(codePattern);
      expect(made.data.invite_code).not.toBe(chosen);
    }
    const victimRow = await admin<{ invite_code: string }>(
      "select invite_code from public.households where id = $1",
      [victim.house.id],
    );
    expect(victimRow).toEqual([{ invite_code: code }]);
    const seen = await attacker.client.from("household_state").select("state");
    expect(seen.data).toEqual([]);
    await isServed(victim);
  }, 120_000);

  it("cannot be changed by a member, only renewed by the creator", async () => {
    const family = await familyWithRecord("renewing");
    const other = await t.signIn("renew-other");
    const changed = await rawRequest(`${t.url}/rest/v1/households?id=eq.${family.house.id}`, {
      method: "PATCH",
      headers: {
        apikey: t.anonKey,
        authorization: `Bearer ${family.user.accessToken}`,
        "content-type": "application/json",
      },
      body: JSON.stringify({ invite_code: "AAAAAA" }),
    });
    expect(changed.status).toBeGreaterThanOrEqual(400);
    expect(changed.status).toBeLessThan(500);
    // Even the database's owner cannot set a chosen one.
    await admin("update public.households set invite_code = 'AAAAAA' where id = $1", [
      family.house.id,
    ]);
    const [after] = await admin<{ invite_code: string }>(
      "select invite_code from public.households where id = $1",
      [family.house.id],
    );
    expect(after.invite_code).not.toBe("AAAAAA");
    const denied = await other.client.rpc("renew_invite_code", { household: family.house.id });
    expect(denied.status).toBe(403);

    const renewed = await family.user.client.rpc("renew_invite_code", {
      household: family.house.id,
    });
    expect(renewed.error).toBeNull();
    expect(renewed.data).toMatch(codePattern);
    expect(renewed.data).not.toBe(after.invite_code);
    const old = await other.client.rpc("join_household", { code: after.invite_code });
    expect(old).toMatchObject({ error: null, data: null });
    const joined = await other.client.rpc("join_household", { code: renewed.data });
    expect(joined.data?.id).toBe(family.house.id);
    family.house.invite_code = renewed.data;
    await isServed(family);
  });

  it("gives no internal ids and no deadlock to parallel batches", async () => {
    const attacker = await t.signIn("parallel");
    const houses = [];
    for (let i = 0; i < 8; i++) houses.push((await createHousehold(attacker, `P${i}`)).id);
    // The same records in opposite orders: on PostgreSQL each waits for the other's row.
    const rows = houses.map((id) => ({
      household_id: id,
      // Text that does not compress, so that each row takes a while to write.
      state: { pad: randomBytes(150_000).toString("base64") },
      updated_by: attacker.id,
    }));
    const answers = await Promise.all(
      Array.from({ length: 16 }, (_, i) =>
        post(
          "/rest/v1/household_state",
          JSON.stringify(i % 2 ? rows : [...rows].reverse()),
          attacker,
        ),
      ),
    );
    expect(answers.filter((a) => a.status === 201)).toHaveLength(1);
    for (const answer of answers) {
      expect([201, 409]).toContain(answer.status);
      expect(answer.body).not.toMatch(/process|transaction|households?_|_pkey|Key \(/i);
    }
    const batches = await Promise.all(
      Array.from({ length: 4 }, () =>
        post("/rest/v1/households", JSON.stringify(batch(20_000, "", null, 0)), attacker),
      ),
    );
    expect(batches.map((b) => b.status)).toEqual([400, 400, 400, 400]);
    const family = await familyWithRecord("after-parallel");
    await isServed(family);
  });
});

describe("members come and go with the creator's say", () => {
  it("a removed member loses access at once and needs the current code to come back", async () => {
    const family = await familyWithRecord("removing");
    const { user: creator, house } = family;
    const member = await t.signIn("removed");
    const bystander = await t.signIn("bystander");
    expect((await member.client.rpc("join_household", { code: house.invite_code })).error).toBe(
      null,
    );
    expect((await bystander.client.rpc("join_household", { code: house.invite_code })).error).toBe(
      null,
    );
    const roster = await member.client.rpc("household_roster", { household: house.id });
    expect(roster.data).toEqual([
      { user_id: creator.id, email: creator.email, is_creator: true },
      { user_id: member.id, email: member.email, is_creator: false },
      { user_id: bystander.id, email: bystander.email, is_creator: false },
    ]);
    const outsiderRoster = await t.signIn("roster-outsider");
    expect(
      (await outsiderRoster.client.rpc("household_roster", { household: house.id })).data,
    ).toEqual([]);

    // Only the creator removes, and not themselves.
    for (const [who, target] of [
      [bystander, member],
      [member, creator],
    ] as const) {
      const refused = await who.client.rpc("remove_household_member", {
        household: house.id,
        member: target.id,
      });
      expect(refused.status).toBe(403);
    }
    const self = await creator.client.rpc("remove_household_member", {
      household: house.id,
      member: creator.id,
    });
    expect(self.status).toBe(400);
    // Direct deletes of another's membership remove nothing.
    await bystander.client
      .from("household_members")
      .delete()
      .eq("household_id", house.id)
      .eq("user_id", member.id);
    expect(
      await admin("select 1 from public.household_members where household_id = $1", [house.id]),
    ).toHaveLength(3);

    const removed = await creator.client.rpc("remove_household_member", {
      household: house.id,
      member: member.id,
    });
    expect(removed).toMatchObject({ error: null, data: true });
    const read = await member.client.from("household_state").select("state");
    expect(read.data).toEqual([]);
    const rows = await member.client.from("households").select("id");
    expect(rows.data).toEqual([]);
    const written = await member.client
      .from("household_state")
      .update({ state: { marker: "vandal" }, updated_by: member.id })
      .eq("household_id", house.id);
    expect(written.error).not.toBeNull();

    // The code they knew is renewed: it no longer lets them in; the current one does.
    const fresh = await creator.client.rpc("renew_invite_code", { household: house.id });
    expect((await member.client.rpc("join_household", { code: house.invite_code })).data).toBe(
      null,
    );
    const back = await member.client.rpc("join_household", { code: fresh.data });
    expect(back.data?.id).toBe(house.id);
    house.invite_code = fresh.data;
    await isServed(family);
  });

  it("a member who leaves needs the current code to come back", async () => {
    const family = await familyWithRecord("leaving");
    const member = await t.signIn("leaver");
    await member.client.rpc("join_household", { code: family.house.invite_code });
    const left = await member.client
      .from("household_members")
      .delete()
      .eq("household_id", family.house.id)
      .eq("user_id", member.id);
    expect(left.error).toBeNull();
    const fresh = await family.user.client.rpc("renew_invite_code", {
      household: family.house.id,
    });
    const old = await member.client.rpc("join_household", { code: family.house.invite_code });
    expect(old.data).toBeNull();
    expect((await member.client.from("household_state").select("state")).data).toEqual([]);
    expect((await member.client.rpc("join_household", { code: fresh.data })).data?.id).toBe(
      family.house.id,
    );
  });
});

describe("quotas", () => {
  it("lets a member create 10 households, refuses the 11th with 400, and frees one by deleting", async () => {
    const member = await t.signIn("quota");
    const attempts = await Promise.all(
      Array.from({ length: 14 }, (_, i) =>
        member.client
          .from("households")
          .insert({ name: `Q${i}` })
          .select()
          .single(),
      ),
    );
    const made = attempts.filter((a) => a.status === 201);
    expect(made).toHaveLength(10);
    for (const refused of attempts.filter((a) => a.status !== 201)) {
      expect(refused.status).toBe(400);
      expect(refused.error?.message).toMatch(/at most 10 households/);
    }
    const neighbour = await familyWithRecord("quota-neighbour");
    await isServed(neighbour);

    const first = made[0].data as { id: string };
    await member.client
      .from("household_members")
      .insert({ household_id: first.id, user_id: member.id, role: "parent" });
    const gone = await member.client.from("households").delete().eq("id", first.id);
    expect(gone.error).toBeNull();
    const again = await member.client.from("households").insert({ name: "Q again" });
    expect(again.status).toBe(201);
  });

  it("lets only the creator delete a household, with its record, memberships and devices", async () => {
    const family = await familyWithRecord("deleting");
    const member = await t.signIn("deleting-member");
    await member.client.rpc("join_household", { code: family.house.invite_code });
    await family.user.client.rpc("calendar_address", { household: family.house.id });
    const device = makeDevice(`https://push.example.test/${crypto.randomUUID()}`);
    const subscribed = await member.client.from("push_subscriptions").insert({
      household_id: family.house.id,
      endpoint: device.endpoint,
      p256dh: device.p256dh,
      auth: device.auth,
    });
    expect(subscribed.error).toBeNull();

    const refused = await member.client.from("households").delete().eq("id", family.house.id);
    expect(refused.error).toBeNull();
    expect(
      await admin("select 1 from public.households where id = $1", [family.house.id]),
    ).toHaveLength(1);

    const deleted = await family.user.client
      .from("households")
      .delete()
      .eq("id", family.house.id)
      .select("id");
    expect(deleted.data).toEqual([{ id: family.house.id }]);
    for (const table of [
      "household_members",
      "household_state",
      "calendar_subscriptions",
      "push_subscriptions",
    ]) {
      expect(
        await admin(`select 1 from public.${table} where household_id = $1`, [family.house.id]),
      ).toHaveLength(0);
    }
    expect((await member.client.from("household_state").select("state")).data).toEqual([]);
    const next = await familyWithRecord("after-delete");
    await isServed(next);
  });

  it("keeps 10 devices with reminders per member and refuses the 11th with 400", async () => {
    const family = await familyWithRecord("devices");
    const subscribe = (endpoint: string) => {
      const d = makeDevice(endpoint);
      return family.user.client.from("push_subscriptions").insert({
        household_id: family.house.id,
        endpoint: d.endpoint,
        p256dh: d.p256dh,
        auth: d.auth,
      });
    };
    const endpoints = Array.from(
      { length: 14 },
      () => `https://push.example.test/${crypto.randomUUID()}`,
    );
    const answers = await Promise.all(endpoints.map(subscribe));
    expect(answers.filter((a) => a.status === 201)).toHaveLength(10);
    for (const refused of answers.filter((a) => a.status !== 201)) {
      expect(refused.status).toBe(400);
      expect(refused.error?.message).toMatch(/10 devices/);
    }
    const other = await familyWithRecord("devices-other");
    const d = makeDevice(`https://push.example.test/${crypto.randomUUID()}`);
    const theirs = await other.user.client.from("push_subscriptions").insert({
      household_id: other.house.id,
      endpoint: d.endpoint,
      p256dh: d.p256dh,
      auth: d.auth,
    });
    expect(theirs.status).toBe(201);
    await isServed(other);
  });
});

describe("send-member-invite with bad text in the code", () => {
  it.each([
    { name: "a NUL", code: "ABC\u0000DE" },
    { name: "a lone surrogate", code: "ABC\ud800DE" },
    { name: "a lone low surrogate", code: "\udc00ABCDE" },
    { name: "letters outside the alphabet", code: "ABCDE0" },
  ])("answers 400 for $name and serves the next invite", async ({ code }) => {
    const family = await familyWithRecord("bad-code");
    const answer = await post(
      "/functions/v1/send-member-invite",
      JSON.stringify({ toEmail: uniqueEmail("to"), memberName: "Kid", inviteCode: code }),
      family.user,
    );
    expect(answer.status).toBe(400);
    expect(answer.body).toMatch(/invite code/i);
    const good = await post(
      "/functions/v1/send-member-invite",
      JSON.stringify({
        toEmail: uniqueEmail("to"),
        memberName: "Kid",
        inviteCode: family.house.invite_code.toLowerCase(),
      }),
      family.user,
    );
    expect(good.status).toBe(200);
  });
});

/**
 * The server's database, except that its next `times` statements run as a caller fail as
 * PostgreSQL fails the victim of a deadlock, naming its processes and transactions.
 */
function deadlocking(db: Database, times: number): Database {
  let left = times;
  return {
    ...db,
    kind: db.kind,
    query: async (sql, params) => {
      if (sql.includes("kinnest_realtime.run_as") && left > 0) {
        left--;
        throw Object.assign(new Error("deadlock detected"), {
          code: "40P01",
          detail: "Process 4242 waits for ShareLock on transaction 9191; blocked by process 4343.",
          hint: "See server log for query details.",
        });
      }
      return db.query(sql, params);
    },
  };
}

/** A loopback server answering with `handle`, as the signed-in `user`. */
async function serving(
  handle: (req: IncomingMessage, res: ServerResponse, url: URL) => Promise<void>,
) {
  const server = createServer((req, res) => {
    void handle(req, res, new URL(req.url ?? "/", "http://127.0.0.1"));
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { url, close: () => new Promise((r) => server.close(r)) };
}

describe("deadlocks the database breaks", () => {
  const callerOf = (user: TestUser): Caller => ({
    role: "authenticated",
    claims: { sub: user.id, role: "authenticated", email: user.email },
  });

  it.each([
    { times: 2, status: 201 },
    { times: 10, status: 503 },
  ])(
    "REST: after $times of them, answers $status without the database's ids",
    async ({ times, status }) => {
      const user = await t.signIn("deadlocked");
      const catalog = await Catalog.load(t.server.database);
      const rest = new RestService(
        deadlocking(t.server.database, times),
        catalog,
        { accessChanging: () => () => {}, changes: () => {} },
        new Set(),
      );
      const host = await serving((req, res, url) => rest.handle(req, res, url, callerOf(user)));
      try {
        const answer = await rawRequest(`${host.url}/rest/v1/households`, {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify({ name: "Retried" }),
        });
        expect(answer.status).toBe(status);
        expect(answer.body).not.toMatch(/4242|9191|4343|process|transaction/i);
      } finally {
        await host.close();
      }
      const made = await admin("select 1 from public.households where created_by = $1", [user.id]);
      expect(made).toHaveLength(status === 201 ? 1 : 0);
    },
  );

  it.each([
    { times: 2, status: 200 },
    { times: 10, status: 503 },
  ])(
    "send-member-invite: after $times of them, answers $status without the database's ids",
    async ({ times, status }) => {
      const family = await familyWithRecord("invite-deadlock");
      const sent: string[] = [];
      const handle = functionsHandler({
        db: deadlocking(t.server.database, times),
        catalog: await Catalog.load(t.server.database),
        authenticate: async () => ({ ok: true, caller: callerOf(family.user) }),
        sendMail: async (mail) => {
          sent.push(mail.to);
        },
        siteUrl: "http://kinnest.test",
        origin: "http://127.0.0.1",
        fetchFeed: () => Promise.reject(new Error("not used")),
        log: () => {},
      });
      const host = await serving(handle);
      try {
        const to = uniqueEmail("deadlock-invitee");
        const answer = await rawRequest(`${host.url}/functions/v1/send-member-invite`, {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify({
            toEmail: to,
            memberName: "Kid",
            inviteCode: family.house.invite_code,
          }),
        });
        expect(answer.status).toBe(status);
        expect(answer.body).not.toMatch(/4242|9191|4343|process|transaction/i);
        expect(sent).toEqual(status === 200 ? [to] : []);
      } finally {
        await host.close();
      }
      await isServed(family);
    },
  );
});

describe.skipIf(Boolean(process.env.DATABASE_URL))("a nearly full disk", () => {
  it("refuses family writes with 507 but signs members in and lets a creator delete a household", async () => {
    const dataDir = await mkdtemp(join(tmpdir(), "kinnest-reserve-"));
    let s = await startTestServer({ dataDir });
    try {
      const creator = await s.signIn("full-creator");
      const neighbour = await s.signIn("full-neighbour");
      const houses = [];
      for (const user of [creator, neighbour]) {
        const house = await createHousehold(user);
        const saved = await user.client
          .from("household_state")
          .insert({ household_id: house.id, state: { marker: user.email }, updated_by: user.id });
        expect(saved.error).toBeNull();
        houses.push(house);
      }
      await s.server.close();
      // The same data on a disk whose free space is below the reserve.
      s = await startTestServer({ dataDir, embedded: { reserveBytes: 2 ** 50 } });
      const saved = await rawRequest(`${s.url}/rest/v1/household_state?on_conflict=household_id`, {
        method: "POST",
        headers: {
          apikey: s.anonKey,
          authorization: `Bearer ${creator.accessToken}`,
          "content-type": "application/json",
          prefer: "resolution=merge-duplicates",
        },
        body: JSON.stringify({
          household_id: houses[0].id,
          state: { pad: "x".repeat(100_000) },
          updated_by: creator.id,
        }),
      });
      expect(saved.status).toBe(507);
      expect(saved.body).toMatch(/disk is full/);

      const newcomer = await s.signIn("full-newcomer");
      const made = await newcomer.client.from("households").insert({ name: "More" });
      expect(made.status).toBe(507);

      const signedIn = s.client();
      await signedIn.auth.setSession({
        access_token: creator.accessToken,
        refresh_token: creator.refreshToken,
      });
      const deleted = await signedIn
        .from("households")
        .delete()
        .eq("id", houses[0].id)
        .select("id");
      expect(deleted.error).toBeNull();
      expect(deleted.data).toEqual([{ id: houses[0].id }]);
      const left = await s.server.database.query(
        "select 1 from public.household_state where household_id = $1",
        [houses[0].id],
      );
      expect(left.rows).toHaveLength(0);

      const other = s.client();
      await other.auth.setSession({
        access_token: neighbour.accessToken,
        refresh_token: neighbour.refreshToken,
      });
      const read = await other.from("household_state").select("state").single();
      expect(read.data?.state).toEqual({ marker: neighbour.email });
    } finally {
      await s.server.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});

/** A small disk of its own where this machine allows mounting one (as root), else undefined. */
function smallDisk(): string | undefined {
  if (process.env.DATABASE_URL || process.getuid?.() !== 0) return undefined;
  const dir = mkdtempSync(join(tmpdir(), "kinnest-small-"));
  if (spawnSync("mount", ["-t", "tmpfs", "-o", "size=240m", "tmpfs", dir]).status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    return undefined;
  }
  return dir;
}

describe("a real small disk filled into the reserve", () => {
  const mount = smallDisk();
  afterAll(() => {
    if (!mount) return;
    spawnSync("umount", [mount]);
    rmSync(mount, { recursive: true, force: true });
  });
  const freeMiB = (dir: string) => {
    const { bavail, bsize } = statfsSync(dir);
    return (bavail * bsize) / 2 ** 20;
  };

  it.skipIf(!mount)(
    "is freed by deleting households from the app",
    async () => {
      const disk = mount as string;
      const dataDir = join(disk, "data");
      mkdirSync(dataDir);
      const s = await startTestServer({ dataDir });
      try {
        const member = await s.signIn("small-disk");
        const houses = [];
        for (let i = 0; i < 6; i++) {
          const house = await createHousehold(member, `Big ${i}`);
          const saved = await member.client.from("household_state").insert({
            household_id: house.id,
            state: { pad: randomBytes(5_000_000).toString("base64") },
            updated_by: member.id,
          });
          expect(saved.error).toBeNull();
          houses.push(house);
        }
        // 50 MiB left: inside the 64 MiB reserve, above the floor where only reads are taken.
        writeFileSync(
          join(disk, "filler"),
          Buffer.alloc((Math.floor(freeMiB(disk)) - 50) * 2 ** 20),
        );
        await new Promise((r) => setTimeout(r, 300));
        expect((await member.client.from("households").insert({ name: "More" })).status).toBe(507);
        const newcomer = await s.signIn("small-disk-newcomer");
        expect(newcomer.id).toBeTruthy();

        for (const house of houses) {
          const gone = await member.client.from("households").delete().eq("id", house.id);
          expect(gone.error).toBeNull();
        }
        const until = Date.now() + 10_000;
        let again = await member.client.from("households").insert({ name: "Again" });
        while (again.status === 507 && Date.now() < until) {
          await new Promise((r) => setTimeout(r, 250));
          again = await member.client.from("households").insert({ name: "Again" });
        }
        expect(again.status).toBe(201);
        expect(freeMiB(disk)).toBeGreaterThan(64);
      } finally {
        await s.server.close();
        rmSync(join(disk, "filler"), { force: true });
      }
    },
    120_000,
  );
});
