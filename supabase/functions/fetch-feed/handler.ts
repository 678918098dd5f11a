import { type FunctionCaller, failure, json, readJsonObject } from "../_shared/mail.ts";

/** What the host gives the feed function: its caller, the database, and a guarded download. */
export interface FeedFetchDeps {
  getCaller(): Promise<FunctionCaller | null>;
  rpc(name: string, args: Record<string, unknown>): Promise<unknown>;
  /**
   * One GET of a public address (redirects followed and checked), at most 10 s and 10 MB. Fails
   * with an error whose `code` says why: "bad-url", "blocked-address", "dns", "timeout",
   * "too-large", "too-many-redirects" or "network".
   */
  fetchFeed(url: string): Promise<{ status: number; text: string }>;
  log(line: string): void;
}

export const feedUrlCap = 2048;

/** The address to download: webcal is the https address of a subscription. */
export function feedTarget(text: string): URL | undefined {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return undefined;
  }
  if (url.protocol === "webcal:") url = new URL(`https:${url.href.slice("webcal:".length)}`);
  return (url.protocol === "http:" || url.protocol === "https:") && url.hostname ? url : undefined;
}

const answers: Record<string, [number, string]> = {
  "bad-url": [400, "That address cannot be downloaded."],
  "blocked-address": [400, "That address cannot be downloaded."],
  dns: [502, "That address could not be reached."],
  network: [502, "That address could not be reached."],
  "too-many-redirects": [502, "That address redirects too often."],
  timeout: [504, "That address took too long to answer."],
  "too-large": [413, "That feed is larger than 10 MB."],
};

/**
 * fetch-feed: body { url }. Downloads a calendar feed for a signed-in user whose browser may not
 * read it itself (no CORS headers). Answers { status, text } with the feed server's status and
 * body as sent; 60 downloads per user per 10 minutes, counted by the database.
 */
export async function handleFetchFeed(req: Request, deps: FeedFetchDeps): Promise<Response> {
  if (req.method !== "POST") return failure(405, "Use POST.");
  const caller = await deps.getCaller();
  if (!caller) return failure(401, "Sign in first.");
  const body = await readJsonObject(req);
  const text = typeof body?.url === "string" && body.url.length <= feedUrlCap ? body.url : "";
  const target = feedTarget(text);
  if (!target) return failure(400, "That address cannot be downloaded.");
  if (!(await deps.rpc("claim_feed_fetch", {}))) {
    return failure(429, "Too many feed downloads. Try again in a few minutes.");
  }
  try {
    return json(200, await deps.fetchFeed(target.href));
  } catch (error) {
    const code = String((error as { code?: unknown } | null)?.code ?? "network");
    const cause = (error as { cause?: unknown } | null)?.cause;
    deps.log(
      `fetch-feed ${target.host} failed (${code}): ${error instanceof Error ? error.message : String(error)}${cause === undefined ? "" : ` (${String(cause instanceof Error ? cause.message : cause)})`}`,
    );
    const [status, message] = answers[code] ?? answers.network;
    return failure(status, message);
  }
}
