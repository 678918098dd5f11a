/*
 * Adapts safeFetch to the fetchFeed shape the fetch-feed handler expects, passing fixed headers
 * and size, time and redirect limits, and reducing each answer to its status and its body decoded
 * as UTF-8.
 */
import type { FeedFetchDeps } from "../supabase/functions/fetch-feed/handler.ts";
import { type Lookup, safeFetch } from "./outbound.ts";

export const feedLimits = { timeoutMs: 10_000, maxBytes: 10 * 1024 * 1024, maxRedirects: 5 };

/** Feed downloads for the fetch-feed function: public addresses only, unless listed in `allowHosts`. */
export function feedFetcher(
  allowHosts: Set<string>,
  lookup?: Lookup,
  limits: Partial<typeof feedLimits> = {},
): FeedFetchDeps["fetchFeed"] {
  return async (url) => {
    // The later spread wins: passing { timeoutMs: 50 } changes the timeout and leaves the other
    // two defaults.
    const answer = await safeFetch(url, {
      ...feedLimits,
      ...limits,
      headers: {
        accept: "text/calendar, text/plain;q=0.9, */*;q=0.5",
        "user-agent": "Kinnest feed reader",
      },
      allowHosts,
      lookup,
    });
    return { status: answer.status, text: answer.body.toString("utf8") };
  };
}
