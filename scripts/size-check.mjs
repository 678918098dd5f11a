// Fails when the JavaScript that the page loads at start (cloud off) passes its gzipped budget.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";

const budget = 100 * 1024;
const dist = "dist";
const html = readFileSync(join(dist, "index.html"), "utf8");
const initial = new Set();
for (const m of html.matchAll(/<script[^>]+src="\/([^"]+\.js)"/g)) initial.add(m[1]);
for (const m of html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="\/([^"]+\.js)"/g))
  initial.add(m[1]);

let total = 0;
for (const file of initial) {
  const size = gzipSync(readFileSync(join(dist, file))).length;
  total += size;
  console.log(`${file}: ${(size / 1024).toFixed(1)} kB gzipped`);
}
console.log(
  `initial JavaScript: ${(total / 1024).toFixed(1)} kB gzipped (budget ${budget / 1024} kB)`,
);
if (total > budget) {
  console.error("Initial JavaScript is over its budget.");
  process.exit(1);
}
