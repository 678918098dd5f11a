/*
 * Checks the limits on JSON bodies and the recognition of loopback names in http.ts. The shape
 * tests compare the byte scanner, which never parses, with a recursive count over the parsed
 * value, so the two must agree on what a level and a value are. Random documents are pushed to
 * either side of each bound, and fixed rows pin the edges. The loopback tests are tables of names
 * with the expected verdict.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  BodyRejected,
  checkJsonShape,
  isLoopbackHost,
  isLoopbackHostHeader,
  maxJsonDepth,
  maxJsonValues,
} from "./http.ts";

/** The nesting and value count of a parsed value, the plain way. */
function measure(value: unknown): { depth: number; values: number } {
  // A scalar is one value and adds no level; only arrays and objects nest.
  if (value === null || typeof value !== "object") return { depth: 0, values: 1 };
  const parts = Object.values(value).map(measure);
  // The 0 keeps an empty container at depth 1, since Math.max of nothing is -Infinity. For
  // {"a":[1,2]} this gives depth 2 and 4 values.
  return {
    depth: 1 + Math.max(0, ...parts.map((p) => p.depth)),
    values: 1 + parts.reduce((sum, p) => sum + p.values, 0),
  };
}

const shapeOf = (text: string) => {
  try {
    checkJsonShape(Buffer.from(text));
    return "accepted";
  } catch (error) {
    // Only a refusal becomes a result to compare; any other error still fails the test.
    if (error instanceof BodyRejected) return error.message;
    throw error;
  }
};

const nested = (depth: number) => `${'{"a":'.repeat(depth)}1${"}".repeat(depth)}`;

describe("JSON body shape", () => {
  it("refuses exactly the values nested deeper than the bound, whatever their strings hold", () => {
    fc.assert(
      fc.property(fc.jsonValue({ maxDepth: 6 }), fc.integer({ min: 0, max: 70 }), (inner, wrap) => {
        // Each wrap adds exactly one level, so up to 70 wraps reach both sides of the bound of 64.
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

  // In the string row, the escaped quote must not end the string, or the 100 braces after it would
  // count as nesting.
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
        // The count is 1 for the array, plus values, plus the padding zeros: exactly
        // maxJsonValues.
        const padded = `[${text}${",0".repeat(maxJsonValues - values - 1)}]`;
        expect(shapeOf(padded)).toBe("accepted");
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
    // A missing header is refused before the default port is considered.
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
