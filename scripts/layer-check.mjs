// Checks every import of the project against the layer table in layers.ts: prints each one that
// points the wrong way (or a file outside the table) and fails, or says the layers are sound.
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { tsImport } from "tsx/esm/api";

const { checkLayers } = await tsImport("./layers.ts", import.meta.url);
const roots = ["src", "server", "supabase/functions", "scripts", "e2e", "bench"];

function* files(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.posix.join(dir, entry.name);
    if (entry.isDirectory()) yield* files(full);
    else if (/\.(tsx?|jsx?|mjs|cjs)$/.test(entry.name)) yield full;
  }
}

const sources = {};
for (const root of roots)
  for (const file of files(root)) sources[file] = readFileSync(file, "utf8");
const problems = checkLayers(sources);
if (problems.length > 0) {
  console.error(problems.join("\n"));
  process.exit(1);
}
console.log("Layers point one way.");
