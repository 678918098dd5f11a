// The layers as a table: which folders each folder's files may import, which files only tests may
// import, and which packages the lower layers keep out. Every import counts, type-only and dynamic
// ones included. `checkLayers` reads source texts only, so a test can hand it files directly.
import { builtinModules } from "node:module";
import path from "node:path";
import ts from "typescript";

type Layer = {
  /** A folder (ending in `/`, `*` standing for any one name) or a single file. */
  folder: string;
  /** What its files may import besides their own folder; `**` is everything. */
  imports: string[];
  /** What its tests may import on top of that. */
  testsAlso?: string[];
};

const app = ["src/ui/", "src/state/", "src/core/"];
const functionTests = ["supabase/functions/", "server/"];

// A file sits in the first row that holds it; a file no row holds fails the check.
export const layers: Layer[] = [
  // The record's types and defaults import nothing, so the shared rules may name them; they stay
  // beside the schema that declares the record.
  { folder: "src/state/family.ts", imports: [] },
  // Rules both the app and the servers run; nothing of the screens, React or Node.
  // Its tests read the calendar file back with the app's own parser.
  { folder: "src/core/", imports: ["src/state/family.ts"], testsAlso: ["src/feeds/"] },
  { folder: "src/state/", imports: ["src/core/"] },
  { folder: "src/ui/", imports: ["src/state/", "src/core/"] },
  // Each section is its own folder: sections never import each other.
  { folder: "src/sections/*/", imports: app },
  { folder: "src/feeds/", imports: app },
  // What this device keeps for itself: the earlier versions of the record, in IndexedDB.
  { folder: "src/device/", imports: app },
  // The family cloud by kind: backend/ calls supabase-js, sync/ holds the controllers, device/
  // what they keep on this device, screens/ the components.
  { folder: "src/cloud/", imports: app },
  // The frame that puts the sections, feeds and sign-in on one page.
  {
    folder: "src/shell/",
    imports: ["src/sections/*/", "src/feeds/", "src/cloud/", "src/device/", ...app],
  },
  { folder: "src/main.tsx", imports: ["src/"] },
  { folder: "src/service-worker.js", imports: [] },
  { folder: "src/testing/", imports: ["src/"] },
  { folder: "src/test-setup.ts", imports: ["src/"] },
  // The family-cloud server hosts the same functions as the hosted backend; its tests read its
  // answers with the app's own sync client and calendar parser.
  {
    folder: "server/",
    imports: ["supabase/functions/", "src/state/", "src/core/"],
    testsAlso: ["src/cloud/", "src/feeds/"],
  },
  {
    folder: "supabase/functions/_shared/",
    imports: ["src/state/", "src/core/"],
    testsAlso: functionTests,
  },
  {
    folder: "supabase/functions/*/",
    imports: ["supabase/functions/_shared/", "src/state/", "src/core/"],
    testsAlso: functionTests,
  },
  { folder: "supabase/functions/", imports: ["src/state/", "src/core/"], testsAlso: functionTests },
  // Leaves: tools, end-to-end tests and benches use whatever they need.
  { folder: "scripts/", imports: ["**"] },
  { folder: "e2e/", imports: ["**"] },
  { folder: "bench/", imports: ["**"] },
];

// Tests, benches and the helpers only they use, named as imports name them (without the file
// ending). Only files matching these import files matching these.
export const testFiles = [
  "**/*.test",
  "**/*.bench",
  "**/*.oracle",
  "**/*.testing",
  "src/state/merge.edits",
  "src/testing/",
  "src/test-setup",
  "server/testing",
  "e2e/",
  "bench/",
];

const react = (name: string) => name === "react" || name === "react-dom";
const node = (name: string) => name.startsWith("node:") || builtinModules.includes(name);

// Packages a folder may not import; `tests` says whether its tests are held to it as well.
export const packageRules = [
  { folder: "src/state/", refuse: react, rule: "src/state/ imports no React", tests: true },
  { folder: "src/core/", refuse: react, rule: "src/core/ imports no React", tests: true },
  { folder: "src/", refuse: node, rule: "src/ imports Node built-ins only in tests", tests: false },
];

// Imports that break the table today, written as the check reports them; each goes when its rule
// moves to src/core/ (or its file stops importing it). One no longer met fails the check, so the
// list stays true.
export const knownExceptions: string[] = [];

const escapeRegExp = (text: string) => text.replace(/[.+?^${}()|[\]\\]/g, "\\$&");

/** Whether `file` lies in `pattern`: a folder ending in `/`, a file, or `**` for all. */
function within(pattern: string, file: string): string | undefined {
  if (pattern === "**") return "";
  const body = pattern
    .split("**/")
    .map((part) => escapeRegExp(part).replace(/\*/g, "[^/]*"))
    .join("(?:.*/)?");
  return new RegExp(`^${body}${pattern.endsWith("/") ? "" : "$"}`).exec(file)?.[0];
}

const withoutEnding = (file: string) => file.replace(/\.(tsx?|jsx?|mjs|cjs)$/, "");
export const isTestFile = (file: string) =>
  testFiles.some((pattern) => within(pattern, withoutEnding(file)) !== undefined);

/** Every module specifier `text` names: static, type-only, re-exported and dynamic. */
export function importsOf(file: string, text: string): string[] {
  const kind = file.endsWith("x") ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false, kind);
  const found: string[] = [];
  const visit = (node: ts.Node) => {
    const named =
      ts.isImportDeclaration(node) || ts.isExportDeclaration(node)
        ? node.moduleSpecifier
        : ts.isImportEqualsDeclaration(node) && ts.isExternalModuleReference(node.moduleReference)
          ? node.moduleReference.expression
          : ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword
            ? node.arguments[0]
            : ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument)
              ? node.argument.literal
              : undefined;
    if (named && ts.isStringLiteralLike(named)) found.push(named.text);
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

const packageName = (specifier: string) =>
  specifier
    .split("/")
    .slice(0, specifier.startsWith("@") ? 2 : 1)
    .join("/");

/** The broken rule of one import, or undefined when the table allows it. */
function ruleBroken(file: string, specifier: string, files: Set<string>): string | undefined {
  const test = isTestFile(file);
  if (!specifier.startsWith(".")) {
    const name = packageName(specifier);
    const broken = packageRules.find(
      (rule) =>
        within(rule.folder, file) !== undefined && (rule.tests || !test) && rule.refuse(name),
    );
    return broken?.rule;
  }
  const bare = path.posix.join(path.posix.dirname(file), specifier).replace(/\?.*$/, "");
  const endings = ["", ".ts", ".tsx", ".js", ".mjs", "/index.ts"];
  const target = endings.map((ending) => bare + ending).find((name) => files.has(name)) ?? bare;
  if (isTestFile(target) && !test)
    return "a test helper: only tests, benches and other test helpers import it";
  const layer = layers.find((row) => within(row.folder, file) !== undefined);
  if (!layer) return undefined;
  const own = within(layer.folder, file) as string;
  const allowed = [own, ...layer.imports, ...(test ? (layer.testsAlso ?? []) : [])];
  if (allowed.some((pattern) => within(pattern, target) !== undefined)) return undefined;
  if (test && isTestFile(target)) return undefined;
  return `${own} imports only ${allowed.join(", ")}`;
}

/**
 * The layer problems of a tree given as path → source text (paths from the project root, with
 * `/`), one line each: `file: imports X (rule)`. Known exceptions pass; one that no longer
 * happens is a problem too.
 */
export function checkLayers(
  sources: Record<string, string>,
  exceptions: string[] = knownExceptions,
): string[] {
  const files = new Set(Object.keys(sources));
  const problems: string[] = [];
  const met = new Set<string>();
  for (const [file, text] of Object.entries(sources)) {
    if (!layers.some((row) => within(row.folder, file) !== undefined)) {
      problems.push(`${file}: sits in no folder of the layer table (scripts/layers.ts)`);
      continue;
    }
    for (const specifier of importsOf(file, text)) {
      const rule = ruleBroken(file, specifier, files);
      if (!rule) continue;
      const line = `${file}: imports ${specifier}`;
      if (exceptions.includes(line)) met.add(line);
      else problems.push(`${line} (${rule})`);
    }
  }
  for (const exception of exceptions) {
    if (!met.has(exception))
      problems.push(
        `${exception} (a known exception no longer met: remove it from scripts/layers.ts)`,
      );
  }
  return problems;
}
