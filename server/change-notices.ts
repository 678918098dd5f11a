import { randomUUID } from "node:crypto";
import pg from "pg";
import type { Catalog, RowChange } from "./catalog.ts";
import type { Database } from "./db.ts";
import { ident } from "./db.ts";

/** What the notify trigger announces for one row change (or a gap, when the key was too long). */
interface Notice {
  s: string;
  t: string;
  op?: RowChange["type"];
  k?: Record<string, unknown> | null;
  o?: Record<string, unknown> | null;
  ts?: string;
  /** The new row version's transaction id. */
  x?: string | null;
  /** The mark of the server request that made the change, and its place among that one's. */
  by?: string | null;
  n?: number | null;
  gap?: boolean;
}

export interface NoticeSink {
  /** The next change in commit order: the row as read back, or nothing if a later one replaced it. */
  change(pending: Promise<RowChange | undefined>): void;
  /** Whether any subscriber here may want a change of this row (else it is not read back). */
  wants(table: string, key: Record<string, unknown>): boolean;
  /** A table outside the feed was written: remembered read rights may be wrong. */
  accessChanged(): void;
  /** A user's access to some rows ended (a membership ended), as the notice's payload names it. */
  accessEnded(payload: string): void;
  /** Changes of `table` may have been missed: its subscribers must pull again. */
  gap(table: string): void;
  /** The listening connection is lost: any change may be missed until `heard`. */
  lost(): void;
  /** Notices are being heard (again) from here on. */
  heard(): void;
}

/** Sent versions remembered beyond this many are forgotten, oldest first. */
const maxVersions = 100_000;
/** How long a notice of this server's own change waits for the request's answer to bring it. */
const ownWaitMs = 5000;

/** The changes of one of this server's own requests, as its answer brought them. */
interface Own {
  changes?: RowChange[];
  waiting: (() => void)[];
  left: number;
  at: number;
}

/**
 * The change feed of a PostgreSQL shared by several servers: one connection of its own listens
 * to the notices every committed change sends (whoever wrote it: any server, or plain SQL), in
 * commit order. A change this server's own request made is sent as that request captured it;
 * any other changed row is read back once, and sent only if it is still the version of its
 * notice (a version replaced meanwhile is left to the notice of what replaced it, so quick writes
 * by others may arrive as the last of them). So each row's changes go out in order, never twice.
 * A lost connection is reported and tried again until it is back.
 */
export class ChangeNotices {
  private client: pg.Client | undefined;
  private closed = false;
  private retry: NodeJS.Timeout | undefined;
  private readonly reading = new Map<string, Promise<unknown>>();
  private readonly versions = new Map<string, string | null>();
  private readonly id = randomUUID();
  private seq = 0;
  private readonly own = new Map<string, Own>();

  constructor(
    private readonly o: {
      url: string;
      db: Database;
      catalog: Catalog;
      sink: NoticeSink;
      retryMs?: number;
    },
  ) {}

  /** A mark for one request's change notices. */
  mark(): string {
    return `${this.id}:${++this.seq}`;
  }

  /** The changes a request of this server committed, as it captured them. */
  captured(origin: string, changes: RowChange[]) {
    const own = this.ownEntry(origin);
    own.changes = changes;
    own.left = changes.length;
    for (const wake of own.waiting.splice(0)) wake();
  }

  private ownEntry(origin: string): Own {
    let own = this.own.get(origin);
    if (!own) {
      own = { waiting: [], left: Number.POSITIVE_INFINITY, at: Date.now() };
      this.own.set(origin, own);
      // Answers whose notices never came (the connection was lost meanwhile) are let go.
      const stale = Date.now() - 4 * ownWaitMs;
      for (const [key, entry] of this.own) {
        if (entry.at >= stale) break;
        this.own.delete(key);
      }
    }
    return own;
  }

  /** This server's own change at `place` of request `origin`, once its answer has come. */
  private async ownChange(origin: string, place: number): Promise<RowChange | undefined> {
    const own = this.ownEntry(origin);
    if (!own.changes) {
      await new Promise<void>((wake) => {
        const timer = setTimeout(wake, ownWaitMs);
        own.waiting.push(() => {
          clearTimeout(timer);
          wake();
        });
      });
    }
    const change = own.changes?.[place];
    if (own.changes && --own.left <= 0) this.own.delete(origin);
    return change;
  }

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
      this.own.clear();
      this.o.sink.lost();
      this.scheduleRetry();
    };
    client.on("error", lose);
    client.on("end", lose);
    client.on("notification", (n) => {
      if (n.channel === "kinnest_access_changed") this.o.sink.accessChanged();
      else if (n.channel === "kinnest_access_ended") this.o.sink.accessEnded(n.payload ?? "");
      else if (n.channel === "kinnest_changes" && n.payload) this.notice(n.payload);
    });
    try {
      await client.connect();
      await client.query(
        "listen kinnest_changes; listen kinnest_access_changed; listen kinnest_access_ended",
      );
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
    const mine =
      typeof n.by === "string" && n.by.startsWith(`${this.id}:`) && typeof n.n === "number";
    const read = before
      .then(async () => {
        const change = mine ? await this.ownChange(n.by as string, n.n as number) : undefined;
        if (change) return this.ownSent(change, n, id);
        return this.o.sink.wants(n.t, key) ? this.readBack(n, values, id) : undefined;
      })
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

  /** This server's own change, exactly as its request captured it. */
  private ownSent(change: RowChange, n: Notice, id: string): RowChange {
    this.remember(id, change.type === "DELETE" ? null : (n.x ?? null));
    return change;
  }

  /** The change as it now stands in the database, if the row is still at this notice's version. */
  private async readBack(
    n: Notice,
    values: (string | null)[],
    id: string,
  ): Promise<RowChange | undefined> {
    const table = this.o.catalog.tables.get(n.t);
    if (!table || !n.op) return undefined;
    const base = { schema: n.s, table: n.t, commit_timestamp: n.ts ?? new Date().toISOString() };
    if (n.op === "DELETE") {
      this.remember(id, null);
      return { ...base, type: "DELETE", record: null, old_record: n.o ?? {} };
    }
    // Several notices of one transaction name the same version: it goes out once.
    if (!n.x || this.versions.get(id) === n.x) return undefined;
    const condition = table.primaryKey.map((k, i) => `t.${ident(k)} = $${i + 1}`).join(" and ");
    const found = (
      await this.o.db.query<{ v: string; r: Record<string, unknown> }>(
        `select t.xmin::text as v, row_to_json(t) as r from public.${ident(table.name)} t where ${condition}`,
        values,
      )
    ).rows[0];
    if (found?.v !== n.x) return undefined;
    this.remember(id, n.x);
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
