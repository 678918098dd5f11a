import type { IncomingMessage, ServerResponse } from "node:http";
import { BlockList, isIP } from "node:net";

/** Request bodies above this size answer 413 before they are read to the end. */
export const maxBodyBytes = 8 * 1024 * 1024;

export class BodyTooLarge extends Error {}

/**
 * A family record needs fewer than ten levels; deeper nesting only serves to exhaust the
 * database's stack. The value count bounds the work a body of at most 8 MB can cause (a record
 * of 8 MB holds about half a million values).
 */
export const maxJsonDepth = 64;
export const maxJsonValues = 1_000_000;

/** A JSON body that is refused before any database work, with the reason. */
export class BodyRejected extends Error {
  constructor(
    message: string,
    readonly details: string,
  ) {
    super(message);
  }
}

/**
 * Measures a JSON text's nesting and number of values without parsing it, and throws
 * BodyRejected past the bounds. Bytes inside strings are skipped; the structural characters are
 * ASCII, so UTF-8 needs no decoding here. Invalid JSON is left to the parser.
 */
export function checkJsonShape(body: Uint8Array) {
  let depth = 0;
  // The document itself is one.
  let values = 1;
  let inString = false;
  let opened = false;
  for (let i = 0; i < body.length; i++) {
    const c = body[i];
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
      continue;
    }
    if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) continue;
    // The first value of a container, and each one after a comma.
    if (opened && c !== 0x5d && c !== 0x7d) values++;
    opened = false;
    if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > maxJsonDepth) {
        throw new BodyRejected(
          `JSON body is nested deeper than ${maxJsonDepth} levels`,
          `Nesting reaches level ${depth} at byte ${i}.`,
        );
      }
      opened = true;
    } else if (c === 0x7d || c === 0x5d) depth--;
    else if (c === 0x2c && depth > 0) {
      if (++values > maxJsonValues) {
        throw new BodyRejected(
          `JSON body holds more than ${maxJsonValues} values`,
          `The limit was passed at byte ${i}.`,
        );
      }
    }
  }
  if (values > maxJsonValues) {
    throw new BodyRejected(`JSON body holds more than ${maxJsonValues} values`, "");
  }
}

/**
 * Bodies of callers with only the public key: sign-in requests and the like are small, so an
 * anonymous flood can hold little memory.
 */
export const maxAnonymousBodyBytes = 64 * 1024;

const bodyCaps = new WeakMap<IncomingMessage, number>();

/** Lowers the size of body `readBody` takes from this request. */
export function capBody(req: IncomingMessage, bytes: number) {
  bodyCaps.set(req, bytes);
}

/**
 * Reads a request body of at most `maxBodyBytes` (or the request's lower cap), measured by
 * `checkJsonShape` whatever its declared type (every body the API takes is JSON, and the REST
 * side reads it as such), so every handler gets only bodies of a bounded shape. Past the cap the
 * request stops being read (see `dropUnreadBody`).
 */
export function readBody(req: IncomingMessage): Promise<Buffer> {
  const cap = bodyCaps.get(req) ?? maxBodyBytes;
  const declared = Number(req.headers["content-length"] ?? 0);
  if (declared > cap) return Promise.reject(new BodyTooLarge());
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const stop = () => {
      req.off("data", onData);
      req.off("end", onEnd);
      req.off("error", onError);
      req.off("close", onClose);
    };
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > cap) {
        stop();
        req.pause();
        reject(new BodyTooLarge());
        return;
      }
      chunks.push(chunk);
    };
    const onEnd = () => {
      stop();
      try {
        const body = Buffer.concat(chunks, size);
        checkJsonShape(body);
        resolve(body);
      } catch (error) {
        reject(error);
      }
    };
    const onError = (error: Error) => {
      stop();
      reject(error);
    };
    // A client that leaves before the end: nothing more will come.
    const onClose = () => onError(new Error("The request was closed before its body ended"));
    req.on("data", onData);
    req.on("end", onEnd);
    req.on("error", onError);
    req.on("close", onClose);
  });
}

/** How much of a body answered before it arrived is still read (and dropped), and for how long. */
const lingerBytes = 1024 * 1024;
const lingerMs = 1_000;

/**
 * For a request answered before its body has arrived (refused unread, or past its cap): the
 * rest is read and dropped, never kept, so that a client still sending gets to read the answer
 * (closing at once would reset the connection under it). A body that goes on past
 * `lingerBytes` or `lingerMs` has its connection cut.
 */
export function dropUnreadBody(req: IncomingMessage, res: ServerResponse) {
  res.once("finish", () => {
    if (req.complete) return;
    const socket = req.socket;
    const until = socket.bytesRead + lingerBytes;
    const cut = () => socket.destroy();
    const timer = setTimeout(cut, lingerMs);
    const onData = () => {
      if (socket.bytesRead > until) cut();
    };
    const done = () => {
      clearTimeout(timer);
      socket.off("data", onData);
    };
    socket.on("data", onData);
    socket.once("close", done);
    req.once("end", done);
    // A body read up to its cap was paused there; the rest flows to no listener.
    req.resume();
  });
}

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
) {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    "content-type": "application/json; charset=utf-8",
    "content-length": Buffer.byteLength(text),
    ...headers,
  });
  res.end(text);
}

export function sendText(
  res: ServerResponse,
  status: number,
  text: string,
  headers: Record<string, string> = {},
) {
  res.writeHead(status, { "content-length": Buffer.byteLength(text), ...headers });
  res.end(text);
}

const allowedHeaders =
  "apikey,authorization,content-type,content-profile,accept-profile,prefer,x-client-info,x-supabase-api-version,x-retry-count,x-region";

/** The API is called from other origins without cookies, so any origin may read its answers. */
export function setCors(req: IncomingMessage, res: ServerResponse) {
  res.setHeader("access-control-allow-origin", "*");
  res.setHeader("access-control-expose-headers", "Content-Range, X-Supabase-Api-Version");
  if (req.method === "OPTIONS") {
    const asked = req.headers["access-control-request-headers"];
    res.setHeader(
      "access-control-allow-headers",
      typeof asked === "string" && /^[\w\-, ]*$/.test(asked) ? asked : allowedHeaders,
    );
    res.setHeader("access-control-allow-methods", "GET,POST,PATCH,PUT,DELETE,OPTIONS");
    res.setHeader("access-control-max-age", "86400");
  }
}

export function bearer(req: IncomingMessage): string | undefined {
  const value = req.headers.authorization;
  if (typeof value !== "string") return undefined;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(value);
  return match ? match[1] : undefined;
}

export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  return address === "::1" || /^(::ffff:)?127\./.test(address);
}

const octet = "(25[0-5]|2[0-4][0-9]|1[0-9][0-9]|[1-9]?[0-9])";
const ipv4Loopback = new RegExp(`^127(\\.${octet}){3}$`);

function isIpv6Loopback(literal: string): boolean {
  try {
    return new URL(`http://[${literal}]/`).hostname === "[::1]";
  } catch {
    return false;
  }
}

/** A name for this machine as the server is told to listen on it: exact, never a prefix. */
export function isLoopbackHost(host: string): boolean {
  const bare = host.startsWith("[") && host.endsWith("]") ? host.slice(1, -1) : host;
  return (
    bare.toLowerCase() === "localhost" ||
    ipv4Loopback.test(bare) ||
    (bare.includes(":") && isIpv6Loopback(bare))
  );
}

/**
 * Whether a Host header names this machine and this server exactly: an IP literal in
 * 127.0.0.0/8, `[::1]` or `localhost`, with the server's port. A page on a rebound name such
 * as 127.0.0.1.example reaches the server with its own name in Host and is turned away.
 */
export function isLoopbackHostHeader(header: string | undefined, port: number): boolean {
  if (!header) return false;
  const m = /^(?:\[([0-9A-Fa-f:.]+)\]|([A-Za-z0-9.]+))(?::([0-9]{1,5}))?$/.exec(header);
  if (!m) return false;
  if ((m[3] === undefined ? 80 : Number(m[3])) !== port) return false;
  if (m[1] !== undefined) return isIpv6Loopback(m[1]);
  return m[2].toLowerCase() === "localhost" || ipv4Loopback.test(m[2]);
}

/**
 * A request from this machine that named this server as such: for the loopback-only paths. A
 * request through a trusted proxy comes from the client that proxy names, not from the proxy.
 */
export function fromThisMachine(
  req: IncomingMessage,
  port: number,
  trusted: BlockList = new BlockList(),
): boolean {
  return (
    isLoopbackAddress(clientAddress(req, trusted)) && isLoopbackHostHeader(req.headers.host, port)
  );
}

/** The policy of answers that are data, not pages: nothing may load from them or frame them. */
export const dataPolicy = "default-src 'none'; frame-ancestors 'none'";

/**
 * The policy of the app's pages: its scripts, styles, fonts and images come from its own origin
 * only, and nothing runs inline. Fonts may also be data: URLs, as the style sheet carries the
 * start frame's letters itself (a font runs nothing, and only the app's own style sheet can name
 * one). Connections go to its own origin and the backend (with its realtime socket); the
 * calendar-feed reader downloads from whatever address a user enters, so http and https stay
 * open for connections only.
 */
export function appPolicy(backend: string): string {
  const origin = new URL(backend).origin;
  const socket = origin.replace(/^http/, "ws");
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src 'self' ${origin} ${socket} https: http:`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join("; ");
}

/** Headers every answer carries; an answer may replace the policy with a stricter one. */
export function setProtectiveHeaders(res: ServerResponse, policy: string) {
  res.setHeader("content-security-policy", policy);
  res.setHeader("x-content-type-options", "nosniff");
  res.setHeader("x-frame-options", "DENY");
  res.setHeader("referrer-policy", "same-origin");
}

/** The addresses (or `address/bits` networks) of proxies whose X-Forwarded-For is believed. */
export function parseTrustedProxies(text?: string): BlockList {
  const list = new BlockList();
  for (const raw of (text ?? "").split(",")) {
    const entry = raw.trim();
    if (!entry) continue;
    const [address, bits, extra] = entry.split("/");
    const family = isIP(address);
    const width = family === 4 ? 32 : 128;
    const prefix = bits === undefined ? width : Number(bits);
    if (!family || extra !== undefined || !/^\d{1,3}$/.test(bits ?? "0") || prefix > width) {
      throw new Error(
        `KINNEST_TRUSTED_PROXY: "${entry}" is not an address or an address/bits network.`,
      );
    }
    list.addSubnet(address, prefix, family === 4 ? "ipv4" : "ipv6");
  }
  return list;
}

/** An IPv4 address written as IPv4-mapped IPv6 (as a dual-stack socket reports it) as itself. */
function plainAddress(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  return mapped ? mapped[1] : address;
}

function isTrusted(address: string, trusted: BlockList): boolean {
  const family = isIP(address);
  return family !== 0 && trusted.check(address, family === 4 ? "ipv4" : "ipv6");
}

/**
 * The client's address: the connection's peer, or behind a trusted proxy the nearest address
 * in X-Forwarded-For that is not itself a trusted proxy (the ones further left are whatever the
 * client chose to send).
 */
export function clientAddress(req: IncomingMessage, trusted: BlockList): string {
  let address = plainAddress(req.socket.remoteAddress ?? "");
  if (!isTrusted(address, trusted)) return address || "unknown";
  const header = req.headers["x-forwarded-for"];
  const hops = (Array.isArray(header) ? header.join(",") : (header ?? "")).split(",");
  for (let i = hops.length - 1; i >= 0; i--) {
    const hop = plainAddress(hops[i].trim());
    if (!isIP(hop)) break;
    address = hop;
    if (!isTrusted(hop, trusted)) break;
  }
  return address;
}

/**
 * What the sign-in limits count a client by: an IPv4 address, or the /64 network of an IPv6
 * one (the least a home or a server is given, so its other addresses are the same client).
 */
export function rateLimitKey(address: string): string {
  const bare = address.split("%")[0];
  if (isIP(bare) !== 6) return address;
  const words = new URL(`http://[${bare}]/`).hostname.slice(1, -1);
  const [head, tail = ""] = words.split("::");
  const h = head ? head.split(":") : [];
  const t = tail ? tail.split(":") : [];
  const all = words.includes("::") ? [...h, ...Array(8 - h.length - t.length).fill("0"), ...t] : h;
  return `${all.slice(0, 4).join(":")}::/64`;
}
