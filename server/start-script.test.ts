// `npm start` (scripts/start.mjs) on a copy of this checkout: several servers from one checkout,
// a rebuild while another server is serving, and stopping through npm.
import { type ChildProcess, spawn } from "node:child_process";
import { once } from "node:events";
import {
  appendFileSync,
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readlinkSync,
  rmSync,
  symlinkSync,
} from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { createInterface } from "node:readline";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loadSecret, makeAnonKey } from "./auth.ts";

const repo = resolve(import.meta.dirname, "..");
// The script is the same whichever database the server uses: it runs in the embedded stage.
const onPostgres = Boolean(process.env.DATABASE_URL);
// Each case builds the app once or twice, which takes long on a busy machine.
const buildingMs = 180_000;
const copied = [
  "src",
  "public",
  "scripts",
  "server",
  "supabase",
  "index.html",
  "vite.config.ts",
  "tsconfig.json",
  "package.json",
  "package-lock.json",
];

let checkout: string;
const children: ChildProcess[] = [];
beforeAll(() => {
  if (onPostgres) return;
  checkout = mkdtempSync(join(tmpdir(), "kinnest-checkout-"));
  for (const name of copied) cpSync(join(repo, name), join(checkout, name), { recursive: true });
  symlinkSync(join(repo, "node_modules"), join(checkout, "node_modules"));
});
afterAll(() => {
  for (const child of children) child.kill("SIGKILL");
  if (checkout) rmSync(checkout, { recursive: true, force: true });
});

interface Start {
  child: ChildProcess;
  dataDir: string;
  url: Promise<string>;
  output: () => string;
  exited: Promise<number | null>;
}

/** `node scripts/start.mjs` (or `npm start`) in the copy, on a free port and its own data. */
function start(command: "node" | "npm" = "node"): Start {
  const args = command === "node" ? ["scripts/start.mjs"] : ["start"];
  const dataDir = mkdtempSync(join(checkout, "data-"));
  const child = spawn(command === "node" ? process.execPath : "npm", args, {
    cwd: checkout,
    env: {
      ...process.env,
      PORT: "0",
      HOST: "127.0.0.1",
      DATABASE_URL: "",
      KINNEST_DATA_DIR: dataDir,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  children.push(child);
  let output = "";
  child.stderr?.on("data", (chunk) => {
    output += chunk;
  });
  const exited = once(child, "exit").then(([code]) => code as number | null);
  const lines = createInterface({ input: child.stdout as NodeJS.ReadableStream });
  const url = new Promise<string>((done, fail) => {
    void exited.then((code) => fail(new Error(`start ended (${code}): ${output}`)));
    lines.on("line", (line) => {
      output += `${line}\n`;
      const found = /running at (http:\/\/\S+)/.exec(line);
      if (found) done(found[1]);
    });
  });
  return { child, dataDir, url, output: () => output, exited };
}

async function stop(started: Start) {
  started.child.kill("SIGTERM");
  expect(await started.exited).toBe(0);
}

const builds = () => readdirSync(join(checkout, "dist", "builds")).sort();
const currentBuild = () => readlinkSync(join(checkout, "dist", "current"));

/** The page, and the script it starts with: both answered, or the statuses that were not. */
async function loadPage(url: string): Promise<{ script: string; failures: string[] }> {
  const page = await fetch(url);
  const html = await page.text();
  if (page.status !== 200) return { script: "", failures: [`page ${page.status}: ${html}`] };
  const script = /<script type="module"[^>]*src="([^"]+)"/.exec(html)?.[1] ?? "";
  const answer = await fetch(`${url}${script}`);
  await answer.arrayBuffer();
  return { script, failures: answer.status === 200 ? [] : [`${script} ${answer.status}`] };
}

describe.skipIf(onPostgres)("several servers from one checkout", () => {
  it(
    "builds once, reuses an up-to-date build, and rebuilds aside while another server keeps serving",
    async () => {
      const first = start();
      const url = await first.url;
      expect(first.output()).not.toContain("The app's build is up to date");
      const built = currentBuild();
      expect(builds()).toHaveLength(1);

      const second = start();
      await second.url;
      expect(second.output()).toContain("The app's build is up to date");
      expect(currentBuild()).toBe(built);
      expect(builds()).toHaveLength(1);
      await stop(second);

      const before = await loadPage(url);
      expect(before.failures).toEqual([]);
      appendFileSync(join(checkout, "src/main.tsx"), `\nconsole.info("rebuilt ${Date.now()}");\n`);
      const third = start();
      let rebuilt = false;
      void third.url.then(() => {
        rebuilt = true;
      });
      const failures: string[] = [];
      const scripts = new Set<string>();
      let rounds = 0;
      // The first server is asked for its page and script all through the other's rebuild, and
      // for a while after the swap.
      for (let after = 0; after < 50; rounds++) {
        const loaded = await loadPage(url);
        failures.push(...loaded.failures);
        scripts.add(loaded.script);
        if (rebuilt) after++;
      }
      await third.url;
      expect(failures).toEqual([]);
      expect(rounds).toBeGreaterThan(50);
      expect(currentBuild()).not.toBe(built);
      expect(scripts).toContain(before.script);
      expect(scripts.size).toBe(2);
      // The page of the build before still finds its script after the swap.
      const old = await fetch(`${url}${before.script}`);
      expect(old.status).toBe(200);
      await Promise.all([stop(first), stop(third)]);
    },
    buildingMs,
  );

  it(
    "builds changed sources once when two start at the same moment",
    async () => {
      appendFileSync(join(checkout, "src/main.tsx"), `\nconsole.info("both ${Date.now()}");\n`);
      const was = currentBuild();
      const [one, two] = [start(), start()];
      await Promise.all([one.url, two.url]);
      const said = [one.output(), two.output()];
      expect(said.filter((text) => text.includes("built in"))).toHaveLength(1);
      expect(said.filter((text) => text.includes("The app's build is up to date"))).toHaveLength(0);
      expect(currentBuild()).not.toBe(was);
      // The new build and the one before it stay, and nothing else.
      expect(builds()).toHaveLength(2);
      await Promise.all([stop(one), stop(two)]);
    },
    buildingMs,
  );
});

describe.skipIf(onPostgres)("stopping npm start", () => {
  it(
    "ends the server within 5 s of a SIGTERM to npm, answering the request under way",
    async () => {
      const started = start("npm");
      const url = await started.url;
      const anonKey = await makeAnonKey(await loadSecret(started.dataDir));
      const body = JSON.stringify({ email: "npm-stop@example.test" });
      const req = request(`${url}/auth/v1/otp`, {
        method: "POST",
        headers: {
          apikey: anonKey,
          authorization: `Bearer ${anonKey}`,
          "content-type": "application/json",
          "content-length": Buffer.byteLength(body),
        },
      });
      const answered = once(req, "response").then(([res]) => res.statusCode as number);
      // Half the body sent: the request is under way when the signal comes.
      req.write(body.slice(0, 10));
      await new Promise((r) => setTimeout(r, 200));
      const signalled = performance.now();
      started.child.kill("SIGTERM");
      await new Promise((r) => setTimeout(r, 300));
      req.end(body.slice(10));
      expect(await answered).toBe(200);
      // Every process it started has ended, not only the listening.
      while (serversIn(checkout).length > 0) {
        expect(performance.now() - signalled).toBeLessThan(5000);
        await new Promise((r) => setTimeout(r, 50));
      }
      await expect(fetch(url)).rejects.toThrow();
    },
    buildingMs,
  );
});

/** Processes whose working folder is under `dir` (none left once every start has ended). */
function serversIn(dir: string): string[] {
  if (!existsSync("/proc/self/cwd")) return [];
  return readdirSync("/proc")
    .filter((pid) => /^\d+$/.test(pid))
    .filter((pid) => {
      try {
        return readlinkSync(`/proc/${pid}/cwd`).startsWith(dir);
      } catch {
        return false;
      }
    });
}
