import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { isPublicAddress } from "../../../server/outbound.ts";
import { isPublicIp } from "./addresses.ts";
import { handleFetchFeed } from "./handler.ts";
import { FeedFetchError, type Resolve, webFeedFetcher } from "./webFetch.ts";

let server: Server;
let origin = "";
/**
 * Paths the server received, shared by all tests, so a test that reads it empties it first.
 */
const hits: string[] = [];

beforeAll(async () => {
  // The /slow branch leaves its response open, so only the fetcher's 300 ms limit ends that
  // download. /big sends 2000 bytes against a cap of 1000, and /loop redirects to itself.
  server = createServer((req, res) => {
    hits.push(req.url ?? "");
    if (req.url === "/feed.ics") res.end("BEGIN:VCALENDAR");
    else if (req.url === "/big") res.end("x".repeat(2000));
    else if (req.url === "/slow") return;
    else if (req.url === "/to-private")
      res.writeHead(302, { location: "http://192.168.0.10/" }).end();
    else if (req.url === "/to-name")
      res.writeHead(307, { location: "https://intranet.example.com/" }).end();
    else if (req.url === "/loop") res.writeHead(302, { location: "/loop" }).end();
    else res.writeHead(404).end("Not found");
  });
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  // close() waits for open connections to end, so they are cut first, or an unanswered one could
  // hold up the teardown.
  server.closeAllConnections();
  return new Promise<void>((r) => server.close(() => r()));
});

// The test's own resolver: nothing reaches a real one, and no name leads off this machine.
const resolve: Resolve = async (name) =>
  name === "intranet.example.com"
    ? ["93.184.216.34", "fd12::1"]
    : name === "metadata.example.com"
      ? ["169.254.169.254"]
      : [];

/**
 * With allow set, the test server's host and port are on the allow list; otherwise its loopback
 * address is refused like any other.
 */
function fetcher(allow: boolean) {
  const asked: string[] = [];
  // Notes each address before passing it to the real fetch, so redirect hops and failed requests
  // count too.
  const counting: typeof fetch = (input, init) => {
    asked.push(String(input));
    return fetch(input, init);
  };
  const run = webFeedFetcher({
    fetch: counting,
    resolve,
    allowHosts: new Set(allow ? [new URL(origin).host] : []),
    timeoutMs: 300,
    maxBytes: 1000,
    maxRedirects: 3,
  });
  return { asked, run };
}

/**
 * A promise that fulfils yields undefined here and fails the instance check, so a download that
 * wrongly succeeds cannot pass.
 */
async function code(promise: Promise<unknown>) {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(FeedFetchError);
  return (error as FeedFetchError).code;
}

describe("the edge function's feed download", () => {
  // The URLs are functions because this table is read before beforeAll has set origin.
  it.each([
    ["loopback", () => `${origin}/feed.ics`, "blocked-address"],
    ["10/8", () => "http://10.0.0.1/", "blocked-address"],
    ["172.16/12", () => "http://172.16.0.1/", "blocked-address"],
    ["192.168/16", () => "http://192.168.1.1/", "blocked-address"],
    ["the metadata address", () => "http://169.254.169.254/latest/", "blocked-address"],
    ["IPv6 loopback", () => "http://[::1]/", "blocked-address"],
    ["IPv4-mapped loopback", () => "http://[::ffff:127.0.0.1]/", "blocked-address"],
    ["IPv4-translated loopback", () => "http://[::ffff:0:127.0.0.1]/", "blocked-address"],
    [
      "a public name with a private address",
      () => "https://intranet.example.com/",
      "blocked-address",
    ],
    ["a name for the metadata address", () => "http://metadata.example.com/", "blocked-address"],
    ["file:", () => "file:///etc/passwd", "bad-url"],
    ["ftp:", () => "ftp://intranet.example.com/", "bad-url"],
  ])("refuses %s without a request", async (_label, url, expected) => {
    const { asked, run } = fetcher(false);
    hits.length = 0;
    expect(await code(run(url()))).toBe(expected);
    // No call to fetch was made, so the refusal came from checking the address and not from a
    // failed connection.
    expect(asked).toEqual([]);
    expect(hits).toEqual([]);
  });

  // The last column is the number of requests made. A refused redirect target is never fetched,
  // which leaves 1; /loop takes the first request plus the 3 allowed redirects, which makes 4.
  it.each([
    ["a redirect to a private address", "/to-private", "blocked-address", 1],
    ["a redirect to a name that resolves privately", "/to-name", "blocked-address", 1],
    ["an oversize body", "/big", "too-large", 1],
    ["a slow server", "/slow", "timeout", 1],
    ["endless redirects", "/loop", "too-many-redirects", 4],
  ])("stops %s from an allowed host", async (_label, path, expected, requests) => {
    const { asked, run } = fetcher(true);
    expect(await code(run(`${origin}${path}`))).toBe(expected);
    expect(asked).toHaveLength(requests);
  });

  // A 404 from the feed server is a result to pass on, not an error.
  it("returns the status and text of an allowed host", async () => {
    const { run } = fetcher(true);
    expect(await run(`${origin}/feed.ics`)).toEqual({ status: 200, text: "BEGIN:VCALENDAR" });
    expect(await run(`${origin}/nothing`)).toEqual({ status: 404, text: "Not found" });
  });

  it("answers the app through the shared handler, the cause only in the log", async () => {
    const lines: string[] = [];
    const { run } = fetcher(false);
    // The handler turns webcal into https, and the name resolves to one public and one private
    // address; the private one is enough to refuse it.
    const answer = await handleFetchFeed(
      new Request("http://functions.test/fetch-feed", {
        method: "POST",
        body: JSON.stringify({ url: "webcal://intranet.example.com/private.ics" }),
      }),
      {
        getCaller: async () => ({ id: "u1" }),
        rpc: async () => true,
        fetchFeed: run,
        log: (line) => lines.push(line),
      },
    );
    expect(answer.status).toBe(400);
    expect(await answer.json()).toEqual({ message: "That address cannot be downloaded." });
    expect(lines).toEqual([
      expect.stringContaining("intranet.example.com failed (blocked-address)"),
    ]);
    // The log line names the host but not the path.
    expect(lines[0]).not.toContain("private.ics");
  });
});

describe("public addresses", () => {
  it("agree with the server's rules for every IPv4 and IPv6 address", () => {
    const special = fc.constantFrom(
      "0.0.0.0",
      "10.255.0.1",
      "100.127.255.255",
      "127.0.0.1",
      "169.254.169.254",
      "172.15.255.255",
      "172.32.0.0",
      "192.0.2.7",
      "198.19.255.255",
      "224.0.0.251",
      "255.255.255.255",
      "::",
      "::1",
      "::ffff:192.168.1.1",
      "::ffff:8.8.4.4",
      "::ffff:0:7f00:1",
      "::ffff:0:808:808",
      "64:ff9b::7f00:1",
      "64:ff9b::808:808",
      "2001:db8::1",
      "2002:c000:0204::1",
      "fc00::1",
      "fe80::1",
      "ff02::1",
      "2606:4700:4700::1111",
    );
    fc.assert(
      fc.property(fc.oneof(fc.ipV4(), fc.ipV6(), special), (address) => {
        // The two checks are compared with each other, so a range changed in one must be changed
        // in the other.
        expect(isPublicIp(address)).toBe(isPublicAddress(address));
      }),
      { numRuns: 5000 },
    );
  });

  it("takes nothing that is not an address", () => {
    for (const text of [
      "",
      "localhost",
      "1.2.3",
      "1.2.3.256",
      "01.2.3.4",
      "::1::2",
      "12345::",
      "g::1",
    ]) {
      expect(isPublicIp(text)).toBe(false);
    }
  });
});
