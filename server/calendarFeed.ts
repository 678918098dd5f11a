/*
 * Turns the token in the path into iCalendar text: a database function, run as the anonymous role,
 * looks up the state that `exportFamilyCalendar` then writes out. A malformed token and one that
 * yields no state end in the same 404.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { exportFamilyCalendar } from "../src/core/icsExport.ts";
import type { FamilyState } from "../src/state/family.ts";
import type { Catalog } from "./catalog.ts";
import type { Database } from "./db.ts";
import { sendJson } from "./http.ts";
import { rpcStatement } from "./rpc.ts";
import { runAsCaller } from "./runAsCaller.ts";

export const calendarFeedPrefix = "/functions/v1/calendar-feed/";

/**
 * GET /functions/v1/calendar-feed/<token>.ics: the household's calendar for subscribing apps,
 * which send no key and no session; the token alone opens it, and only this file.
 */
export function calendarFeedHandler(db: Database, catalog: Catalog, clock: () => number) {
  return async (req: IncomingMessage, res: ServerResponse, url: URL) => {
    if (req.method !== "GET" && req.method !== "HEAD") {
      sendJson(res, 405, { message: "Method not allowed" });
      return;
    }
    // Anything but 64 lowercase hex digits followed by `.ics` leaves the token undefined, and then
    // no query is run.
    const token = /^([0-9a-f]{64})\.ics$/.exec(url.pathname.slice(calendarFeedPrefix.length))?.[1];
    const call = token
      ? rpcStatement(catalog, "calendar_feed_state", { feed_token: token })
      : undefined;
    const found = call
      ? await runAsCaller(db, { role: "anon", claims: { role: "anon" } }, call.sql, call.params)
      : undefined;
    const feed: { name: string; state: Partial<FamilyState> } | null = found?.body
      ? JSON.parse(found.body)
      : null;
    if (!feed) {
      sendJson(res, 404, { message: "No calendar at this address" });
      return;
    }
    const text = exportFamilyCalendar(feed.state, { name: feed.name, now: new Date(clock()) });
    // The length is counted in bytes, since a letter such as é is one character but two bytes in
    // UTF-8.
    res.writeHead(200, {
      "content-type": "text/calendar; charset=utf-8",
      "content-length": Buffer.byteLength(text),
      "content-disposition": 'inline; filename="family.ics"',
      "cache-control": "private, max-age=300",
      "referrer-policy": "no-referrer",
    });
    // HEAD gets the same headers, the length included, without the body.
    res.end(req.method === "HEAD" ? undefined : text);
  };
}
