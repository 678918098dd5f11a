/*
 * Makes HTTP and HTTPS requests while keeping them away from non-public addresses, unless the host
 * and port are explicitly allowed. For each hop, `safeFetch` parses the target, has its addresses
 * resolved and checked, then sends one request over a connection pinned to the first of them; a
 * redirect starts the same steps again. One abort signal limits all hops together, and what fails
 * on the way is turned into an OutboundError with a code. The address lists are filled once at
 * load and only read afterwards.
 */
import { lookup as dnsLookup } from "node:dns/promises";
import http from "node:http";
import https from "node:https";
import { BlockList, isIP } from "node:net";

/** Addresses of one host name, as `dns.lookup(name, { all: true })` gives them. */
export type Lookup = (hostname: string) => Promise<{ address: string; family: number }[]>;

/**
 * The limits and the allow list have no defaults, so a caller has to decide on each of them.
 */
export interface SafeFetchOptions {
  method?: string;
  headers?: Record<string, string>;
  /**
   * Bytes or text rather than a stream, since a 307 or 308 redirect sends the same body again.
   */
  body?: Uint8Array | string;
  /** Whole exchange, redirects included. */
  timeoutMs: number;
  /**
   * Applies to each answer's body separately, those of redirects included, not to their sum.
   */
  maxBytes: number;
  /**
   * How many redirects are followed; with 0, the first one is already an error.
   */
  maxRedirects: number;
  /** `host:port` entries that may be reached even on a private address. */
  allowHosts: Set<string>;
  /**
   * Replaces the system's resolver; not called when the host is already an IP address.
   */
  lookup?: Lookup;
}

/**
 * An error status such as 404 or 500 also comes back this way rather than as an exception, so the
 * caller has to look at `status`.
 */
export interface SafeResponse {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
  /** The address that answered, after redirects. */
  url: string;
}

export type OutboundErrorCode =
  | "bad-url"
  | "blocked-address"
  | "dns"
  | "timeout"
  | "too-large"
  | "too-many-redirects"
  | "network";

/** Why an outbound request was refused or failed; `cause` carries the detail for the log. */
export class OutboundError extends Error {
  readonly code: OutboundErrorCode;
  constructor(code: OutboundErrorCode, message: string, cause?: unknown) {
    // `cause` is passed on only when given, so that an error without one has no `cause` property
    // at all.
    super(message, cause === undefined ? undefined : { cause });
    this.name = "OutboundError";
    this.code = code;
  }
}

/** Reads "host:port, host:port" (a bracketed IPv6 host allowed); entries without a port are ignored. */
export function parseAllowHosts(text?: string): Set<string> {
  const out = new Set<string>();
  for (const raw of (text ?? "").split(",")) {
    const entry = raw.trim().toLowerCase();
    // Matches either a bracketed IPv6 host or a name without colons, then one to five digits.
    // Passing the port through Number drops leading zeros, so "nas:0080" is stored as "nas:80",
    // the form `pinAddress` looks up.
    const m = /^(\[[0-9a-f:.]+\]|[^:[\]\s]+):(\d{1,5})$/.exec(entry);
    if (m && Number(m[2]) <= 65535) out.add(`${m[1]}:${Number(m[2])}`);
  }
  return out;
}

// Everything that is not a public unicast address: this-network, private, shared (CGNAT),
// loopback, link-local, documentation, benchmarking, multicast, reserved and broadcast.
const blocked = new BlockList();
for (const [net, bits] of [
  ["0.0.0.0", 8],
  ["10.0.0.0", 8],
  ["100.64.0.0", 10],
  ["127.0.0.0", 8],
  ["169.254.0.0", 16],
  ["172.16.0.0", 12],
  ["192.0.0.0", 24],
  ["192.0.2.0", 24],
  ["192.88.99.0", 24],
  ["192.168.0.0", 16],
  ["198.18.0.0", 15],
  ["198.51.100.0", 24],
  ["203.0.113.0", 24],
  ["224.0.0.0", 4],
  ["240.0.0.0", 4],
] as const) {
  blocked.addSubnet(net, bits, "ipv4");
}
// The IPv4-mapped range and 64:ff9b::/96 are not listed, because `isPublicAddress` judges those by
// the IPv4 address inside.
for (const [net, bits] of [
  ["::", 128],
  ["::1", 128],
  ["::", 96], // IPv4-compatible (deprecated)
  ["::ffff:0:0:0", 96], // IPv4-translated: a translator would carry it to any IPv4 address
  ["64:ff9b:1::", 48],
  ["100::", 64],
  ["2001::", 23],
  ["2001:db8::", 32],
  ["2002::", 16],
  ["3fff::", 20],
  ["5f00::", 16],
  ["fc00::", 7],
  ["fe80::", 10],
  ["fec0::", 10],
  ["ff00::", 8],
] as const) {
  blocked.addSubnet(net, bits, "ipv6");
}

/** The IPv4 address carried inside an IPv4-mapped or NAT64 IPv6 address, if any. */
function embeddedIpv4(v6: string): string | undefined {
  const words = expandIpv6(v6);
  if (!words) return undefined;
  const mapped = words.slice(0, 5).every((w) => w === 0) && words[5] === 0xffff;
  const nat64 = words[0] === 0x64 && words[1] === 0xff9b && words.slice(2, 6).every((w) => w === 0);
  if (!mapped && !nat64) return undefined;
  // Each word holds two bytes: 0x0a00 and 0x0001 give 10.0 and 0.1, so 10.0.0.1.
  return [words[6] >> 8, words[6] & 255, words[7] >> 8, words[7] & 255].join(".");
}

/**
 * Splits an IPv6 address, already accepted by `isIP`, into its eight 16-bit words, so that
 * prefixes can be compared whatever the spelling.
 */
function expandIpv6(v6: string): number[] | undefined {
  let text = v6.toLowerCase();
  const dotted = /(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (dotted) {
    const p = dotted[1].split(".").map(Number);
    text = `${text.slice(0, -dotted[1].length)}${((p[0] << 8) | p[1]).toString(16)}:${((p[2] << 8) | p[3]).toString(16)}`;
  }
  const [head, tail] = text.split("::");
  const h = head ? head.split(":") : [];
  const t = tail ? tail.split(":") : [];
  // "::" stands for as many zero words as are missing: fd00::1 has one on each side, so six are
  // filled in.
  const fill = text.includes("::") ? 8 - h.length - t.length : 0;
  const words = [...h, ...Array(fill).fill("0"), ...t].map((w) => Number.parseInt(w, 16));
  return words.length === 8 && words.every((w) => w >= 0 && w <= 0xffff) ? words : undefined;
}

/** True when `address` is a public unicast IPv4 or IPv6 address. */
export function isPublicAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 4) return !blocked.check(address, "ipv4");
  // Text that is not an IP address counts as not public, so doubt leads to refusal.
  if (family !== 6) return false;
  const inner = embeddedIpv4(address);
  if (inner !== undefined) return !blocked.check(inner, "ipv4");
  return !blocked.check(address, "ipv6");
}

/**
 * All addresses are needed for the check, and `verbatim` keeps the resolver's order, which decides
 * which one is used.
 */
const defaultLookup: Lookup = (hostname) => dnsLookup(hostname, { all: true, verbatim: true });

function effectivePort(url: URL): number {
  return url.port ? Number(url.port) : url.protocol === "https:" ? 443 : 80;
}

/**
 * Picks the address to connect to. An allowed host and port skips the public address check but is
 * still resolved.
 */
async function pinAddress(
  url: URL,
  o: SafeFetchOptions,
): Promise<{ address: string; family: number }> {
  const host = url.hostname.toLowerCase();
  // URL keeps the brackets around an IPv6 host, as do allow list entries, but `isIP` and lookups
  // need it bare.
  const bare = host.startsWith("[") ? host.slice(1, -1) : host;
  const allowed = o.allowHosts.has(`${host}:${effectivePort(url)}`);
  let addresses: { address: string; family: number }[];
  if (isIP(bare)) {
    addresses = [{ address: bare, family: isIP(bare) }];
  } else {
    try {
      addresses = await (o.lookup ?? defaultLookup)(bare);
    } catch (cause) {
      throw new OutboundError("dns", `Could not resolve ${bare}`, cause);
    }
    // Without this, an empty list would pass the check below and leave nothing to pin.
    if (addresses.length === 0) throw new OutboundError("dns", `No address for ${bare}`);
  }
  if (!allowed) {
    // One non-public address refuses the whole name, even though only the first address would be
    // used.
    const refused = addresses.find((a) => !isPublicAddress(a.address));
    if (refused) {
      throw new OutboundError(
        "blocked-address",
        `${bare} resolves to a non-public address`,
        refused.address,
      );
    }
  }
  return addresses[0];
}

/**
 * Used for redirect targets as well, with the current URL as base, so a relative location works
 * and meets the same rules as the first address.
 */
function parseTarget(input: string | URL, base?: URL): URL {
  let url: URL;
  try {
    url = new URL(input, base);
  } catch (cause) {
    throw new OutboundError("bad-url", "Not a valid address", cause);
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new OutboundError(
      "bad-url",
      `Only http and https addresses can be fetched, not ${url.protocol}`,
    );
  }
  if (!url.hostname) throw new OutboundError("bad-url", "The address has no host");
  if (url.username || url.password)
    throw new OutboundError("bad-url", "Addresses with a user name are not fetched");
  return url;
}

// Headers that identify the caller; never carried to another origin after a redirect.
const credentialHeaders = new Set(["authorization", "cookie", "proxy-authorization"]);

/**
 * Sends one request and collects its answer without following redirects. Several events may try to
 * settle the promise; the first one wins.
 */
function exchange(
  url: URL,
  pinned: { address: string; family: number },
  method: string,
  headers: Record<string, string>,
  body: Uint8Array | string | undefined,
  maxBytes: number,
  signal: AbortSignal,
): Promise<{ status: number; headers: Record<string, string>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const transport = url.protocol === "https:" ? https : http;
    const host = url.hostname.startsWith("[") ? url.hostname.slice(1, -1) : url.hostname;
    // With `agent: false` each request opens its own connection, so none is reused that was pinned
    // for another. The Host header and TLS server name keep the URL's host although the connection
    // goes to the pinned address.
    const req = transport.request(
      {
        protocol: url.protocol,
        host,
        port: effectivePort(url),
        path: `${url.pathname}${url.search}`,
        method,
        headers: { ...headers, host: url.host },
        agent: false,
        signal,
        servername: isIP(host) ? undefined : host,
        // Connect to the address that was checked, not to whatever a second lookup returns.
        lookup: (_name, opts, cb) => {
          // Node asks for either a list or a single address, depending on how it connects, and
          // each form has its own callback shape.
          if ((opts as { all?: boolean }).all) {
            (cb as unknown as (e: null, a: { address: string; family: number }[]) => void)(null, [
              pinned,
            ]);
          } else {
            cb(null, pinned.address, pinned.family);
          }
        },
      },
      (res) => {
        const declared = Number(res.headers["content-length"] ?? 0);
        // Checked before the buffer is allocated, so a declared length cannot reserve more than
        // `maxBytes`.
        if (declared > maxBytes) {
          res.destroy();
          reject(new OutboundError("too-large", `The answer is larger than ${maxBytes} bytes`));
          return;
        }
        // A declared length is read into one buffer of that size; otherwise the pieces are
        // joined once at the end. Either way the cap bounds what is held.
        const whole = declared > 0 ? Buffer.allocUnsafe(declared) : undefined;
        const chunks: Buffer[] = [];
        let size = 0;
        res.on("data", (chunk: Buffer) => {
          // With a cap of 1000 and no declared length, 600 bytes held and 500 arriving make 1100,
          // so the piece is refused before it is kept.
          if (size + chunk.length > (whole ? declared : maxBytes)) {
            res.destroy();
            reject(new OutboundError("too-large", `The answer is larger than ${maxBytes} bytes`));
            return;
          }
          if (whole) chunk.copy(whole, size);
          else chunks.push(chunk);
          size += chunk.length;
        });
        res.on("end", () => {
          const out: Record<string, string> = {};
          for (const [k, v] of Object.entries(res.headers)) {
            if (v !== undefined) out[k] = Array.isArray(v) ? v.join(", ") : v;
          }
          // `allocUnsafe` does not clear its memory, so only the part actually filled may be
          // returned; an answer to HEAD can declare a length and bring no body.
          const body = whole ? whole.subarray(0, size) : Buffer.concat(chunks, size);
          resolve({ status: res.statusCode ?? 0, headers: out, body });
        });
        res.on("error", (cause) => reject(failure(cause, signal)));
      },
    );
    req.on("error", (cause) => reject(failure(cause, signal)));
    req.end(body);
  });
}

/**
 * The order matters: an error that already has a code keeps it even if the deadline has passed
 * since, and an abort is reported as a timeout rather than a network failure.
 */
function failure(cause: unknown, signal: AbortSignal): OutboundError {
  if (cause instanceof OutboundError) return cause;
  if (signal.aborted)
    return new OutboundError("timeout", "The server took too long to answer", cause);
  return new OutboundError("network", "Could not reach the server", cause);
}

/**
 * Fetches an address a user typed without letting it reach this machine's private network:
 * every resolved address is checked and the connection goes to the checked one, after each
 * redirect too. Nothing of the caller's (cookies, credentials) is sent unless given in `headers`.
 */
export async function safeFetch(input: string | URL, o: SafeFetchOptions): Promise<SafeResponse> {
  const controller = new AbortController();
  // Started once for all hops: with 2000 ms, a first hop taking 1500 leaves 500 for the rest.
  const timer = setTimeout(() => controller.abort(), o.timeoutMs);
  try {
    let url = parseTarget(input);
    let method = (o.method ?? "GET").toUpperCase();
    let body = o.body;
    let headers = { ...(o.headers ?? {}) };
    for (let hop = 0; ; hop++) {
      // A lookup takes no abort signal, so it is raced against the deadline here; `exchange` is
      // given the signal directly.
      const pinned = await withDeadline(pinAddress(url, o), controller.signal);
      const answer = await exchange(
        url,
        pinned,
        method,
        headers,
        body,
        o.maxBytes,
        controller.signal,
      );
      const location = answer.headers.location;
      if (![301, 302, 303, 307, 308].includes(answer.status) || !location) {
        return { ...answer, url: url.href };
      }
      // Tested once the answer is in, so a limit of 2 allows three requests and fails if the third
      // is also redirected.
      if (hop >= o.maxRedirects)
        throw new OutboundError("too-many-redirects", "Too many redirects");
      const next = parseTarget(location, url);
      // An origin is scheme, host and port, so going from http to https on the same host also
      // drops these headers. They do not return if a later hop leads back.
      if (next.origin !== url.origin) {
        headers = Object.fromEntries(
          Object.entries(headers).filter(([k]) => !credentialHeaders.has(k.toLowerCase())),
        );
      }
      // A 303 turns any method into GET, 301 and 302 only POST; 307 and 308 repeat the method and
      // body unchanged.
      if (
        answer.status === 303 ||
        ((answer.status === 301 || answer.status === 302) && method === "POST")
      ) {
        method = "GET";
        body = undefined;
        // These describe the body that was just dropped and would be wrong on a request without
        // one.
        headers = Object.fromEntries(
          Object.entries(headers).filter(
            ([k]) => !["content-type", "content-length"].includes(k.toLowerCase()),
          ),
        );
      }
      url = next;
    }
  } catch (cause) {
    throw failure(cause, controller.signal);
  } finally {
    // Otherwise the pending timer would keep the process alive until the deadline, even after a
    // quick answer.
    clearTimeout(timer);
  }
}

/**
 * Stops waiting at the deadline but does not cancel the work, whose late result is ignored.
 */
function withDeadline<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise((resolve, reject) => {
    // A listener added after the abort is never called, so a signal that has already fired must be
    // tested first.
    if (signal.aborted) reject(new OutboundError("timeout", "The server took too long to answer"));
    const onAbort = () =>
      reject(new OutboundError("timeout", "The server took too long to answer"));
    signal.addEventListener("abort", onAbort, { once: true });
    // Both outcomes are handled, so a lookup failing after the deadline causes no unhandled
    // rejection. Removing the listener keeps them from piling up on the shared signal over several
    // hops.
    work.then(resolve, reject).finally(() => signal.removeEventListener("abort", onAbort));
  });
}
