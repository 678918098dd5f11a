// The embedded database under faults: an engine that fails inside, a full disk, a process killed
// during writes. Only for the embedded database (PostgreSQL runs in its own process).
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, statfsSync, writeFileSync } from "node:fs";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { afterAll, describe, expect, it } from "vitest";
import { loadSecret, makeAnonKey } from "./auth.ts";
import { openDatabase } from "./db.ts";
import { startServer } from "./server.ts";
import { createHousehold, startTestServer, type TestServer, type TestUser } from "./testing.ts";

/**
 * When set, every suite in this file is skipped, and the small disk further down is not mounted
 * either, since nothing would use it.
 */
const onPostgres = Boolean(process.env.DATABASE_URL);

/**
 * Spreads `init` first and then replaces its headers with the merged set, so a call that brings
 * its own, as `saveState` does with `prefer`, still sends the key, token and content type. A
 * caller's header wins over a default of the same name.
 */
function rest(t: TestServer, user: TestUser, path: string, init: RequestInit = {}) {
  return fetch(`${t.url}/rest/v1/${path}`, {
    ...init,
    headers: {
      apikey: t.anonKey,
      authorization: `Bearer ${user.accessToken}`,
      "content-type": "application/json",
      ...(init.headers as Record<string, string>),
    },
  });
}

/**
 * An upsert: the conflict target and the `prefer` header together make a second save for a
 * household update its row. Without them the repeated saves in these tests would clash with the
 * first one.
 */
const saveState = (t: TestServer, user: TestUser, householdId: string, state: unknown) =>
  rest(t, user, "household_state?on_conflict=household_id", {
    method: "POST",
    headers: { prefer: "resolution=merge-duplicates" },
    body: JSON.stringify({ household_id: householdId, updated_by: user.id, state }),
  });

/**
 * Gives undefined when no row comes back, so a lost row fails the caller's comparison instead of
 * throwing here.
 */
async function storedState(t: TestServer, user: TestUser, householdId: string) {
  const answer = await rest(t, user, `household_state?select=state&household_id=eq.${householdId}`);
  expect(answer.status).toBe(200);
  return ((await answer.json()) as { state: unknown }[])[0]?.state;
}

async function memberCount(t: TestServer, user: TestUser, householdId: string) {
  const answer = await rest(t, user, `household_members?household_id=eq.${householdId}`);
  expect(answer.status).toBe(200);
  return ((await answer.json()) as unknown[]).length;
}

describe.skipIf(onPostgres)("an engine that fails inside", () => {
  it("is replaced at once, serving members right after and keeping every acknowledged write", async () => {
    const restarts: string[] = [];
    // Collects one entry per engine replacement, so the test can tell exactly one from none or
    // several.
    const t = await startTestServer({ embedded: { onRestart: (r) => restarts.push(r) } });
    try {
      const user = await t.signIn("engine");
      const home = await createHousehold(user);
      const acknowledged: number[] = [];
      for (let i = 0; i < 5; i++) {
        const answer = await saveState(t, user, home.id, { version: i });
        expect(answer.status).toBe(201);
        acknowledged.push(i);
      }
      // Straight through SQL, past any check of the HTTP layer: deep enough to break the engine.
      const depth = 100_000;
      // Small in bytes but extreme in nesting: 100,000 openings of 5 characters, the 1 and 100,000
      // closing braces make 600,001 characters.
      const deep = `${'{"a":'.repeat(depth)}1${"}".repeat(depth)}`;
      await expect(
        t.server.database.query("select length(($1)::jsonb::text) as n", [deep]),
      ).rejects.toThrow();
      // Checked with no wait in between: by the time the failed query rejects, the replacement
      // must already have been reported.
      expect(restarts).toHaveLength(1);

      // The first request after the failure gets no retry or pause, so a gap in service would fail
      // here.
      expect(await memberCount(t, user, home.id)).toBe(1);
      // The loop saved versions 0 to 4 over the same row, so the last acknowledged one, 4, is what
      // must be left.
      expect(await storedState(t, user, home.id)).toEqual({ version: acknowledged.at(-1) });
      for (let i = 0; i < 5; i++) expect(await memberCount(t, user, home.id)).toBe(1);
      const after = await saveState(t, user, home.id, { version: 99 });
      expect(after.status).toBe(201);
      expect(await storedState(t, user, home.id)).toEqual({ version: 99 });
      // Still one: the reads and the save since then must not have cost another engine.
      expect(restarts).toHaveLength(1);
    } finally {
      await t.close();
    }
  });

  it("keeps realtime changes flowing after the engine was replaced", async () => {
    const t = await startTestServer({ embedded: { onRestart: () => {} } });
    try {
      const user = await t.signIn("feed");
      const home = await createHousehold(user);
      const depth = 100_000;
      const deep = `${"[".repeat(depth)}${"]".repeat(depth)}`;
      // The engine is broken before the channel exists, so the subscription below and the write it
      // reports both run on the replacement.
      await expect(t.server.database.query("select ($1)::jsonb as v", [deep])).rejects.toThrow();
      const seen: unknown[] = [];
      const channel = user.client.channel(`state-${home.id}`).on(
        "postgres_changes",
        {
          event: "*",
          schema: "public",
          table: "household_state",
          filter: `household_id=eq.${home.id}`,
        },
        (p) => seen.push((p.new as { state: unknown }).state),
      );
      // The write must wait for SUBSCRIBED, or the change could pass before the feed listens. An
      // error or timeout status rejects at once; calls after the promise has settled have no
      // effect.
      await new Promise<void>((done, fail) =>
        channel.subscribe((status) => {
          if (status === "SUBSCRIBED") done();
          else if (status !== "CLOSED") fail(new Error(status));
        }),
      );
      expect((await saveState(t, user, home.id, { live: true })).status).toBe(201);
      const until = Date.now() + 5000;
      // Polls every 20 ms for at most 5 seconds. If nothing arrives the loop just ends, and the
      // comparison below fails showing an empty list.
      while (seen.length === 0 && Date.now() < until) await new Promise((r) => setTimeout(r, 20));
      expect(seen).toEqual([{ live: true }]);
      await user.client.removeAllChannels();
    } finally {
      await t.close();
    }
  });
});

describe.skipIf(onPostgres)("a durable engine", () => {
  it.each([
    { durable: true, synced: true },
    { durable: false, synced: false },
  ])(
    "syncs each committed write to disk before answering: $durable",
    async ({ durable, synced }) => {
      const dataDir = await mkdtemp(join(tmpdir(), "kinnest-sync-"));
      // Four bytes hold a single Int32 counter. The memory is shared with the database through
      // `embedded.syncs`; the test only reads it, through Atomics.
      const syncs = new SharedArrayBuffer(4);
      const count = new Int32Array(syncs);
      const db = await openDatabase({ dataDir, embedded: { durable, syncs } });
      try {
        // Done before the first count is taken, so syncs caused by creating the table are not
        // credited to an insert.
        await db.exec("create table synced (id int primary key)");
        for (let i = 0; i < 3; i++) {
          const before = Atomics.load(count, 0);
          await db.query("insert into synced values ($1)", [i]);
          // Compares with the count taken just before this insert, once the query has resolved.
          // More than one sync per commit is allowed, so only growth is tested; without `durable`
          // the counter must not move at all.
          expect(Atomics.load(count, 0) > before).toBe(synced);
        }
        // Reads commit nothing: once the log is flushed (the first read may set hint bits, which
        // the log records), further reads need no sync.
        await db.query("select count(*) from synced");
        const before = Atomics.load(count, 0);
        for (let i = 0; i < 3; i++) await db.query("select count(*) from synced");
        expect(Atomics.load(count, 0)).toBe(before);
      } finally {
        // The database must let go of its files before the folder is removed.
        await db.close();
        await rm(dataDir, { recursive: true, force: true });
      }
    },
  );
});

/** Starts `npm start`'s server as a child process on `dataDir`; resolves with its address. */
async function startChild(dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  // Port 0 lets the system pick a free port, so the address can only be learnt from the child's
  // output. The script path is relative, so the tests have to run from the project's root. Errors
  // go straight to the test's own stderr.
  const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    env: {
      ...process.env,
      PORT: "0",
      HOST: "127.0.0.1",
      KINNEST_DATA_DIR: dataDir,
      DATABASE_URL: "",
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  // Stays attached after the address is found, which keeps draining the pipe; a child writing to a
  // full pipe could stall.
  const lines = createInterface({ input: child.stdout as NodeJS.ReadableStream });
  const url = await new Promise<string>((done, fail) => {
    // Turns a failed start into an error instead of an endless wait. The later kill fires this
    // too, but by then the promise is settled and the rejection is ignored.
    child.once("exit", (code) => fail(new Error(`server exited (${code})`)));
    lines.on("line", (line) => {
      const found = /running at (http:\/\/\S+)/.exec(line);
      if (found) done(found[1]);
    });
  });
  return { child, url };
}

describe.skipIf(onPostgres)("a server killed during writes", () => {
  const dirs: string[] = [];
  afterAll(() => {
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });

  it("has every acknowledged write after it is started again", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "kinnest-kill-"));
    dirs.push(dataDir);
    const { child, url } = await startChild(dataDir);
    // Derived from the secret of the same data folder, so the key matches the child's without
    // being handed over between the processes.
    const anonKey = await makeAnonKey(await loadSecret(dataDir));
    const headers = { apikey: anonKey, "content-type": "application/json" };
    // A member creates at most 10 households: each writer signs in as a member of its own.
    const signIn = async () => {
      // A random address per call lets the search through the shared mail list below find this
      // member's own message.
      const email = `killed-${randomBytes(4).toString("hex")}@example.test`;
      await fetch(`${url}/auth/v1/otp`, {
        method: "POST",
        headers: { ...headers, authorization: `Bearer ${anonKey}` },
        body: JSON.stringify({ email }),
      });
      const mail = (await (await fetch(`${url}/mail.json`)).json()) as {
        to: string;
        links: string[];
      }[];
      const link = mail.find((m) => m.to === email)?.links[0] ?? "";
      // The redirect is not followed because the token sits in the fragment of its Location
      // header; `slice(1)` drops the leading # so the rest parses as parameters.
      const location = (await fetch(link, { redirect: "manual" })).headers.get("location") ?? "";
      const token = new URLSearchParams(new URL(location).hash.slice(1)).get("access_token") ?? "";
      const me = (await (
        await fetch(`${url}/auth/v1/user`, {
          headers: { ...headers, authorization: `Bearer ${token}` },
        })
      ).json()) as { id: string };
      return { token, me };
    };
    const members: Awaited<ReturnType<typeof signIn>>[] = [];
    for (let n = 0; n < 8; n++) members.push(await signIn());

    const acknowledged: string[] = [];
    let attempts = 0;
    let killed = false;
    const writer = async (n: number) => {
      const { token, me } = members[n];
      for (let i = 0; !killed; i++) {
        // Counted before the request is sent, so one cut off by the kill is included.
        attempts++;
        // Chosen here rather than by the server, so an acknowledged household can be looked up
        // later without reading the answer's body.
        const id = crypto.randomUUID();
        try {
          // The invite code is six hex digits with 0 and 1 turned into A: 1F03B0 becomes AFA3BA.
          const answer = await fetch(`${url}/rest/v1/households`, {
            method: "POST",
            headers: { ...headers, authorization: `Bearer ${token}` },
            body: JSON.stringify({
              id,
              name: `W${n}-${i}`,
              invite_code: randomBytes(3)
                .toString("hex")
                .toUpperCase()
                .replace(/[01IO]/g, "A"),
              created_by: me.id,
            }),
          });
          // Any other status is simply not counted, and the writer goes on with a new id.
          if (answer.status === 201) acknowledged.push(id);
        } catch {
          // Cut off by the kill: not acknowledged.
        }
      }
    };
    const writers = Array.from({ length: 8 }, (_, n) => writer(n));
    // Eight members with at most 10 households each can create 80, so 40 is within reach while the
    // writers are still running.
    while (acknowledged.length < 40) await new Promise((r) => setTimeout(r, 5));
    // SIGKILL cannot be caught, so the child gets no chance to flush or close anything. The flag
    // is set in the same turn, before any writer can resume.
    child.kill("SIGKILL");
    killed = true;
    // An answer received before the kill may still be on its way through a writer; the list is
    // final only when all have ended.
    await Promise.all(writers);
    // Shows that at least one request went without a 201, as expected when the kill lands among
    // running writes.
    expect(attempts).toBeGreaterThan(acknowledged.length);

    const again = await startServer({ port: 0, dataDir, quiet: true });
    try {
      // Asks only for acknowledged ids. A household that was stored but whose answer was lost is
      // allowed, so it must not count as a difference.
      const found = await again.database.query<{ id: string }>(
        "select id::text from public.households where id = any($1::uuid[])",
        [acknowledged],
      );
      // The query promises no order, hence both sides are sorted, the acknowledged ids as a copy.
      expect(found.rows.map((r) => r.id).sort()).toEqual([...acknowledged].sort());
    } finally {
      await again.close();
    }
  });
});

/**
 * A folder on a small disk of its own, where this machine allows mounting one (as root); else
 * undefined, and the full disk is simulated at the engine's file layer only.
 */
function smallDisk(): string | undefined {
  if (process.getuid?.() !== 0) return undefined;
  const dir = mkdtempSync(join(tmpdir(), "kinnest-disk-"));
  // The status is null when the command cannot be run at all, which also counts as failure, so the
  // folder is removed in both cases.
  if (spawnSync("mount", ["-t", "tmpfs", "-o", "size=160m", "tmpfs", dir]).status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    return undefined;
  }
  return dir;
}

/**
 * What the test needs from either kind of disk. `dataDir` and `embedded` are reused across a
 * server restart, so `fill` and `free` must keep working on whichever server is running.
 */
interface FullDisk {
  dataDir: string;
  embedded: { diskFull?: SharedArrayBuffer };
  fill(): void;
  free(): void;
  dispose(): void;
}

/**
 * One shared Int32 acts as the switch: it starts at 0, `fill` sets 1 and `free` sets 0 again. No
 * real space is used up.
 */
function simulatedDisk(): FullDisk {
  const dataDir = mkdtempSync(join(tmpdir(), "kinnest-full-"));
  const diskFull = new SharedArrayBuffer(4);
  const flag = new Int32Array(diskFull);
  return {
    dataDir,
    embedded: { diskFull },
    fill: () => Atomics.store(flag, 0, 1),
    free: () => Atomics.store(flag, 0, 0),
    dispose: () => rmSync(dataDir, { recursive: true, force: true }),
  };
}

/**
 * Data and filler lie side by side on the same mount, so the filler takes the space the database
 * would need. `dispose` leaves the mount itself to the `afterAll` below.
 */
function realDisk(mount: string): FullDisk {
  const dataDir = join(mount, "data");
  mkdirSync(dataDir);
  const filler = join(mount, "filler");
  return {
    dataDir,
    embedded: {},
    fill() {
      // Takes every free block.
      const { bavail, bsize } = statfsSync(mount);
      // Free blocks times block size: 1,000 blocks of 4,096 bytes give a file of 4,096,000 bytes.
      // The whole buffer is held in memory, which the small size of the mount keeps bounded.
      writeFileSync(filler, Buffer.alloc(bavail * bsize));
    },
    // Called again during cleanup after the test has already freed the disk, so a missing filler
    // must not be an error.
    free: () => rmSync(filler, { force: true }),
    dispose: () => rmSync(dataDir, { recursive: true, force: true }),
  };
}

/**
 * Runs while the file loads, not in a hook, because the `it.each` table below needs the result
 * when the tests are collected.
 */
const mount = onPostgres ? undefined : smallDisk();
afterAll(() => {
  if (!mount) return;
  // Unmounting comes first, as a folder in use as a mount point cannot be removed.
  spawnSync("umount", [mount]);
  rmSync(mount, { recursive: true, force: true });
});

describe.skipIf(onPostgres)("a full disk", () => {
  it.each([
    { name: "simulated at the file layer", make: simulatedDisk },
    ...(mount ? [{ name: "a real small disk", make: () => realDisk(mount) }] : []),
  ])("refuses writes with 507, keeps serving reads, and starts on it: $name", async ({ make }) => {
    const disk = make();
    const distDir = await mkdtemp(join(tmpdir(), "kinnest-dist-"));
    await writeFile(join(distDir, "index.html"), "<!doctype html><title>Kinnest</title>");
    // Both starts share the data folder and the `embedded` options, so the second server finds the
    // same data and the same full disk.
    const start = () =>
      startTestServer({ dataDir: disk.dataDir, distDir, embedded: disk.embedded });
    let t = await start();
    try {
      const user = await t.signIn("disk");
      const home = await createHousehold(user);
      expect((await saveState(t, user, home.id, { v: 1 })).status).toBe(201);

      disk.fill();
      await new Promise((r) => setTimeout(r, 300));
      const refused = await saveState(t, user, home.id, { v: 2, pad: "x".repeat(100_000) });
      expect(refused.status).toBe(507);
      expect(((await refused.json()) as { message: string }).message).toMatch(/disk is full/);
      expect(await memberCount(t, user, home.id)).toBe(1);
      // The refused save must leave no trace: still version 1, not the padded 2.
      expect(await storedState(t, user, home.id)).toEqual({ v: 1 });
      const page = await fetch(`${t.url}/`);
      expect(page.status).toBe(200);

      // Started again while the disk is still full: reads served, writes refused.
      await t.server.close();
      // Reassigned so that later requests and the cleanup reach the new server.
      t = await start();
      // The member's token dates from before the restart and must still be accepted, while the
      // address and key come from the new server.
      expect(await memberCount(t, user, home.id)).toBe(1);
      expect(await storedState(t, user, home.id)).toEqual({ v: 1 });
      expect((await saveState(t, user, home.id, { v: 3 })).status).toBe(507);

      disk.free();
      await new Promise((r) => setTimeout(r, 300));
      // The same running server must take writes again once there is space, without another
      // restart.
      expect((await saveState(t, user, home.id, { v: 4 })).status).toBe(201);
      expect(await storedState(t, user, home.id)).toEqual({ v: 4 });
    } finally {
      await t.server.close();
      disk.free();
      disk.dispose();
      await rm(distDir, { recursive: true, force: true });
    }
  });
});
