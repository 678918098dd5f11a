// Keeps the layers pointing one way: state/ <- ui/ <- shell/, sections/, feeds/, cloud/.
// Sections never import each other, and no production file imports a test helper.
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";

const src = path.resolve("src");
const layerOf = (file) => path.relative(src, file).split(path.sep);
const forbidden = {
  state: ["ui", "shell", "sections", "feeds", "cloud", "testing"],
  ui: ["shell", "sections", "feeds", "cloud", "testing"],
};
const isTest = (file) => /\.test\.tsx?$/.test(file) || layerOf(file)[0] === "testing";

function* files(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* files(full);
    else if (/\.(ts|tsx|js)$/.test(entry.name)) yield full;
  }
}

const importPattern =
  /(?:^|\n)\s*(?:import|export)[^"'`;]*?from\s*["']([^"']+)["']|import\(\s*["']([^"']+)["']\s*\)/g;
const problems = [];
for (const file of files(src)) {
  const [layer, section] = layerOf(file);
  const text = readFileSync(file, "utf8");
  for (const match of text.matchAll(importPattern)) {
    const source = match[1] ?? match[2];
    if (!source.startsWith(".")) continue;
    const target = path.resolve(path.dirname(file), source);
    if (!target.startsWith(src + path.sep)) continue;
    const [targetLayer, targetSection] = layerOf(target);
    const where = `${path.relative(".", file)} imports ${source}`;
    // Tests of the lower layers may use the test helpers; nothing else below them may.
    const helperInTest = targetLayer === "testing" && isTest(file);
    if (forbidden[layer]?.includes(targetLayer) && !helperInTest)
      problems.push(`${where}: ${layer}/ stands below ${targetLayer}/`);
    if (layer === "sections" && targetLayer === "sections" && section !== targetSection) {
      problems.push(`${where}: sections never import each other`);
    }
    if (targetLayer === "testing" && !isTest(file))
      problems.push(`${where}: a test helper in production code`);
  }
}
if (problems.length > 0) {
  console.error(problems.join("\n"));
  process.exit(1);
}
console.log("Layers point one way.");
