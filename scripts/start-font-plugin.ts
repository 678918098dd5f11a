import { readFileSync } from "node:fs";
import subsetFont from "subset-font";
import type { Plugin } from "vite";
import { startFrameMarkup } from "./prerender-plugin.ts";

const id = "virtual:start-frame-font.css";
const resolvedId = `\0${id}`;
const interFile = "node_modules/@fontsource-variable/inter/files/inter-latin-wght-normal.woff2";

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

/** An @font-face rule of "Inter start": `inter` (variable, every weight kept) cut to `markup`'s text. */
async function startFontFace(markup: string, inter: Buffer): Promise<string> {
  const font = await subsetFont(inter, frameText(markup), { targetFormat: "woff2" });
  return `@font-face {
  font-family: "Inter start";
  font-style: normal;
  font-display: swap;
  font-weight: 100 900;
  src: url("data:font/woff2;base64,${font.toString("base64")}") format("woff2-variations");
}
`;
}

/**
 * Serves `virtual:start-frame-font.css`: Inter cut down to the letters of the start frame
 * (every weight kept), written into the style sheet itself, so the frame paints in Inter with no
 * font request of its own. The full Inter, which the app's other text needs, is asked for by the
 * app once the frame has painted.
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
      return startFontFace(await startFrameMarkup(), readFileSync(interFile));
    },
  };
}
