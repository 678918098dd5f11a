import { createHash } from "node:crypto";
import { createReadStream } from "node:fs";
import { readFile, realpath, stat } from "node:fs/promises";
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from "node:http";
import { extname, join, normalize, resolve, sep } from "node:path";
import { brotliCompressSync, gzipSync } from "node:zlib";
import { compressibleEndings } from "../src/core/compressible.ts";

const types: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".txt": "text/plain; charset=utf-8",
  ".ics": "text/calendar; charset=utf-8",
};

export type Coding = "br" | "gzip" | "identity";

/**
 * The coding to answer with for an `Accept-Encoding` header: brotli before gzip, each only when
 * the client accepts it with a weight above zero (`*` stands for any coding not named).
 */
export function chooseCoding(header: string | undefined): Coding {
  const weights = new Map<string, number>();
  for (const part of (header ?? "").split(",")) {
    const [name, ...params] = part.trim().toLowerCase().split(";");
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith("q="));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const accepts = (coding: string) => (weights.get(coding) ?? weights.get("*") ?? 0) > 0;
  if (accepts("br")) return "br";
  if (accepts("gzip")) return "gzip";
  return "identity";
}

const suffix: Record<Coding, string> = { br: ".br", gzip: ".gz", identity: "" };

/** True when an `If-None-Match` header names the tag (or is `*`); weak tags match too. */
function matches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  return ifNoneMatch
    .split(",")
    .map((tag) => tag.trim().replace(/^W\//, ""))
    .some((tag) => tag === "*" || tag === etag);
}

interface Answer {
  type: string;
  cacheControl: string;
  etag: string;
  coding: Coding;
  compressible: boolean;
  size: number;
}

function headersOf(answer: Answer): OutgoingHttpHeaders {
  const headers: OutgoingHttpHeaders = {
    "content-type": answer.type,
    "cache-control": answer.cacheControl,
    etag: answer.etag,
  };
  if (answer.compressible) headers.vary = "Accept-Encoding";
  if (answer.coding !== "identity") headers["content-encoding"] = answer.coding;
  return headers;
}

/** Answers 304 when the client holds this version already; true when it did. */
function notModified(req: IncomingMessage, res: ServerResponse, answer: Answer): boolean {
  if (!matches(req.headers["if-none-match"], answer.etag)) return false;
  res.writeHead(304, headersOf(answer));
  res.end();
  return true;
}

interface RenderedIndex {
  /** The built page's folder, size and time of change, so that a new build is noticed. */
  built: string;
  etag: string;
  bodies: Record<Coding, Buffer>;
}

/**
 * Serves the built app from `root`. Files that exist are sent as they are, text files in the
 * brotli or gzip copy the build wrote beside them when the client accepts it; every other path
 * gets the index page (through `renderIndex`, so the caller can fill in settings), which lets the
 * app handle its own addresses. Hashed files under /assets/ are kept by browsers for good; the
 * page, the service worker and the manifest are checked again on every use (their ETag makes
 * that a 304 when nothing changed).
 */
export function staticHandler(root: string, renderIndex: (html: string) => string = (h) => h) {
  const folder = resolve(root);
  const current = join(folder, "current");
  let indexCache: RenderedIndex | undefined;

  /**
   * `npm start` builds aside and then points `current` at the new build in one rename: each
   * request follows the link once, so it is served wholly from one build or the other.
   */
  const servedFolder = () => realpath(current).catch(() => folder);

  async function index(base: string): Promise<RenderedIndex> {
    const info = await stat(join(base, "index.html"));
    const built = `${base}:${info.size}-${info.mtimeMs}`;
    if (indexCache?.built !== built) {
      const html = Buffer.from(renderIndex(await readFile(join(base, "index.html"), "utf8")));
      indexCache = {
        built,
        etag: `"${createHash("sha256").update(html).digest("base64url").slice(0, 22)}"`,
        bodies: { identity: html, br: brotliCompressSync(html), gzip: gzipSync(html) },
      };
    }
    return indexCache;
  }

  async function sendFile(
    req: IncomingMessage,
    res: ServerResponse,
    file: string,
    path: string,
  ): Promise<boolean> {
    const info = await stat(file).catch(() => undefined);
    if (!info?.isFile()) return false;
    const ext = extname(file);
    const canCompress = compressibleEndings.has(ext);
    let coding = canCompress ? chooseCoding(req.headers["accept-encoding"]) : "identity";
    let sent = { file, info };
    if (coding !== "identity") {
      const packed = `${file}${suffix[coding]}`;
      const packedInfo = await stat(packed).catch(() => undefined);
      if (packedInfo?.isFile()) sent = { file: packed, info: packedInfo };
      else coding = "identity";
    }
    const version = `${info.size.toString(36)}-${Math.floor(info.mtimeMs).toString(36)}`;
    const answer: Answer = {
      type: types[ext] ?? "application/octet-stream",
      cacheControl: path.startsWith("/assets/")
        ? "public, max-age=31536000, immutable"
        : "no-cache",
      etag: `"${version}${coding === "identity" ? "" : `-${coding}`}"`,
      coding,
      compressible: canCompress,
      size: sent.info.size,
    };
    if (notModified(req, res, answer)) return true;
    res.writeHead(200, { ...headersOf(answer), "content-length": answer.size });
    if (req.method === "HEAD") res.end();
    else createReadStream(sent.file).pipe(res);
    return true;
  }

  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const url = new URL(req.url ?? "/", "http://local");
    let path: string;
    try {
      path = decodeURIComponent(url.pathname);
    } catch {
      path = "/";
    }
    const base = await servedFolder();
    const file = normalize(join(base, path));
    const inside = file === base || file.startsWith(base + sep);
    if (inside && path !== "/" && path !== "/index.html" && (await sendFile(req, res, file, path)))
      return;
    // A built file that is not there (an old page asking after a new build) is missing, not a
    // page of the app: the page in its place would be read as script or style.
    if (path.startsWith("/assets/")) {
      res.writeHead(404, {
        "content-type": "text/plain; charset=utf-8",
        "cache-control": "no-store",
      });
      res.end("Not found");
      return;
    }
    const page = await index(base).catch(() => undefined);
    if (page === undefined) {
      res.writeHead(503, { "content-type": "text/plain; charset=utf-8" });
      res.end("The app has not been built yet: run npm run build.");
      return;
    }
    const coding = chooseCoding(req.headers["accept-encoding"]);
    const answer: Answer = {
      type: types[".html"],
      cacheControl: "no-cache",
      etag: coding === "identity" ? page.etag : page.etag.replace(/"$/, `-${coding}"`),
      coding,
      compressible: true,
      size: page.bodies[coding].length,
    };
    if (notModified(req, res, answer)) return;
    res.writeHead(200, { ...headersOf(answer), "content-length": answer.size });
    res.end(req.method === "HEAD" ? undefined : page.bodies[coding]);
  };
}
