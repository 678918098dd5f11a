import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, join, normalize, resolve, sep } from "node:path";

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

/**
 * Serves the built app from `root`. Files that exist are sent as they are; every other path
 * gets the index page (through `renderIndex`, so the caller can fill in settings), which lets the
 * app handle its own addresses.
 */
export function staticHandler(root: string, renderIndex: (html: string) => string = (h) => h) {
  const base = resolve(root);
  let indexCache: string | undefined;

  async function index(): Promise<string> {
    if (indexCache === undefined) {
      const { readFile } = await import("node:fs/promises");
      indexCache = renderIndex(await readFile(join(base, "index.html"), "utf8"));
    }
    return indexCache;
  }

  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const url = new URL(req.url ?? "/", "http://local");
    let path: string;
    try {
      path = decodeURIComponent(url.pathname);
    } catch {
      path = "/";
    }
    const file = normalize(join(base, path));
    if ((file === base || file.startsWith(base + sep)) && path !== "/" && path !== "/index.html") {
      const info = await stat(file).catch(() => undefined);
      if (info?.isFile()) {
        const type = types[extname(file)] ?? "application/octet-stream";
        const immutable = path.startsWith("/assets/");
        res.writeHead(200, {
          "content-type": type,
          "content-length": info.size,
          "cache-control": immutable ? "public, max-age=31536000, immutable" : "no-cache",
        });
        if (req.method === "HEAD") {
          res.end();
          return;
        }
        createReadStream(file).pipe(res);
        return;
      }
    }
    const html = await index().catch(() => undefined);
    if (html === undefined) {
      res.writeHead(503, { "content-type": "text/plain; charset=utf-8" });
      res.end("The app has not been built yet: run npm run build.");
      return;
    }
    res.writeHead(200, { "content-type": types[".html"], "cache-control": "no-cache" });
    res.end(req.method === "HEAD" ? undefined : html);
  };
}
