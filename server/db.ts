import { createHash } from "node:crypto";
import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import { PGlite } from "@electric-sql/pglite";
import pg from "pg";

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
   * Calls `onNotice` for each NOTIFY on `channel`, and `onLost` if notices can no longer be
   * relied on (the listening connection broke).
   */
  listen(channel: string, onNotice: () => void, onLost: () => void): Promise<void>;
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

function openPglite(dir: string): Database {
  const db = new PGlite(dir);
  return {
    kind: "pglite",
    query: async (sql, params) => db.query(sql, params),
    exec: async (sql) => {
      await db.exec(sql);
    },
    transaction: (work) =>
      db.transaction((tx) =>
        work({
          query: async (sql, params) => tx.query(sql, params),
          exec: async (sql) => {
            await tx.exec(sql);
          },
        }),
      ),
    listen: async (channel, onNotice) => {
      await db.listen(channel, onNotice);
    },
    close: () => db.close(),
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
        if (n.channel === channel) onNotice();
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
}): Promise<Database> {
  const db = options.databaseUrl
    ? openPostgres(options.databaseUrl)
    : openPglite(join(options.dataDir, "db"));
  try {
    await migrate(db, [
      ["shim", join(root, "server/shim.sql")],
      ["schema-v2", join(root, "supabase/schema-v2.sql")],
      ...(await migrationSteps()),
    ]);
  } catch (error) {
    await db.close().catch(() => {});
    throw error;
  }
  return db;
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

async function migrate(db: Database, steps: [string, string][]) {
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
    await attachCaptureTriggers(tx);
  });
}

/**
 * Every table of the realtime publication gets the change-capturing trigger; every other table
 * (outside the system schemas) the trigger that marks a possible change of read rights.
 */
async function attachCaptureTriggers(tx: Queryable) {
  const tables = await tx.query<{ schemaname: string; tablename: string }>(
    `select p.schemaname, p.tablename from pg_publication_tables p
      where p.pubname = 'supabase_realtime'
        and not exists (
          select 1 from pg_trigger t
           where t.tgrelid = format('%I.%I', p.schemaname, p.tablename)::regclass
             and t.tgname = 'kinnest_realtime_capture')`,
  );
  for (const { schemaname, tablename } of tables.rows) {
    await tx.query(
      `create trigger kinnest_realtime_capture after insert or update or delete on ${ident(schemaname)}.${ident(tablename)}
       for each row execute function kinnest_realtime.capture()`,
    );
  }
  const others = await tx.query<{ schemaname: string; tablename: string }>(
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
  for (const { schemaname, tablename } of others.rows) {
    await tx.query(
      `create trigger kinnest_access_changed after insert or update or delete or truncate on ${ident(schemaname)}.${ident(tablename)}
       for each statement execute function kinnest_realtime.access_changed()`,
    );
  }
}

/** Quotes an identifier; used only for names read from the catalog. */
export function ident(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}
