/*
 * Checks which JSON bodies, Host headers, client addresses and proxy settings the HTTP helpers
 * accept, using tables of fixed cases beside randomly generated ones. The body tests turn each
 * verdict into text through `shapeOf` and compare it with `measure`, which walks the parsed value
 * where the real check scans bytes. The address tests pass a minimal fake request through the
 * proxy rules. No state is shared between cases, so they can run in any order.
 */
import type { IncomingMessage } from "node:http";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  BodyRejected,
  checkJsonShape,
  clientAddress,
  fromThisMachine,
  isLoopbackHost,
  isLoopbackHostHeader,
  maxJsonDepth,
  maxJsonValues,
  parseTrustedProxies,
  rateLimitKey,
} from "./http.ts";

/** The nesting and value count of a parsed value, the plain way. */
function measure(value: unknown): { depth: number; values: number } {
  // A scalar adds no nesting but is a value, so `1` alone gives depth 0 and one value, the same
  // start as the byte scan.
  if (value === null || typeof value !== "object") return { depth: 0, values: 1 };
  const parts = Object.values(value).map(measure);
  // For `{"a":[1]}` the 1 gives 0 and 1, the array 1 and 2, the object 2 and 3. The extra 0 in the
  // maximum keeps an empty container at depth 1; without it the maximum of nothing would be
  // -Infinity.
  return {
    depth: 1 + Math.max(0, ...parts.map((p) => p.depth)),
    values: 1 + parts.reduce((sum, p) => sum + p.values, 0),
  };
}

/**
 * Only a `BodyRejected` becomes text to compare; any other error is thrown on, so a crash in the
 * scan can't pass for a refusal.
 */
const shapeOf = (text: string) => {
  try {
    checkJsonShape(Buffer.from(text));
    return "accepted";
  } catch (error) {
    if (error instanceof BodyRejected) return error.message;
    throw error;
  }
};

/**
 * `nested(2)` is `{"a":{"a":1}}`: the depth counts the objects, not the 1 inside.
 */
const nested = (depth: number) => `${'{"a":'.repeat(depth)}1${"}".repeat(depth)}`;

describe("JSON body shape", () => {
  it("refuses exactly the values nested deeper than the bound, whatever their strings hold", () => {
    fc.assert(
      fc.property(fc.jsonValue({ maxDepth: 6 }), fc.integer({ min: 0, max: 70 }), (inner, wrap) => {
        // Each step puts the value in one more array, so the depth is that of `inner` plus `wrap`.
        // Up to 70 wraps land on both sides of the bound: 64 around a scalar pass, 64 around `[]`
        // make 65 and are refused.
        const value = Array.from({ length: wrap }).reduce<unknown>((v) => [v], inner);
        const text = JSON.stringify(value);
        const { depth } = measure(value);
        expect(shapeOf(text)).toBe(
          depth > maxJsonDepth
            ? `JSON body is nested deeper than ${maxJsonDepth} levels`
            : "accepted",
        );
      }),
      { numRuns: 300 },
    );
  });

  // The outer array is a value itself, so it has room for `maxJsonValues - 1` zeros. In the string
  // case the escaped quote must not end the string, or the 100 braces after it would count as
  // nesting.
  it.each([
    ["64 levels", nested(64), "accepted"],
    ["65 levels", nested(65), "JSON body is nested deeper than 64 levels"],
    ["10,000 levels", nested(10_000), "JSON body is nested deeper than 64 levels"],
    ["brackets inside strings", `{"a":"${"[".repeat(100)}\\"${"{".repeat(100)}"}`, "accepted"],
    [
      "as many values as allowed",
      `[${Array(maxJsonValues - 1)
        .fill(0)
        .join(",")}]`,
      "accepted",
    ],
    [
      "one value too many",
      `[${Array(maxJsonValues).fill(0).join(",")}]`,
      `JSON body holds more than ${maxJsonValues} values`,
    ],
  ])("%s", (_, text, expected) => {
    expect(shapeOf(text)).toBe(expected);
  });

  it("counts every value of a parsed document, keys not included", () => {
    fc.assert(
      fc.property(fc.jsonValue({ maxDepth: 5 }), (value) => {
        const text = JSON.stringify(value);
        // Padded to exactly the bound, then one past it (the array itself is a value too).
        const { values } = measure(value);
        // A value `[1,2]` counts 3, so 999,996 zeros follow: 1 + 3 + 999,996 is exactly 1,000,000.
        const padded = `[${text}${",0".repeat(maxJsonValues - values - 1)}]`;
        expect(shapeOf(padded)).toBe("accepted");
        // The depth refusal says "deeper than", so this pattern passes only when the count was the
        // reason.
        expect(shapeOf(`[${text}${",0".repeat(maxJsonValues - values)}]`)).toMatch(/more than/);
      }),
      { numRuns: 15 },
    );
  });
});

describe("loopback names", () => {
  const port = 8787;
  it.each([
    ["127.0.0.1:8787", true],
    ["localhost:8787", true],
    ["LOCALHOST:8787", true],
    ["127.1.2.3:8787", true],
    ["127.255.255.254:8787", true],
    ["[::1]:8787", true],
    ["[0:0:0:0:0:0:0:1]:8787", true],
    ["127.0.0.1.evil.example:8787", false],
    ["127.evil.example:8787", false],
    ["localhost.evil.example:8787", false],
    ["127.0.0.1:8788", false],
    ["127.0.0.1", false],
    ["localhost", false],
    ["[::1]:80", false],
    ["127.0.0.256:8787", false],
    ["127.0.0.01:8787", false],
    ["127.1:8787", false],
    ["0x7f.0.0.1:8787", false],
    ["[::ffff:127.0.0.1]:8787", false],
    ["[::2]:8787", false],
    ["evil.example:8787", false],
    ["127.0.0.1:8787@evil.example", false],
    ["", false],
  ])("Host %j is this machine: %s", (host, expected) => {
    expect(isLoopbackHostHeader(host, port)).toBe(expected);
  });

  it("takes a Host without a port as port 80", () => {
    expect(isLoopbackHostHeader("localhost", 80)).toBe(true);
    expect(isLoopbackHostHeader(undefined, 80)).toBe(false);
  });

  it.each([
    ["127.0.0.1", true],
    ["::1", true],
    ["[::1]", true],
    ["localhost", true],
    ["127.0.0.1.evil.example", false],
    ["0.0.0.0", false],
    ["192.168.1.2", false],
  ])("listening on %s is loopback: %s", (host, expected) => {
    expect(isLoopbackHost(host)).toBe(expected);
  });
});

describe("who a request counts as", () => {
  // Holds just the peer address and the headers, built anew on each call, so a test may add
  // headers to its own request.
  const request = (peer: string, forwarded?: string) =>
    ({
      socket: { remoteAddress: peer },
      headers: forwarded === undefined ? {} : { "x-forwarded-for": forwarded },
    }) as unknown as IncomingMessage;

  it.each([
    ["a peer without a trusted proxy", "", "198.51.100.7", "203.0.113.1", "198.51.100.7"],
    ["a dual-stack peer, as IPv4", "", "::ffff:198.51.100.7", undefined, "198.51.100.7"],
    ["the client behind a trusted proxy", "127.0.0.1", "127.0.0.1", "203.0.113.1", "203.0.113.1"],
    [
      "the nearest untrusted hop, not what the client wrote",
      "::1",
      "::1",
      "1.1.1.1, 203.0.113.1",
      "203.0.113.1",
    ],
    [
      "through a chain of trusted proxies",
      "10.0.0.0/8, ::1",
      "::1",
      "203.0.113.1, 10.1.2.3",
      "203.0.113.1",
    ],
    [
      "a forwarded header from an untrusted peer ignored",
      "127.0.0.1",
      "127.0.0.2",
      "203.0.113.1",
      "127.0.0.2",
    ],
    ["the proxy itself when the header is missing", "::1", "::1", undefined, "::1"],
    ["the last good hop when the header holds no address", "::1", "::1", "garbage", "::1"],
    ["an IPv6 client behind the proxy", "::1", "::1", "2001:db8:1:2::9", "2001:db8:1:2::9"],
  ])("%s", (_, trusted, peer, forwarded, expected) => {
    expect(clientAddress(request(peer, forwarded), parseTrustedProxies(trusted))).toBe(expected);
  });

  // `2001:db8::1` has two words before the gap and one after, so five zeros fill it and the first
  // four words are `2001:db8:0:0`.
  it.each([
    ["198.51.100.7", "198.51.100.7"],
    ["2001:db8:1:2::9", "2001:db8:1:2::/64"],
    ["2001:0DB8:0001:0002:ffff:ffff:ffff:ffff", "2001:db8:1:2::/64"],
    ["2001:db8::1", "2001:db8:0:0::/64"],
    ["::1", "0:0:0:0::/64"],
    ["fe80::1%eth0", "fe80:0:0:0::/64"],
  ])("counts %s as %s", (address, key) => {
    expect(rateLimitKey(address)).toBe(key);
  });

  it("counts every address of one IPv6 /64 alike, and no two /64 networks alike", () => {
    const word = fc.integer({ min: 0, max: 0xffff }).map((w) => w.toString(16));
    const half = fc.array(word, { minLength: 4, maxLength: 4 });
    fc.assert(
      fc.property(half, half, half, half, (net, a, b, otherNet) => {
        const key = (n: string[], host: string[]) => rateLimitKey([...n, ...host].join(":"));
        expect(key(net, a)).toBe(key(net, b));
        // Two random networks can come out equal, and then equal keys are right.
        if (net.join() !== otherNet.join()) {
          expect(key(net, a)).not.toBe(key(otherNet, a));
        }
      }),
    );
  });

  it.each([
    ["this machine, directly", "", "127.0.0.1", undefined, true],
    [
      "a remote client through a trusted proxy on this machine",
      "127.0.0.1",
      "127.0.0.1",
      "203.0.113.1",
      false,
    ],
    ["this machine through its own trusted proxy", "::1", "::1", "::1", true],
  ])("tells whether a request is from this machine: %s", (_, trusted, peer, forwarded, shown) => {
    const req = request(peer, forwarded);
    // With a Host that always matches, the client address alone decides the result.
    Object.assign(req.headers, { host: "127.0.0.1:8787" });
    expect(fromThisMachine(req, 8787, parseTrustedProxies(trusted))).toBe(shown);
  });

  // The `x` becomes NaN, which is not greater than 32, so the digit pattern has to catch it rather
  // than the range check.
  it.each(["proxy.example", "10.0.0.0/33", "::1/129", "1.2.3.4/8/1", "10.0.0.0/x"])(
    "refuses the trusted proxy setting %s",
    (setting) => {
      expect(() => parseTrustedProxies(setting)).toThrow(/KINNEST_TRUSTED_PROXY/);
    },
  );
});
