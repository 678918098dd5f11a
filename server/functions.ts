import type { IncomingMessage, ServerResponse } from "node:http";
import type { FunctionDeps } from "../supabase/functions/_shared/mail.ts";
import { type FeedFetchDeps, handleFetchFeed } from "../supabase/functions/fetch-feed/handler.ts";
import { handleHouseholdWelcome } from "../supabase/functions/send-household-welcome/handler.ts";
import { handleMemberInvite } from "../supabase/functions/send-member-invite/handler.ts";
import type { CallerResult } from "./auth.ts";
import type { Catalog } from "./catalog.ts";
import { type Caller, type Database, serviceRole } from "./db.ts";
import { bearer, readBody, sendJson } from "./http.ts";
import type { SendMail } from "./mail.ts";
import { rpcStatement } from "./rpc.ts";
import { runAsCaller } from "./runAsCaller.ts";

type HostDeps = FunctionDeps & FeedFetchDeps;

const handlers: Record<string, (req: Request, deps: HostDeps) => Promise<Response>> = {
  "fetch-feed": handleFetchFeed,
  "send-household-welcome": handleHouseholdWelcome,
  "send-member-invite": handleMemberInvite,
};

export interface FunctionsOptions {
  db: Database;
  catalog: Catalog;
  authenticate: (token: string | undefined) => Promise<CallerResult>;
  sendMail: SendMail;
  siteUrl: string;
  origin: string;
  fetchFeed: FeedFetchDeps["fetchFeed"];
  log: (line: string) => void;
}

const databaseCode = (error: unknown) => {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" ? code : undefined;
};

/** A transaction the database ended to undo a deadlock or a clash of serialised writes. */
const isRetryable = (error: unknown) => ["40P01", "40001"].includes(databaseCode(error) ?? "");
const attemptsOnConflict = 4;

/**
 * Calls public.<fn>(args) as `caller`; `fn` and the argument names come from the handlers. A call
 * is one transaction, so one the database ended is run again.
 */
async function callFunction(
  o: FunctionsOptions,
  caller: Caller | typeof serviceRole,
  fn: string,
  args: Record<string, unknown>,
) {
  const call = rpcStatement(o.catalog, fn, args);
  if (!call) throw new Error(`No function public.${fn} takes these arguments`);
  for (let attempt = 1; ; attempt++) {
    try {
      const { body } = await runAsCaller(o.db, caller, call.sql, call.params);
      return body === null ? null : JSON.parse(body);
    } catch (error) {
      if (!isRetryable(error) || attempt >= attemptsOnConflict) throw error;
    }
  }
}

/**
 * The answer for a handler that failed: the kind of failure in plain words. The database's own
 * text can name its processes, transactions and the values that clashed; it goes to the log only.
 */
function failedAnswer(error: unknown, name: string, log: (line: string) => void) {
  const code = databaseCode(error);
  if (code === "53100") {
    return { status: 507, message: "The server's disk is full. Try again later." };
  }
  if (code === "08006" || (code !== undefined && isRetryable(error))) {
    return { status: 503, message: "The database was busy. Try again." };
  }
  log(`function ${name} failed: ${error instanceof Error ? error.message : String(error)}`);
  return { status: 500, message: "Something went wrong. Try again later." };
}

/** /functions/v1/<name>: runs the shared edge-function handlers in this process. */
export function functionsHandler(o: FunctionsOptions) {
  return async (req: IncomingMessage, res: ServerResponse, url: URL) => {
    const name = url.pathname.slice("/functions/v1/".length);
    const handler = Object.hasOwn(handlers, name) ? handlers[name] : undefined;
    if (!handler) {
      sendJson(res, 404, { message: "Function not found" });
      return;
    }
    const body = req.method === "GET" || req.method === "HEAD" ? undefined : await readBody(req);
    const request = new Request(new URL(url.pathname, o.origin), {
      method: req.method,
      headers: { "content-type": String(req.headers["content-type"] ?? "application/json") },
      body: body === undefined ? undefined : new Uint8Array(body),
    });
    const who = await o.authenticate(bearer(req));
    const caller = who.ok && who.caller.role === "authenticated" ? who.caller : undefined;
    const deps: HostDeps = {
      getCaller: async () =>
        caller
          ? {
              id: String(caller.claims.sub),
              email: typeof caller.claims.email === "string" ? caller.claims.email : undefined,
            }
          : null,
      async rpc(fn, args) {
        if (!caller) throw new Error("not signed in");
        return callFunction(o, caller, fn, args);
      },
      rpcAsService: (fn, args) => callFunction(o, serviceRole, fn, args),
      sendMail: o.sendMail,
      siteUrl: o.siteUrl,
      fetchFeed: o.fetchFeed,
      log: o.log,
    };
    let answer: Response;
    try {
      answer = await handler(request, deps);
    } catch (error) {
      const failed = failedAnswer(error, name, o.log);
      sendJson(res, failed.status, { message: failed.message });
      return;
    }
    const text = await answer.text();
    res.writeHead(answer.status, {
      "content-type": answer.headers.get("content-type") ?? "application/json; charset=utf-8",
      "content-length": Buffer.byteLength(text),
    });
    res.end(text);
  };
}
