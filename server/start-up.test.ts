// The server as `npm start` runs it, in a process of its own: how it stops, what it says when it
// cannot start, and what it makes of its data folder.
import { type ChildProcess, spawn } from "node:child_process";
import { randomInt, randomUUID } from "node:crypto";
import { once } from "node:events";
import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  truncateSync,
  writeFileSync,
} from "node:fs";
import { createServer, request } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { loadSecret, makeAnonKey } from "./auth.ts";
import { describeStartupFailure, StartupProblem } from "./start-up-problem.ts";

const onPostgres = Boolean(process.env.DATABASE_URL);
// Every case starts the server in a process of its own, some several times: slow when busy.
const slow = { timeout: 90_000 };
/**
 * Each folder made by tempDir is recorded here, so one afterAll can remove them whichever case
 * made them and whether or not it passed.
 */
const dirs: string[] = [];
const tempDir = (tag: string) => {
  // mkdtempSync adds random characters to the prefix, so two calls with the same tag get different
  // folders.
  const dir = mkdtempSync(join(tmpdir(), `kinnest-${tag}-`));
  dirs.push(dir);
  return dir;
};
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

interface Started {
  child: ChildProcess;
  /** The address it runs at, or undefined when it ended first. */
  url: Promise<string | undefined>;
  exited: Promise<number | null>;
  stderr: () => string;
}

/** Starts server/main.ts with these settings (on the embedded database unless given one). */
function startMain(env: Record<string, string>, umask = "022"): Started {
  // The umask belongs to the process, so a shell sets it first. `exec` then replaces that shell
  // with node under the same process id: the SIGTERM sent through `child.kill` reaches the server
  // itself, and the exit code is the server's own. The caller's `env` is spread last, so a case
  // can override any default here.
  const child = spawn(
    "sh",
    ["-c", `umask ${umask} && exec "${process.execPath}" --import tsx server/main.ts`],
    {
      env: { ...process.env, PORT: "0", HOST: "127.0.0.1", DATABASE_URL: "", ...env },
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  // Callers get a function rather than the string, because the text keeps growing after startMain
  // has returned.
  let stderr = "";
  child.stderr?.on("data", (chunk) => {
    stderr += chunk;
  });
  // The code is null when a signal ended the process. A case that sends SIGTERM and expects 0
  // therefore proves that the server handled the signal and ended by itself.
  const exited = once(child, "exit").then(([code]) => code as number | null);
  const lines = createInterface({ input: child.stdout as NodeJS.ReadableStream });
  // A promise settles once, so whichever comes first counts: the line with the address, or the
  // exit, which gives undefined. Without the exit branch, a wait for the address of a server that
  // failed to start would hang until the timeout.
  const url = new Promise<string | undefined>((done) => {
    void exited.then(() => done(undefined));
    lines.on("line", (line) => {
      const found = /running at (http:\/\/\S+)/.exec(line);
      if (found) done(found[1]);
    });
  });
  return { child, url, exited, stderr: () => stderr };
}

/** Starts the server with settings it must refuse; its exit code and what it wrote. */
async function refused(env: Record<string, string>) {
  // The exit is awaited first, so a server that starts in spite of the settings fails the case by
  // its timeout. One that printed an address before ending fails on the check for undefined.
  const started = startMain(env);
  const code = await started.exited;
  expect(await started.url).toBeUndefined();
  return { code, stderr: started.stderr() };
}

/** One line that says what is wrong and what to do, and no stack trace. */
function expectOneLine(stderr: string, pattern: RegExp) {
  // trimEnd drops the closing newline: "a\n" would otherwise split into two entries. Empty output
  // still counts as one line, and is then left to the pattern to reject.
  const lines = stderr.trimEnd().split("\n");
  expect(lines, stderr).toHaveLength(1);
  expect(lines[0]).toMatch(pattern);
  expect(stderr).not.toMatch(/^\s+at /m);
}

/** Every file and folder under `dir`, with its permission bits. */
function modes(dir: string): Map<string, number> {
  // The recursive listing leaves out `dir` itself, so it is put in first. The mask drops the file
  // type bits: a folder's 0o40700 becomes 0o700.
  const found = new Map<string, number>([[dir, statSync(dir).mode & 0o777]]);
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    const path = join(entry.parentPath, entry.name);
    found.set(path, statSync(path).mode & 0o777);
  }
  return found;
}

/**
 * The match is exact: 0o700 for a folder and 0o600 for a file, so a stricter 0o400 is reported as
 * well. Comparing a list with [] makes a failure show each offender, such as "644
 * /path/jwt-secret".
 */
function expectOwnerOnly(dir: string) {
  const loose = [...modes(dir)].filter(([path, mode]) => {
    const isDir = statSync(path).isDirectory();
    return mode !== (isDir ? 0o700 : 0o600);
  });
  expect(loose.map(([path, mode]) => `${mode.toString(8)} ${path}`)).toEqual([]);
}

describe("the line for a failed start", () => {
  const at = { host: "127.0.0.1", port: 8787 };
  // describeStartupFailure looks at both `syscall` and `code`, so the error needs both. With a
  // syscall it does not know, even EADDRINUSE would get the general "could not start" line.
  const bindError = (code: string, syscall = "listen") =>
    Object.assign(new Error(`${syscall} ${code} 127.0.0.1:8787`), { code, syscall });
  it.each([
    ["a port in use", bindError("EADDRINUSE"), /Port 8787 on 127\.0\.0\.1 is in use.*set PORT/],
    ["a port that needs rights", bindError("EACCES"), /Not allowed to listen.*PORT to 1024/],
    ["an address not on the machine", bindError("EADDRNOTAVAIL"), /no such address.*set HOST/],
    ["a host name that resolves to nothing", bindError("ENOTFOUND", "getaddrinfo"), /set HOST/],
    ["a problem the owner can fix", new StartupProblem("Do this."), /^Do this\.$/],
    ["anything else", new Error("it broke"), /^Kinnest could not start: it broke$/],
  ])("names %s in one line", (_, error, line) => {
    const said = describeStartupFailure(error, at);
    expect(said).toMatch(line);
    expect(said).not.toContain("\n");
  });
});

describe("settings the server refuses", slow, () => {
  it("refuses a port in use, a bad secret, a network address without mail, a bad port, a file for a data folder and an unreachable PostgreSQL, each in one line", async () => {
    const taken = createServer();
    await new Promise<void>((done) => taken.listen(0, "127.0.0.1", done));
    const port = String((taken.address() as AddressInfo).port);
    const file = join(tempDir("file"), "data");
    writeFileSync(file, "");
    try {
      const cases: [Record<string, string>, RegExp][] = [
        [{ PORT: port }, new RegExp(`Port ${port} on 127\\.0\\.0\\.1 is in use.*set PORT`)],
        [{ KINNEST_JWT_SECRET: "short" }, /KINNEST_JWT_SECRET must be at least 32 bytes/],
        [{ HOST: "0.0.0.0" }, /Refusing to listen on 0\.0\.0\.0 without SMTP_URL: set SMTP_URL/],
        [{ PORT: "80a" }, /PORT must be a whole number/],
        [{ KINNEST_DATA_DIR: file }, /The data folder .* is not a folder: set KINNEST_DATA_DIR/],
        [
          { DATABASE_URL: "postgres://kinnest@127.0.0.1:1/none" },
          /PostgreSQL of DATABASE_URL cannot be used \(connect ECONNREFUSED.*check that it is running/,
        ],
      ];
      for (const [env, line] of cases) {
        // A new folder for each case keeps one refused start from affecting the next. `env` comes
        // after it, so the case that gives a file as the data folder replaces this one.
        const { code, stderr } = await refused({ KINNEST_DATA_DIR: tempDir("refused"), ...env });
        expect(code).not.toBe(0);
        expectOneLine(stderr, line);
      }
    } finally {
      taken.close();
    }
  });
});

describe.skipIf(onPostgres)("the data folder", slow, () => {
  /** A folder a first start filled, under a umask that lets everyone read and write. */
  let filled: string;
  beforeAll(async () => {
    filled = join(tempDir("filled"), "data");
    mkdirSync(filled, { mode: 0o777 });
    // With umask 000 nothing is masked from the modes the server asks for, so owner-only files can
    // come only from the server's own doing. Waiting for the exit below means that no process is
    // still writing when the cases copy the folder.
    const started = startMain({ KINNEST_DATA_DIR: filled }, "000");
    expect(await started.url).toBeDefined();
    started.child.kill("SIGTERM");
    expect(await started.exited).toBe(0);
  }, slow.timeout);

  // Cases damage or loosen their own copy, so `filled` stays as the first start left it and their
  // order does not matter.
  const copy = () => {
    const dir = join(tempDir("copy"), "data");
    cpSync(filled, dir, { recursive: true });
    return dir;
  };

  it("is owner-only throughout after a start, whatever the umask and although it existed", () => {
    // A nearly empty folder would pass the mode check without proving much; the count shows that
    // the database's files are there to be checked.
    expect(modes(filled).size).toBeGreaterThan(100);
    expectOwnerOnly(filled);
  });

  it("has what an earlier run left readable narrowed at the next start, through a link too", async () => {
    const dir = copy();
    const link = join(tempDir("link"), "data");
    symlinkSync(dir, link);
    const stray = join(dir, "db", "postgresql.auto.conf");
    const { chmodSync } = await import("node:fs");
    // Loosened at several depths: the data folder, a folder in it, a file inside that one, and a
    // secret. Narrowing the top folder alone would not pass.
    chmodSync(dir, 0o755);
    chmodSync(join(dir, "db"), 0o777);
    chmodSync(stray, 0o666);
    chmodSync(join(dir, "jwt-secret"), 0o644);
    const started = startMain({ KINNEST_DATA_DIR: link });
    expect(await started.url).toBeDefined();
    started.child.kill("SIGTERM");
    expect(await started.exited).toBe(0);
    expectOwnerOnly(dir);
  });

  it.each([
    ["an emptied JWT secret", "jwt-secret", "", /JWT secret in .*jwt-secret is empty or damaged/],
    ["a JWT secret cut short", "jwt-secret", "abc", /JWT secret in .*jwt-secret is empty/],
    ["broken push keys", "push-keys.json", "{", /push key pair in .*push-keys\.json is empty/],
    ["emptied push keys", "push-keys.json", "", /push key pair in .*push-keys\.json is empty/],
  ])("stops the start at %s, and leaves the file as it is", async (_, name, text, line) => {
    const dir = copy();
    writeFileSync(join(dir, name), text);
    const { code, stderr } = await refused({ KINNEST_DATA_DIR: dir });
    expect(code).not.toBe(0);
    expectOneLine(stderr, line);
    // A start that wrote a new secret or key pair over the damaged one would lose what the owner
    // might still restore.
    expect(readFileSync(join(dir, name), "utf8")).toBe(text);
  });

  it("stops the start when the database is missing beside the secrets, unless a fresh one is asked for", async () => {
    const dir = copy();
    rmSync(join(dir, "db"), { recursive: true });
    const secret = readFileSync(join(dir, "jwt-secret"), "utf8");
    const { code, stderr } = await refused({ KINNEST_DATA_DIR: dir });
    expect(code).not.toBe(0);
    expectOneLine(
      stderr,
      /has jwt-secret and push-keys\.json but no database.*KINNEST_FRESH_DATABASE=1/,
    );
    // The listing is exact, so it also shows that the refused start did not leave a new `db`
    // folder behind.
    expect(readdirSync(dir).sort()).toEqual(["db.reserve", "jwt-secret", "push-keys.json"]);

    const fresh = startMain({ KINNEST_DATA_DIR: dir, KINNEST_FRESH_DATABASE: "1" });
    expect(await fresh.url).toBeDefined();
    fresh.child.kill("SIGTERM");
    expect(await fresh.exited).toBe(0);
    expect(readFileSync(join(dir, "jwt-secret"), "utf8")).toBe(secret);
    expect(readdirSync(dir)).toContain("db");
  });

  it("names the database's folder when the database is damaged", async () => {
    const dir = copy();
    const wal = join(dir, "db", "pg_wal");
    // PostgreSQL names its write-ahead log segments with 24 hexadecimal digits; the filter leaves
    // other entries of the folder alone.
    for (const name of readdirSync(wal).filter((n) => /^[0-9A-F]{24}$/.test(n))) {
      truncateSync(join(wal, name), 1000);
    }
    const { code, stderr } = await refused({ KINNEST_DATA_DIR: dir });
    expect(code).not.toBe(0);
    expectOneLine(
      stderr,
      new RegExp(`The embedded database in ${join(dir, "db")} could not be opened.*backup`),
    );
  });
});

describe("stopping", slow, () => {
  it("stops on SIGTERM within 5 s, answering the request under way and closing live sockets", async () => {
    // On the database under test: the embedded one, or PostgreSQL when DATABASE_URL is set.
    const dir = tempDir("stopping");
    // startMain does not pass on the caller's DATABASE_URL by itself, so it is handed over here.
    const started = startMain({
      KINNEST_DATA_DIR: dir,
      DATABASE_URL: process.env.DATABASE_URL ?? "",
    });
    const url = await started.url;
    if (!url) throw new Error(started.stderr());
    // The key is signed with the secret from the server's own data folder, which is what makes the
    // server accept it.
    const anonKey = await makeAnonKey(await loadSecret(dir));
    const socket = new WebSocket(
      `${url.replace("http", "ws")}/realtime/v1/websocket?apikey=${anonKey}&vsn=2.0.0`,
    );
    await once(socket, "open");
    // Listened for before the signal is sent, so that the event cannot be missed.
    const socketClosed = once(socket, "close");

    // A fresh address and sender each run: sign-in limits are kept in a shared PostgreSQL.
    const body = JSON.stringify({ email: `stopping-${randomUUID()}@example.test` });
    // randomInt leaves out its upper bound, so each random part of the sender's address is 1 to
    // 254.
    const req = request(`${url}/auth/v1/otp`, {
      method: "POST",
      localAddress: `127.${randomInt(1, 255)}.${randomInt(1, 255)}.${randomInt(1, 255)}`,
      headers: {
        apikey: anonKey,
        authorization: `Bearer ${anonKey}`,
        "content-type": "application/json",
        "content-length": Buffer.byteLength(body),
      },
    });
    const answered = once(req, "response").then(([res]) => res.statusCode as number);
    // The first 10 bytes are `{"email":"`. The headers announce the full length, so the server has
    // to wait for the rest; the pause gives this part time to arrive.
    req.write(body.slice(0, 10));
    await new Promise((r) => setTimeout(r, 200));

    const signalled = performance.now();
    started.child.kill("SIGTERM");
    // Awaited before the body is finished, so the live socket has to close while the request is
    // still open.
    await socketClosed;
    // The request was under way when the signal came: it is still read and answered.
    await new Promise((r) => setTimeout(r, 300));
    req.end(body.slice(10));
    expect(await answered).toBe(200);
    expect(await started.exited).toBe(0);
    expect(performance.now() - signalled).toBeLessThan(5000);
    // New connections are refused once it has stopped.
    await expect(fetch(url)).rejects.toThrow();
  });

  it("stops within 5 s when a request under way never ends, cutting it", async () => {
    const dir = tempDir("stuck");
    const started = startMain({
      KINNEST_DATA_DIR: dir,
      DATABASE_URL: process.env.DATABASE_URL ?? "",
    });
    const url = await started.url;
    if (!url) throw new Error(started.stderr());
    const anonKey = await makeAnonKey(await loadSecret(dir));
    // 1000 bytes are announced and one is sent, so this request can never complete.
    const req = request(`${url}/auth/v1/otp`, {
      method: "POST",
      headers: { apikey: anonKey, "content-type": "application/json", "content-length": 1000 },
    });
    // With no response begun, a dropped connection reaches the client as an "error" event. Without
    // a listener, Node would throw it as an uncaught exception.
    const cut = once(req, "error");
    req.write("{");
    await new Promise((r) => setTimeout(r, 200));
    const signalled = performance.now();
    started.child.kill("SIGTERM");
    await cut;
    // Cutting a request still counts as an orderly stop: the code is 0, not null or a failure.
    expect(await started.exited).toBe(0);
    expect(performance.now() - signalled).toBeLessThan(5000);
  });
});
