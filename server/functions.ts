/*
 * Runs handlers written for web Request and Response objects inside a Node HTTP server. A
 * request's path picks the handler, its body is read in full and its token is turned into a
 * caller; the handler then gets a set of functions bound to that caller. Its database calls go
 * through callFunction, which runs them as the caller or as the service role and repeats those
 * that fail in a retryable way. What the handler returns is sent on, and what it throws becomes an
 * error answer.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import type { FunctionDeps } from "../supabase/functions/_shared/mail.ts";
import { type FeedFetchDeps, handleFetchFeed } from "../supabase/functions/fetch-feed/handler.ts";
import { handleHouseholdWelcome } from "../supabase/functions/send-household-welcome/handler.ts";
import { handleMemberInvite } from "../supabase/functions/send-member-invite/handler.ts";
import type { CallerResult } from "./auth.ts";
import type { Catalog } from "./catalog.ts";
import { sendBody } from "./compress.ts";
import { type Caller, type Database, serviceRole } from "./db.ts";
import { Answer, functionAnswer, isRetryable, sendAnswer } from "./errors.ts";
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

/** Whether /functions/v1/<name> names a function of this server. */
export const isFunction = (name: string) => Object.hasOwn(handlers, name);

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

/**
 * Counts the first try: three retryable failures are each followed by another run, and the fourth
 * is thrown.
 */
const attemptsOnConflict = 4;

const somethingWentWrong = new Answer(500, { message: "Something went wrong. Try again later." });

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
  // Built once, as every attempt runs the same SQL with the same parameters.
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

/** /functions/v1/<name>: runs the shared edge-function handlers in this process. */
export function functionsHandler(o: FunctionsOptions) {
  return async (req: IncomingMessage, res: ServerResponse, url: URL) => {
    const name = url.pathname.slice("/functions/v1/".length);
    // Looks at own keys only, so a path ending in "toString" gets a 404 and not a method inherited
    // from Object. The whole rest of the path is the name, so "fetch-feed/x" isn't found either.
    const handler = Object.hasOwn(handlers, name) ? handlers[name] : undefined;
    if (!handler) {
      sendJson(res, 404, { message: "Function not found" });
      return;
    }
    // The Request constructor throws when a GET or HEAD is given a body, so for these it stays
    // undefined.
    const body = req.method === "GET" || req.method === "HEAD" ? undefined : await readBody(req);
    // Carries over the method, path, content type and body. The query and the other headers,
    // authorization among them, are left out, so a handler learns who is calling from getCaller.
    const request = new Request(new URL(url.pathname, o.origin), {
      method: req.method,
      headers: { "content-type": String(req.headers["content-type"] ?? "application/json") },
      body: body === undefined ? undefined : new Uint8Array(body),
    });
    const who = await o.authenticate(bearer(req));
    // A failed sign-in check doesn't end the request here. It leaves `caller` undefined, as does a
    // valid token with another role; getCaller then gives null and the handler decides what to
    // answer.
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
      // Unlike `rpc`, this works without a signed-in caller and doesn't pass on who is asking, so
      // any check of the caller has to be made in the handler before it is used.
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
      // Errors that functionAnswer has an answer for are sent without a log line. For the rest the
      // message goes to the log alone, and the client gets the general 500.
      const answer = functionAnswer(error);
      if (!answer) {
        o.log(`function ${name} failed: ${error instanceof Error ? error.message : String(error)}`);
      }
      sendAnswer(res, answer ?? somethingWentWrong);
      return;
    }
    // Passed on in the pieces it comes in: a feed's answer is up to 10 MB, and decoding it or
    // joining it first would copy it again.
    const pieces: Uint8Array[] = [];
    // An answer without a body gives no reader, so the first `part` is undefined, the loop is
    // skipped and sendBody gets an empty list.
    const reader = answer.body?.getReader();
    for (let part = await reader?.read(); part && !part.done; part = await reader?.read()) {
      pieces.push(part.value);
    }
    sendBody(
      req,
      res,
      answer.status,
      { "content-type": answer.headers.get("content-type") ?? "application/json; charset=utf-8" },
      pieces,
    );
  };
}
