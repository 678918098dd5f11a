import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { resolve } from "node:path";
import { escapeHtml } from "../src/core/escapeHtml.ts";
import { anonymousWrites } from "./anonymousWrites.ts";
import {
  AuthService,
  defaultRateLimits,
  loadSecret,
  makeAnonKey,
  type RateLimits,
} from "./auth.ts";
import { calendarFeedHandler, calendarFeedPrefix } from "./calendarFeed.ts";
import { Catalog } from "./catalog.ts";
import { ChangeNotices } from "./change-notices.ts";
import { prepareDataFolder } from "./data-folder.ts";
import { type Database, type EmbeddedOptions, openDatabase } from "./db.ts";
import { internalError, sendAnswer, serverAnswer } from "./errors.ts";
import { type DownloadLimits, DownloadSlots, downloadLimits, feedFetcher } from "./feedFetch.ts";
import { functionsHandler } from "./functions.ts";
import {
  appPolicy,
  clientAddress,
  dataPolicy,
  dropUnreadBody,
  fromThisMachine,
  isLoopbackHost,
  parseTrustedProxies,
  rateLimitKey,
  sendJson,
  setProtectiveHeaders,
} from "./http.ts";
import { DevMailbox, type SendMail, smtpSender } from "./mail.ts";
import { type Lookup, parseAllowHosts } from "./outbound.ts";
import { PushSender } from "./push.ts";
import { loadPushKeys, type PushKeys } from "./push-keys.ts";
import { keyedPolicyTables, RealtimeService } from "./realtime.ts";
import { RestService } from "./rest.ts";
import { dispatch, type RouteChecks, routeTable } from "./routes.ts";
import { StartupProblem } from "./start-up-problem.ts";
import { staticHandler } from "./static.ts";

export interface ServerOptions {
  port?: number;
  host?: string;
  distDir?: string;
  dataDir?: string;
  databaseUrl?: string;
  smtpUrl?: string;
  mailFrom?: string;
  siteUrl?: string;
  redirectUrls?: string[];
  clock?: () => number;
  /** Nothing on the terminal at all (tests). */
  quiet?: boolean;
  /** A line per answered request (KINNEST_LOG=requests); errors are written always. */
  logRequests?: boolean;
  rateLimits?: Partial<RateLimits>;
  /** `host:port` entries the feed download may reach although they are private. */
  feedAllowHosts?: string;
  /** Name resolution for the feed download; tests give their own. */
  feedLookup?: Lookup;
  /** How many feed downloads run at once, and how long the others wait for a turn. */
  feedDownloads?: Partial<DownloadLimits>;
  /**
   * Proxies (addresses or address/bits networks, comma-separated) whose X-Forwarded-For names
   * the client; otherwise KINNEST_TRUSTED_PROXY.
   */
  trustedProxies?: string;
  /** The JWT secret (base64url) from the settings; otherwise the one kept in the data folder. */
  jwtSecret?: string;
  /** The VAPID pair from the settings; otherwise the one kept in the data folder. */
  pushKeys?: Partial<PushKeys>;
  /** How often due reminders are looked for. */
  pushIntervalMs?: number;
  /** `host:port` push endpoints that may be on a private address. */
  pushAllowHosts?: Set<string>;
  /** Name resolution for push endpoints (tests give their own). */
  pushLookup?: Lookup;
  /** Settings of the embedded database (when there is no databaseUrl). */
  embedded?: EmbeddedOptions;
  /** Start an empty embedded database although the data folder holds secrets of an earlier one. */
  freshDatabase?: boolean;
}

export interface RunningServer {
  url: string;
  anonKey: string;
  mailboxUrl: string | undefined;
  /** The server's database, for tests and tools that look behind the API. */
  database: Database;
  /** The public VAPID key the app subscribes with. */
  pushPublicKey: string;
  /** The reminder sender, for tests and tools that run a round by hand. */
  push: PushSender;
  /** On PostgreSQL, the connection that hears every server's changes (tests end it by hand). */
  changeNotices: ChangeNotices | undefined;
  /** The realtime sockets, channels and unsent bytes held, for tests and benchmarks. */
  realtimeGauge(): { sockets: number; channels: number; listeners: number; queuedBytes: number };
  /**
   * Stops taking connections, closes the live feeds and the database. Requests under way get
   * `graceMs` to finish (none by default); connections still open then are cut.
   */
  close(graceMs?: number): Promise<void>;
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const host = options.host ?? "127.0.0.1";
  const loopback = isLoopbackHost(host);
  if (!loopback && !options.smtpUrl) {
    // The dev mailbox shows everyone's sign-in links; it must never face a network.
    throw new StartupProblem(
      `Refusing to listen on ${host} without SMTP_URL: set SMTP_URL or use HOST=127.0.0.1.`,
    );
  }
  const clock = options.clock ?? Date.now;
  const trustedProxies = parseTrustedProxies(
    options.trustedProxies ?? process.env.KINNEST_TRUSTED_PROXY,
  );
  const downloads = new DownloadSlots({ ...downloadLimits, ...options.feedDownloads });
  const dataDir = resolve(options.dataDir ?? ".kinnest-data");
  await prepareDataFolder(dataDir, {
    embedded: !options.databaseUrl,
    freshDatabase: options.freshDatabase ?? false,
  });
  const secret = await loadSecret(dataDir, options.jwtSecret);
  const anonKey = await makeAnonKey(secret);
  const pushKeys = await loadPushKeys(dataDir, options.pushKeys);
  const database = await openDatabase({
    databaseUrl: options.databaseUrl,
    dataDir,
    embedded: {
      onRestart: (reason) => logError(`The embedded database was restarted: ${reason}`),
      ...options.embedded,
    },
  });

  /** The route table's answer, once every service is ready. */
  let answer: ((req: IncomingMessage, res: ServerResponse) => Promise<unknown>) | undefined;
  let realtime: RealtimeService | undefined;
  let changeNotices: ChangeNotices | undefined;
  // Only the path is written, never the query (a sign-in link carries its token there).
  const logRequest =
    options.logRequests && !options.quiet ? (line: string) => console.log(line) : undefined;
  const logError = options.quiet ? () => {} : (line: string) => console.error(line);
  // Until the server listens, its own address (and so the app's policy) is not known.
  let pagePolicy = dataPolicy;
  let port = 0;

  const server = createServer((req, res) => {
    const started = performance.now();
    dropUnreadBody(req, res);
    const asked = (req.url ?? "/").split("?")[0];
    // A calendar address is its own key; it stays out of the log.
    const path = asked.startsWith(calendarFeedPrefix) ? `${calendarFeedPrefix}…` : asked;
    if (logRequest) {
      res.on("finish", () => {
        logRequest(
          `${req.method} ${path} ${res.statusCode} ${(performance.now() - started).toFixed(1)}ms`,
        );
      });
    }
    setProtectiveHeaders(
      res,
      /^\/(auth|rest|functions|realtime)\/v1\//.test(path) ? dataPolicy : pagePolicy,
    );
    route(req, res).catch((error: unknown) => {
      const answer = serverAnswer(error);
      if (!answer) {
        logError(
          `${req.method} ${path} failed: ${error instanceof Error ? error.message : String(error)}`,
        );
      }
      sendAnswer(res, answer ?? internalError());
    });
  });

  async function route(req: IncomingMessage, res: ServerResponse) {
    if (!answer) {
      sendJson(res, 503, { message: "Starting up" });
      return;
    }
    return answer(req, res);
  }

  await new Promise<void>((done, fail) => {
    server.once("error", fail);
    server.listen(options.port ?? 8787, host, () => {
      server.off("error", fail);
      done();
    });
  }).catch(async (error: unknown) => {
    await database.close();
    throw error;
  });
  port = (server.address() as AddressInfo).port;
  const wildcard = host === "0.0.0.0" || host === "::";
  const shownHost = wildcard ? "127.0.0.1" : host.includes(":") ? `[${host}]` : host;
  const url =
    wildcard && options.siteUrl ? new URL(options.siteUrl).origin : `http://${shownHost}:${port}`;
  const siteUrl = options.siteUrl ?? url;
  pagePolicy = appPolicy(url);

  // Either form of the empty tag (with or without the closing slash) is filled.
  const fillMeta = (html: string, name: string, value: string) =>
    html.replace(
      new RegExp(`<meta name="${name}" content=""\\s*/?>`),
      `<meta name="${name}" content="${escapeHtml(value)}" />`,
    );
  const serveApp = staticHandler(resolve(options.distDir ?? "dist"), (html) =>
    fillMeta(
      fillMeta(fillMeta(html, "kinnest:backend-url", url), "kinnest:backend-anon-key", anonKey),
      "kinnest:push-public-key",
      pushKeys.publicKey,
    ),
  );

  let mailbox: DevMailbox | undefined;
  let sendMail: SendMail;
  if (options.smtpUrl) {
    sendMail = smtpSender(
      options.smtpUrl,
      options.mailFrom ?? `Kinnest <no-reply@${new URL(siteUrl).hostname}>`,
    );
  } else {
    mailbox = new DevMailbox(database, clock);
    sendMail = mailbox.send;
  }

  try {
    const catalog = await Catalog.load(database);
    const published = await database.query<{ tablename: string }>(
      "select tablename from pg_publication_tables where pubname = 'supabase_realtime' and schemaname = 'public'",
    );
    const auth = new AuthService({
      db: database,
      secret,
      anonKey,
      origin: url,
      siteUrl,
      redirectUrls: options.redirectUrls ?? [],
      clock,
      sendMail,
      limits: { ...defaultRateLimits, ...options.rateLimits },
      clientKey: (req) => rateLimitKey(clientAddress(req, trustedProxies)),
      log: logError,
    });
    const authenticate = (token: string | undefined) => auth.caller(token);
    const publishedTables = new Set(published.rows.map((r) => r.tablename));
    realtime = new RealtimeService({
      db: database,
      catalog,
      published: publishedTables,
      keyedPolicies: await keyedPolicyTables(database, catalog, publishedTables),
      anonKey,
      authenticate,
      clock,
    });
    const live = realtime;
    if (database.kind === "postgres" && options.databaseUrl) {
      // Every server on the database hears every committed change, its own writes included.
      changeNotices = new ChangeNotices({
        url: options.databaseUrl,
        db: database,
        catalog,
        sink: {
          change: (pending) => live.publishPending(pending),
          wants: (table, key) => live.wants(table, key),
          accessChanged: () => live.forgetAccess(),
          accessEnded: (payload) => live.accessEnded(payload),
          gap: (table) => live.feedGap(table),
          lost: () => live.feedGap(undefined, true),
          heard: () => live.feedHeard(),
        },
      });
      await changeNotices.start();
    } else {
      await realtime.listenForAccessChanges();
    }
    realtime.attach(server);
    const mayWrite = await anonymousWrites(database);
    const routes = routeTable({
      auth,
      anonymousMayWrite: mayWrite,
      rest: new RestService(
        database,
        catalog,
        {
          accessChanging: () => live.accessChanging(),
          changes: (changes, origin) => {
            if (changeNotices && origin) changeNotices.captured(origin, changes);
            else live.publish(changes);
          },
          origin: changeNotices ? () => (changeNotices as ChangeNotices).mark() : undefined,
        },
        publishedTables,
      ),
      functions: functionsHandler({
        db: database,
        catalog,
        authenticate,
        sendMail,
        siteUrl,
        origin: url,
        fetchFeed: feedFetcher(parseAllowHosts(options.feedAllowHosts), options.feedLookup),
        log: options.quiet ? () => {} : (line) => console.warn(line),
      }),
      calendarFeed: calendarFeedHandler(database, catalog, clock),
      mailbox,
      downloads,
      serveApp,
    });
    const checks: RouteChecks = {
      anonKey,
      auth,
      fromThisMachine: (req) => fromThisMachine(req, port, trustedProxies),
    };
    answer = (req, res) => dispatch(routes, checks, req, res);
  } catch (error) {
    server.close();
    await changeNotices?.close();
    await database.close();
    throw error;
  }

  const push = new PushSender({
    db: database,
    keys: pushKeys,
    siteUrl,
    clock,
    intervalMs: options.pushIntervalMs,
    allowHosts: options.pushAllowHosts ?? new Set(),
    lookup: options.pushLookup,
  });
  push.start();

  return {
    url,
    anonKey,
    mailboxUrl: mailbox ? `${url}/mail` : undefined,
    database,
    pushPublicKey: pushKeys.publicKey,
    push,
    changeNotices,
    realtimeGauge: () =>
      realtime?.gauge() ?? { sockets: 0, channels: 0, listeners: 0, queuedBytes: 0 },
    async close(graceMs = 0) {
      const closed = new Promise<void>((done) => server.close(() => done()));
      await push.close();
      await changeNotices?.close();
      await realtime?.close();
      // A kept-alive connection is closed as soon as its request under way has been answered.
      const idle = setInterval(() => server.closeIdleConnections(), 20);
      const cut = setTimeout(() => server.closeAllConnections(), graceMs);
      if (graceMs === 0) server.closeAllConnections();
      await closed;
      clearInterval(idle);
      clearTimeout(cut);
      await database.close();
    },
  };
}
