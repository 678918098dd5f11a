import { createHash } from "node:crypto";
import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import { Worker } from "node:worker_threads";
import pg from "pg";
import { StartupProblem } from "./start-up-problem.ts";

export interface QueryResult<T> {
  rows: T[];
}

export interface Queryable {
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<T>>;
  /** Runs a script of several statements, without parameters. */
  exec(sql: string): Promise<void>;
}

export interface Database extends Queryable {
  readonly kind: "pglite" | "postgres";
  transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T>;
  /**
   * Calls `onNotice` with the payload of each NOTIFY on `channel` (without one where notices may
   * have been missed), and `onLost` if notices can no longer be relied on (the listening
   * connection broke).
   */
  listen(channel: string, onNotice: (payload?: string) => void, onLost: () => void): Promise<void>;
  close(): Promise<void>;
}

/** The caller a request runs as: a database role and the JWT claims that the policies read. */
export interface Caller {
  role: "anon" | "authenticated";
  claims: Record<string, unknown>;
}

/**
 * The role of the steps only the server's own functions take (with the caller they checked as an
 * argument); no request can take it, as no token carries it.
 */
export const serviceRole = { role: "service_role", claims: { role: "service_role" } } as const;

/** What the server asks of the embedded database's thread (see pglite-worker.ts). */
export type Call =
  | { op: "query"; sql: string; params?: unknown[]; tx?: number }
  | { op: "exec"; sql: string; tx?: number }
  | { op: "begin"; tx?: undefined }
  | { op: "end"; tx: number; commit: boolean }
  | { op: "listen"; channel: string; tx?: undefined }
  | { op: "close"; tx?: undefined };

export interface WorkerError {
  message: string;
  code?: string;
  detail?: string;
  hint?: string;
  severity?: string;
}

export type Reply =
  | { id: number; ok: true; rows: unknown[]; tx?: number }
  | { id: number; ok: false; error: WorkerError }
  | { type: "ready" }
  | { type: "failed"; error: WorkerError }
  | { type: "broken"; reason: string }
  | { type: "notice"; channel: string; payload: string };

export interface WorkerSettings {
  dir: string;
  /** Below this much free space on the data folder's disk, the engine takes only reads. */
  reserveBytes: number;
  /** Committed writes are synced to the disk before they are acknowledged. */
  durable: boolean;
  /** A flag shared with tests: while it holds 1, writes that need new disk space fail. */
  diskFull?: SharedArrayBuffer;
  /** A counter shared with tests: the number of syncs to disk carried out. */
  syncs?: SharedArrayBuffer;
}

/** Room for a few new write-ahead log segments (16 MiB each) and their checkpoint. */
const defaultReserveBytes = 64 * 2 ** 20;

export interface EmbeddedOptions {
  reserveBytes?: number;
  syncs?: SharedArrayBuffer;
  /** Off only for throwaway data: acknowledged writes may then be lost in a power cut. */
  durable?: boolean;
  diskFull?: SharedArrayBuffer;
  /** Told each time the engine had to be replaced, with the reason. */
  onRestart?: (reason: string) => void;
}

const workerUrl = new URL("./pglite-worker.mjs", import.meta.url);

/** A database error as the engine reported it, carried over from the worker thread. */
function databaseError(e: WorkerError): Error {
  return Object.assign(new Error(e.message), e);
}

/** The answer to a call whose engine failed under it: nothing of it was acknowledged. */
const engineFailed = (): WorkerError => ({
  message: "The database had to restart; nothing was saved by this request. Try again.",
  code: "08006",
});

interface Pending {
  resolve: (r: { rows: unknown[]; tx?: number }) => void;
  reject: (e: Error) => void;
}

/**
 * The embedded engine on a worker thread. If the engine reports an internal failure (or its
 * thread dies), it is replaced by a fresh one on the same files; committed writes are in its
 * write-ahead log, so nothing acknowledged is lost, and calls of the failed one are refused.
 */
class EmbeddedEngine {
  private worker!: Worker;
  private generation = 0;
  private ready!: Promise<void>;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private readonly channels = new Map<string, (payload?: string) => void>();
  private closed = false;

  constructor(
    private readonly settings: WorkerSettings,
    private readonly onRestart: (reason: string) => void,
  ) {}

  open(): Promise<void> {
    this.ready = this.spawn();
    return this.ready;
  }

  private spawn(): Promise<void> {
    const generation = ++this.generation;
    const worker = new Worker(workerUrl, { workerData: this.settings });
    this.worker = worker;
    return new Promise<void>((resolve, reject) => {
      let started = false;
      worker.on("message", (reply: Reply) => {
        if (generation !== this.generation) return;
        if ("id" in reply) {
          const waiting = this.pending.get(reply.id);
          if (!waiting) return;
          this.pending.delete(reply.id);
          if (reply.ok) waiting.resolve({ rows: reply.rows, tx: reply.tx });
          else waiting.reject(databaseError(reply.error));
        } else if (reply.type === "ready") {
          started = true;
          resolve();
        } else if (reply.type === "failed") {
          reject(databaseError(reply.error));
          void worker.terminate();
        } else if (reply.type === "broken") {
          this.replace(reply.reason);
        } else if (reply.type === "notice") {
          this.channels.get(reply.channel)?.(reply.payload);
        }
      });
      const lost = (reason: string) => {
        if (generation !== this.generation || this.closed) return;
        if (!started) reject(new Error(`The embedded database did not start: ${reason}`));
        else this.replace(reason);
      };
      worker.on("error", (error) => lost(error.message));
      worker.on("exit", (code) => lost(`its thread ended (${code})`));
    });
  }

  /** Drops the current engine and starts another; calls made meanwhile wait for it. */
  private replace(reason: string) {
    if (this.closed) return;
    const old = this.worker;
    this.generation++;
    void old.terminate();
    for (const waiting of this.pending.values()) waiting.reject(databaseError(engineFailed()));
    this.pending.clear();
    this.onRestart(reason);
    this.ready = this.reopen();
  }

  private async reopen(): Promise<void> {
    for (let attempt = 0; ; attempt++) {
      try {
        await this.spawn();
        break;
      } catch (error) {
        if (this.closed || attempt >= 4) throw error;
        await new Promise((r) => setTimeout(r, 200 * 2 ** attempt));
      }
    }
    for (const channel of this.channels.keys()) await this.send({ op: "listen", channel });
    // Notices sent while no engine was listening are lost: each listener hears one now.
    for (const onNotice of this.channels.values()) onNotice();
  }

  async call(call: Call, generation?: number): Promise<{ rows: unknown[]; tx?: number }> {
    if (this.closed && call.op !== "close") throw new Error("The database is closed");
    try {
      await this.ready;
    } catch (error) {
      // The engine could not be started again: this call is refused, and the next one tries
      // once more, so that the server heals by itself once the cause is gone.
      if (!this.closed) this.ready = this.reopen();
      this.ready.catch(() => {});
      throw databaseError({
        message: `The database is not available: ${(error as Error).message}`,
        code: "08006",
      });
    }
    if (generation !== undefined && generation !== this.generation) {
      throw databaseError(engineFailed());
    }
    return this.send(call);
  }

  private send(call: Call): Promise<{ rows: unknown[]; tx?: number }> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ ...call, id });
    });
  }

  get current() {
    return this.generation;
  }

  async listen(channel: string, onNotice: (payload?: string) => void) {
    this.channels.set(channel, onNotice);
    await this.call({ op: "listen", channel });
  }

  async close() {
    if (this.closed) return;
    await this.call({ op: "close" }).catch(() => {});
    this.closed = true;
    await this.worker.terminate();
  }
}

/** A statement whose values pass this size counts as a big one for the turns below. */
const bigStatementChars = 256 * 1024;

const sizeOf = (params: unknown[] | undefined) => {
  let n = 0;
  for (const p of params ?? []) if (typeof p === "string") n += p.length;
  return n;
};

/**
 * The one engine runs one statement (or transaction) at a time; a few are handed to its thread
 * ahead, so that it never waits for this thread between them, but only one big one. Waiting
 * small ones go before waiting big ones, so that one family's run of large writes holds up
 * another family's read for about the length of one write, not of the whole run; every fourth
 * turn still goes to a big one.
 */
class Turns {
  private running = 0;
  private bigRunning = false;
  private readonly small: (() => void)[] = [];
  private readonly big: (() => void)[] = [];
  private smallInARow = 0;

  constructor(private readonly ahead: number) {}

  take(big: boolean): Promise<() => void> {
    return new Promise((resolve) => {
      const start = () => {
        this.running++;
        if (big) this.bigRunning = true;
        let released = false;
        resolve(() => {
          if (released) return;
          released = true;
          this.running--;
          if (big) this.bigRunning = false;
          this.next();
        });
      };
      (big ? this.big : this.small).push(start);
      this.next();
    });
  }

  private next() {
    while (this.running < this.ahead) {
      const bigReady = this.big.length > 0 && !this.bigRunning;
      const bigTurn = bigReady && (this.small.length === 0 || this.smallInARow >= 3);
      const start = bigTurn ? this.big.shift() : this.small.shift();
      if (!start) return;
      this.smallInARow = bigTurn ? 0 : this.smallInARow + 1;
      start();
    }
  }
}

async function openPglite(dir: string, options: EmbeddedOptions = {}): Promise<Database> {
  const engine = new EmbeddedEngine(
    {
      dir,
      durable: options.durable ?? true,
      diskFull: options.diskFull,
      syncs: options.syncs,
      reserveBytes: options.reserveBytes ?? defaultReserveBytes,
    },
    options.onRestart ?? ((reason) => console.error(`The embedded database restarted: ${reason}`)),
  );
  try {
    await engine.open();
  } catch (error) {
    throw new StartupProblem(
      `The embedded database in ${dir} could not be opened (${(error as Error).message}); it may be damaged: with the server stopped, put the data folder back from a backup, or move ${dir} aside to start with an empty one.`,
    );
  }
  const turns = new Turns(8);
  const inTurn = async <T>(big: boolean, work: () => Promise<T>) => {
    const release = await turns.take(big);
    try {
      return await work();
    } finally {
      release();
    }
  };
  const query = async <T>(sql: string, params?: unknown[], tx?: number, generation?: number) =>
    (await engine.call({ op: "query", sql, params, tx }, generation)) as QueryResult<T>;
  return {
    kind: "pglite",
    query: (sql, params) => inTurn(sizeOf(params) > bigStatementChars, () => query(sql, params)),
    exec: (sql) =>
      inTurn(sql.length > bigStatementChars, async () => {
        await engine.call({ op: "exec", sql });
      }),
    transaction: (work) =>
      inTurn(false, async () => {
        const begun = await engine.call({ op: "begin" });
        const generation = engine.current;
        const tx = begun.tx as number;
        let result: Awaited<ReturnType<typeof work>>;
        try {
          result = await work({
            query: (sql, params) => query(sql, params, tx, generation),
            exec: async (sql) => {
              await engine.call({ op: "exec", sql, tx }, generation);
            },
          });
        } catch (error) {
          await engine.call({ op: "end", tx, commit: false }, generation).catch(() => {});
          throw error;
        }
        await engine.call({ op: "end", tx, commit: true }, generation);
        return result;
      }),
    listen: (channel, onNotice) => inTurn(false, () => engine.listen(channel, onNotice)),
    close: () => inTurn(false, () => engine.close()),
  };
}

function openPostgres(url: string): Database {
  const pool = new pg.Pool({ connectionString: url, max: 40 });
  // An idle client that loses its connection must not take the process down.
  pool.on("error", () => {});
  const listeners: pg.Client[] = [];
  return {
    kind: "postgres",
    query: async <T>(sql: string, params?: unknown[]) =>
      (await pool.query(sql, params)) as unknown as QueryResult<T>,
    exec: async (sql) => {
      await pool.query(sql);
    },
    async transaction(work) {
      const client = await pool.connect();
      try {
        await client.query("begin");
        const result = await work({
          query: async <T>(sql: string, params?: unknown[]) =>
            (await client.query(sql, params)) as unknown as QueryResult<T>,
          exec: async (sql) => {
            await client.query(sql);
          },
        });
        await client.query("commit");
        return result;
      } catch (error) {
        await client.query("rollback").catch(() => {});
        throw error;
      } finally {
        client.release();
      }
    },
    async listen(channel, onNotice, onLost) {
      const client = new pg.Client({ connectionString: url });
      let lost = false;
      const lose = () => {
        if (lost) return;
        lost = true;
        onLost();
      };
      client.on("error", lose);
      client.on("end", lose);
      client.on("notification", (n) => {
        if (n.channel === channel) onNotice(n.payload);
      });
      await client.connect();
      await client.query(`listen ${ident(channel)}`);
      listeners.push(client);
    },
    async close() {
      for (const client of listeners) {
        client.removeAllListeners("end");
        await client.end().catch(() => {});
      }
      await pool.end();
    },
  };
}

const root = new URL("..", import.meta.url).pathname;

/**
 * Opens the database (PostgreSQL at `databaseUrl`, else embedded in `dataDir/db`) and brings
 * it up to date: first the shim of what hosted Supabase provides, then the app's schema, each
 * applied once and remembered by name and checksum.
 */
export async function openDatabase(options: {
  databaseUrl?: string;
  dataDir: string;
  embedded?: EmbeddedOptions;
}): Promise<Database> {
  const db = options.databaseUrl
    ? openPostgres(options.databaseUrl)
    : await openPglite(join(options.dataDir, "db"), options.embedded);
  try {
    await migrate(db, [
      ["shim", join(root, "server/shim.sql")],
      ["schema-v2", join(root, "supabase/schema-v2.sql")],
      ...(await migrationSteps()),
    ]);
  } catch (error) {
    await db.close().catch(() => {});
    if (db.kind === "postgres" && isUnreachable(error)) {
      throw new StartupProblem(
        `The PostgreSQL of DATABASE_URL cannot be used (${(error as Error).message}): check that it is running and that DATABASE_URL names it, its user and password.`,
      );
    }
    throw error;
  }
  return db;
}

/** A failure to reach or enter PostgreSQL at all, rather than one of a statement. */
function isUnreachable(error: unknown): boolean {
  const code = (error as { code?: unknown } | undefined)?.code;
  if (typeof code !== "string") return true;
  // Connection refused or lost, unknown host, refused login, no such database.
  return /^(E[A-Z]+|08...|28...|3D000)$/.test(code);
}

/**
 * The later changes to the schema, one file each in `supabase/migrations/`, applied in name
 * order after the base schema (each written to be safe to run again).
 */
async function migrationSteps(): Promise<[string, string][]> {
  const folder = join(root, "supabase/migrations");
  const names = (await readdir(folder).catch(() => [] as string[]))
    .filter((name) => name.endsWith(".sql"))
    .sort();
  return names.map((name) => [`migrations/${name}`, join(folder, name)]);
}

/**
 * Whether any step is new or changed, or a table lacks its trigger; only reads, so that a
 * database that takes only reads (a full disk) still starts when it is up to date.
 */
async function migrationDue(db: Database, steps: [string, string][]): Promise<boolean> {
  const known = await db.query<{ ready: boolean }>(
    "select to_regclass('kinnest_meta.migrations') is not null as ready",
  );
  if (!known.rows[0]?.ready) return true;
  const done = await db.query<{ name: string; checksum: string }>(
    "select name, checksum from kinnest_meta.migrations",
  );
  const applied = new Map(done.rows.map((r) => [r.name, r.checksum]));
  for (const [name, file] of steps) {
    const checksum = createHash("sha256")
      .update(await readFile(file, "utf8"))
      .digest("hex");
    if (applied.get(name) !== checksum) return true;
  }
  return (await missingTriggers(db, db.kind)).length > 0;
}

async function migrate(db: Database, steps: [string, string][]) {
  if (!(await migrationDue(db, steps))) return;
  await db.transaction(async (tx) => {
    // Several servers may start against one PostgreSQL at once (the test files do).
    await tx.query("select pg_advisory_xact_lock(7423001)");
    await tx.query("create schema if not exists kinnest_meta");
    await tx.query(
      `create table if not exists kinnest_meta.migrations (
         name text primary key, checksum text not null, applied_at timestamptz not null default now())`,
    );
    // Once a step runs again, every later one does too: a later step may replace what the
    // earlier one has just put back (each is safe to run again).
    let rerun = false;
    for (const [name, file] of steps) {
      const sql = await readFile(file, "utf8");
      const checksum = createHash("sha256").update(sql).digest("hex");
      const done = await tx.query<{ checksum: string }>(
        "select checksum from kinnest_meta.migrations where name = $1",
        [name],
      );
      if (!rerun && done.rows[0]?.checksum === checksum) continue;
      rerun = true;
      await tx.exec(sql);
      await tx.query(
        `insert into kinnest_meta.migrations (name, checksum) values ($1, $2)
         on conflict (name) do update set checksum = excluded.checksum, applied_at = now()`,
        [name, checksum],
      );
    }
    await attachCaptureTriggers(tx, db.kind);
  });
}

/**
 * Every table of the realtime publication gets the change-capturing trigger (on PostgreSQL, the
 * one that announces each change to every server on the database); every other table (outside
 * the system schemas) the trigger that marks a possible change of read rights.
 */
async function attachCaptureTriggers(tx: Queryable, kind: Database["kind"]) {
  for (const statement of await missingTriggers(tx, kind)) await tx.query(statement);
}

/** The statements that attach the triggers still missing (see attachCaptureTriggers). */
async function missingTriggers(q: Queryable, kind: Database["kind"]): Promise<string[]> {
  const [trigger, unused, fn] =
    kind === "postgres"
      ? ["kinnest_realtime_notify", "kinnest_realtime_capture", "notify_change"]
      : ["kinnest_realtime_capture", "kinnest_realtime_notify", "capture"];
  const tables = await q.query<{ schemaname: string; tablename: string; stale: boolean }>(
    `select p.schemaname, p.tablename,
            exists (select 1 from pg_trigger t
                     where t.tgrelid = format('%I.%I', p.schemaname, p.tablename)::regclass
                       and t.tgname = $2) as stale
       from pg_publication_tables p
      where p.pubname = 'supabase_realtime'
        and not exists (
          select 1 from pg_trigger t
           where t.tgrelid = format('%I.%I', p.schemaname, p.tablename)::regclass
             and t.tgname = $1)`,
    [trigger, unused],
  );
  const others = await q.query<{ schemaname: string; tablename: string }>(
    `select n.nspname as schemaname, c.relname as tablename
       from pg_class c join pg_namespace n on n.oid = c.relnamespace
      where c.relkind in ('r', 'p') and not c.relispartition
        and n.nspname not like 'pg_%' and n.nspname not in ('information_schema', 'kinnest_meta')
        and not exists (
          select 1 from pg_publication_tables p
           where p.pubname = 'supabase_realtime' and p.schemaname = n.nspname and p.tablename = c.relname)
        and not exists (
          select 1 from pg_trigger t where t.tgrelid = c.oid and t.tgname = 'kinnest_access_changed')`,
  );
  return [
    ...tables.rows.flatMap(({ schemaname, tablename, stale }) => {
      const table = `${ident(schemaname)}.${ident(tablename)}`;
      return [
        ...(stale ? [`drop trigger ${ident(unused)} on ${table}`] : []),
        `create trigger ${ident(trigger)} after insert or update or delete on ${table}
         for each row execute function kinnest_realtime.${ident(fn)}()`,
      ];
    }),
    ...others.rows.map(
      ({ schemaname, tablename }) =>
        `create trigger kinnest_access_changed after insert or update or delete or truncate on ${ident(schemaname)}.${ident(tablename)}
         for each statement execute function kinnest_realtime.access_changed()`,
    ),
  ];
}

/** Quotes an identifier; used only for names read from the catalog. */
export function ident(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}
