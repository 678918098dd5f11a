import { resolve } from "node:path";
import { pathToFileURL } from "node:url";
import type { Plugin } from "vite";

const emptyRoot = '<div id="root"></div>';
const entryScript = /[ \t]*<script type="module"[^>]*><\/script>\n?/;

/** The start frame (src/shell/StartFrame.tsx) as HTML. */
export async function startFrameMarkup(): Promise<string> {
  const { tsImport } = await import("tsx/esm/api");
  const here = pathToFileURL(resolve("scripts/prerender-plugin.ts")).href;
  const loaded = (await tsImport("./start-frame-markup.tsx", here)) as { startFrameMarkup: string };
  return loaded.startFrameMarkup;
}

/**
 * Draws the start frame (src/shell/StartFrame.tsx) into index.html's root element, so the page
 * paints with its HTML and CSS alone while the start-up script is still on its way. The script
 * is named last in the page, so that on a slow link the style sheet and the font are asked for
 * (and arrive) before it.
 */
export function prerenderPlugin(): Plugin {
  return {
    name: "kinnest-prerender",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      async handler(html) {
        if (!html.includes(emptyRoot)) throw new Error("index.html has no empty #root to draw in");
        const script = html.match(entryScript)?.[0];
        if (!script) throw new Error("index.html has no start-up script");
        return html
          .replace(script, "")
          .replace(emptyRoot, `<div id="root">${await startFrameMarkup()}</div>`)
          .replace("</body>", `  ${script.trim()}\n  </body>`);
      },
    },
  };
}
