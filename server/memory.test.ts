// The embedded database's share of the server's memory: a family self-hosting on a small machine
// (1-2 GB) must be able to afford the idle server. Measured on the server process itself (its
// resident memory, as the system counts it), started the way `npm start` starts it.
import { type ChildProcess, spawn } from "node:child_process";
import { once } from "node:events";
import { existsSync, readFileSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { afterAll, describe, expect, it } from "vitest";

const onPostgres = Boolean(process.env.DATABASE_URL);
const canMeasure = existsSync("/proc/self/status");

/**
 * About 1.3 times what was measured idle: 460 MB after creating the database on an empty folder
 * (920 MB when the engine that created it stayed loaded), 320 MB on later starts (440 MB with
 * the engine's 128 MB page cache).
 */
const firstBoundMb = 600;
const againBoundMb = 420;

const residentMb = (pid: number) => {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1]) / 1024;
};

const dirs: string[] = [];
afterAll(async () => {
  for (const dir of dirs) await rm(dir, { recursive: true, force: true });
});

async function startMain(dataDir: string): Promise<ChildProcess> {
  const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    env: {
      ...process.env,
      PORT: "0",
      HOST: "127.0.0.1",
      DATABASE_URL: "",
      KINNEST_DATA_DIR: dataDir,
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  const lines = createInterface({ input: child.stdout as NodeJS.ReadableStream });
  await new Promise<void>((started, failed) => {
    child.once("exit", (code) => failed(new Error(`the server ended (${code})`)));
    lines.on("line", (line) => {
      if (/running at http/.test(line)) started();
    });
  });
  return child;
}

/** The server's resident memory once it has settled after start: the least of a few readings. */
async function idleMemory(dataDir: string) {
  const child = await startMain(dataDir);
  try {
    const readings: number[] = [];
    for (let i = 0; i < 4; i++) {
      await new Promise((r) => setTimeout(r, 500));
      readings.push(residentMb(child.pid as number));
    }
    return Math.min(...readings);
  } finally {
    child.kill("SIGTERM");
    await once(child, "exit");
  }
}

describe.skipIf(onPostgres || !canMeasure)("the idle server on the embedded database", () => {
  it("stays small on an empty data folder and when started again on the same one", async () => {
    const dataDir = await mkdtemp(join(tmpdir(), "kinnest-memory-"));
    dirs.push(dataDir);
    const first = await idleMemory(dataDir);
    expect(existsSync(join(dataDir, "db", "PG_VERSION"))).toBe(true);
    const again = await idleMemory(dataDir);
    expect(first, "MB resident after creating the database").toBeLessThan(firstBoundMb);
    expect(again, "MB resident when started on it again").toBeLessThan(againBoundMb);
  }, 60_000);
});
