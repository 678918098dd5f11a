// Fails when the JavaScript that the page loads at start (cloud off) passes its gzipped budget:
// the entry chunk and everything it imports statically, as the build's manifest lists them.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";

const budget = 100 * 1024;
const dist = "dist";
const manifest = JSON.parse(readFileSync(join(dist, ".vite", "manifest.json"), "utf8"));

const initial = new Set();
const visit = (key) => {
  const chunk = manifest[key];
  if (!chunk || initial.has(chunk.file)) return;
  initial.add(chunk.file);
  for (const next of chunk.imports ?? []) visit(next);
};
visit("index.html");

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} kB`;
let total = 0;
for (const file of initial) {
  const size = gzipSync(readFileSync(join(dist, file))).length;
  total += size;
  console.log(`${file}: ${kb(size)} gzipped`);
}
const lazy = Object.values(manifest)
  .filter((c) => c.file.endsWith(".js") && !initial.has(c.file))
  .map((c) => [c.file, gzipSync(readFileSync(join(dist, c.file))).length]);
const cloud = Object.entries(manifest).find(([key]) => key.includes("@supabase/supabase-js"));
console.log(`initial JavaScript: ${kb(total)} gzipped (budget ${kb(budget)})`);
console.log(
  `loaded later: ${lazy.length} files, ${kb(lazy.reduce((s, [, n]) => s + n, 0))} gzipped`,
);
if (cloud) {
  const size = gzipSync(readFileSync(join(dist, cloud[1].file))).length;
  console.log(
    `family cloud client (only with the backend settings): ${cloud[1].file}, ${kb(size)} gzipped`,
  );
}
if (total > budget) {
  console.error("Initial JavaScript is over its budget.");
  process.exit(1);
}
