// Vite's dev server for the app, with the family-cloud server behind it on PORT (8787).
import { spawn } from "node:child_process";
import { startServer } from "../server/server.ts";

const appOrigin = "http://127.0.0.1:5173";
/**
 * Has to be up before Vite is spawned, because its address and key are passed on in Vite's
 * environment.
 */
const server = await startServer({
  port: Number(process.env.PORT ?? 8787),
  dataDir: process.env.KINNEST_DATA_DIR,
  redirectUrls: [appOrigin, "http://localhost:5173"],
  feedAllowHosts: process.env.KINNEST_FEED_ALLOW_HOSTS,
});
console.log(
  `Family cloud: ${server.url}${server.mailboxUrl ? ` (mailbox ${server.mailboxUrl})` : ""}`,
);

/**
 * With --strictPort Vite exits when 5173 is taken, instead of moving to a port that redirectUrls
 * does not list.
 */
const vite = spawn("npx", ["vite", "--port", "5173", "--strictPort"], {
  stdio: "inherit",
  env: { ...process.env, VITE_BACKEND_URL: server.url, VITE_BACKEND_ANON_KEY: server.anonKey },
});
const stop = () => {
  vite.kill();
  server.close().finally(() => process.exit(0));
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
// When Vite ends by itself, the server is closed too and Vite's exit code passed on.
vite.on("exit", (code) => {
  server.close().finally(() => process.exit(code ?? 0));
});
