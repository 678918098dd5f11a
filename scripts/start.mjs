// Installs what a fresh clone lacks, builds the app when its sources changed since the last
// build (aside, see build-aside.mjs), then runs the family-cloud server in this very process, so
// that a signal sent to `npm start` (Ctrl-C, SIGTERM) reaches the server itself.
import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { buildIfStale } from "./build-aside.mjs";
import { noticeUnsupportedNode } from "./node-version.mjs";

noticeUnsupportedNode();

// Under npm this process runs in a shell that npm started: npm passes SIGTERM on to that shell,
// which ends without passing it further. Losing that parent is taken as the same request.
if (process.env.npm_lifecycle_event) {
  const parent = process.ppid;
  const watch = setInterval(() => {
    if (process.ppid === parent) return;
    clearInterval(watch);
    process.kill(process.pid, "SIGTERM");
  }, 200);
  watch.unref();
}

/** Runs a command to its end; a signal meanwhile is passed on to it, and then ends this one. */
function run(command, args) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: "inherit" });
    let signalled;
    const pass = (signal) => {
      signalled = signal;
      child.kill(signal);
    };
    process.on("SIGINT", pass);
    process.on("SIGTERM", pass);
    child.on("error", reject);
    child.on("exit", (code) => {
      process.off("SIGINT", pass);
      process.off("SIGTERM", pass);
      if (signalled) reject(new Stopped());
      else if (code === 0) resolve();
      else reject(new Error(`${command} ${args.join(" ")} failed (exit code ${code})`));
    });
  });
}

/** The command ended because this process was told to stop. */
class Stopped extends Error {}

try {
  if (!existsSync("node_modules/.package-lock.json")) {
    await run("npm", ["ci", "--no-audit", "--no-fund"]);
  }
  await buildIfStale((outDir) =>
    run(process.execPath, [
      "node_modules/vite/bin/vite.js",
      "build",
      "--outDir",
      outDir,
      "--emptyOutDir",
    ]),
  );
} catch (error) {
  if (!(error instanceof Stopped)) console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
const { tsImport } = await import("tsx/esm/api");
await tsImport("../server/main.ts", import.meta.url);
