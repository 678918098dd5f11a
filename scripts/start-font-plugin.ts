import { readFileSync } from "node:fs";
import subsetFont from "subset-font";
import type { Plugin } from "vite";
import { startFrameMarkup } from "./prerender-plugin.ts";

const id = "virtual:start-frame-font.css";
const resolvedId = `\0${id}`;
const interFile = "node_modules/@fontsource-variable/inter/files/inter-latin-wght-normal.woff2";

/**
 * What the style sheet's own cut of Inter draws: the space, Latin letters and digits, the
 * punctuation and signs most text uses, the dashes, bullet, ellipsis and dot the app's own texts
 * put between words, curly quotes and the times sign (with the two modifier apostrophes, without
 * which Chromium draws the cut's "’" a shade off the file's). Kept this small for the first paint:
 * cut to all of basic Latin and these (26 kB rather than 19) the sheet takes a phone on a slow
 * link a round trip longer. Inter's Latin file keeps the rest of its range in `src/styles.css`
 * and is fetched when a page draws one of those characters.
 */
export const cutText =
  " 0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz.,:'-()/&?!\"%+$—–•…·‘’“”×ʻʼ";

// The OpenType features the browser applies to text by itself, and tabular figures (the app's
// `tabular-nums`); Inter's stylistic sets and other opt-in features stay out of the cut, which
// would otherwise be an eighth bigger and push the first paint of a phone on a slow link later.
const features = [
  "ccmp",
  "locl",
  "rvrn",
  "rlig",
  "mark",
  "mkmk",
  "kern",
  "liga",
  "clig",
  "calt",
  "tnum",
];

const entities: Record<string, string> = {
  "&amp;": "&",
  "&lt;": "<",
  "&gt;": ">",
  "&quot;": '"',
  "&#x27;": "'",
};

/** The characters the start frame draws: its text between the tags. */
export function frameText(markup: string): string {
  const text = markup
    .replace(/<[^>]*>/g, "")
    .replace(/&(?:amp|lt|gt|quot|#x27);/g, (entity) => entities[entity]);
  return [...new Set(text)].sort().join("");
}

/** `text`'s characters as a `unicode-range` value: "U+0020-007E, U+00A0". */
export function unicodeRange(text: string): string {
  const points = [...new Set([...text].map((c) => c.codePointAt(0) ?? 0))].sort((a, b) => a - b);
  const hex = (point: number) => point.toString(16).toUpperCase().padStart(4, "0");
  const spans: string[] = [];
  for (let i = 0; i < points.length; ) {
    let end = i;
    while (points[end + 1] === points[end] + 1) end += 1;
    spans.push(`U+${hex(points[i])}${end > i ? `-${hex(points[end])}` : ""}`);
    i = end + 1;
  }
  return spans.join(", ");
}

/** The characters `markup` draws that the cut of Inter lacks. */
export function outsideCut(markup: string): string {
  return [...frameText(markup)].filter((c) => !cutText.includes(c)).join("");
}

/** The @font-face rule of Inter's cut (`font`, a woff2 file), limited to the cut's characters. */
export function cutFontFace(font: Buffer): string {
  return `@font-face {
  font-family: "Inter";
  font-style: normal;
  font-display: swap;
  font-weight: 100 900;
  src: url("data:font/woff2;base64,${font.toString("base64")}") format("woff2-variations");
  unicode-range: ${unicodeRange(cutText)};
}
`;
}

/**
 * Serves `virtual:start-frame-font.css`: Inter cut down to `cutText` (every weight kept), written
 * into the style sheet itself, so the start frame and every page whose text keeps to those
 * characters paint in Inter with no font request at all. Other characters (an "ë" in a name)
 * make the browser fetch the file whose range holds them.
 */
export function startFontPlugin(): Plugin {
  return {
    name: "kinnest-start-font",
    resolveId(source) {
      return source === id ? resolvedId : undefined;
    },
    async load(loaded) {
      if (loaded !== resolvedId) return undefined;
      this.addWatchFile(interFile);
      // A frame letter outside the cut would leave the frame waiting for a font file.
      const outside = outsideCut(await startFrameMarkup());
      if (outside) this.error(`The start frame draws letters outside Inter's cut: ${outside}`);
      // Every weight kept: the variable font is cut by character and feature only.
      const font = await subsetFont(readFileSync(interFile), cutText, {
        targetFormat: "woff2",
        keepFeatures: features,
      });
      return cutFontFace(font);
    },
  };
}
