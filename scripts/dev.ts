// Vite's dev server for the app, with the family-cloud server behind it on PORT (8787).
import { spawn } from "node:child_process";
import { fileURLToPath } from "node:url";
import { startServer } from "../server/server.ts";
import { describeStartupFailure } from "../server/start-up-problem.ts";

const appOrigin = "http://127.0.0.1:5173";
const port = Number(process.env.PORT ?? 8787);
const server = await startServer({
  port,
  dataDir: process.env.KINNEST_DATA_DIR,
  redirectUrls: [appOrigin, "http://localhost:5173"],
  feedAllowHosts: process.env.KINNEST_FEED_ALLOW_HOSTS,
}).catch((error: unknown) => {
  // One line its owner can act on, as `npm start` prints it; no stack trace.
  console.error(describeStartupFailure(error, { host: "127.0.0.1", port }));
  process.exit(1);
});
console.log(
  `Family cloud: ${server.url}${server.mailboxUrl ? ` (mailbox ${server.mailboxUrl})` : ""}`,
);

// Vite from this checkout, on the Node that runs this script.
const viteBin = fileURLToPath(new URL("../node_modules/vite/bin/vite.js", import.meta.url));
const vite = spawn(process.execPath, [viteBin, "--port", "5173", "--strictPort"], {
  stdio: "inherit",
  env: { ...process.env, VITE_BACKEND_URL: server.url, VITE_BACKEND_ANON_KEY: server.anonKey },
});
const stop = () => {
  vite.kill();
  server.close().finally(() => process.exit(0));
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
vite.on("exit", (code) => {
  server.close().finally(() => process.exit(code ?? 0));
});
