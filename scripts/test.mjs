// Every check, in order: types, lint, layers, unit tests in three time zones and again with the
// process clock moved, the server suite on the embedded database and on a real PostgreSQL, then
// the build and the end-to-end tests. On a fresh clone it installs the dependencies first. Every
// tool is the project's own, run by this Node.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { delimiter, join } from "node:path";
import { noticeUnsupportedNode } from "./node-version.mjs";

noticeUnsupportedNode();

let passed = 0;
let failed = 0;
let interrupted = false;
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => (interrupted = true));

function finish() {
  console.log(`\n${passed} passed, ${failed} failed`);
  process.exit(failed === 0 && !interrupted ? 0 : 1);
}

function attempt(name, cmd, args, env = {}) {
  console.log(`\n=== ${name} ===`);
  const started = Date.now();
  const result = spawnSync(cmd, args, { stdio: "inherit", env: { ...process.env, ...env } });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  const ok = result.status === 0;
  console.log(`=== ${name}: ${ok ? "ok" : "FAILED"} (${seconds} s) ===`);
  return ok;
}

function stage(name, cmd, args, env) {
  if (attempt(name, cmd, args, env)) passed += 1;
  else failed += 1;
}

function skipped(name, why) {
  console.log(`\n=== ${name}: skipped, ${why} ===`);
}

// node_modules missing, or older than the lock file (a pull changed the dependencies).
const installed = "node_modules/.package-lock.json";
if (!existsSync(installed) || statSync(installed).mtimeMs < statSync("package-lock.json").mtimeMs) {
  if (!attempt("install (npm ci)", "npm", ["ci", "--no-audit", "--no-fund"])) {
    failed += 1;
    finish();
  }
}

const node = process.execPath;
const tool = {
  tsc: [node, "node_modules/typescript/bin/tsc"],
  biome: [node, "node_modules/@biomejs/biome/bin/biome"],
  vitest: [node, "node_modules/vitest/vitest.mjs"],
  vite: [node, "node_modules/vite/bin/vite.js"],
};
const run = (name, [cmd, ...pre], args, env) => stage(name, cmd, [...pre, ...args], env);

function onPath(command) {
  return (process.env.PATH ?? "")
    .split(delimiter)
    .some((dir) => dir && existsSync(join(dir, command)));
}

const serverArgs = ["run", "--project", "server"];

const steps = [
  () => run("type-check", tool.tsc, ["--noEmit"]),
  () => run("lint", tool.biome, ["check", "."]),
  () => stage("layers", node, ["scripts/layer-check.mjs"]),
  // UTC, and a zone east and one west of it, each with its clock changes
  ...["UTC", "Europe/Berlin", "America/New_York"].map(
    (tz) => () =>
      run(`unit tests (TZ=${tz})`, tool.vitest, ["run", "--project", "unit"], { TZ: tz }),
  ),
  clockMoved,
  () => run("server tests (embedded database)", tool.vitest, serverArgs, { DATABASE_URL: "" }),
  onPostgres,
  () => run("build", tool.vite, ["build"]),
  () => stage("size budget", node, ["scripts/size-check.mjs"]),
  () => run("end-to-end tests", tool.vitest, ["run", "--project", "e2e"], { TZ: "UTC" }),
];

// A test that leans on today's date fails here, not on some later 1st of the month: the unit
// tests run again on the last day of a leap February and just after a new year, each in a zone
// where that local day is not the UTC one.
function clockMoved() {
  const moves = [
    ["2028-02-29 23:30:00", "Etc/GMT+4"],
    ["2030-01-01 00:30:00", "Etc/GMT-2"],
  ];
  if (!onPath("faketime")) {
    skipped(
      "unit tests with the clock moved",
      "faketime is not installed (Debian: apt-get install faketime)",
    );
    return;
  }
  for (const [when, tz] of moves) {
    run(
      `unit tests (clock at ${when}, TZ=${tz})`,
      ["faketime", when, ...tool.vitest],
      ["run", "--project", "unit"],
      { TZ: tz, FAKETIME_DONT_FAKE_MONOTONIC: "1" },
    );
  }
}

// With DATABASE_URL set, that PostgreSQL; else a throwaway cluster when PostgreSQL's binaries
// are on this machine (never installed from here), stopped afterwards.
function onPostgres() {
  const name = "server tests (PostgreSQL)";
  if (process.env.DATABASE_URL) return run(name, tool.vitest, serverArgs);
  if (!postgresBinaries()) {
    skipped(
      name,
      "no DATABASE_URL and no PostgreSQL on this machine; to run it, set DATABASE_URL to a " +
        "database the tests may fill, or install PostgreSQL (Debian: apt-get install postgresql)",
    );
    return;
  }
  const started = spawnSync("bash", ["server/ci-postgres.sh", "--no-install"], {
    encoding: "utf8",
    stdio: ["ignore", "pipe", "inherit"],
  });
  const [dir, url] = started.stdout.trim().split("\n").slice(-2);
  if (started.status !== 0 || !url?.startsWith("postgres://")) {
    console.log(`\n=== ${name}: FAILED (the throwaway PostgreSQL did not start) ===`);
    failed += 1;
    return;
  }
  try {
    run(name, tool.vitest, serverArgs, { DATABASE_URL: url });
  } finally {
    spawnSync("bash", ["server/ci-postgres.sh", "--stop", dir], { stdio: "inherit" });
  }
}

function postgresBinaries() {
  const root = "/usr/lib/postgresql";
  if (!existsSync(root)) return false;
  return readdirSync(root).some((version) => existsSync(join(root, version, "bin", "initdb")));
}

for (const step of steps) {
  if (interrupted) break;
  step();
}
finish();
