/*
 * Downloads a feed in a loop: check the URL and its addresses, request it without automatic
 * redirects, then either go round again with the redirect's target or read the body up to a byte
 * limit. One abort timer spans all hops and the reading of the body. Failures leave as a
 * FeedFetchError, whose code the request handler turns into a status and a message for the user.
 */
import { isPublicIp } from "./addresses.ts";
import type { FeedFetchDeps } from "./handler.ts";

// The feed download for hosts that only offer the standard fetch (the Deno edge runtime). Every
// resolved address of each host is checked before the request and after each redirect; fetch
// then resolves the name again itself, so unlike the server's download it cannot pin the
// checked address (a short DNS-rebinding window remains; see the README).

export type Resolve = (hostname: string) => Promise<string[]>;

export class FeedFetchError extends Error {
  constructor(
    readonly code: string,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = "FeedFetchError";
  }
}

export interface WebFeedFetchOptions {
  fetch: typeof fetch;
  resolve: Resolve;
  allowHosts: Set<string>;
  timeoutMs?: number;
  maxBytes?: number;
  maxRedirects?: number;
}

function port(url: URL): number {
  return url.port ? Number(url.port) : url.protocol === "https:" ? 443 : 80;
}

async function check(url: URL, o: WebFeedFetchOptions) {
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new FeedFetchError("bad-url", `Only http and https, not ${url.protocol}`);
  }
  if (url.username || url.password) throw new FeedFetchError("bad-url", "User names are not sent");
  const host = url.hostname.toLowerCase();
  // The allow list skips only the address check; the scheme and user name rules above hold for
  // allowed hosts too. An IPv6 host still has its brackets here, as in the list.
  if (o.allowHosts.has(`${host}:${port(url)}`)) return;
  const bare = host.startsWith("[") ? host.slice(1, -1) : host;
  const literal = /^[\d.]+$/.test(bare) || bare.includes(":");
  let addresses: string[];
  try {
    addresses = literal ? [bare] : await o.resolve(bare);
  } catch (cause) {
    throw new FeedFetchError("dns", `Could not resolve ${bare}`, { cause });
  }
  if (addresses.length === 0) throw new FeedFetchError("dns", `No address for ${bare}`);
  // One non-public address refuses the whole name, since fetch may connect to whichever it likes.
  const refused = addresses.find((a) => !isPublicIp(a));
  if (refused !== undefined) {
    throw new FeedFetchError("blocked-address", `${bare} resolves to a non-public address`, {
      cause: refused,
    });
  }
}

async function readCapped(response: Response, maxBytes: number): Promise<Uint8Array> {
  // An early exit only: a missing header counts as 0 and an unreadable one compares as false, so
  // the running count below enforces the limit.
  if (Number(response.headers.get("content-length") ?? 0) > maxBytes) {
    await response.body?.cancel();
    throw new FeedFetchError("too-large", `Larger than ${maxBytes} bytes`);
  }
  const chunks: Uint8Array[] = [];
  let size = 0;
  const reader = response.body?.getReader();
  while (reader) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.length;
    if (size > maxBytes) {
      await reader.cancel();
      throw new FeedFetchError("too-large", `Larger than ${maxBytes} bytes`);
    }
    chunks.push(value);
  }
  const out = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}

/** GETs a feed with the limits of the server's download: 10 s, 10 MB, 5 redirects. */
export function webFeedFetcher(o: WebFeedFetchOptions): FeedFetchDeps["fetchFeed"] {
  const timeoutMs = o.timeoutMs ?? 10_000;
  const maxBytes = o.maxBytes ?? 10 * 1024 * 1024;
  const maxRedirects = o.maxRedirects ?? 5;
  return async (address) => {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    try {
      let url = new URL(address);
      for (let hop = 0; ; hop++) {
        await check(url, o);
        // Manual redirects hand each new target back to check; fetch following them itself would
        // reach unchecked addresses.
        const response = await o.fetch(url, {
          redirect: "manual",
          credentials: "omit",
          signal: controller.signal,
          headers: { accept: "text/calendar, text/plain;q=0.9, */*;q=0.5" },
        });
        const location = response.headers.get("location");
        if ([301, 302, 303, 307, 308].includes(response.status) && location) {
          await response.body?.cancel();
          // hop starts at 0, so a limit of 5 allows six requests. A redirect status without a
          // Location is returned as an ordinary answer.
          if (hop >= maxRedirects)
            throw new FeedFetchError("too-many-redirects", "Too many redirects");
          // Location may be relative, so it is resolved against the current URL.
          url = new URL(location, url);
          continue;
        }
        const body = await readCapped(response, maxBytes);
        return { status: response.status, text: new TextDecoder().decode(body) };
      }
    } catch (error) {
      if (error instanceof FeedFetchError) throw error;
      // An abort also arrives as a rejected fetch or read; the signal tells it apart from a
      // network failure.
      if (controller.signal.aborted) {
        throw new FeedFetchError("timeout", "No answer in time", { cause: error });
      }
      throw new FeedFetchError("network", "Could not reach the server", { cause: error });
    } finally {
      clearTimeout(timer);
    }
  };
}
