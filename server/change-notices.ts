import pg from "pg";
import type { Database } from "./db.ts";
import { ident } from "./db.ts";
import type { Catalog, RowChange } from "./rest.ts";

/** What the notify trigger announces for one row change (or a gap, when the key was too long). */
interface Notice {
  s: string;
  t: string;
  op?: RowChange["type"];
  k?: Record<string, unknown> | null;
  o?: Record<string, unknown> | null;
  ts?: string;
  gap?: boolean;
}

export interface NoticeSink {
  /** The next change in commit order: the row as read back, or nothing if a later one replaced it. */
  change(pending: Promise<RowChange | undefined>): void;
  /** A table outside the feed was written: remembered read rights may be wrong. */
  accessChanged(): void;
  /** Changes of `table` may have been missed: its subscribers must pull again. */
  gap(table: string): void;
  /** The listening connection is lost: any change may be missed until `heard`. */
  lost(): void;
  /** Notices are being heard (again) from here on. */
  heard(): void;
}

/** Read-back versions remembered beyond this many are dropped, oldest first. */
const maxVersions = 100_000;

/**
 * The change feed of a PostgreSQL shared by several servers: one connection of its own listens
 * to the notices every committed change sends (whoever wrote it: any server, or plain SQL), and
 * each changed row is read back once. Notices arrive in commit order; rows of one key are read
 * one after another, and a row version already sent is not sent again, so that a subscriber
 * sees each row's changes in order and never twice. A lost connection is reported as a gap of
 * everything and tried again until it is back.
 */
export class ChangeNotices {
  private client: pg.Client | undefined;
  private closed = false;
  private retry: NodeJS.Timeout | undefined;
  private readonly reading = new Map<string, Promise<unknown>>();
  private readonly versions = new Map<string, string | null>();

  constructor(
    private readonly o: {
      url: string;
      db: Database;
      catalog: Catalog;
      sink: NoticeSink;
      retryMs?: number;
    },
  ) {}

  /** Connects and listens; fails if the first connection cannot be made. */
  async start() {
    await this.connect();
  }

  private async connect() {
    const client = new pg.Client({ connectionString: this.o.url });
    let lost = false;
    const lose = () => {
      if (lost || this.closed) return;
      lost = true;
      if (this.client === client) this.client = undefined;
      this.o.sink.lost();
      this.scheduleRetry();
    };
    client.on("error", lose);
    client.on("end", lose);
    client.on("notification", (n) => {
      if (n.channel === "kinnest_access_changed") this.o.sink.accessChanged();
      else if (n.channel === "kinnest_changes" && n.payload) this.notice(n.payload);
    });
    try {
      await client.connect();
      await client.query("listen kinnest_changes; listen kinnest_access_changed");
    } catch (error) {
      lost = true;
      client.removeAllListeners("end");
      await client.end().catch(() => {});
      throw error;
    }
    if (this.closed) {
      await client.end().catch(() => {});
      return;
    }
    this.client = client;
    // Read rights remembered while nothing was heard may be out of date.
    this.o.sink.accessChanged();
    this.o.sink.heard();
  }

  private scheduleRetry() {
    if (this.closed || this.retry) return;
    this.retry = setTimeout(() => {
      this.retry = undefined;
      this.connect().catch(() => this.scheduleRetry());
    }, this.o.retryMs ?? 1000);
  }

  private notice(payload: string) {
    let n: Notice;
    try {
      n = JSON.parse(payload);
    } catch {
      return;
    }
    if (n.s !== "public") return;
    const table = this.o.catalog.tables.get(n.t);
    if (!table) return;
    if (n.gap) {
      this.o.sink.gap(n.t);
      return;
    }
    const key = n.op === "DELETE" ? n.o : n.k;
    if (!key || !n.op || table.primaryKey.length === 0) return;
    const values = table.primaryKey.map((c) => (key[c] == null ? null : String(key[c])));
    const id = `${n.t}\u0000${JSON.stringify(values)}`;
    const before = this.reading.get(id) ?? Promise.resolve();
    const read = before
      .then(() => this.readBack(n, values, id))
      .catch(() => {
        this.o.sink.gap(n.t);
        return undefined;
      });
    const done = read.then(() => {});
    this.reading.set(id, done);
    done.then(() => {
      if (this.reading.get(id) === done) this.reading.delete(id);
    });
    this.o.sink.change(read);
  }

  /**
   * The change as it now stands in the database. A row that has changed again since is sent
   * in its newest version once (its own notice then finds it sent already); a row deleted since
   * is left to the deletion's notice.
   */
  private async readBack(
    n: Notice,
    values: (string | null)[],
    id: string,
  ): Promise<RowChange | undefined> {
    const table = this.o.catalog.tables.get(n.t);
    if (!table || !n.op) return undefined;
    const condition = table.primaryKey.map((k, i) => `t.${ident(k)} = $${i + 1}`).join(" and ");
    const columns =
      n.op === "DELETE" ? "t.xmin::text as v" : "t.xmin::text as v, row_to_json(t) as r";
    const found = (
      await this.o.db.query<{ v: string; r?: Record<string, unknown> }>(
        `select ${columns} from public.${ident(table.name)} t where ${condition}`,
        values,
      )
    ).rows[0];
    const sent = this.versions.get(id);
    const base = { schema: n.s, table: n.t, commit_timestamp: n.ts ?? new Date().toISOString() };
    if (n.op === "DELETE") {
      // A row of the same key that was sent already came after this deletion.
      if (found && sent === found.v) return undefined;
      this.remember(id, null);
      return { ...base, type: "DELETE", record: null, old_record: n.o ?? {} };
    }
    if (!found?.r || sent === found.v) return undefined;
    this.remember(id, found.v);
    return {
      ...base,
      type: n.op,
      record: found.r,
      old_record: n.op === "UPDATE" ? (n.o ?? {}) : null,
    };
  }

  private remember(id: string, version: string | null) {
    this.versions.delete(id);
    if (this.versions.size >= maxVersions) {
      const oldest = this.versions.keys().next();
      if (!oldest.done) this.versions.delete(oldest.value);
    }
    this.versions.set(id, version);
  }

  /** The database's process id of the listening connection, while there is one. */
  listenerPid(): number | undefined {
    return (this.client as unknown as { processID?: number } | undefined)?.processID ?? undefined;
  }

  async close() {
    this.closed = true;
    clearTimeout(this.retry);
    const client = this.client;
    this.client = undefined;
    if (client) {
      client.removeAllListeners("end");
      client.removeAllListeners("error");
      client.on("error", () => {});
      await client.end().catch(() => {});
    }
    await Promise.all(this.reading.values());
  }
}
