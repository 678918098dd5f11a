/*
 * Builds the options for `startServer` from environment variables, waits until the server is up,
 * then prints its address and closes it on SIGINT or SIGTERM. Settings read with `|| undefined`
 * treat a variable set to an empty string as unset, while `??` falls back only when the variable
 * is missing.
 */
import { parseAllowHosts } from "./outbound.ts";
import { startServer } from "./server.ts";

const env = process.env;
const running = await startServer({
  port: Number(env.PORT ?? 8787),
  host: env.HOST ?? "127.0.0.1",
  dataDir: env.KINNEST_DATA_DIR,
  databaseUrl: env.DATABASE_URL || undefined,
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
console.log(`Kinnest is running at ${running.url}`);
if (running.mailboxUrl) console.log(`Dev mailbox (sign-in links): ${running.mailboxUrl}`);
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  // The process exits only after `close()` has finished; `once` keeps a repeated signal of the
  // same kind from starting a second close here.
  process.once(signal, () => {
    running.close().then(() => process.exit(0));
  });
}
