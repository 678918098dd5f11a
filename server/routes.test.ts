/*
 * Runs the route table and its dispatcher behind real HTTP servers on the loopback address, with
 * services that only report their name and how much body they could read. Each case in the table
 * resets the shared variables, sends one request, then compares the status, the answer and the
 * list of services reached, so a refusal is also shown to have stopped before any service ran. The
 * servers are started once and read those variables through closures and a getter, which lets a
 * case change their behaviour without a restart. This relies on cases running one after another.
 * The last test builds a server of its own to fill the download turns.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { CallerResult } from "./auth.ts";
import { DownloadSlots } from "./feedFetch.ts";
import { BodyTooLarge, maxAnonymousBodyBytes, readBody, sendJson } from "./http.ts";
import { dispatch, type RouteServices, routeTable } from "./routes.ts";
import { rawRequest } from "./testing.ts";

const anonKey = "the-anon-key";
/** Which service answered, and what it was given. */
let reached: string[] = [];
/**
 * The running servers read this on every request through `fromThisMachine`, so assigning it before
 * a request is enough.
 */
let fromHere = true;
let anonymousWrites = false;
let downloads = new DownloadSlots();

/** A handler that says which service it is and how much body it could read. */
const handler =
  (name: string) =>
  async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    // Stays as it is for every method but POST, where the body is not read at all.
    let body = "no body";
    if (req.method === "POST") {
      try {
        body = `${(await readBody(req)).length} bytes`;
      } catch (error) {
        // The error becomes part of a normal 200 answer, so a case can tell that the cap set by
        // `dispatch` was in force when the handler read the body.
        body = error instanceof BodyTooLarge ? "too large" : "failed";
      }
    }
    // Recorded before the answer is sent: once the client has its response, the list is complete
    // and can be compared.
    reached.push(name);
    sendJson(res, 200, { name, body });
  };

/**
 * Keyed by the bearer token a case sends. The `sub` of `user` is also the name its feed downloads
 * take turns under.
 */
const callers: Record<string, CallerResult> = {
  user: { ok: true, caller: { role: "authenticated", claims: { sub: "u1" } } },
  bad: { ok: false, status: 401, code: "PGRST301", message: "JWT could not be verified" },
};

function services(mailbox: boolean): RouteServices {
  return {
    auth: { handle: handler("auth") },
    // GET is always allowed; any other method follows the variable the case has set.
    anonymousMayWrite: (method) => method === "GET" || anonymousWrites,
    rest: { handle: handler("rest") },
    functions: handler("functions"),
    calendarFeed: handler("calendar"),
    mailbox: mailbox ? { handle: (res) => handler("mailbox")({} as never, res) } : undefined,
    // Each case has turns of its own.
    get downloads() {
      // A getter, because the feed route looks up `downloads` on each request. A plain property
      // would keep the slots that existed when the server started, and later assignments would not
      // reach it.
      return downloads;
    },
    serveApp: handler("app"),
  };
}

/**
 * Two servers, since whether there is a mailbox is settled when the services are built.
 */
let servers: { withMailbox: Server; withSmtp: Server };
const urls = { withMailbox: "", withSmtp: "" };

beforeAll(async () => {
  const start = async (mailbox: boolean) => {
    const routes = routeTable(services(mailbox));
    const server = createServer((req, res) => {
      dispatch(
        routes,
        {
          anonKey,
          auth: {
            // No token gives the anonymous role, which passes `caller` routes but is turned away
            // from `user` routes.
            caller: async (token) =>
              token === undefined
                ? { ok: true, caller: { role: "anon", claims: { role: "anon" } } }
                : callers[token],
          },
          fromThisMachine: () => fromHere,
        },
        req,
        res,
      ).catch(() => sendJson(res, 500, {}));
    });
    // Port 0 lets the system pick a free port, which can be read from `address()` only once the
    // server is listening.
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    return server;
  };
  servers = { withMailbox: await start(true), withSmtp: await start(false) };
  for (const name of ["withMailbox", "withSmtp"] as const) {
    urls[name] = `http://127.0.0.1:${(servers[name].address() as AddressInfo).port}`;
  }
});
afterAll(async () => {
  for (const server of Object.values(servers)) await new Promise((r) => server.close(r));
});

/**
 * What a case leaves out takes a default: GET, the right key, no token, the server with a mailbox,
 * a request from this machine, and no anonymous writes.
 */
interface Case {
  ask: string;
  method?: string;
  /**
   * Left out, the right key is sent; null sends no header; a string is sent as it is.
   */
  key?: string | null;
  token?: string;
  body?: string;
  server?: keyof typeof urls;
  here?: boolean;
  anonymousMayWrite?: boolean;
  status: number;
  /**
   * The parsed JSON, or an empty string for an empty body. A `name` in it is also the one service
   * that must have been reached.
   */
  answer: unknown;
  cors?: boolean;
}

const noKey = { message: "No API key found in request", hint: expect.any(String) };
const signInFirst = { message: "Sign in first." };
/**
 * One byte over the anonymous limit, so the same body is too large for an anonymous caller and
 * readable for a member.
 */
const big = "x".repeat(maxAnonymousBodyBytes + 1);

describe("the route table", () => {
  // The sign-in case sends a valid token and is still capped: that route has no `signIn`, so
  // `dispatch` never learns the caller and treats it as anonymous. The REST write with the same
  // token is checked, so its body goes uncapped.
  it.each<[string, Case]>([
    [
      "a preflight needs no key",
      {
        ask: "/rest/v1/households",
        method: "OPTIONS",
        key: null,
        status: 204,
        answer: "",
        cors: true,
      },
    ],
    [
      "the e-mailed link opens without the key",
      {
        ask: "/auth/v1/verify?token=t",
        key: null,
        status: 200,
        answer: { name: "auth", body: "no body" },
        cors: true,
      },
    ],
    [
      "sign-in needs the key",
      { ask: "/auth/v1/user", key: null, status: 401, answer: noKey, cors: true },
    ],
    [
      "a wrong key is refused",
      {
        ask: "/auth/v1/user",
        key: "other",
        status: 401,
        answer: { message: "Invalid API key", hint: expect.any(String) },
      },
    ],
    [
      "sign-in bodies are small for everyone",
      {
        ask: "/auth/v1/otp",
        method: "POST",
        token: "user",
        body: big,
        status: 200,
        answer: { name: "auth", body: "too large" },
      },
    ],
    [
      "REST refuses a bad token in its own words",
      {
        ask: "/rest/v1/households",
        token: "bad",
        status: 401,
        answer: {
          code: "PGRST301",
          details: null,
          hint: null,
          message: "JWT could not be verified",
        },
      },
    ],
    [
      "an anonymous read reaches REST",
      {
        ask: "/rest/v1/households",
        status: 200,
        answer: { name: "rest", body: "no body" },
        cors: true,
      },
    ],
    [
      "an anonymous write that can only fail is refused unread",
      {
        ask: "/rest/v1/households",
        method: "POST",
        body: "{}",
        status: 401,
        answer: {
          code: "42501",
          details: null,
          hint: null,
          message: "permission denied for table households",
        },
      },
    ],
    [
      "…and names a function as such",
      {
        ask: "/rest/v1/rpc/join_household",
        method: "POST",
        body: "{}",
        status: 401,
        answer: {
          code: "42501",
          details: null,
          hint: null,
          message: "permission denied for function join_household",
        },
      },
    ],
    [
      "an anonymous write it may send is small",
      {
        ask: "/rest/v1/rpc/lookup",
        method: "POST",
        anonymousMayWrite: true,
        body: big,
        status: 200,
        answer: { name: "rest", body: "too large" },
      },
    ],
    [
      "a member's write may be large",
      {
        ask: "/rest/v1/household_state",
        method: "POST",
        token: "user",
        body: big,
        status: 200,
        answer: { name: "rest", body: `${big.length} bytes` },
      },
    ],
    [
      "functions refuse a bad token",
      {
        ask: "/functions/v1/send-member-invite",
        method: "POST",
        token: "bad",
        body: "{}",
        status: 401,
        answer: { message: "JWT could not be verified" },
      },
    ],
    [
      "a function needs a signed-in user",
      {
        ask: "/functions/v1/send-member-invite",
        method: "POST",
        body: "{}",
        status: 401,
        answer: signInFirst,
      },
    ],
    [
      "a feed download needs a signed-in user",
      {
        ask: "/functions/v1/fetch-feed",
        method: "POST",
        body: "{}",
        status: 401,
        answer: signInFirst,
      },
    ],
    [
      "a member's feed download runs in its turn",
      {
        ask: "/functions/v1/fetch-feed",
        method: "POST",
        token: "user",
        body: "{}",
        status: 200,
        answer: { name: "functions", body: "2 bytes" },
      },
    ],
    [
      "an unknown function is the functions' to answer",
      {
        ask: "/functions/v1/nothing",
        method: "POST",
        body: "{}",
        status: 200,
        answer: { name: "functions", body: "2 bytes" },
      },
    ],
    [
      "a calendar address is its own key",
      {
        ask: "/functions/v1/calendar-feed/abc",
        key: null,
        status: 200,
        answer: { name: "calendar", body: "no body" },
      },
    ],
    [
      "the mailbox is shown to this machine",
      { ask: "/mail.json", key: null, status: 200, answer: { name: "mailbox", body: "no body" } },
    ],
    [
      "…and to no other",
      { ask: "/mail", key: null, here: false, status: 404, answer: { message: "Not found" } },
    ],
    [
      "without a mailbox its path is a page",
      {
        ask: "/mail",
        key: null,
        server: "withSmtp",
        status: 200,
        answer: { name: "app", body: "no body" },
      },
    ],
    [
      "pages are read only",
      {
        ask: "/index.html",
        method: "POST",
        key: null,
        status: 405,
        answer: { message: "Method not allowed" },
      },
    ],
    [
      "pages",
      { ask: "/households/1", key: null, status: 200, answer: { name: "app", body: "no body" } },
    ],
  ])("%s", async (_, c) => {
    reached = [];
    fromHere = c.here ?? true;
    anonymousWrites = c.anonymousMayWrite ?? false;
    downloads = new DownloadSlots();
    const headers: Record<string, string> = {};
    // Null must be tested apart from undefined, as `??` would replace both with the right key.
    if (c.key !== null) headers.apikey = c.key ?? anonKey;
    if (c.token) headers.authorization = `Bearer ${c.token}`;
    if (c.method === "OPTIONS") headers.origin = "http://app.example";
    const answer = await rawRequest(`${urls[c.server ?? "withMailbox"]}${c.ask}`, {
      method: c.method ?? "GET",
      headers,
      body: c.body,
    });
    expect(answer.status).toBe(c.status);
    // The preflight's 204 has no body, and `JSON.parse` throws on an empty string.
    expect(answer.body === "" ? "" : JSON.parse(answer.body)).toEqual(c.answer);
    if (c.cors) expect(answer.headers["access-control-allow-origin"]).toBe("*");
    // Refusals and the preflight carry no `name`, so for them the list must be empty.
    const served = (c.answer as { name?: string }).name;
    expect(reached).toEqual(served ? [served] : []);
  });

  it("a feed download waits for its turn and is refused when none comes", async () => {
    // Set before the turn is taken and the request is sent, as both use the current slots. With
    // one turn in total, a second download can wait 50 ms at most.
    downloads = new DownloadSlots({ perUser: 1, total: 1, waitMs: 50 });
    const routes = routeTable(services(true));
    // Takes the only turn under `u1`, the same `sub` the request below signs in with.
    const held = await downloads.take("u1");
    const server = createServer((req, res) => {
      dispatch(
        routes,
        { anonKey, auth: { caller: async () => callers.user }, fromThisMachine: () => true },
        req,
        res,
      );
    });
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    try {
      reached = [];
      const answer = await rawRequest(
        `http://127.0.0.1:${(server.address() as AddressInfo).port}/functions/v1/fetch-feed`,
        { method: "POST", headers: { apikey: anonKey, authorization: "Bearer user" }, body: "{}" },
      );
      expect(answer.status).toBe(429);
      // The refusal came from the route itself; the functions service was never called.
      expect(reached).toEqual([]);
      // After the held turn is given back the count is zero, so the refused request left no turn
      // behind.
      held?.();
      expect(downloads.active).toBe(0);
    } finally {
      // Runs when an expectation fails too, so the server does not stay open.
      await new Promise((r) => server.close(r));
    }
  });
});
