import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { extname, join, resolve } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import type { Plugin } from "vite";
import { compressibleEndings } from "../src/core/compressible.ts";

// The page itself is left to the server, which fills in its settings first.
const compressible = (file: string) =>
  extname(file) !== ".html" && compressibleEndings.has(extname(file));

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(path) : [path];
  });
}

/**
 * Finishes the build for delivery: every text file gets a brotli (`.br`) and a gzip (`.gz`) copy
 * beside it, so the server sends compressed bytes without compressing on each request.
 */
export function compressPlugin(): Plugin {
  let outDir = "dist";
  return {
    name: "kinnest-compress",
    apply: "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      for (const file of filesUnder(outDir)) {
        if (!compressible(file) || file.includes(`${join(outDir, ".vite")}`)) continue;
        const body = readFileSync(file);
        const brotli = brotliCompressSync(body, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: statSync(file).size,
          },
        });
        writeFileSync(`${file}.br`, brotli);
        writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }));
      }
    },
  };
}
