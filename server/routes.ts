import type { IncomingMessage, ServerResponse } from "node:http";
import type { AuthService, CallerResult } from "./auth.ts";
import { calendarFeedPrefix } from "./calendarFeed.ts";
import type { Caller } from "./db.ts";
import { Answer, RestError, sendAnswer } from "./errors.ts";
import type { DownloadSlots } from "./feedFetch.ts";
import { isFunction } from "./functions.ts";
import { bearer, capBody, maxAnonymousBodyBytes, sendJson, setCors } from "./http.ts";

type Handler = (
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  /** Who is calling, on routes that check; undefined on the others. */
  caller: Caller | undefined,
) => unknown;

/**
 * One way in. The first route whose path and method fit a request answers it, after its
 * checks in this order: the API's CORS headers, this machine only, the project's key, who is
 * calling, the body limit.
 */
export interface Route {
  /** An exact path, a prefix ending in `*`, or a test of the path. */
  path: string | ((path: string) => boolean);
  /** The methods it answers; others go on to the next route. All when missing. */
  methods?: readonly string[];
  /** An API path: any origin may read its answers. */
  cors?: boolean;
  /** Answered only to a request from this machine that named the server as such (else 404). */
  loopbackOnly?: boolean;
  /** The project's anon key must come in the `apikey` header. */
  key?: boolean;
  /**
   * `caller`: a token, if given, must be valid (none is the anonymous role); `user`: a signed-in
   * user only. Without a check every caller counts as anonymous.
   */
  signIn?: "caller" | "user";
  /** What a token that fails the check is answered, in the API's own shape. */
  refuse?: (failed: Extract<CallerResult, { ok: false }>) => Answer;
  /** The most an anonymous caller may send: tokens are checked before any body is read. */
  anonymousBodyBytes?: number;
  handle: Handler;
}

const fits = (route: Route, req: IncomingMessage, path: string) => {
  if (route.methods && !route.methods.includes(req.method ?? "GET")) return false;
  if (typeof route.path === "function") return route.path(path);
  return route.path.endsWith("*") ? path.startsWith(route.path.slice(0, -1)) : path === route.path;
};

export interface RouteChecks {
  anonKey: string;
  auth: Pick<AuthService, "caller">;
  fromThisMachine: (req: IncomingMessage) => boolean;
}

/** Answers a request by the first route that fits it; each route's checks come first. */
export async function dispatch(
  routes: readonly Route[],
  checks: RouteChecks,
  req: IncomingMessage,
  res: ServerResponse,
) {
  const url = new URL(req.url ?? "/", "http://local");
  const route = routes.find((r) => fits(r, req, url.pathname));
  if (!route) {
    sendJson(res, 405, { message: "Method not allowed" });
    return;
  }
  if (route.cors) setCors(req, res);
  if (route.loopbackOnly && !checks.fromThisMachine(req)) {
    sendJson(res, 404, { message: "Not found" });
    return;
  }
  if (route.key) {
    const key = req.headers.apikey;
    if (key !== checks.anonKey) {
      sendJson(res, 401, {
        message: key === undefined ? "No API key found in request" : "Invalid API key",
        hint: "Send the project's anon key in the apikey header.",
      });
      return;
    }
  }
  let caller: Caller | undefined;
  if (route.signIn) {
    const who = await checks.auth.caller(bearer(req));
    if (!who.ok) {
      sendAnswer(res, route.refuse?.(who) ?? new Answer(401, { message: who.message }));
      return;
    }
    caller = who.caller;
    if (route.signIn === "user" && caller.role === "anon") {
      sendAnswer(res, new Answer(401, { message: "Sign in first." }));
      return;
    }
  }
  if (route.anonymousBodyBytes !== undefined && (!caller || caller.role === "anon")) {
    capBody(req, route.anonymousBodyBytes);
  }
  return route.handle(req, res, url, caller);
}

export interface RouteServices {
  auth: Pick<AuthService, "handle">;
  /** Whether the anonymous role may send this write at all (else it is refused unread). */
  anonymousMayWrite: (method: string, path: string) => boolean;
  rest: {
    handle: (req: IncomingMessage, res: ServerResponse, url: URL, caller: Caller) => unknown;
  };
  functions: (req: IncomingMessage, res: ServerResponse, url: URL) => Promise<void>;
  calendarFeed: (req: IncomingMessage, res: ServerResponse, url: URL) => unknown;
  /** The dev mailbox, when mail is not sent through SMTP. */
  mailbox?: { handle: (res: ServerResponse, path: string) => unknown };
  downloads: DownloadSlots;
  /** The app's files. */
  serveApp: (req: IncomingMessage, res: ServerResponse) => unknown;
}

const api = /^\/(auth|rest|functions)\/v1\//;
const functionsPath = "/functions/v1/";

/** A REST refusal of a token, as PostgREST words it. */
const restRefusal = (failed: { status: number; code: string; message: string }) =>
  new RestError(failed.status, failed.code, failed.message);

/** Every way into the server, in the order they are tried. */
export function routeTable(s: RouteServices): Route[] {
  const pages: Handler = (req, res) =>
    req.method === "GET" || req.method === "HEAD"
      ? s.serveApp(req, res)
      : sendJson(res, 405, { message: "Method not allowed" });
  /** A feed download in its turn: a few run at once, the others wait briefly or are refused. */
  const feedDownload: Handler = async (req, res, url, caller) => {
    const left = new AbortController();
    res.once("close", () => left.abort());
    const release = await s.downloads.take(String(caller?.claims.sub), left.signal);
    if (!release) {
      if (!res.writableEnded && !res.destroyed) {
        sendJson(res, 429, { message: "Too many feed downloads at once. Try again in a moment." });
      }
      return;
    }
    try {
      await s.functions(req, res, url);
    } finally {
      release();
    }
  };
  return [
    // Calendar apps subscribe with the address alone: no key, no session.
    { path: `${calendarFeedPrefix}*`, handle: s.calendarFeed },
    {
      path: (p) => api.test(p),
      methods: ["OPTIONS"],
      cors: true,
      handle: (_req, res) => {
        res.writeHead(204);
        res.end();
      },
    },
    // The e-mailed link is opened as a plain page, without the key.
    {
      path: "/auth/v1/verify",
      cors: true,
      anonymousBodyBytes: maxAnonymousBodyBytes,
      handle: (req, res, url) => s.auth.handle(req, res, url),
    },
    // Requests of anonymous callers are small (sign-in and the like).
    {
      path: "/auth/v1/*",
      cors: true,
      key: true,
      anonymousBodyBytes: maxAnonymousBodyBytes,
      handle: (req, res, url) => s.auth.handle(req, res, url),
    },
    {
      path: "/rest/v1/*",
      cors: true,
      key: true,
      signIn: "caller",
      refuse: restRefusal,
      anonymousBodyBytes: maxAnonymousBodyBytes,
      handle: (req, res, url, caller) => {
        const who = caller as Caller;
        // An anonymous write that could only fail is refused unread.
        if (who.role === "anon" && !s.anonymousMayWrite(req.method ?? "GET", url.pathname)) {
          const name = url.pathname.slice("/rest/v1/".length);
          sendAnswer(
            res,
            new RestError(
              401,
              "42501",
              name.startsWith("rpc/")
                ? `permission denied for function ${name.slice(4)}`
                : `permission denied for table ${name}`,
            ),
          );
          return;
        }
        return s.rest.handle(req, res, url, who);
      },
    },
    {
      path: `${functionsPath}fetch-feed`,
      methods: ["POST"],
      cors: true,
      key: true,
      signIn: "user",
      anonymousBodyBytes: maxAnonymousBodyBytes,
      handle: feedDownload,
    },
    // Every function needs a signed-in user; an unknown one is answered by the functions.
    {
      path: (p) => p.startsWith(functionsPath) && isFunction(p.slice(functionsPath.length)),
      cors: true,
      key: true,
      signIn: "user",
      anonymousBodyBytes: maxAnonymousBodyBytes,
      handle: (req, res, url) => s.functions(req, res, url),
    },
    {
      path: `${functionsPath}*`,
      cors: true,
      key: true,
      signIn: "caller",
      anonymousBodyBytes: maxAnonymousBodyBytes,
      handle: (req, res, url) => s.functions(req, res, url),
    },
    // The dev mailbox holds everyone's sign-in links.
    ...["/mail", "/mail.json"].map(
      (path): Route => ({
        path,
        loopbackOnly: true,
        handle: (req, res, url, caller) =>
          s.mailbox ? s.mailbox.handle(res, url.pathname) : pages(req, res, url, caller),
      }),
    ),
    { path: "/*", handle: pages },
  ];
}
