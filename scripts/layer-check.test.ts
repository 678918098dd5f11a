/*
 * Hands `checkLayers` small trees of path and source text and compares the lines it returns. Two
 * tables hold imports that must be refused and imports that must pass, each row a single file
 * checked through `problemsOf`. Separate cases cover a file outside the table and the list of
 * exceptions. The last test turns the real `layers` table into a graph of sample files and walks
 * it, so a new row that closes a circle between folders fails here.
 */
import path from "node:path";
import { describe, expect, it } from "vitest";
import { checkLayers, importsOf, isTestFile, layers } from "./layers";

/**
 * The empty list keeps `knownExceptions` out, so an entry added there can't hide a refusal
 * expected here. The imported file isn't in the tree, so `ruleBroken` judges the joined path as
 * written.
 */
const problemsOf = (file: string, text: string) => checkLayers({ [file]: text }, []);

describe("the layer check", () => {
  // Pins which rule answers. `./merge.edits` lies in its importer's own folder, so the layer row
  // alone would let it pass. `../feeds/ics.oracle` breaks both rules and gets the helper message,
  // because that rule is asked first.
  it.each([
    ["src/state/store.ts", "./merge.edits", "a test helper"],
    ["src/cloud/sync.ts", "../feeds/ics.oracle", "a test helper"],
    ["src/cloud/households.ts", "../shell/App", "src/cloud/ imports only"],
  ])("refuses %s importing %s", (file, specifier, rule) => {
    // The pattern has no `$`, as a rule given here is just the start of the message; the third
    // goes on with the allowed folders.
    expect(problemsOf(file, `import { a } from "${specifier}";\n`)).toEqual([
      expect.stringMatching(`^${file}: imports ${specifier} \\(${rule}`),
    ]);
  });

  const refused: [string, string, string][] = [
    [
      "type-only import upward",
      "src/state/family.ts",
      'import type { Tab } from "../ui/navigation";',
    ],
    [
      "type specifier upward",
      "src/ui/format.ts",
      'import { type Screen } from "../shell/sections";',
    ],
    [
      "re-export upward",
      "src/ui/tables.ts",
      'export type { Household } from "../cloud/households";',
    ],
    ["import type in a type", "src/state/undo.ts", 'let a: import("../ui/format").Money;'],
    [
      "dynamic import upward",
      "src/ui/history.ts",
      'const m = await import("../sections/home/home");',
    ],
    [
      "section into section",
      "src/sections/chores/chores.ts",
      'import { a } from "../goals/goals";',
    ],
    [
      "section into shell",
      "src/sections/home/HomeScreen.tsx",
      'import { b } from "../../shell/App";',
    ],
    ["section into cloud", "src/sections/goals/goals.ts", 'import { c } from "../../cloud/sync";'],
    ["section into feeds", "src/sections/schedule/x.ts", 'import { d } from "../../feeds/ics";'],
    ["cloud into feeds", "src/cloud/session.ts", 'import { e } from "../feeds/feeds";'],
    ["feeds into shell", "src/feeds/feeds.ts", 'import { f } from "../shell/layout";'],
    ["core into state", "src/core/dates.ts", 'import { g } from "../state/family";'],
    ["server into ui", "server/push.ts", 'import { h } from "../src/ui/format.ts";'],
    ["server into a section", "server/rest.ts", 'import { i } from "../src/sections/home/home";'],
    ["server into cloud", "server/auth.ts", 'import { j } from "../src/cloud/backend/client";'],
    [
      "function into shell",
      "supabase/functions/fetch-feed/x.ts",
      'import "../../../src/shell/App";',
    ],
    [
      "function into another",
      "supabase/functions/fetch-feed/x.ts",
      'import "../send-member-invite/handler";',
    ],
    ["a fake into the app", "src/cloud/client.ts", 'import { fake } from "../testing/fakeClient";'],
    ["server's test helper", "server/server.ts", 'import { start } from "./testing";'],
    [
      "a .testing helper",
      "server/push.ts",
      'import { endpoint } from "./push-endpoint.testing.ts";',
    ],
    ["a bench helper", "src/state/restore.ts", 'import { big } from "../../bench/large-record";'],
    ["a test file", "src/ui/format.ts", 'import { k } from "./money.test";'],
    ["React in state", "src/state/useStore.ts", 'import { useSyncExternalStore } from "react";'],
    ["React types in core", "src/core/x.ts", 'import type { ReactNode } from "react";'],
    ["react-dom in state", "src/state/x.ts", 'import { flushSync } from "react-dom";'],
    ["Node in state", "src/state/snapshots.ts", 'import { readFile } from "node:fs/promises";'],
    ["Node without prefix in core", "src/core/x.ts", 'import path from "path";'],
    ["Node in a screen", "src/ui/saveFile.ts", 'import { writeFile } from "fs";'],
  ];
  it.each(refused)("refuses a %s", (_, file, text) => {
    // If `importsOf` missed the import, this would be undefined and the problem list empty, so the
    // case would still fail.
    const specifier = importsOf(file, text)[0];
    expect(problemsOf(file, text)).toEqual([
      expect.stringMatching(`^${file}: imports ${specifier} \\(.+\\)$`),
    ]);
  });

  // A text with two imports needs both to pass. The last two rows hold imports inside comments, a
  // string and JSX text; they pass because `importsOf` walks the syntax tree, with `x.tsx` parsed
  // as TSX.
  const allowed: [string, string, string][] = [
    ["state within state", "src/state/store.ts", 'import { merge } from "./merge";'],
    ["state into core", "src/state/recurring.ts", 'import type { Day } from "../core/dates";'],
    ["ui into state", "src/ui/format.ts", 'import type { Settings } from "../state/family";'],
    ["a section into ui", "src/sections/home/home.ts", 'import { money } from "../../ui/money";'],
    ["a section within itself", "src/sections/home/HomeScreen.tsx", 'import { a } from "./home";'],
    [
      "shell into a section",
      "src/shell/lazyScreens.ts",
      'const s = import("../sections/goals/x");',
    ],
    ["shell into cloud", "src/shell/App.tsx", 'import { useCloud } from "../cloud/useCloud";'],
    [
      "main into shell",
      "src/main.tsx",
      'import { App } from "./shell/App";\nimport "./styles.css";',
    ],
    [
      "server into state",
      "server/push.ts",
      'import type { Family } from "../src/state/family.ts";',
    ],
    ["server into core", "server/calendarFeed.ts", 'import { ics } from "../src/core/icsExport";'],
    [
      "server into functions",
      "server/functions.ts",
      'import "../supabase/functions/_shared/mail.ts";',
    ],
    [
      "function into shared",
      "supabase/functions/fetch-feed/handler.ts",
      'import "../_shared/mail";',
    ],
    [
      "a test into a fake",
      "src/cloud/sync.test.ts",
      'import { fake } from "../testing/fakeClient";',
    ],
    ["a test into an oracle", "src/feeds/ics.test.ts", 'import { parse } from "./ics.oracle";'],
    [
      "a test into a bench",
      "src/state/restore.test.ts",
      'import { big } from "../../bench/large-record";',
    ],
    [
      "a server test into sync",
      "server/live-feed.test.ts",
      'import { s } from "../src/cloud/sync/sync";',
    ],
    ["a bench into the server", "bench/push.bench.ts", 'import { t } from "../server/testing.ts";'],
    [
      "e2e into a bench",
      "e2e/large-family.test.ts",
      'import { big } from "../bench/large-record.ts";',
    ],
    [
      "a tool into the shell",
      "scripts/start-frame-markup.tsx",
      'import "../src/shell/StartFrame.tsx";',
    ],
    ["React in a screen", "src/ui/useMoney.ts", 'import { useMemo } from "react";'],
    [
      "Node in a state test",
      "src/state/merge.test.ts",
      'import { isDeepStrictEqual } from "node:util";',
    ],
    ["Node in a fake", "src/testing/feedServer.ts", 'import { createServer } from "node:http";'],
    [
      "packages on the server",
      "server/db.ts",
      'import pg from "pg";\nimport { x } from "node:fs";',
    ],
    [
      "a commented import",
      "src/state/x.ts",
      '// import { App } from "../shell/App";\n/* import("../ui/a") */',
    ],
    [
      "an import in a text",
      "src/ui/x.tsx",
      'const a = "import(\'../shell/App\')";\nconst b = <p>import("../cloud/x")</p>;',
    ],
  ];
  it.each(allowed)("allows %s", (_, file, text) => {
    expect(problemsOf(file, text)).toEqual([]);
  });

  // No row holds `src/` as a whole, so a new folder there needs its own row. The text is empty,
  // which leaves the file's place as the sole problem.
  it("names a file in a folder the table does not hold", () => {
    expect(problemsOf("src/widgets/Clock.tsx", "")).toEqual([
      expect.stringMatching(/^src\/widgets\/Clock\.tsx: sits in no folder/),
    ]);
  });

  it("lets a known exception through and reports one no longer met", () => {
    // Must equal the line `checkLayers` builds, without the rule in brackets, and with the
    // specifier spelled as in the source, `.ts` included.
    const exception = "server/push.ts: imports ../src/sections/reminders/reminders.ts";
    const importing = {
      "server/push.ts": 'import { due } from "../src/sections/reminders/reminders.ts";',
    };
    expect(checkLayers(importing, [exception])).toEqual([]);
    expect(checkLayers({ "server/push.ts": "" }, [exception])).toEqual([
      expect.stringMatching(/^server\/push\.ts: imports .* \(a known exception no longer met/),
    ]);
  });

  it("keeps the table's folders pointing one way", () => {
    // A file standing for each row; a row reaches the rows whose file it may import. Tests and
    // their helpers may import one another.
    const sample = (folder: string) =>
      folder.replace("*", "x") + (folder.endsWith("/") ? "f.ts" : "");
    // Asks the checker instead of reading `imports`, so a row's right to its own folder counts
    // too: that is how `src/state/` reaches `src/state/family.ts`, which its `imports` don't name.
    const mayImport = (from: string, to: string) => {
      // Without the leading `./`, going from `src/main.tsx` to `src/shell/f.ts` would give
      // `shell/f.ts`, which the checker takes for a package and lets through.
      const specifier = `./${path.posix.relative(path.posix.dirname(from), to)}`;
      return checkLayers({ [from]: `import "${specifier}";` }, []).length === 0;
    };
    const production = layers.filter((row) => !isTestFile(sample(row.folder)));
    // Edges of the graph, by folder. A row is left out of its own list, since it may import itself
    // and would count as a circle. A row with `**` gets no outgoing edges, but others could still
    // lead to it.
    const reach = new Map(
      production.map((row) => [
        row.folder,
        row.imports.includes("**")
          ? []
          : production
              .filter(
                (other) => other !== row && mayImport(sample(row.folder), sample(other.folder)),
              )
              .map((other) => other.folder),
      ]),
    );
    // Goes depth first, with `path` holding the folders from the start down to here. Meeting one
    // of them again is a circle, and the failed `expect` throws, which also ends the recursion.
    const walk = (folder: string, path: string[]) => {
      expect(path, `${[...path, folder].join(" -> ")}`).not.toContain(folder);
      for (const next of reach.get(folder) ?? []) walk(next, [...path, folder]);
    };
    // Starting from each row finds a circle that the first rows don't lead to.
    for (const row of production) walk(row.folder, []);
  });
});
