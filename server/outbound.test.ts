/*
 * Runs safeFetch, isPublicAddress and parseAllowHosts against a real HTTP server on loopback, with
 * name lookups replaced by functions. The server records what it receives in `seen` and hands it
 * to the current `handler`, which a test may replace; both are reset after each test. Loopback is
 * itself a refused address, so a test that wants an answer has to put host and port in
 * `allowHosts`. Refusals are told apart by their error code, and several tests also check that no
 * connection was attempted.
 */
import http from "node:http";
import https from "node:https";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import {
  isPublicAddress,
  type Lookup,
  OutboundError,
  parseAllowHosts,
  safeFetch,
} from "./outbound.ts";

type Handler = (req: http.IncomingMessage, res: http.ServerResponse) => void;

/**
 * The server callback reads this variable on each request, so a test can assign a new handler
 * while the server is already listening.
 */
let handler: Handler = (_req, res) => res.end("ok");
const seen: { url: string; headers: http.IncomingHttpHeaders }[] = [];
let server: http.Server;
/**
 * Known only once beforeAll has run. Anything built while the tests are being collected would
 * still see 0.
 */
let port = 0;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    seen.push({ url: req.url ?? "", headers: req.headers });
    handler(req, res);
  });
  // Port 0 lets the system pick a free one, which `address()` can report only after listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  port = (server.address() as AddressInfo).port;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));
afterEach(() => {
  // Spies on `http.request` and `https.request` change shared module objects, so a spy left in
  // place would carry its call count into the next test.
  vi.restoreAllMocks();
  seen.length = 0;
  handler = (_req, res) => res.end("ok");
});

/**
 * A cap of 1000 bytes lets a body of 1001 cross it by one; 2000 ms is ample for a loopback answer.
 */
const base = { timeoutMs: 2000, maxBytes: 1000, maxRedirects: 5 };
/**
 * A function, not a constant, because `port` has no value yet when this line is evaluated.
 */
const allowLocal = () => parseAllowHosts(`127.0.0.1:${port}`);

/**
 * The spies still call the real functions, so allowed requests go through while being counted.
 */
function spyConnections() {
  return [vi.spyOn(http, "request"), vi.spyOn(https, "request")] as const;
}

/**
 * A promise that unexpectedly succeeds becomes `undefined` here and fails the instance check, so a
 * missing refusal cannot pass unnoticed.
 */
async function refusal(promise: Promise<unknown>): Promise<OutboundError> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(OutboundError);
  return error as OutboundError;
}

describe("safeFetch refusals", () => {
  // One public and one private address for the same name: the private one must be enough to refuse
  // it, although the public one comes first.
  const privateNames: Lookup = async (name) =>
    name === "calendar.example.com"
      ? [
          { address: "93.184.216.34", family: 4 },
          { address: "10.20.30.40", family: 4 },
        ]
      : [];
  // `url` is a function because the rows are built before the server has its port.
  const rows: { name: string; url: () => string; code: string; lookup?: Lookup }[] = [
    { name: "loopback", url: () => `http://127.0.0.1:${port}/feed.ics`, code: "blocked-address" },
    {
      name: "loopback by another number",
      url: () => `http://127.1.2.3:${port}/`,
      code: "blocked-address",
    },
    { name: "10/8", url: () => "http://10.0.0.1/feed.ics", code: "blocked-address" },
    { name: "172.16/12", url: () => "http://172.31.255.254/feed.ics", code: "blocked-address" },
    { name: "192.168/16", url: () => "https://192.168.1.1/feed.ics", code: "blocked-address" },
    {
      name: "cloud metadata",
      url: () => "http://169.254.169.254/latest/meta-data/",
      code: "blocked-address",
    },
    { name: "IPv6 loopback", url: () => `http://[::1]:${port}/`, code: "blocked-address" },
    {
      name: "IPv4-mapped IPv6",
      url: () => `http://[::ffff:127.0.0.1]:${port}/`,
      code: "blocked-address",
    },
    {
      name: "IPv4-translated IPv6",
      // Here ffff is the fifth word, not the sixth, so the address does not count as IPv4-mapped
      // and is refused by its own IPv6 range.
      url: () => `http://[::ffff:0:127.0.0.1]:${port}/`,
      code: "blocked-address",
    },
    { name: "IPv6 unique local", url: () => "http://[fd00::1]/", code: "blocked-address" },
    { name: "decimal loopback", url: () => `http://2130706433:${port}/`, code: "blocked-address" },
    {
      name: "public name with a private address",
      url: () => "https://calendar.example.com/feed.ics",
      code: "blocked-address",
      lookup: privateNames,
    },
    { name: "file:", url: () => "file:///etc/passwd", code: "bad-url" },
    { name: "ftp:", url: () => "ftp://calendar.example.com/feed.ics", code: "bad-url" },
    {
      name: "credentials in the address",
      url: () => "https://me:pw@calendar.example.com/",
      code: "bad-url",
    },
  ];
  // The fallback lookup finds nothing, so a row that reached it by mistake would end with "dns"
  // and fail the comparison of codes.
  it.each(rows)("refuses $name without connecting", async ({ url, code, lookup }) => {
    const [httpSpy, httpsSpy] = spyConnections();
    const error = await refusal(
      safeFetch(url(), { ...base, allowHosts: new Set(), lookup: lookup ?? (async () => []) }),
    );
    expect(error.code).toBe(code);
    expect(httpSpy).not.toHaveBeenCalled();
    expect(httpsSpy).not.toHaveBeenCalled();
    expect(seen).toHaveLength(0);
  });

  it("refuses a redirect to a private address after the first hop", async () => {
    handler = (_req, res) => res.writeHead(302, { location: "http://10.9.8.7/secret" }).end();
    const [httpSpy] = spyConnections();
    const error = await refusal(
      safeFetch(`http://127.0.0.1:${port}/feed`, { ...base, allowHosts: allowLocal() }),
    );
    expect(error.code).toBe("blocked-address");
    expect(seen.map((s) => s.url)).toEqual(["/feed"]);
    // The one call is the first hop; the second is stopped before a request is created.
    expect(httpSpy).toHaveBeenCalledTimes(1);
  });

  it("refuses a redirect to a name that resolves privately", async () => {
    handler = (_req, res) =>
      res.writeHead(301, { location: "https://calendar.example.com/x" }).end();
    const [, httpsSpy] = spyConnections();
    const error = await refusal(
      safeFetch(`http://127.0.0.1:${port}/feed`, {
        ...base,
        allowHosts: allowLocal(),
        lookup: privateNames,
      }),
    );
    expect(error.code).toBe("blocked-address");
    expect(httpsSpy).not.toHaveBeenCalled();
  });

  it.each([
    ["declared", true],
    ["streamed", false],
  ])("stops an oversize body (%s length)", async (_label, declared) => {
    // 1001 bytes is the smallest size over the cap; exactly 1000 would be accepted.
    handler = (_req, res) => {
      if (declared) res.setHeader("content-length", 1001);
      res.end("x".repeat(1001));
    };
    const error = await refusal(
      safeFetch(`http://127.0.0.1:${port}/`, { ...base, allowHosts: allowLocal() }),
    );
    expect(error.code).toBe("too-large");
  });

  it("gives up on a slow server at the deadline", async () => {
    // Never answers, so only the deadline can end the request.
    handler = () => {};
    const started = Date.now();
    const error = await refusal(
      safeFetch(`http://127.0.0.1:${port}/`, { ...base, timeoutMs: 300, allowHosts: allowLocal() }),
    );
    expect(error.code).toBe("timeout");
    // Below the 2000 ms in `base`, which shows that the 300 ms given here is the deadline that
    // applied.
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it("gives up on a body that stops arriving", async () => {
    // The headers and a first piece arrive but the end never does: the deadline must cover reading
    // the body, not just waiting for the status.
    handler = (_req, res) => {
      res.writeHead(200, { "content-type": "text/calendar" });
      res.write("BEGIN:VCALENDAR\r\n");
    };
    const error = await refusal(
      safeFetch(`http://127.0.0.1:${port}/`, { ...base, timeoutMs: 300, allowHosts: allowLocal() }),
    );
    expect(error.code).toBe("timeout");
  });

  it("stops after the redirect limit", async () => {
    // Each answer redirects to a longer path: /r, /rx, /rxx. With a limit of 2, the third answer
    // is a redirect too many, hence three requests seen.
    handler = (req, res) => res.writeHead(302, { location: `${req.url}x` }).end();
    const error = await refusal(
      safeFetch(`http://127.0.0.1:${port}/r`, {
        ...base,
        maxRedirects: 2,
        allowHosts: allowLocal(),
      }),
    );
    expect(error.code).toBe("too-many-redirects");
    expect(seen).toHaveLength(3);
  });
});

describe("safeFetch on allowed hosts", () => {
  it("returns status, headers and the body as sent, following redirects", async () => {
    handler = (req, res) => {
      if (req.url === "/old") res.writeHead(302, { location: "/new" }).end();
      else res.writeHead(200, { "content-type": "text/calendar" }).end("BEGIN:VCALENDAR");
    };
    const answer = await safeFetch(`http://127.0.0.1:${port}/old`, {
      ...base,
      allowHosts: allowLocal(),
    });
    expect(answer.status).toBe(200);
    expect(answer.headers["content-type"]).toBe("text/calendar");
    expect(answer.body.toString()).toBe("BEGIN:VCALENDAR");
    expect(answer.url).toBe(`http://127.0.0.1:${port}/new`);
  });

  it("connects to the address it checked, keeping the name in the Host header", async () => {
    // The name exists only in this lookup, so getting an answer means the connection used the
    // address returned here; one call means the name was not looked up again.
    const lookup = vi.fn<Lookup>(async () => [{ address: "127.0.0.1", family: 4 }]);
    const answer = await safeFetch(`http://feeds.home.test:${port}/a.ics`, {
      ...base,
      allowHosts: parseAllowHosts(`feeds.home.test:${port}`),
      lookup,
    });
    expect(answer.status).toBe(200);
    expect(lookup).toHaveBeenCalledTimes(1);
    expect(seen[0].headers.host).toBe(`feeds.home.test:${port}`);
  });

  it("sends no cookies and drops credentials when a redirect changes origin", async () => {
    // Both names lead to the same server, but a different host makes a different origin, which is
    // what must trigger the dropping of credentials.
    handler = (req, res) => {
      if (req.url === "/start")
        res.writeHead(302, { location: `http://localhost:${port}/next` }).end();
      else res.end("done");
    };
    await safeFetch(`http://127.0.0.1:${port}/start`, {
      ...base,
      headers: { authorization: "Bearer secret" },
      allowHosts: parseAllowHosts(`127.0.0.1:${port}, localhost:${port}`),
      lookup: async () => [{ address: "127.0.0.1", family: 4 }],
    });
    expect(seen[0].headers.authorization).toBe("Bearer secret");
    expect(seen[1].headers.authorization).toBeUndefined();
    expect(seen.every((s) => s.headers.cookie === undefined)).toBe(true);
  });

  it("allows only the listed port", async () => {
    const error = await refusal(
      safeFetch(`http://127.0.0.1:${port}/`, {
        ...base,
        allowHosts: parseAllowHosts(`127.0.0.1:${port + 1}`),
      }),
    );
    expect(error.code).toBe("blocked-address");
  });
});

describe("address rules", () => {
  it.each([
    ["8.8.8.8", true],
    ["93.184.216.34", true],
    ["2606:4700::1111", true],
    ["100.64.0.1", false],
    ["0.0.0.0", false],
    ["224.0.0.1", false],
    ["255.255.255.255", false],
    ["fe80::1", false],
    ["ff02::1", false],
    ["::", false],
    ["::ffff:10.0.0.1", false],
    ["::ffff:8.8.8.8", true],
    // IPv4-translated (::ffff:0:0:0/96): refused whatever the address it carries.
    ["::ffff:0:7f00:1", false],
    ["::ffff:0:808:808", false],
    ["::ffff:0:0:0", false],
    ["64:ff9b::a00:1", false],
    ["2001:db8::1", false],
    ["not an address", false],
  ])("%s is public: %s", (address, expected) => {
    expect(isPublicAddress(address)).toBe(expected);
  });

  it("reads host:port entries and skips malformed ones", () => {
    // `nohost` has no port, 99999 is above 65535, and the trailing comma leaves an empty entry;
    // the rest are trimmed and lower-cased.
    expect([...parseAllowHosts(" Feeds.Home:8080, [::1]:80,nohost,bad:99999, ")]).toEqual([
      "feeds.home:8080",
      "[::1]:80",
    ]);
    expect(parseAllowHosts().size).toBe(0);
  });
});
