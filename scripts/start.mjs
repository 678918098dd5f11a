// Installs what a fresh clone lacks, builds the app, then starts the family-cloud server.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { noticeUnsupportedNode } from "./node-version.mjs";

noticeUnsupportedNode();

function run(cmd, args) {
  const result = spawnSync(cmd, args, { stdio: "inherit" });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

if (!existsSync("node_modules/.package-lock.json")) run("npm", ["ci", "--no-audit", "--no-fund"]);
run("npx", ["vite", "build"]);
run("npx", ["tsx", "server/main.ts"]);
