/*
 * Starts a real server and checks over HTTP what its REST, function and web routes answer, partly
 * through the client's query builder and partly through plain fetch calls. One server, one
 * signed-in user and one folder of web files are made before the tests and shared by them, so rows
 * left by one test are still there for the next. Tests that must show that nothing was stored
 * therefore compare a row count before and after instead of expecting a fixed number. Those counts
 * query the database directly, past the HTTP layer under test.
 */
import { mkdtemp, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { SignJWT } from "jose";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServer } from "./server.ts";
import {
  createHousehold,
  randomInviteCode,
  startTestServer,
  type TestServer,
  type TestUser,
} from "./testing.ts";

let t: TestServer;
let user: TestUser;
let distDir: string;
// The steps depend on each other: the server is given the path of the folder, and signing in needs
// the running server.
beforeAll(async () => {
  distDir = await mkdtemp(join(tmpdir(), "kinnest-dist-"));
  // The first meta tag ends in " />" and the second in ">", while the web server test expects both
  // to come back filled in and ending in " />". The server thus has to recognise either form and
  // write the tag anew.
  await writeFile(
    join(distDir, "index.html"),
    '<!doctype html><head><meta name="kinnest:backend-url" content="" /><meta name="kinnest:backend-anon-key" content=""></head><body></body>',
  );
  await writeFile(join(distDir, "app.js"), "console.log(1)");
  t = await startTestServer({ distDir });
  user = await t.signIn("rest");
});
afterAll(() => t.close());

/**
 * Takes what follows "from", so a table and a where clause fit in one string. That text becomes
 * part of the statement, so values belong in params. The count is typed as a string, and Number
 * makes it comparable with toBe and toBeGreaterThan.
 */
const count = async (sql: string, params: unknown[] = []) =>
  Number(
    (await t.server.database.query<{ n: string }>(`select count(*) as n from ${sql}`, params))
      .rows[0].n,
  );

/**
 * Sends the anon key and the shared user's token unless told otherwise. A token in init replaces
 * the bearer token and is taken out before fetch sees the options; headers in init are spread
 * last, so they win over the defaults.
 */
function call(path: string, init: RequestInit & { token?: string } = {}) {
  const { token, ...rest } = init;
  return fetch(`${t.url}${path}`, {
    ...rest,
    headers: {
      apikey: t.anonKey,
      authorization: `Bearer ${token ?? user.accessToken}`,
      "content-type": "application/json",
      ...(rest.headers as Record<string, string>),
    },
  });
}

describe("the app's calls", () => {
  // The steps build on one another: the household must exist before its member row and its state,
  // and the reads after the delete show what the same user gets once the membership is gone.
  it("answers each in PostgREST's form", async () => {
    const code = randomInviteCode();
    // With select() and single() the client asks for the stored row back as one object, so this
    // goes through the branch of insert that returns a representation and then through the
    // single-object form.
    const created = await user.client
      .from("households")
      .insert({ name: "  Spaced  ", invite_code: code, created_by: user.id })
      .select()
      .single();
    expect(created.status).toBe(201);
    expect(created.data).toMatchObject({ name: "  Spaced  ", created_by: user.id });
    // The database makes the code; the one sent is not kept.
    expect(created.data.invite_code).toMatch(/^[ABCDEFGHJKLMNPQRSTUVWXYZ23456789]{6}$/);
    expect(created.data.invite_code).not.toBe(code);
    const id = created.data.id;
    // Without select() no row is asked for, so the answer has a status but no body, and data is
    // null.
    const member = await user.client
      .from("household_members")
      .insert({ household_id: id, user_id: user.id, role: "parent" });
    expect(member).toMatchObject({ status: 201, data: null, error: null });
    const upsert = await user.client
      .from("household_state")
      .upsert(
        { household_id: id, state: { v: 1 }, updated_by: user.id },
        { onConflict: "household_id" },
      );
    expect(upsert).toMatchObject({ status: 201, data: null, error: null });
    // The same household_id now meets the row of the first upsert, so this one updates: v goes
    // from 1 to 2, and the read below finds one row and not two.
    await user.client
      .from("household_state")
      .upsert(
        { household_id: id, state: { v: 2 }, updated_by: user.id },
        { onConflict: "household_id" },
      );
    const state = await user.client
      .from("household_state")
      .select("state")
      .eq("household_id", id)
      .maybeSingle();
    expect(state.data).toEqual({ state: { v: 2 } });
    const mine = await user.client
      .from("household_members")
      .select("household_id")
      .eq("user_id", user.id)
      .limit(1)
      .maybeSingle();
    expect(mine.data).toEqual({ household_id: id });
    const one = await user.client.from("households").select("*").eq("id", id).single();
    expect(one.data.id).toBe(id);
    const gone = await user.client
      .from("household_members")
      .delete()
      .eq("household_id", id)
      .eq("user_id", user.id);
    expect(gone).toMatchObject({ status: 204, data: null, error: null });
    // No row is left to match. maybeSingle() reports that as null data without an error, whereas
    // single() further down turns zero rows into a 406.
    const none = await user.client
      .from("household_members")
      .select("household_id")
      .eq("user_id", user.id)
      .limit(1)
      .maybeSingle();
    expect(none).toMatchObject({ data: null, error: null });
    const single = await user.client
      .from("household_state")
      .select("state")
      .eq("household_id", id)
      .single();
    expect(single.status).toBe(406);
    expect(single.error).toMatchObject({
      code: "PGRST116",
      message: "Cannot coerce the result to a single JSON object",
    });
  });

  it("never tells that an invite code is taken: a household sent with one gets a fresh code", async () => {
    const house = await createHousehold(user);
    // The code sent here is known to be in use. An error about a duplicate would reveal that, so
    // the insert has to succeed with a different code.
    const again = await user.client
      .from("households")
      .insert({ name: "Twin", invite_code: house.invite_code, created_by: user.id })
      .select()
      .single();
    expect(again.status).toBe(201);
    expect(again.data.invite_code).not.toBe(house.invite_code);
  });
});

describe("bad input", () => {
  // Paths are sent as written, already percent-encoded, and a case without init is a GET by the
  // shared user. In the wrong-type case the query splits at its first "=", which leaves the key id
  // and the value "eq.1' or '1'='1". What follows "eq." is bound as one value, and the database
  // refuses it as an id with 22P02.
  const cases: {
    name: string;
    path: string;
    init?: RequestInit & { token?: string };
    status: number;
    code?: string | null;
  }[] = [
    {
      name: "malformed JSON",
      path: "/rest/v1/households",
      init: { method: "POST", body: '{"name": "x",' },
      status: 400,
      code: "PGRST102",
    },
    {
      name: "a JSON scalar",
      path: "/rest/v1/households",
      init: { method: "POST", body: "42" },
      status: 400,
      code: "PGRST102",
    },
    { name: "an unknown table", path: "/rest/v1/secrets?select=*", status: 404, code: "PGRST205" },
    {
      name: "a table of another schema",
      path: "/rest/v1/auth.users?select=*",
      status: 404,
      code: "PGRST205",
    },
    {
      name: "an unknown column to select",
      path: "/rest/v1/households?select=id,password",
      status: 400,
      code: "42703",
    },
    {
      name: "an expression as column",
      path: "/rest/v1/households?select=id,(select%201)",
      status: 400,
      code: "PGRST100",
    },
    {
      name: "an unknown filter column",
      path: "/rest/v1/households?pg_sleep=eq.1",
      status: 400,
      code: "42703",
    },
    {
      name: "an unsupported operator",
      path: "/rest/v1/households?id=neq.1",
      status: 400,
      code: "PGRST100",
    },
    {
      name: "an unknown column to insert",
      path: "/rest/v1/households",
      init: {
        method: "POST",
        body: JSON.stringify({
          name: "x",
          invite_code: "ABCDEF",
          'name"); drop table households; --': 1,
        }),
      },
      status: 400,
      code: "PGRST204",
    },
    {
      name: "an unknown function",
      path: "/rest/v1/rpc/pg_sleep",
      init: { method: "POST", body: "{}" },
      status: 404,
      code: "PGRST202",
    },
    {
      name: "a value of the wrong type",
      path: "/rest/v1/households?id=eq.1%27%20or%20%271%27=%271",
      status: 400,
      code: "22P02",
    },
    {
      name: "another schema profile",
      path: "/rest/v1/households",
      init: { headers: { "accept-profile": "auth" } },
      status: 406,
      code: "PGRST106",
    },
    {
      name: "a malformed JWT",
      path: "/rest/v1/households?select=id",
      init: { token: "not.a.jwt" },
      status: 401,
      code: "PGRST301",
    },
  ];
  // The CORS header is checked on refusals too, because without it a browser would hide the error
  // body from the app. The two counts show that the refused request left the user's households as
  // they were.
  it.each(cases)("$name answers $status", async ({ path, init, status, code }) => {
    const mine = () => count("public.households where created_by = $1", [user.id]);
    const before = await mine();
    const answer = await call(path, init);
    expect(answer.status).toBe(status);
    expect(answer.headers.get("access-control-allow-origin")).toBe("*");
    const body = await answer.json();
    expect(body).toHaveProperty("message");
    expect(body.code).toBe(code);
    expect(await mine()).toBe(before);
  });

  // The claims name the real user and have an hour to run, so a server that read them without
  // checking the signature would see a known user. A REST route and a function route are both
  // tried, as each has to refuse the token.
  it("refuses a JWT signed with another secret, claiming any role", async () => {
    for (const role of ["authenticated", "service_role"]) {
      const forged = await new SignJWT({ role, sub: user.id, aud: "authenticated" })
        .setProtectedHeader({ alg: "HS256" })
        .setIssuedAt()
        .setExpirationTime("1h")
        .sign(new TextEncoder().encode("another-secret-another-secret-another-secret"));
      const answer = await call("/rest/v1/household_members?select=*", { token: forged });
      expect(answer.status).toBe(401);
      const invite = await call("/functions/v1/send-household-welcome", {
        method: "POST",
        token: forged,
        body: JSON.stringify({ householdName: "x", inviteCode: "ABCDEF" }),
      });
      expect(invite.status).toBe(401);
    }
  });

  it("treats SQL in filter values and codes as plain values", async () => {
    const house = await createHousehold(user, "Robert'); DROP TABLE households;--");
    const tricky = [
      "' or '1'='1",
      "x y+z,(a)",
      "%' --",
      "\\'; select pg_sleep(1); --",
      `${house.invite_code}' or 1=1`,
    ];
    // An empty list without an error shows that the whole string was compared as a value. The last
    // entry starts with a real code: if its quote ended the literal, "or 1=1" would match rows and
    // data would not be empty.
    for (const value of tricky) {
      const { data, error } = await user.client
        .from("households")
        .select("*")
        .eq("invite_code", value);
      expect(error).toBeNull();
      expect(data).toEqual([]);
      // Inside this loop the name join hides the path helper imported at the top.
      const join = await user.client.rpc("join_household", { code: value });
      expect(join.data).toBeNull();
    }
    // The name with SQL in it must read back character for character, and the count after it shows
    // that the table still has rows.
    const named = await user.client
      .from("households")
      .select("name")
      .eq("name", "Robert'); DROP TABLE households;--");
    expect(named.data).toEqual([{ name: "Robert'); DROP TABLE households;--" }]);
    expect(await count("public.households")).toBeGreaterThan(0);
  });

  it("answers 413 to a body over 8 MB and stores nothing", async () => {
    const mine = () => count("public.household_state where updated_by = $1", [user.id]);
    const before = await mine();
    // The padding is 8.5 * 1024 * 1024 = 8,912,896 characters of one byte each, above 8 * 1024 *
    // 1024 = 8,388,608 even before the other fields are added.
    const huge = JSON.stringify({
      household_id: "00000000-0000-0000-0000-000000000000",
      state: { pad: "x".repeat(8.5 * 1024 * 1024) },
      updated_by: user.id,
    });
    const answer = await call("/rest/v1/household_state", { method: "POST", body: huge });
    expect(answer.status).toBe(413);
    expect(await mine()).toBe(before);
  });

  it("wants the anon key on every API call", async () => {
    // Plain fetch is used because call() would add the key by itself.
    const missing = await fetch(`${t.url}/rest/v1/households?select=id`);
    expect(missing.status).toBe(401);
    // The user's token is valid here and the key is wrong, so the 401 shows that a good token does
    // not stand in for the key.
    const wrong = await fetch(`${t.url}/auth/v1/user`, {
      headers: { apikey: "nope", authorization: `Bearer ${user.accessToken}` },
    });
    expect(wrong.status).toBe(401);
  });
});

describe("the web server", () => {
  it("answers CORS preflights with the asked headers", async () => {
    // Browsers send a preflight without the app's key or token, so it has to be answered before
    // either is asked for. The header list must come back in full, since a wildcard would not
    // cover authorization.
    const answer = await fetch(`${t.url}/rest/v1/households`, {
      method: "OPTIONS",
      headers: {
        origin: "http://localhost:5173",
        "access-control-request-method": "DELETE",
        "access-control-request-headers":
          "apikey,authorization,content-profile,content-type,x-client-info",
      },
    });
    expect(answer.status).toBe(204);
    expect(answer.headers.get("access-control-allow-origin")).toBe("*");
    expect(answer.headers.get("access-control-allow-methods")).toContain("DELETE");
    expect(answer.headers.get("access-control-allow-headers")).toBe(
      "apikey,authorization,content-profile,content-type,x-client-info",
    );
  });

  it("serves the app with its settings filled in, and falls back to the index page", async () => {
    // The folder has no file for /calendar/2026, so that path must give the same filled-in index
    // page as "/". The app.js check below shows that a file that does exist is served as itself.
    for (const path of ["/", "/calendar/2026"]) {
      const html = await (await fetch(`${t.url}${path}`)).text();
      expect(html).toContain(`<meta name="kinnest:backend-url" content="${t.url}" />`);
      expect(html).toContain(`<meta name="kinnest:backend-anon-key" content="${t.anonKey}" />`);
    }
    expect(await (await fetch(`${t.url}/app.js`)).text()).toBe("console.log(1)");
  });

  it("shows the mailbox only to clients that address it on loopback, without CORS", async () => {
    const page = await fetch(`${t.url}/mail`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain("Dev mailbox");
    // Without this header a browser does not let scripts of another origin read the page.
    expect(page.headers.get("access-control-allow-origin")).toBeNull();
    const { request } = await import("node:http");
    const status = await new Promise<number>((done) => {
      // Host is a forbidden header name in the fetch standard, so node:http sends it instead. The
      // connection still goes to the test server's own address; the foreign name in Host alone has
      // to change the answer to 404.
      const req = request(`${t.url}/mail.json`, { headers: { host: "evil.example" } }, (res) =>
        done(res.statusCode ?? 0),
      );
      req.end();
    });
    expect(status).toBe(404);
  });

  it("refuses to listen beyond loopback without SMTP", async () => {
    await expect(
      startServer({ port: 0, host: "0.0.0.0", dataDir: distDir, quiet: true }),
    ).rejects.toThrow(/SMTP_URL/);
  });
});
