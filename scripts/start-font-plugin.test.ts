/*
 * Checks how the start frame's text is gathered, how characters become a `unicode-range`, and how
 * the cut font shares the characters with the font files. Two helpers turn ranges back into sets
 * of code points, so most range checks compare characters, not spelling. The last test reads the
 * project's style sheet and the font package's CSS from disk, by paths relative to the working
 * directory.
 */
import { readFileSync } from "node:fs";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { cutFontFace, cutText, frameText, outsideCut, unicodeRange } from "./start-font-plugin.ts";

/** The code points a `unicode-range` value names. */
function pointsOf(range: string): Set<number> {
  const points = new Set<number>();
  for (const span of range.split(",").map((s) => s.trim())) {
    // `slice(2)` drops the `U+`. `U+0061-0063` gives 0061 and 0063, so 97, 98 and 99 are added; a
    // single point has no second part and ends where it starts.
    const [from, to = from] = span.slice(2).split("-");
    for (let p = Number.parseInt(from, 16); p <= Number.parseInt(to, 16); p += 1) points.add(p);
  }
  return points;
}

/** The `unicode-range` of the @font-face rule in `css` whose source names `file`. */
function rangeOfFace(css: string, file: string): Set<number> {
  // Takes the first face that mentions `file`, which may also be the start of a data URL.
  const face = [...css.matchAll(/@font-face\s*\{[^}]*\}/g)].find((m) => m[0].includes(file));
  const range = face && /unicode-range:\s*([^;]+);/.exec(face[0])?.[1];
  // Throwing keeps a missing face from passing as an empty range.
  if (!range) throw new Error(`no face with a range for ${file}`);
  return pointsOf(range);
}

describe("frameText", () => {
  // The expected texts are in character code order, so the capital of "Hemos" comes first.
  it.each([
    ["text between tags, each character once, in order", "<p>Home</p><b>Homes</b>", "Hemos"],
    ["no attribute or tag name", '<span class="xyz" aria-label="Q">a</span>', "a"],
    ["spaces kept", "<p>Welcome back</p>", " Wabcekmlo".split("").sort().join("")],
    ["the entities React writes, decoded", "<p>&amp;&lt;&gt;&quot;&#x27;</p>", "\"&'<>"],
    ["nothing from markup without text", '<svg><path d="M4 7h16"></path></svg>', ""],
  ])("keeps %s", (_name, markup, text) => {
    expect(frameText(markup)).toBe(text);
  });
});

describe("unicodeRange", () => {
  // In the third case a and b join into one span, while d stands alone because c is missing.
  it.each([
    ["one character", "a", "U+0061"],
    ["a run as a span, in order", "cab", "U+0061-0063"],
    ["runs and single points apart", "ab d\u00e9", "U+0020, U+0061-0062, U+0064, U+00E9"],
    ["each character once", "aaa", "U+0061"],
  ])("writes %s", (_name, text, range) => {
    expect(unicodeRange(text)).toBe(range);
  });

  it("names exactly the characters it was given", () => {
    fc.assert(
      fc.property(fc.string({ unit: "binary" }), (text) => {
        // Spreading splits by code point, so a character beyond U+FFFF counts once, not as two
        // halves.
        const points = new Set([...text].map((c) => c.codePointAt(0)));
        // The generator can give an empty text; a space stands in for it, hence the expected 32.
        expect(pointsOf(unicodeRange(text || " "))).toEqual(points.size ? points : new Set([32]));
      }),
    );
  });
});

describe("the cut of Inter and the files beside it", () => {
  it("holds the space, Latin letters and digits, and what the app's texts put between words", () => {
    const wanted = " 0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ.,:'-—–•…·“”’";
    expect([...wanted].filter((c) => !cutText.includes(c))).toEqual([]);
  });

  it("is declared for exactly its own characters, with the font inside the rule", () => {
    const face = cutFontFace(Buffer.from("font"));
    expect(face).toContain(
      `url("data:font/woff2;base64,${Buffer.from("font").toString("base64")}")`,
    );
    expect(rangeOfFace(face, "data:font/woff2")).toEqual(pointsOf(unicodeRange(cutText)));
  });

  it.each([
    ["nothing of a frame in plain English", "<h1>Welcome back</h1><p>Tue · 9–5</p>", ""],
    ["signs beyond it", "<p>#1 @home [x] ~5</p>", "#@[]~"],
    ["the letters beyond it, once each", "<h1>Zoë</h1><p>Zoë → Łukasz</p>", "ëŁ→"],
  ])("finds %s outside it", (_name, markup, outside) => {
    expect(outsideCut(markup)).toBe(outside);
  });

  // The files' ranges are the package's own, less what the cut draws: a character in the cut
  // never fetches a file, and none of the package's Latin letters is left to the fallback.
  it.each([
    ["inter-latin-wght-normal.woff2", "latin"],
    ["inter-latin-ext-wght-normal.woff2", "latin-ext"],
  ])("leaves %s the package's %s range less the cut's", (file, subset) => {
    const ours = rangeOfFace(readFileSync("src/styles.css", "utf8"), file);
    const pkg = readFileSync("node_modules/@fontsource-variable/inter/wght.css", "utf8");
    const theirs = rangeOfFace(pkg, `inter-${subset}-wght-normal.woff2`);
    // A character that the package lists under both subsets is left to the latin file, so it is
    // taken out of the latin-ext expectation.
    const claimedElsewhere =
      subset === "latin-ext" ? rangeOfFace(pkg, "inter-latin-wght-normal.woff2") : new Set();
    const cut = pointsOf(unicodeRange(cutText));
    const expected = [...theirs].filter((p) => !cut.has(p) && !claimedElsewhere.has(p));
    expect(ours).toEqual(new Set(expected));
  });
});
