/*
 * Runs the static handler behind a real HTTP server on a loopback port and checks the status,
 * headers and raw bytes that come back. One temporary build folder and one server are set up first
 * and shared by most of the tests; the test of the `current` link makes its own. Some tests
 * rewrite files in the shared folder, so order counts: the check of the filled-in page compares
 * with the first page text and has to run before the test that rebuilds it.
 */
import { mkdir, mkdtemp, rename, rm, symlink, utimes, writeFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chooseCoding, staticHandler } from "./static.ts";

/**
 * The repeated word makes about 2,400 characters that compress to very little, which the check for
 * less than a quarter of the length relies on.
 */
const script = `export const greeting = ${JSON.stringify("hello ".repeat(400))};\n`;
/**
 * The empty `content` is the slot that the render function given to the handler fills, so a page
 * sent unrendered is easy to tell apart.
 */
const page = '<!doctype html><meta name="x" content=""><title>App</title>';

let root: string;
let server: Server;
let base: string;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "kinnest-static-"));
  // writeFile creates no folders, so `assets` has to exist before the loop below writes into it.
  await mkdir(join(root, "assets"));
  await writeFile(join(root, "index.html"), page);
  // These get a .br and a .gz copy beside them, as the handler expects of a build. index.html gets
  // none: the handler compresses the page itself after rendering it.
  const files: Record<string, string> = {
    "assets/app-1a2b.js": script,
    "sw.js": "self.addEventListener('fetch', () => {});",
    "manifest.webmanifest": '{"name":"Kinnest"}',
  };
  for (const [name, body] of Object.entries(files)) {
    await writeFile(join(root, name), body);
    await writeFile(join(root, `${name}.br`), brotliCompressSync(body));
    await writeFile(join(root, `${name}.gz`), gzipSync(body));
  }
  // A text file whose build wrote no compressed copies, and a font, which is never compressed.
  await writeFile(join(root, "assets/plain-9f.css"), "body{margin:0}");
  await writeFile(join(root, "assets/font-3c.woff2"), Buffer.from([0x77, 0x4f, 0x46, 0x32]));
  const old = new Date("2026-01-01T00:00:00Z");
  // A file's ETag is made from its size and time of change. With the time set well back, a later
  // write in this run gives a different one however quickly it follows.
  await utimes(join(root, "sw.js"), old, old);
  const serve = staticHandler(root, (html) => html.replace('content=""', 'content="filled"'));
  server = createServer((req, res) => void serve(req, res));
  // Port 0 lets the system pick a free port, so the address can be read only once the server is
  // listening.
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Waits until the server has closed before the folder goes, so no request is still reading from
  // it.
  await new Promise((done) => server.close(done));
  await rm(root, { recursive: true, force: true });
});

interface Raw {
  status: number;
  headers: Headers;
  body: Buffer;
}

// fetch would decode the body itself; the raw bytes show what was really sent.
async function get(path: string, headers: Record<string, string> = {}): Promise<Raw> {
  const { request } = await import("node:http");
  return new Promise((done, fail) => {
    const req = request(`${base}${path}`, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c) => chunks.push(c));
      res.on("end", () => {
        const h = new Headers();
        // Node gives a repeated `set-cookie` as an array; such values are left out, as the tests
        // look at single-valued headers.
        for (const [k, v] of Object.entries(res.headers)) if (typeof v === "string") h.set(k, v);
        done({ status: res.statusCode ?? 0, headers: h, body: Buffer.concat(chunks) });
      });
    });
    req.on("error", fail);
    req.end();
  });
}

/**
 * Undoes the coding the answer claims. A body that does not match its `content-encoding` makes
 * zlib throw, so header and bytes are checked together.
 */
function decode(raw: Raw): string {
  const coding = raw.headers.get("content-encoding");
  if (coding === "br") return brotliDecompressSync(raw.body).toString();
  if (coding === "gzip") return gunzipSync(raw.body).toString();
  return raw.body.toString();
}

describe("choosing the coding", () => {
  // A coding that is not named takes the weight of `*`, or 0 without one. In "*;q=0, gzip" br gets
  // 0 and gzip its default 1, so gzip wins; in "br;q=0, gzip;q=0.5" br is ruled out and 0.5 is
  // enough for gzip. Names the handler does not offer, such as deflate, leave identity.
  it.each([
    [undefined, "identity"],
    ["", "identity"],
    ["gzip, deflate, br, zstd", "br"],
    ["gzip", "gzip"],
    ["br;q=0, gzip;q=0.5", "gzip"],
    ["BR", "br"],
    ["*", "br"],
    ["*;q=0, gzip", "gzip"],
    ["identity", "identity"],
    ["gzip;q=0, br;q=0", "identity"],
    ["deflate", "identity"],
  ] as const)("Accept-Encoding %j answers %s", (header, coding) => {
    expect(chooseCoding(header)).toBe(coding);
  });
});

describe("serving the built app", () => {
  it.each([
    ["gzip, deflate, br", "br"],
    ["gzip", "gzip"],
    ["identity", null],
  ])("a script asked with %j comes %s-coded and decodes to the file", async (accept, coding) => {
    const raw = await get("/assets/app-1a2b.js", { "accept-encoding": accept });
    expect(raw.status).toBe(200);
    expect(raw.headers.get("content-encoding")).toBe(coding);
    // Expected on the uncompressed answer too: a shared cache must know that the same address can
    // give other bytes to another client.
    expect(raw.headers.get("vary")).toBe("Accept-Encoding");
    // The length has to be that of the compressed copy, not of the script, or the client would
    // wait for bytes that do not come.
    expect(Number(raw.headers.get("content-length"))).toBe(raw.body.length);
    if (coding) expect(raw.body.length).toBeLessThan(script.length / 4);
    expect(decode(raw)).toBe(script);
  });

  it("the page is filled in, compressed and never kept without asking", async () => {
    // The first two paths skip the file lookup, so the index.html on disk is not sent with its
    // slot empty; the third names no file and falls through to the page.
    for (const path of ["/", "/index.html", "/some/address"]) {
      const raw = await get(path, { "accept-encoding": "br, gzip" });
      expect(raw.headers.get("content-encoding")).toBe("br");
      expect(raw.headers.get("cache-control")).toBe("no-cache");
      expect(decode(raw)).toBe(page.replace('content=""', 'content="filled"'));
    }
  });

  // The path decides: under /assets/ a file may be kept for 31536000 seconds (365 days) unasked,
  // anything else is checked again on use.
  it.each([
    ["/assets/app-1a2b.js", "public, max-age=31536000, immutable"],
    ["/assets/font-3c.woff2", "public, max-age=31536000, immutable"],
    ["/sw.js", "no-cache"],
    ["/manifest.webmanifest", "no-cache"],
    ["/", "no-cache"],
  ])("%s is kept as %s", async (path, cacheControl) => {
    const raw = await get(path, { "accept-encoding": "gzip" });
    expect(raw.headers.get("cache-control")).toBe(cacheControl);
  });

  it("a font goes as it is and a text file without copies goes uncompressed", async () => {
    const font = await get("/assets/font-3c.woff2", { "accept-encoding": "br, gzip" });
    expect(font.headers.get("content-encoding")).toBeNull();
    expect(font.headers.get("content-type")).toBe("font/woff2");
    expect(font.body).toEqual(Buffer.from([0x77, 0x4f, 0x46, 0x32]));
    const css = await get("/assets/plain-9f.css", { "accept-encoding": "br, gzip" });
    // Without a .br copy the handler goes back to the plain file and names no coding; it does not
    // try gzip next.
    expect(css.headers.get("content-encoding")).toBeNull();
    expect(css.body.toString()).toBe("body{margin:0}");
  });

  it("answers 304 to the ETag it gave, per coding, and 200 to any other", async () => {
    // Covers both ways a tag is made: from size and time for the two files, from a hash of the
    // rendered HTML for the page.
    for (const path of ["/assets/app-1a2b.js", "/sw.js", "/"]) {
      const br = await get(path, { "accept-encoding": "br" });
      const gzip = await get(path, { "accept-encoding": "gzip" });
      const etag = br.headers.get("etag") ?? "";
      expect(etag).toMatch(/^".+"$/);
      // The coding is part of the tag (`-br` or `-gzip` before the closing quote), as the two
      // bodies differ in their bytes.
      expect(gzip.headers.get("etag")).not.toBe(etag);
      const again = await get(path, { "accept-encoding": "br", "if-none-match": etag });
      expect(again.status).toBe(304);
      expect(again.body.length).toBe(0);
      expect(again.headers.get("etag")).toBe(etag);
      // Proxies may mark a tag as weak; the handler strips `W/` before comparing.
      const weak = await get(path, { "accept-encoding": "br", "if-none-match": `W/${etag}` });
      expect(weak.status).toBe(304);
      // The tag belongs to the brotli body, so a client now asking for gzip has to get a full
      // answer.
      const other = await get(path, { "accept-encoding": "gzip", "if-none-match": etag });
      expect(other.status).toBe(200);
      expect(other.body.length).toBeGreaterThan(0);
    }
  });

  it("changing a file changes its ETag", async () => {
    // Asked without a coding on purpose: the .br and .gz copies keep the old text after the write
    // below.
    const before = (await get("/sw.js")).headers.get("etag");
    await writeFile(join(root, "sw.js"), "self.addEventListener('install', () => {});");
    const after = (await get("/sw.js")).headers.get("etag");
    expect(after).not.toBe(before);
  });

  it("a built file that is missing is 404, not the page", async () => {
    const raw = await get("/assets/gone-0000.js");
    expect(raw.status).toBe(404);
    expect(raw.headers.get("content-type")).not.toContain("text/html");
    expect((await get("/some/app/address")).headers.get("content-type")).toContain("text/html");
  });

  it("a new build's page is served without a restart", async () => {
    // This request also leaves the rendered page in the handler's cache, so the next one shows
    // that the cache notices the change. The new title is 8 characters longer, which changes the
    // cache key even if the file times were equal.
    const before = decode(await get("/"));
    await writeFile(join(root, "index.html"), page.replace("App", "Rebuilt app"));
    const after = decode(await get("/"));
    expect(before).toContain("<title>App</title>");
    expect(after).toContain("<title>Rebuilt app</title>");
    expect(after).toContain('content="filled"');
  });

  it("does not serve files from outside the build", async () => {
    // The encoded slashes keep the URL parser from folding the dots away. Decoded, the path leads
    // out of the root, so the handler skips the file lookup and answers with the page.
    const raw = await get("/..%2f..%2fetc%2fpasswd");
    expect(raw.headers.get("content-type")).toContain("text/html");
  });
});

describe("serving the build `current` points at", () => {
  it("follows a swap of the link at the next request, each request wholly from one build", async () => {
    const folder = await mkdtemp(join(tmpdir(), "kinnest-builds-"));
    // Each build has a script named after itself, so a request for it tells which build is being
    // served.
    const build = async (name: string) => {
      await mkdir(join(folder, "builds", name, "assets"), { recursive: true });
      await writeFile(
        join(folder, "builds", name, "index.html"),
        `<!doctype html><title>${name}</title><script type="module" src="/assets/${name}.js"></script>`,
      );
      await writeFile(join(folder, "builds", name, "assets", `${name}.js`), `// ${name}`);
    };
    await build("one");
    await build("two");
    // A plain build's files beside the links are not what is served.
    await writeFile(join(folder, "index.html"), "<!doctype html><title>plain</title>");
    // A relative link target is resolved from the folder that holds the link, here to `builds/one`
    // inside the temporary folder.
    await symlink(join("builds", "one"), join(folder, "current"));
    const serve = staticHandler(folder);
    const app = createServer((req, res) => void serve(req, res));
    await new Promise<void>((done) => app.listen(0, "127.0.0.1", done));
    const at = `http://127.0.0.1:${(app.address() as AddressInfo).port}`;
    try {
      expect(await (await fetch(`${at}/`)).text()).toContain("<title>one</title>");
      expect((await fetch(`${at}/assets/one.js`)).status).toBe(200);
      // symlink fails when the name is taken, so the new link is made beside the old one and
      // renamed over it; at no moment is `current` absent.
      await symlink(join("builds", "two"), join(folder, "current.next"));
      await rename(join(folder, "current.next"), join(folder, "current"));
      // Both pages have the same length, so size alone could not tell them apart; the cache key
      // also holds the real folder.
      expect(await (await fetch(`${at}/`)).text()).toContain("<title>two</title>");
      expect((await fetch(`${at}/assets/two.js`)).status).toBe(200);
      // one.js is still on disk in its own build, but the link no longer leads there.
      expect((await fetch(`${at}/assets/one.js`)).status).toBe(404);
      // Without the link, the folder itself is the build.
      await rm(join(folder, "current"));
      // With the link gone its real path cannot be found, and the handler falls back to the folder
      // it was given.
      expect(await (await fetch(`${at}/`)).text()).toContain("<title>plain</title>");
    } finally {
      await new Promise((done) => app.close(done));
      await rm(folder, { recursive: true, force: true });
    }
  });
});
