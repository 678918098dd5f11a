// Fails when the JavaScript that the page loads at start (cloud off) passes its gzipped budget:
// the entry chunk and everything it imports statically, as the build's manifest lists them. Fails
// too when the page asks for anything else before its first paint than that JavaScript and its
// style sheet: Inter's basic Latin comes inside the sheet, its other letters only when shown.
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

// What the page itself names: scripts, style sheets and preloads are fetched before it paints.
const html = readFileSync(join(dist, "index.html"), "utf8");
const styles = new Set(manifest["index.html"].css ?? []);
const early = [];
for (const [tag] of html.matchAll(/<(script|link)\b[^>]*>/g)) {
  const src = /\b(?:src|href)="\/?([^"]+)"/.exec(tag)?.[1];
  const rel = /\brel="([^"]+)"/.exec(tag)?.[1];
  if (!src || (tag.startsWith("<link") && !/stylesheet|preload|modulepreload/.test(rel ?? "")))
    continue;
  early.push(src);
}
const fonts = early.filter((file) => file.endsWith(".woff2"));
const unexpected = early.filter(
  (file) => !initial.has(file) && !styles.has(file) && !file.endsWith(".woff2"),
);
// A style sheet that pulls in more (an @import) would be fetched before the paint as well.
const cssImports = [...styles].filter((file) =>
  /@import\b/.test(readFileSync(join(dist, file), "utf8")),
);
console.log(`before the first paint: ${early.join(", ")}`);

let failed = false;
if (total > budget) {
  console.error("Initial JavaScript is over its budget.");
  failed = true;
}
if (unexpected.length > 0 || fonts.length > 0 || cssImports.length > 0) {
  console.error(
    `The page asks for more before its first paint: ${[...unexpected, ...fonts, ...cssImports].join(", ")}`,
  );
  failed = true;
}
if (failed) process.exit(1);
