import type { IncomingMessage, Server } from "node:http";
import type { Duplex } from "node:stream";
import { decodeJwt } from "jose";
import { type WebSocket, WebSocketServer } from "ws";
import type { CallerResult } from "./auth.ts";
import type { Catalog, Column, RowChange, Table } from "./catalog.ts";
import type { Caller, Database } from "./db.ts";
import { ident } from "./db.ts";
import { dataPolicy } from "./http.ts";
import { ListenIndex } from "./realtime-index.ts";
import { Outbox } from "./realtime-outbox.ts";
import { Params, runAsCaller } from "./runAsCaller.ts";

/** A socket that has sent nothing (not even a heartbeat, every 25 s) for this long is closed. */
const idleMs = 75_000;
/** The protective headers of every answer, on the refusals of a socket too. */
const refusalHeaders = [
  `Content-Security-Policy: ${dataPolicy}`,
  "X-Content-Type-Options: nosniff",
  "X-Frame-Options: DENY",
  "Referrer-Policy: same-origin",
]
  .map((h) => `${h}\r\n`)
  .join("");

const expiredMessage = (exp: number, now: number) =>
  `Token has expired ${Math.max(0, Math.floor(now - exp))} seconds ago`;

/** Why a channel was ended or refused while changes could not be heard. */
const feedGapMessage = "The database's changes could not be followed; join again and reload";

/** How often channels are checked for an access token that has run out. */
const expiryCheckMs = 1000;

/** Channels one socket may hold, and how many of them may be joined without a member's token. */
export const channelLimits = { perSocket: 100, anonymousPerSocket: 10 };
const tooManyChannels = "Too many channels on this connection";

/**
 * Bytes a socket may hold handed over and unsent (a reader that stopped reading): past this it is
 * closed and what it held dropped; its client connects again and catches up, as after any loss.
 */
export const maxQueuedBytes = 16 * 1024 * 1024;

/** Frames of one socket waiting for the one being handled before the socket is read no further. */
const maxWaitingFrames = 32;

/** Why a channel was ended when its user's access to the rows it follows ended. */
const accessEndedMessage = "Access to the rows of this channel has ended";

interface Binding {
  id: number;
  event: string;
  schema: string;
  table: string;
  filter?: string;
  match?: { column: string; value: string };
}

interface Channel {
  topic: string;
  joinRef: string | null;
  bindings: Binding[];
  caller: Caller;
  /** Its bindings as the index of listeners holds them, while it is open. */
  listening: Listener[];
}

interface Connection {
  socket: WebSocket;
  channels: Map<string, Channel>;
  lastSeen: number;
  outbox: Outbox;
  /** The frames received, handled one after the other. */
  inbox: Promise<void>;
  waiting: number;
  closed: boolean;
}

/** One binding of a channel, as the index of listeners holds it. */
interface Listener {
  c: Connection;
  channel: Channel;
  binding: Binding;
}

type Frame = [string | null, string | null, string, string, Record<string, unknown>];

/** A stable integer id for a binding, as the client expects it back in `ids`. */
function bindingId(text: string): number {
  let hash = 2166136261;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 16777619);
  }
  return hash >>> 0;
}

export interface RealtimeOptions {
  db: Database;
  catalog: Catalog;
  /** Tables of the realtime publication: the only ones a channel may listen to. */
  published: Set<string>;
  /**
   * Published tables whose read policies look at no column outside the primary key, so that
   * a subscriber's read right depends only on the row's key (and on other tables).
   */
  keyedPolicies: Set<string>;
  anonKey: string;
  authenticate: (token: string | undefined) => Promise<CallerResult>;
  clock: () => number;
}

/**
 * The published tables of `published` whose SELECT policies depend on no column outside the
 * primary key (PostgreSQL records a policy's column references in pg_depend; a whole-row
 * reference shows as a normal dependency on the table itself).
 */
export async function keyedPolicyTables(db: Database, catalog: Catalog, published: Set<string>) {
  const refs = await db.query<{ table_name: string; column_name: string | null }>(
    `select c.relname as table_name, a.attname as column_name
       from pg_policy p
       join pg_class c on c.oid = p.polrelid
       join pg_namespace n on n.oid = c.relnamespace and n.nspname = 'public'
       join pg_depend d on d.classid = 'pg_policy'::regclass and d.objid = p.oid
                       and d.refclassid = 'pg_class'::regclass and d.refobjid = p.polrelid
                       and (d.refobjsubid > 0 or d.deptype = 'n')
       left join pg_attribute a on a.attrelid = p.polrelid and a.attnum = d.refobjsubid
      where p.polcmd in ('r', '*')`,
  );
  const keyed = new Set<string>();
  for (const name of published) {
    const table = catalog.tables.get(name);
    if (!table || table.primaryKey.length === 0) continue;
    const used = refs.rows.filter((r) => r.table_name === name);
    if (used.every((r) => r.column_name !== null && table.primaryKey.includes(r.column_name)))
      keyed.add(name);
  }
  return keyed;
}

/** Remembered read rights beyond this many are dropped wholesale rather than grown. */
const maxVerdicts = 100_000;

/**
 * The Phoenix channel protocol (vsn 2.0.0) as realtime-js speaks it, for postgres_changes.
 * Every change is checked against the table's policies as each subscriber before it is sent,
 * and changes go out in commit order. Where the policies look only at the row's key, a
 * subscriber's verdict for that key is remembered until any write to a table outside the feed
 * (memberships, households, …) could have changed it.
 */
export class RealtimeService {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 });
  private readonly connections = new Set<Connection>();
  private readonly listeners = new ListenIndex<Listener>();
  private delivery: Promise<void> = Promise.resolve();
  private readonly sweeper: NodeJS.Timeout;
  private readonly expirer: NodeJS.Timeout;
  private readonly verdicts = new Map<string, boolean>();
  /** Counts forgettings, so that a check that ran across one is not remembered. */
  private epoch = 0;
  /** Off until the database's change notices are being heard, and while they are lost. */
  private remembering = false;
  /** Statements running that may change read rights. */
  private changing = 0;
  /** False while the database's change notices cannot be heard: joins are refused meanwhile. */
  private hearing = true;

  constructor(private readonly o: RealtimeOptions) {
    this.sweeper = setInterval(() => {
      const limit = this.o.clock() - idleMs;
      for (const c of this.connections) if (c.lastSeen < limit) c.socket.terminate();
    }, idleMs / 3);
    this.sweeper.unref();
    this.expirer = setInterval(() => {
      for (const c of this.connections) this.closeExpired(c);
    }, expiryCheckMs);
    this.expirer.unref();
  }

  /**
   * Ends the channels whose access token has expired, telling the client the way hosted Realtime
   * does: a system message with the reason, then the channel's close. The client may join again
   * with a fresh token.
   */
  private closeExpired(c: Connection) {
    const now = this.o.clock() / 1000;
    for (const channel of [...c.channels.values()]) {
      const exp = channel.caller.claims.exp;
      if (typeof exp !== "number" || exp > now) continue;
      this.closeChannel(c, channel, expiredMessage(exp, now));
    }
  }

  /** Why a token is refused: an expired one says since when, as hosted Realtime says it. */
  private refusal(token: string | undefined, who: { code: string; message: string }): string {
    if (who.code !== "PGRST303" || !token) return who.message;
    try {
      const { exp } = decodeJwt(token);
      if (typeof exp === "number") return expiredMessage(exp, this.o.clock() / 1000);
    } catch {
      // not readable: the general message below
    }
    return who.message;
  }

  private closeChannel(c: Connection, channel: Channel, message: string) {
    this.dropChannel(c, channel);
    this.send(c, [
      channel.joinRef,
      null,
      channel.topic,
      "system",
      {
        channel: channel.topic.replace(/^realtime:/, ""),
        extension: "system",
        message,
        status: "error",
      },
    ]);
    this.send(c, [channel.joinRef, channel.joinRef, channel.topic, "phx_close", {}]);
  }

  /** Starts hearing changes of read rights made by writers outside this server. */
  async listenForAccessChanges() {
    await this.o.db.listen(
      "kinnest_access_changed",
      () => this.forget(),
      () => {
        this.remembering = false;
        this.forget();
      },
    );
    await this.o.db.listen(
      "kinnest_access_ended",
      (payload) => this.accessEnded(payload),
      () => {},
    );
    this.remembering = true;
  }

  /**
   * The change feed was interrupted: every channel listening to `table` (to any table, if none
   * is named) is told so, as hosted Realtime does, with a system error and the channel's error,
   * after which the client joins again and pulls what it missed. With `lost`, joins are refused
   * and nothing is remembered until `feedHeard`.
   */
  feedGap(table?: string, lost = false) {
    if (lost) {
      this.hearing = false;
      this.remembering = false;
      this.forget();
    }
    for (const c of this.connections) {
      for (const channel of [...c.channels.values()]) {
        if (!channel.bindings.some((b) => table === undefined || b.table === table)) continue;
        this.dropChannel(c, channel);
        this.send(c, [
          null,
          null,
          channel.topic,
          "system",
          {
            channel: channel.topic.replace(/^realtime:/, ""),
            extension: "postgres_changes",
            message: feedGapMessage,
            status: "error",
          },
        ]);
        this.send(c, [channel.joinRef, channel.joinRef, channel.topic, "phx_error", {}]);
      }
    }
  }

  /** Whether a channel here listens to changes of the row with this key (or may: a filter on a non-key column). */
  wants(table: string, key: Record<string, unknown>): boolean {
    return this.listeners.mayWant(table, key);
  }

  /**
   * A user's access ended to the rows whose columns have the values of `scope` (a membership
   * ended: the member left or was removed, or the household went): that user's channels filtered
   * on those values are closed at once, as an expired token's are. A notice without a payload
   * (some may have been missed) names nobody; every change is still checked before it is sent.
   */
  accessEnded(payload: string | undefined) {
    this.forget();
    if (!payload) return;
    let notice: { user?: unknown; scope?: unknown };
    try {
      notice = JSON.parse(payload);
    } catch {
      return;
    }
    const { user, scope } = notice;
    if (typeof user !== "string" || !scope || typeof scope !== "object") return;
    const ending = new Set<Listener>();
    for (const [column, value] of Object.entries(scope)) {
      if (value === null || value === undefined) continue;
      for (const l of this.listeners.filteredBy(column, String(value))) {
        if (l.channel.caller.claims.sub === user) ending.add(l);
      }
    }
    for (const { c, channel } of ending) {
      if (c.channels.get(channel.topic) === channel)
        this.closeChannel(c, channel, accessEndedMessage);
    }
  }

  /**
   * What is open (sockets, channels, and their bindings as the index holds them) and the bytes
   * every socket holds handed over and not yet written out.
   */
  gauge() {
    let queuedBytes = 0;
    let channels = 0;
    for (const c of this.connections) {
      queuedBytes += c.outbox.bytes;
      channels += c.channels.size;
    }
    return {
      sockets: this.connections.size,
      channels,
      listeners: this.listeners.size,
      queuedBytes,
    };
  }

  /** A writer outside this server may have changed read rights. */
  forgetAccess() {
    this.forget();
  }

  /** The database's change notices are heard (again). */
  feedHeard() {
    this.forget();
    this.hearing = true;
    this.remembering = true;
  }

  /** Queues a change read back from the database, in the order of the calls. */
  publishPending(pending: Promise<RowChange | undefined>) {
    const checks = pending.then(
      (change) => (change ? this.route(change) : () => {}),
      () => () => {},
    );
    this.delivery = Promise.all([this.delivery, checks]).then(
      ([, send]) => send(),
      () => {},
    );
  }

  /**
   * A statement that may change read rights is starting: every remembered one is forgotten, and
   * none is used or kept until the returned function says it has committed or failed.
   */
  accessChanging(): () => void {
    this.changing++;
    this.forget();
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      this.changing--;
      this.forget();
    };
  }

  private forget() {
    this.epoch++;
    this.verdicts.clear();
  }

  attach(server: Server) {
    server.on("upgrade", (req: IncomingMessage, socket: Duplex, head: Buffer) => {
      const url = new URL(req.url ?? "/", "http://local");
      const refuse = (status: string) => {
        socket.end(
          `HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n${refusalHeaders}\r\n`,
        );
      };
      if (url.pathname !== "/realtime/v1/websocket") return refuse("404 Not Found");
      if (url.searchParams.get("apikey") !== this.o.anonKey) return refuse("401 Unauthorized");
      if ((url.searchParams.get("vsn") ?? "2.0.0") !== "2.0.0") return refuse("400 Bad Request");
      this.wss.handleUpgrade(req, socket, head, (ws) => this.open(ws));
    });
  }

  private open(socket: WebSocket) {
    const connection: Connection = {
      socket,
      channels: new Map(),
      lastSeen: this.o.clock(),
      // Over its limit, a socket is cut at once: a close frame would wait behind what it holds.
      outbox: new Outbox(socket, maxQueuedBytes, () => socket.terminate()),
      inbox: Promise.resolve(),
      waiting: 0,
      closed: false,
    };
    this.connections.add(connection);
    socket.on("message", (data, isBinary) => {
      connection.lastSeen = this.o.clock();
      if (isBinary) return;
      let frame: unknown;
      try {
        frame = JSON.parse(data.toString());
      } catch {
        return;
      }
      if (
        !Array.isArray(frame) ||
        frame.length !== 5 ||
        typeof frame[2] !== "string" ||
        typeof frame[3] !== "string"
      ) {
        return;
      }
      const payload =
        frame[4] && typeof frame[4] === "object" ? (frame[4] as Record<string, unknown>) : {};
      const ref = typeof frame[1] === "string" ? frame[1] : null;
      const joinRef = typeof frame[0] === "string" ? frame[0] : null;
      const topic = frame[2] as string;
      const event = frame[3] as string;
      // One frame at a time, so that a socket's joins are counted against its limit in order and
      // a client sending faster than they are handled is read no further until they are.
      if (++connection.waiting >= maxWaitingFrames) socket.pause();
      connection.inbox = connection.inbox
        .then(() => this.receive(connection, joinRef, ref, topic, event, payload))
        .catch(() => socket.terminate())
        .finally(() => {
          if (--connection.waiting < maxWaitingFrames) socket.resume();
        });
    });
    socket.on("close", () => this.closed(connection));
    socket.on("error", () => socket.terminate());
  }

  /** A socket is gone: nothing of it is kept (its channels, what it had queued). */
  private closed(c: Connection) {
    c.closed = true;
    for (const channel of [...c.channels.values()]) this.dropChannel(c, channel);
    c.outbox.end();
    this.connections.delete(c);
  }

  private dropChannel(c: Connection, channel: Channel) {
    if (c.channels.get(channel.topic) === channel) c.channels.delete(channel.topic);
    for (const l of channel.listening) this.listeners.remove(l.binding, l);
    channel.listening = [];
  }

  private addChannel(c: Connection, channel: Channel) {
    c.channels.set(channel.topic, channel);
    channel.listening = channel.bindings.map((binding) => ({ c, channel, binding }));
    for (const l of channel.listening) this.listeners.add(l.binding, l);
  }

  private send(connection: Connection, frame: Frame) {
    connection.outbox.send(JSON.stringify(frame));
  }

  private reply(
    c: Connection,
    joinRef: string | null,
    ref: string | null,
    topic: string,
    status: string,
    response: unknown,
  ) {
    this.send(c, [joinRef, ref, topic, "phx_reply", { status, response }]);
  }

  private async receive(
    c: Connection,
    joinRef: string | null,
    ref: string | null,
    topic: string,
    event: string,
    payload: Record<string, unknown>,
  ) {
    if (topic === "phoenix") {
      if (event === "heartbeat") this.reply(c, null, ref, topic, "ok", {});
      return;
    }
    if (event === "phx_join") return this.join(c, joinRef, ref, topic, payload);
    if (event === "phx_leave") {
      const channel = c.channels.get(topic);
      if (channel) this.dropChannel(c, channel);
      this.reply(c, joinRef, ref, topic, "ok", {});
      this.send(c, [joinRef, joinRef, topic, "phx_close", {}]);
      return;
    }
    if (event === "access_token") {
      const channel = c.channels.get(topic);
      if (!channel) return;
      const token = typeof payload.access_token === "string" ? payload.access_token : undefined;
      const who = await this.o.authenticate(token);
      if (c.channels.get(topic) !== channel) return;
      if (!who.ok) this.closeChannel(c, channel, this.refusal(token, who));
      else if (
        who.caller.role === "anon" &&
        this.anonymousChannels(c, channel) >= channelLimits.anonymousPerSocket
      )
        this.closeChannel(c, channel, tooManyChannels);
      else channel.caller = who.caller;
    }
  }

  /** How many channels of the socket, other than `except`, were joined without a member's token. */
  private anonymousChannels(c: Connection, except?: Channel): number {
    let n = 0;
    for (const channel of c.channels.values())
      if (channel !== except && channel.caller.role === "anon") n++;
    return n;
  }

  private async join(
    c: Connection,
    joinRef: string | null,
    ref: string | null,
    topic: string,
    payload: Record<string, unknown>,
  ) {
    // A rejoin replaces whatever this socket had on the topic.
    const before = c.channels.get(topic);
    if (before) this.dropChannel(c, before);
    // Refused before anything is looked at: a socket over its limit costs nothing more.
    if (c.channels.size >= channelLimits.perSocket) {
      this.reply(c, joinRef, ref, topic, "error", { reason: tooManyChannels });
      return;
    }
    const token = typeof payload.access_token === "string" ? payload.access_token : undefined;
    const who = await this.o.authenticate(token);
    if (!who.ok) {
      this.reply(c, joinRef, ref, topic, "error", { reason: this.refusal(token, who) });
      return;
    }
    if (
      who.caller.role === "anon" &&
      this.anonymousChannels(c) >= channelLimits.anonymousPerSocket
    ) {
      this.reply(c, joinRef, ref, topic, "error", { reason: tooManyChannels });
      return;
    }
    const config = (payload.config ?? {}) as Record<string, unknown>;
    const wanted = Array.isArray(config.postgres_changes) ? config.postgres_changes : [];
    if (wanted.length && !this.hearing) {
      this.reply(c, joinRef, ref, topic, "error", { reason: feedGapMessage });
      return;
    }
    const bindings: Binding[] = [];
    for (const raw of wanted) {
      const binding = this.binding(raw);
      if (typeof binding === "string") {
        this.reply(c, joinRef, ref, topic, "error", { reason: binding });
        return;
      }
      bindings.push(binding);
    }
    if (c.closed) return;
    this.addChannel(c, { topic, joinRef, bindings, caller: who.caller, listening: [] });
    this.reply(c, joinRef, ref, topic, "ok", {
      postgres_changes: bindings.map((b) => ({
        id: b.id,
        event: b.event,
        schema: b.schema,
        table: b.table,
        ...(b.filter !== undefined ? { filter: b.filter } : {}),
      })),
    });
    if (bindings.length) {
      this.send(c, [
        null,
        null,
        topic,
        "system",
        {
          channel: topic.replace(/^realtime:/, ""),
          extension: "postgres_changes",
          message: "Subscribed to PostgreSQL",
          status: "ok",
        },
      ]);
    }
  }

  private binding(raw: unknown): Binding | string {
    if (!raw || typeof raw !== "object") return "Invalid postgres_changes binding";
    const b = raw as Record<string, unknown>;
    const event = typeof b.event === "string" ? b.event : "*";
    const schema = typeof b.schema === "string" ? b.schema : "public";
    const tableName = typeof b.table === "string" ? b.table : "";
    const filter = typeof b.filter === "string" && b.filter !== "" ? b.filter : undefined;
    if (!["*", "INSERT", "UPDATE", "DELETE"].includes(event.toUpperCase()))
      return `Unknown event ${event}`;
    if (schema !== "public" || !this.o.published.has(tableName)) {
      return `Table ${schema}.${tableName} is not in the realtime publication`;
    }
    const table = this.o.catalog.tables.get(tableName) as Table;
    let match: Binding["match"];
    if (filter !== undefined) {
      const m = /^([A-Za-z_][A-Za-z0-9_]*)=eq\.(.*)$/s.exec(filter);
      if (!m || !table.columns.has(m[1])) return `Unsupported filter ${filter}`;
      match = { column: m[1], value: m[2] };
    }
    return {
      id: bindingId(`${event}:${schema}:${tableName}:${filter ?? ""}`),
      event,
      schema,
      table: tableName,
      filter,
      match,
    };
  }

  /** Queues changes (in commit order) for delivery to the subscribers allowed to read them. */
  publish(changes: RowChange[]) {
    for (const change of changes) {
      const checks = this.route(change);
      this.delivery = Promise.all([this.delivery, checks]).then(
        ([, send]) => send(),
        () => {},
      );
    }
  }

  private route(change: RowChange): Promise<() => void> {
    const table = this.o.catalog.tables.get(change.table);
    const row = change.type === "DELETE" ? change.old_record : change.record;
    if (!table || !row) return Promise.resolve(() => {});
    const targets = new Map<Channel, { c: Connection; channel: Channel; ids: number[] }>();
    for (const { c, channel, binding: b } of this.listeners.matching(change.table, row)) {
      if (b.schema !== change.schema) continue;
      if (b.event !== "*" && b.event.toUpperCase() !== change.type) continue;
      const target = targets.get(channel);
      if (target) target.ids.push(b.id);
      else targets.set(channel, { c, channel, ids: [b.id] });
    }
    if (!targets.size) return Promise.resolve(() => {});
    // The change itself is encoded once, and that one buffer is queued for every channel of every
    // socket it goes to; only each frame's head (topic and binding ids) is written per channel.
    const data = Buffer.from(
      JSON.stringify({
        schema: change.schema,
        table: change.table,
        commit_timestamp: change.commit_timestamp,
        type: change.type,
        columns: [...table.columns.values()].map((col) => ({ name: col.name, type: col.type })),
        ...(change.type !== "DELETE" ? { record: change.record } : {}),
        ...(change.type !== "INSERT" ? { old_record: change.old_record } : {}),
        errors: null,
      }),
    );
    const list = [...targets.values()];
    return this.allowed(
      change,
      table,
      list.map((t) => t.channel.caller),
    ).then((allowed) => () => {
      for (const t of list) {
        if (!allowed(t.channel.caller)) continue;
        // The channel may have been left or rejoined while the check ran.
        if (t.c.channels.get(t.channel.topic) !== t.channel) continue;
        const head = `[null,null,${JSON.stringify(t.channel.topic)},"postgres_changes",{"ids":${JSON.stringify(t.ids)},"data":`;
        t.c.outbox.sendShared(head, data, "}]");
      }
    });
  }

  /**
   * Which of the callers may read the changed row, each asked as itself in one transaction.
   * A deletion has no row left to read: its notice carries only the key, like upstream Realtime.
   */
  private async allowed(
    change: RowChange,
    table: Table,
    callers: Caller[],
  ): Promise<(c: Caller) => boolean> {
    const now = this.o.clock() / 1000;
    const live = (c: Caller) => typeof c.claims.exp !== "number" || c.claims.exp > now;
    if (change.type === "DELETE") return live;
    const keyOf = (c: Caller) => JSON.stringify([c.role, c.claims]);
    const distinct = new Map<string, Caller>();
    for (const c of callers) if (live(c)) distinct.set(keyOf(c), c);
    const record = change.record as Record<string, unknown>;
    if (!distinct.size || table.primaryKey.length === 0) return () => false;
    const keyParams = table.primaryKey.map((k) => (record[k] === null ? null : String(record[k])));
    const verdicts = new Set<string>();
    const remember =
      this.remembering && this.changing === 0 && this.o.keyedPolicies.has(table.name);
    const rowKey = `${table.name}\u0000${JSON.stringify(keyParams)}\u0000`;
    if (remember) {
      for (const key of [...distinct.keys()]) {
        const known = this.verdicts.get(rowKey + key);
        if (known === undefined) continue;
        if (known) verdicts.add(key);
        distinct.delete(key);
      }
      if (!distinct.size) return (c) => verdicts.has(keyOf(c));
    }
    const epoch = this.epoch;
    const name = `public.${ident(table.name)}`;
    const can = new Params();
    const privilege = `select has_table_privilege(current_user, ${can.add(name, "text")}, 'SELECT')::text as body, 1 as n`;
    const lookup = new Params();
    const condition = table.primaryKey
      .map(
        (k, i) =>
          `${ident(k)} = ${lookup.add(keyParams[i], (table.columns.get(k) as Column).sqlType)}`,
      )
      .join(" and ");
    const sql = `select exists (select 1 from ${name} where ${condition})::text as body, 1 as n`;
    for (const [key, c] of distinct) {
      // Reading a table without the privilege is an error, not an empty answer.
      if ((await runAsCaller(this.o.db, c, privilege, can)).body !== "true") continue;
      if ((await runAsCaller(this.o.db, c, sql, lookup)).body === "true") verdicts.add(key);
    }
    if (remember && epoch === this.epoch) {
      if (this.verdicts.size + distinct.size > maxVerdicts) this.verdicts.clear();
      for (const key of distinct.keys()) this.verdicts.set(rowKey + key, verdicts.has(key));
    }
    return (c) => verdicts.has(keyOf(c));
  }

  async close() {
    clearInterval(this.sweeper);
    clearInterval(this.expirer);
    for (const c of this.connections) c.socket.terminate();
    this.connections.clear();
    await new Promise<void>((done) => this.wss.close(() => done()));
  }
}
