import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import type { Plugin } from "vite";

/**
 * Writes `sw.js` into the build: the service worker of src/service-worker.js, preceded by the
 * list of every file the app needs offline and a version derived from their names.
 */
export function precachePlugin(): Plugin {
  return {
    name: "kinnest-precache",
    apply: "build",
    generateBundle(_options, bundle) {
      // The family-cloud client is left out: a device without the cloud never downloads it,
      // and one with the cloud keeps it on first use (the worker caches /assets/ as it goes).
      const cloudOnly = (name: string) => {
        const item = bundle[name];
        return (
          item.type === "chunk" &&
          Boolean(item.facadeModuleId?.includes("/node_modules/@supabase/"))
        );
      };
      const files = Object.keys(bundle)
        // Browsers that run the service worker all read woff2, so the woff copies stay out.
        .filter(
          (name) =>
            name !== "index.html" &&
            !name.startsWith(".vite/") &&
            !name.endsWith(".map") &&
            !name.endsWith(".woff") &&
            !cloudOnly(name),
        )
        .map((name) => `/${name}`);
      const urls = ["/", "/manifest.webmanifest", "/icon.svg", ...files].sort();
      const version = createHash("sha256").update(urls.join("\n")).digest("hex").slice(0, 12);
      const body = readFileSync("src/service-worker.js", "utf8");
      this.emitFile({
        type: "asset",
        fileName: "sw.js",
        source: `const precache = ${JSON.stringify(urls)};\nconst version = ${JSON.stringify(version)};\n${body}`,
      });
    },
  };
}
