import { parseAllowHosts } from "./outbound.ts";
import { type RunningServer, startServer } from "./server.ts";
import { describeStartupFailure, StartupProblem } from "./start-up-problem.ts";

/** How long requests under way get to finish once the server is told to stop. */
const stopGraceMs = 3000;
/** Past this, a stop that has not finished ends the process anyway. */
const stopDeadlineMs = 4500;

const env = process.env;
const host = env.HOST || "127.0.0.1";
const portText = env.PORT || "8787";
const port = Number(portText);

let running: RunningServer | undefined;
let asked = false;

/** Closes the server when it runs; when it is still starting, once it does. */
function stop() {
  // Ctrl-C reaches both npm and this process, and npm passes it on: the same stop, twice.
  if (asked) return;
  asked = true;
  setTimeout(() => process.exit(1), stopDeadlineMs).unref();
  if (running) close(running);
}

function close(server: RunningServer) {
  server.close(stopGraceMs).then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(`Kinnest did not stop cleanly: ${(error as Error).message}`);
      process.exit(1);
    },
  );
}
for (const signal of ["SIGINT", "SIGTERM"] as const) process.on(signal, stop);

try {
  if (!/^\d+$/.test(portText) || port > 65535) {
    throw new StartupProblem(`PORT must be a whole number from 0 to 65535, not "${portText}".`);
  }
  running = await startServer({
    port,
    host,
    dataDir: env.KINNEST_DATA_DIR,
    databaseUrl: env.DATABASE_URL || undefined,
    freshDatabase: env.KINNEST_FRESH_DATABASE === "1",
    siteUrl: env.SITE_URL || undefined,
    redirectUrls: (env.KINNEST_REDIRECT_URLS ?? "")
      .split(",")
      .map((u) => u.trim())
      .filter(Boolean),
    smtpUrl: env.SMTP_URL || undefined,
    mailFrom: env.MAIL_FROM || undefined,
    feedAllowHosts: env.KINNEST_FEED_ALLOW_HOSTS,
    logRequests: (env.KINNEST_LOG ?? "").split(",").includes("requests"),
    jwtSecret: env.KINNEST_JWT_SECRET || undefined,
    pushKeys: {
      publicKey: env.KINNEST_PUSH_PUBLIC_KEY || undefined,
      privateKey: env.KINNEST_PUSH_PRIVATE_KEY || undefined,
    },
    pushIntervalMs: env.KINNEST_PUSH_INTERVAL_MS ? Number(env.KINNEST_PUSH_INTERVAL_MS) : undefined,
    pushAllowHosts: parseAllowHosts(env.KINNEST_PUSH_ALLOW_HOSTS),
  });
} catch (error) {
  console.error(describeStartupFailure(error, { host, port }));
  process.exit(1);
}
if (asked) close(running);
else {
  console.log(`Kinnest is running at ${running.url}`);
  if (running.mailboxUrl) console.log(`Dev mailbox (sign-in links): ${running.mailboxUrl}`);
}
