import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { resolve } from "node:path";
import { escapeHtml } from "../supabase/functions/_shared/mail.ts";
import {
  AuthService,
  defaultRateLimits,
  loadSecret,
  makeAnonKey,
  type RateLimits,
} from "./auth.ts";
import { type Database, type EmbeddedOptions, openDatabase } from "./db.ts";
import { functionsHandler } from "./functions.ts";
import { BodyTooLarge, bearer, isLoopbackHost, sendJson, setCors } from "./http.ts";
import { DevMailbox, type SendMail, smtpSender } from "./mail.ts";
import { keyedPolicyTables, RealtimeService } from "./realtime.ts";
import { Catalog, RestService } from "./rest.ts";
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
  quiet?: boolean;
  rateLimits?: Partial<RateLimits>;
  /** Settings of the embedded database (when there is no databaseUrl). */
  embedded?: EmbeddedOptions;
}

export interface RunningServer {
  url: string;
  anonKey: string;
  mailboxUrl: string | undefined;
  /** The server's database, for tests and tools that look behind the API. */
  database: Database;
  close(): Promise<void>;
}

interface Services {
  auth: AuthService;
  rest: RestService;
  functions: ReturnType<typeof functionsHandler>;
  mailbox?: DevMailbox;
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const host = options.host ?? "127.0.0.1";
  const loopback = isLoopbackHost(host);
  if (!loopback && !options.smtpUrl) {
    // The dev mailbox shows everyone's sign-in links; it must never face a network.
    throw new Error(
      `Refusing to listen on ${host} without SMTP_URL: set SMTP_URL or use HOST=127.0.0.1.`,
    );
  }
  const clock = options.clock ?? Date.now;
  const dataDir = resolve(options.dataDir ?? ".kinnest-data");
  const secret = await loadSecret(dataDir);
  const anonKey = await makeAnonKey(secret);
  const database = await openDatabase({
    databaseUrl: options.databaseUrl,
    dataDir,
    embedded: options.embedded,
  });

  let services: Services | undefined;
  let realtime: RealtimeService | undefined;
  const log = options.quiet ? () => {} : (line: string) => console.log(line);

  const server = createServer((req, res) => {
    const started = performance.now();
    const path = (req.url ?? "/").split("?")[0];
    res.on("finish", () => {
      log(`${req.method} ${path} ${res.statusCode} ${(performance.now() - started).toFixed(1)}ms`);
    });
    route(req, res).catch((error: unknown) => {
      if (error instanceof BodyTooLarge) {
        if (!res.headersSent) sendJson(res, 413, { message: "Request body too large" });
        else res.destroy();
        return;
      }
      const code = (error as { code?: unknown } | undefined)?.code;
      if (code === "53100" || code === "08006") {
        // A full disk or a database being restarted: the client may try again later.
        if (!res.headersSent)
          sendJson(res, code === "53100" ? 507 : 503, { message: (error as Error).message });
        else res.destroy();
        return;
      }
      console.error(
        `${req.method} ${path} failed: ${error instanceof Error ? error.message : String(error)}`,
      );
      if (!res.headersSent) sendJson(res, 500, { message: "Internal server error" });
      else res.destroy();
    });
  });

  async function route(req: IncomingMessage, res: ServerResponse) {
    const url = new URL(req.url ?? "/", "http://local");
    const api = /^\/(auth|rest|functions)\/v1\//.exec(url.pathname)?.[1];
    if (!services) {
      sendJson(res, 503, { message: "Starting up" });
      return;
    }
    if (api) {
      setCors(req, res);
      if (req.method === "OPTIONS") {
        res.writeHead(204);
        res.end();
        return;
      }
      // The e-mailed link is opened as a plain page, without the key.
      if (!(api === "auth" && url.pathname === "/auth/v1/verify")) {
        const key = req.headers.apikey;
        if (key !== anonKey) {
          sendJson(res, 401, {
            message: key === undefined ? "No API key found in request" : "Invalid API key",
            hint: "Send the project's anon key in the apikey header.",
          });
          return;
        }
      }
      if (api === "auth") return services.auth.handle(req, res, url);
      const who = await services.auth.caller(bearer(req));
      if (api === "rest") {
        if (!who.ok) {
          sendJson(res, who.status, {
            code: who.code,
            details: null,
            hint: null,
            message: who.message,
          });
          return;
        }
        return services.rest.handle(req, res, url, who.caller);
      }
      if (!who.ok) {
        sendJson(res, 401, { message: who.message });
        return;
      }
      return services.functions(req, res, url);
    }
    if (url.pathname === "/mail" || url.pathname === "/mail.json") {
      if (services.mailbox) return services.mailbox.handle(req, res, url.pathname);
    }
    if (req.method !== "GET" && req.method !== "HEAD") {
      sendJson(res, 405, { message: "Method not allowed" });
      return;
    }
    return serveApp(req, res);
  }

  await new Promise<void>((done, fail) => {
    server.once("error", fail);
    server.listen(options.port ?? 8787, host, () => {
      server.off("error", fail);
      done();
    });
  });
  const { port } = server.address() as AddressInfo;
  const wildcard = host === "0.0.0.0" || host === "::";
  const shownHost = wildcard ? "127.0.0.1" : host.includes(":") ? `[${host}]` : host;
  const url =
    wildcard && options.siteUrl ? new URL(options.siteUrl).origin : `http://${shownHost}:${port}`;
  const siteUrl = options.siteUrl ?? url;

  // Either form of the empty tag (with or without the closing slash) is filled.
  const fillMeta = (html: string, name: string, value: string) =>
    html.replace(
      new RegExp(`<meta name="${name}" content=""\\s*/?>`),
      `<meta name="${name}" content="${escapeHtml(value)}" />`,
    );
  const serveApp = staticHandler(resolve(options.distDir ?? "dist"), (html) =>
    fillMeta(fillMeta(html, "kinnest:backend-url", url), "kinnest:backend-anon-key", anonKey),
  );

  let mailbox: DevMailbox | undefined;
  let sendMail: SendMail;
  if (options.smtpUrl) {
    sendMail = smtpSender(
      options.smtpUrl,
      options.mailFrom ?? `Kinnest <no-reply@${new URL(siteUrl).hostname}>`,
    );
  } else {
    mailbox = new DevMailbox(clock);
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
    await realtime.listenForAccessChanges();
    realtime.attach(server);
    const live = realtime;
    services = {
      auth,
      rest: new RestService(
        database,
        catalog,
        {
          accessChanging: () => live.accessChanging(),
          changes: (changes) => live.publish(changes),
        },
        publishedTables,
      ),
      functions: functionsHandler({ db: database, authenticate, sendMail, siteUrl, origin: url }),
      mailbox,
    };
  } catch (error) {
    server.close();
    await database.close();
    throw error;
  }

  return {
    url,
    anonKey,
    mailboxUrl: mailbox ? `${url}/mail` : undefined,
    database,
    async close() {
      await realtime?.close();
      server.closeAllConnections();
      await new Promise<void>((done) => server.close(() => done()));
      await database.close();
    },
  };
}
