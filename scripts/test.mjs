// Every check, in order: types, lint, unit tests in three time zones, the server suite (also on
// a real PostgreSQL when DATABASE_URL is set), then the build and the end-to-end tests.
import { spawnSync } from "node:child_process";

const zones = ["UTC", "Etc/GMT-2", "Etc/GMT+4"]; // UTC, UTC+02:00, UTC-04:00 (no daylight saving)

const steps = [
  ["type-check", "npx", ["tsc", "--noEmit"]],
  ["lint", "npx", ["biome", "check", "."]],
  ["layers", "node", ["scripts/layer-check.mjs"]],
  ...zones.map((tz) => [
    `unit tests (TZ=${tz})`,
    "npx",
    ["vitest", "run", "--project", "unit"],
    { TZ: tz },
  ]),
  [
    "server tests (embedded database)",
    "npx",
    ["vitest", "run", "--project", "server"],
    { DATABASE_URL: "" },
  ],
  ...(process.env.DATABASE_URL
    ? [["server tests (PostgreSQL)", "npx", ["vitest", "run", "--project", "server"], {}]]
    : []),
  ["build", "npx", ["vite", "build"]],
  ["size budget", "node", ["scripts/size-check.mjs"]],
  ["end-to-end tests", "npx", ["vitest", "run", "--project", "e2e"], { TZ: "UTC" }],
];

let passed = 0;
let failed = 0;
for (const [name, cmd, args, env = {}] of steps) {
  console.log(`\n=== ${name} ===`);
  const started = Date.now();
  const result = spawnSync(cmd, args, { stdio: "inherit", env: { ...process.env, ...env } });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (result.status === 0) {
    passed += 1;
    console.log(`=== ${name}: ok (${seconds} s) ===`);
  } else {
    failed += 1;
    console.log(`=== ${name}: FAILED (${seconds} s) ===`);
  }
}
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
