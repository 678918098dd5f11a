// The embedded database on its own thread, so that a long write never holds up the server's
// HTTP and WebSocket work. The server's side is `openPglite` in db.ts; the messages are the ones
// `Call` and `Reply` name there. Each instance checks itself after anything unusual and says
// "broken" when it can no longer be trusted, so that the server can replace it.
import {
  closeSync,
  existsSync,
  fdatasyncSync,
  fstatSync,
  fsyncSync,
  openSync,
  rmSync,
  statfsSync,
  statSync,
  writeSync,
} from "node:fs";
import { join } from "node:path";
import { parentPort, Worker, workerData } from "node:worker_threads";
import { PGlite, type Transaction } from "@electric-sql/pglite";
import { NodeFS } from "@electric-sql/pglite/nodefs";
import type { Call, Reply, WorkerError, WorkerSettings } from "./db.ts";

if (!parentPort) throw new Error("pglite-worker runs as a worker thread");
const port = parentPort;
const settings = workerData as WorkerSettings & { createOnly?: boolean };
/** Set by the server's tests to act as a full disk: writes that need new space fail. */
const diskFull = settings.diskFull ? new Int32Array(settings.diskFull) : undefined;
/** Counts the syncs carried out, for the server's tests. */
const syncs = settings.syncs ? new Int32Array(settings.syncs) : undefined;

interface StreamOps {
  write: (
    stream: { nfd: number },
    buffer: Uint8Array,
    offset: number,
    length: number,
    position: number,
  ) => number;
  fsync?: (stream: { nfd: number }) => number;
}
type SetAttr = (target: unknown, node: unknown, attr: { mode?: number }, ...ops: unknown[]) => void;
interface NodeFsModule {
  NODEFS: { stream_ops: StreamOps; tryFSOperation<T>(work: () => T): T; doSetAttr: SetAttr };
}

/**
 * Files on the host's disk with their syncs carried out: the build's own file layer treats
 * fsync as done without doing it, so committed writes could sit in the page cache. And none
 * of them readable by others.
 */
class DurableNodeFS extends NodeFS {
  override async init(pg: PGlite, opts: Parameters<NodeFS["init"]>[1]) {
    const { emscriptenOpts } = await super.init(pg, opts);
    type Mod = NonNullable<typeof emscriptenOpts.preRun>[number] extends (m: infer M) => void
      ? M
      : never;
    const preRun = [
      ...(emscriptenOpts.preRun ?? []),
      (m: Mod) => {
        const mod = m as unknown as NodeFsModule;
        const nodefs = mod.NODEFS;
        const ops = nodefs.stream_ops;
        // The engine sets the modes of its files itself (0666 for most, past the umask): the
        // data folder stays owner-only.
        const setAttr = nodefs.doSetAttr;
        nodefs.doSetAttr = (target, node, attr, ...rest) =>
          setAttr(
            target,
            node,
            attr.mode === undefined ? attr : { ...attr, mode: attr.mode & ~0o077 },
            ...rest,
          );
        if (settings.durable) {
          ops.fsync = (stream) => {
            // fdatasync: the data and what is needed to read it back (a grown size), not times.
            nodefs.tryFSOperation(() => fdatasyncSync(stream.nfd));
            if (syncs) Atomics.add(syncs, 0, 1);
            return 0;
          };
        }
        if (diskFull) {
          const write = ops.write;
          ops.write = (stream, buffer, offset, length, position) => {
            if (simulatedFull()) {
              nodefs.tryFSOperation(() => {
                const at = typeof position === "number" ? position : 0;
                const growth = at + length - fstatSync(stream.nfd).size;
                if (growth <= 0) return;
                if (growth > simulatedRoom) {
                  throw Object.assign(new Error("no space left on device"), { code: "ENOSPC" });
                }
                simulatedRoom -= growth;
              });
            }
            return write(stream, buffer, offset, length, position);
          };
        }
      },
    ];
    return { emscriptenOpts: { ...emscriptenOpts, preRun } };
  }
}

const startParams = [
  ...PGlite.defaultStartParams.filter((p) => !settings.durable || p !== "-F"),
  // The build's fdatasync does nothing; fsync goes through the file layer above.
  ...(settings.durable ? ["-c", "wal_sync_method=fsync"] : []),
  // The engine's own page cache lives in this thread's memory, which is never given back: 128 MB
  // by default, about 120 MB of it resident from the start. A family's database is a few MB and
  // the host's page cache keeps its files anyway; 16 MB holds the pages in use.
  "-c",
  "shared_buffers=16MB",
  // The log's buffer is sized from the cache: kept at the 4 MB the default one gave it, so that
  // a 4 MB record is still logged without waiting for room.
  "-c",
  "wal_buffers=4MB",
];

const send = (reply: Reply) => port.postMessage(reply);

/**
 * Free space is checked before statements run (at most a few times a second). Below the reserve,
 * the family tables take no new or changed rows (the schema's disk_low triggers): deletions and
 * sign-ins still write, so that a member can free space through the app. Below half of it (at
 * most 32 MiB: room for one new log segment and its checkpoint) the engine takes only reads: a
 * write that needs a new log segment on a full disk would stop the engine itself, and it could
 * not start again until space is freed. A simulated full disk stands for the reserve.
 */
type Room = "plenty" | "reserve" | "none";
let spaceCheckedAt = 0;
let measured: Room = "plenty";
/** What the engine has been set to take. */
let taking: Room = "plenty";
function roomLeft(): Room {
  const now = performance.now();
  if (now - spaceCheckedAt > 250) {
    spaceCheckedAt = now;
    try {
      const fsStat = statfsSync(settings.dir);
      const free = fsStat.bavail * fsStat.bsize;
      measured =
        free < Math.min(settings.reserveBytes / 2, 32 * 2 ** 20)
          ? "none"
          : free < settings.reserveBytes
            ? "reserve"
            : "plenty";
    } catch {
      measured = "plenty";
    }
  }
  return measured === "plenty" && simulatedFull() ? "reserve" : measured;
}
const spaceIsLow = () => roomLeft() !== "plenty";

const simulatedFull = () => diskFull !== undefined && Atomics.load(diskFull, 0) === 1;
/** On a simulated full disk: the room that dropping the ballast gave back. */
let simulatedRoom = 0;

/**
 * A file of room kept beside the database while the disk has space, and given up when the
 * engine must start on a full disk: starting writes a little (its lock file, crash recovery).
 */
const ballastPath = `${settings.dir}.reserve`;
const ballastBytes = 8 * 2 ** 20;

function dropBallast() {
  try {
    const size = statSync(ballastPath).size;
    rmSync(ballastPath);
    if (simulatedFull()) simulatedRoom += size;
  } catch {
    // None kept.
  }
}

function keepBallast() {
  if (simulatedFull()) return;
  try {
    statSync(ballastPath);
    return;
  } catch {
    // Not there yet.
  }
  try {
    const { bavail, bsize } = statfsSync(settings.dir);
    if (bavail * bsize < settings.reserveBytes + ballastBytes) return;
    const fd = openSync(ballastPath, "w");
    try {
      const chunk = Buffer.alloc(2 ** 20);
      for (let i = 0; i < ballastBytes / chunk.length; i++) writeSync(fd, chunk);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
  } catch {
    rmSync(ballastPath, { force: true });
  }
}

const diskFullError = (): WorkerError => ({
  message: "The server's disk is full: nothing can be saved until space is freed on it.",
  code: "53100",
});

/** Before a statement outside a transaction: sets what the engine takes for the room left. */
async function followSpace() {
  const wanted = roomLeft();
  if (wanted === taking) return;
  await db.exec(
    `set default_transaction_read_only = ${wanted === "none" ? "on" : "off"};
     set kinnest.disk_low = ${wanted === "plenty" ? "off" : "on"}`,
  );
  taking = wanted;
  if (wanted === "plenty") keepBallast();
}

/** A write refused because the engine takes only reads, or one that found no space. */
function asDiskFull(error: unknown): WorkerError {
  const e = errorFields(error);
  if (e.code === "53100" || (taking === "none" && e.code === "25006")) return diskFullError();
  return e;
}

function errorFields(error: unknown) {
  const e = error as Record<string, unknown>;
  return {
    message: error instanceof Error ? error.message : String(error),
    code: typeof e?.code === "string" ? e.code : undefined,
    detail: typeof e?.detail === "string" ? e.detail : undefined,
    hint: typeof e?.hint === "string" ? e.hint : undefined,
    severity: typeof e?.severity === "string" ? e.severity : undefined,
  };
}

/** An error that says the engine itself failed, rather than the statement. */
function isInternal(error: unknown): boolean {
  const e = errorFields(error);
  if (e.severity === "PANIC" || e.severity === "FATAL") return true;
  if (/ERRORDATA_STACK_SIZE|while it is being set up/.test(e.message)) return true;
  // Anything but a reported database error (a trap in the engine, a closed instance).
  return e.code === undefined || !/^[0-9A-Z]{5}$/.test(e.code);
}

let broken = false;
function giveUp(reason: string) {
  if (broken) return;
  broken = true;
  send({ type: "broken", reason });
}

let db: PGlite;

/** A statement that cannot fail or come back empty on a sound engine. */
async function sound(q: Pick<Transaction, "query"> = db) {
  try {
    const r = await q.query<{ ok: number }>("select 1 as ok");
    return r.rows.length === 1 && r.rows[0].ok === 1;
  } catch {
    return false;
  }
}

/**
 * Answers that wait for the write-ahead log to reach the disk. Statements commit without
 * waiting for it; one sync then covers every commit made since the last, and only after it
 * are their answers sent (reads too, since they may show what those commits wrote). So each
 * acknowledged write is on disk, and a burst of writes costs one sync rather than one each.
 */
const held: Reply[] = [];

/** Sends a successful answer at once when writes are not synced, else after the next sync. */
function answer(reply: Reply) {
  if (settings.durable) held.push(reply);
  else send(reply);
}

/** Where the log ended after the last flush. */
let flushedTo = "";
const logEnd = async () =>
  (await db.query<{ at: string }>("select pg_current_wal_insert_lsn()::text as at")).rows[0].at;

async function flush() {
  const batch = held.splice(0);
  if (batch.length === 0) return;
  try {
    // A message written to the log with a flush flushes all of it, the commits before it too;
    // nothing is written when nothing came since the last flush (only reads).
    if ((await logEnd()) !== flushedTo) {
      await db.query("select pg_logical_emit_message(false, 'kinnest', '', true)");
      flushedTo = await logEnd();
      wroteSinceReclaim = true;
    }
    for (const reply of batch) send(reply);
  } catch (error) {
    giveUp(`syncing the log failed: ${errorFields(error).message}`);
    for (const reply of batch) {
      if ("id" in reply) send({ id: reply.id, ok: false, error: engineFailed() });
    }
  }
}

const engineFailed = (): WorkerError => ({ message: "database engine failed", code: "08006" });

/**
 * Within the reserve, rows deleted (a household, with its record) give their space back to the
 * disk only once vacuumed: the engine then vacuums when idle after writes, at most every 2 s,
 * so that deleting from the app frees the disk.
 */
let wroteSinceReclaim = false;
let reclaimedAt = -Infinity;
const reclaimEveryMs = 2000;
/** How long until the next vacuum is due (0: now), or undefined when none is. */
function reclaimWait(): number | undefined {
  if (!wroteSinceReclaim || taking !== "reserve") return undefined;
  return Math.max(0, reclaimedAt + reclaimEveryMs - performance.now());
}
async function reclaim() {
  wroteSinceReclaim = false;
  reclaimedAt = performance.now();
  try {
    await db.exec("vacuum");
  } catch (error) {
    if (isInternal(error) || !(await sound())) giveUp(errorFields(error).message);
  }
  spaceCheckedAt = 0;
}

/**
 * Runs a statement; an internal error, or an error or an empty answer after which the engine
 * no longer answers a trivial statement, marks the instance as broken. Successful answers
 * outside a transaction wait for the next sync; answers inside one go at once (it has not
 * committed yet).
 */
async function run(id: number, q: Pick<Transaction, "query" | "exec">, call: Call, inTx: boolean) {
  try {
    if (!inTx) await followSpace();
    let rows: unknown[] = [];
    if (call.op === "query") rows = (await q.query(call.sql, call.params)).rows;
    else if (call.op === "exec") await q.exec(call.sql);
    if (call.op === "query" && rows.length === 0 && !(await sound(q))) {
      giveUp("the engine stopped answering");
    }
    if (broken) send({ id, ok: false, error: engineFailed() });
    else if (inTx) send({ id, ok: true, rows });
    else answer({ id, ok: true, rows });
  } catch (error) {
    if (isInternal(error) || (!inTx && !(await sound()))) giveUp(errorFields(error).message);
    send({ id, ok: false, error: asDiskFull(error) });
  }
}

interface OpenTx {
  inbox: Call[];
  wake?: () => void;
}
const transactions = new Map<number, OpenTx>();
let nextTx = 1;

/** Runs a transaction whose statements come one by one from the server; resolves once it ends. */
async function begin(id: number) {
  try {
    await followSpace();
  } catch (error) {
    send({ id, ok: false, error: errorFields(error) });
    return;
  }
  const txId = nextTx++;
  const open: OpenTx = { inbox: [] };
  transactions.set(txId, open);
  const next = async () => {
    while (open.inbox.length === 0) await new Promise<void>((r) => (open.wake = r));
    return open.inbox.shift() as Call & { id: number };
  };
  let endId = 0;
  try {
    await db.transaction(async (tx) => {
      send({ id, ok: true, rows: [], tx: txId });
      for (;;) {
        const call = await next();
        if (call.op === "end") {
          endId = call.id;
          if (!call.commit) await tx.rollback();
          return;
        }
        await run(call.id, tx, call, true);
      }
    });
    transactions.delete(txId);
    answer({ id: endId, ok: true, rows: [] });
  } catch (error) {
    transactions.delete(txId);
    if (isInternal(error) || !(await sound())) giveUp(errorFields(error).message);
    send({ id: endId || id, ok: false, error: asDiskFull(error) });
  }
}

/**
 * The statements outside transactions, one at a time in the order they came (a transaction
 * holds its turn until it ends); when none is waiting, the commits made so far are synced.
 */
const queue: (Call & { id: number })[] = [];
let wakeExecutor: (() => void) | undefined;

async function execute(call: Call & { id: number }) {
  switch (call.op) {
    case "query":
    case "exec":
      return run(call.id, db, call, false);
    case "begin":
      return begin(call.id);
    case "listen":
      try {
        await db.listen(call.channel, (payload) =>
          send({ type: "notice", channel: call.channel, payload }),
        );
        send({ id: call.id, ok: true, rows: [] });
      } catch (error) {
        send({ id: call.id, ok: false, error: errorFields(error) });
      }
      return;
    case "close":
      await flush();
      try {
        await db.close();
        send({ id: call.id, ok: true, rows: [] });
      } catch (error) {
        send({ id: call.id, ok: false, error: errorFields(error) });
      }
      return;
    default:
      send({ id: call.id, ok: false, error: { message: "unknown call" } });
  }
}

async function executor() {
  for (;;) {
    const call = queue.shift();
    if (call) {
      await execute(call);
      // A long run of statements still gets its answers in good time.
      if (held.length >= 64) await flush();
    } else if (held.length > 0) {
      await flush();
    } else if (reclaimWait() === 0) {
      await reclaim();
    } else {
      const wait = reclaimWait();
      await new Promise<void>((r) => {
        wakeExecutor = r;
        if (wait !== undefined) setTimeout(r, wait);
      });
    }
  }
}

const workerUrl = new URL("./pglite-worker.mjs", import.meta.url);

/**
 * Creates a new database on a thread of its own that ends once it is made: the engine that
 * creates one keeps the creating program, its memory and a copy of the new files (about 450 MB)
 * for as long as it runs, so a server started on an empty folder would carry them for good.
 */
function createDatabase(): Promise<WorkerError | undefined> {
  return new Promise((resolve) => {
    const creator = new Worker(workerUrl, { workerData: { ...settings, createOnly: true } });
    let answer: WorkerError | undefined = { message: "creating the database ended early" };
    creator.on("message", (reply: Reply) => {
      if ("type" in reply && reply.type === "ready") answer = undefined;
      else if ("type" in reply && reply.type === "failed") answer = reply.error;
    });
    creator.on("error", (error) => {
      answer = errorFields(error);
    });
    creator.on("exit", () => resolve(answer));
  });
}

async function main() {
  if (spaceIsLow()) dropBallast();
  if (!settings.createOnly && !existsSync(join(settings.dir, "PG_VERSION"))) {
    const failed = await createDatabase();
    if (failed) {
      send({ type: "failed", error: failed });
      return;
    }
  }
  try {
    db = new PGlite({
      fs: new DurableNodeFS(settings.dir),
      startParams,
    });
    await db.waitReady;
    if (settings.createOnly) {
      await db.close();
      send({ type: "ready" });
      return;
    }
  } catch (error) {
    send({ type: "failed", error: errorFields(error) });
    return;
  }
  if (settings.durable) await db.exec("set synchronous_commit = off");
  if (!spaceIsLow()) keepBallast();
  send({ type: "ready" });
  port.on("message", (call: Call & { id: number }) => {
    if (broken) {
      send({ id: call.id, ok: false, error: engineFailed() });
      return;
    }
    if (call.tx !== undefined) {
      const open = transactions.get(call.tx);
      if (!open) {
        send({ id: call.id, ok: false, error: { message: "no such transaction" } });
        return;
      }
      open.inbox.push(call);
      open.wake?.();
      return;
    }
    queue.push(call);
    wakeExecutor?.();
  });
  void executor();
}

void main();
