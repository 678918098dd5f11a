// Reminder push benchmark: 1,000 households with two subscribed devices each and a 60 kB record
// with 30 reminders, on the embedded database (or DATABASE_URL). 50 reminders fall due at random
// instants over 20 s; a sender with a short interval sends them to a push service on loopback.
//
// Reports, per reminder message: the time from its instant to its arrival, and the part of it
// after the first round that could see it (the sender's own delay, d). A round starts I after the
// previous one ended, so rounds come every P = I + r (r: a round's own time) and the wait for the
// next one is uniform over [0, P) for instants that do not follow the rounds. At the default
// I = 30 s the latency is then
//     p50 ≈ 0.50 · P + d50,   p95 ≈ 0.95 · P + d95,   worst ≈ P + d_max.
// Floors measured in the same run: one bare POST of an encrypted message to the same push
// service (for d), and one plain read of every household's record (for the database time of a
// round).
//
//   npx tsx bench/push.bench.ts              1,000 households, I = 1 s
//   npx tsx bench/push.bench.ts --quick      200 households
import { randomBytes, randomUUID } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { generateRequestDetails, generateVAPIDKeys } from "web-push";
import type { Database } from "../server/db.ts";
import { defaultPushIntervalMs, PushSender } from "../server/push.ts";
import { makeDevice, startPushService } from "../server/push-endpoint.testing.ts";
import { startServer } from "../server/server.ts";
import { inviteAlphabet } from "../server/testing.ts";

const quick = process.argv.includes("--quick");
const householdCount = quick ? 200 : 1000;
const dueCount = 50;
const intervalMs = 1000;
const spreadMs = 20_000;

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length
    ? sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
    : Number.NaN;
};
const ms = (n: number) => `${n.toFixed(1)} ms`;

const service = await startPushService();
const dataDir = await mkdtemp(join(tmpdir(), "kinnest-bench-push-"));
const server = await startServer({
  port: 0,
  dataDir,
  databaseUrl: process.env.DATABASE_URL || undefined,
  quiet: true,
  // The server's own sender stays idle; the measured one below is started by hand.
  pushIntervalMs: 3_600_000,
});
const db = server.database;
console.log(`database: ${db.kind}, ${householdCount} households, 2 devices each`);

// Seeding, straight into the tables: users, households, memberships, records, subscriptions.
const run = randomUUID().slice(0, 8);
const users = Array.from({ length: householdCount }, () => randomUUID());
const households = Array.from({ length: householdCount }, () => randomUUID());
const codes = new Set<string>();
while (codes.size < householdCount) {
  codes.add(Array.from(randomBytes(6), (b) => inviteAlphabet[b % inviteAlphabet.length]).join(""));
}
await db.query(
  `insert into auth.users (id, email, email_confirmed_at)
   select id, 'bench-' || $2 || '-' || n || '@example.test', now()
     from unnest($1::uuid[]) with ordinality as u(id, n)`,
  [users, run],
);
await db.query(
  `insert into public.households (id, name, invite_code, created_by)
   select h, 'Bench family', c, u from unnest($1::uuid[], $2::text[], $3::uuid[]) as x(h, c, u)`,
  [households, [...codes], users],
);
await db.query(
  `insert into public.household_members (household_id, user_id)
   select h, u from unnest($1::uuid[], $2::uuid[]) as x(h, u)`,
  [households, users],
);

let t0 = Date.now();
const dueAt = new Map<string, number>();
function record(i: number, withDue: boolean) {
  const tomorrow = t0 + 86_400_000;
  const reminders = Array.from({ length: 30 }, (_, k) => ({
    id: `r-${i}-${k}`,
    memberId: "m1",
    title: `Reminder ${k}`,
    datetime: new Date(tomorrow + k * 60_000).toISOString(),
    repeat: "none",
    done: k < 20,
  }));
  if (withDue && i < dueCount) {
    const due = t0 + 5000 + Math.random() * spreadMs;
    dueAt.set(`due-${i}`, due);
    reminders.push({
      id: `due-${i}`,
      memberId: "m1",
      title: "Pay the water bill",
      datetime: new Date(due).toISOString(),
      repeat: "none",
      done: false,
    });
  }
  return {
    members: Array.from({ length: 4 }, (_, k) => ({ id: `m${k + 1}`, name: `Member ${k + 1}` })),
    reminders,
    transactions: Array.from({ length: 400 }, (_, k) => ({
      id: `t-${k}`,
      amount: k * 1.5,
      category: "Groceries",
      note: "A note long enough to look like one a family would write",
      date: "2026-12-01",
    })),
  };
}
await db.query(
  `insert into public.household_state (household_id, state, updated_by)
   select h, s::jsonb, u from unnest($1::uuid[], $2::text[], $3::uuid[]) as x(h, s, u)`,
  [households, households.map((_, i) => JSON.stringify(record(i, false))), users],
);
const devices = households.flatMap((_, i) =>
  [0, 1].map((j) => ({ i, device: makeDevice(`${service.origin}/h${i}-${j}`) })),
);
await db.query(
  `insert into public.push_subscriptions (user_id, household_id, endpoint, p256dh, auth)
   select u, h, e, p, a from unnest($1::uuid[], $2::uuid[], $3::text[], $4::text[], $5::text[])
     as x(u, h, e, p, a)`,
  [
    devices.map((d) => users[d.i]),
    devices.map((d) => households[d.i]),
    devices.map((d) => d.device.endpoint),
    devices.map((d) => d.device.p256dh),
    devices.map((d) => d.device.auth),
  ],
);
const bytes = await db.query<{ n: number }>(
  "select avg(pg_column_size(state))::int as n from public.household_state where household_id = any($1::uuid[])",
  [households],
);
console.log(
  `record: ${JSON.stringify(record(dueCount, false)).length} bytes of JSON, ${bytes.rows[0].n} bytes stored`,
);

// The sender's database, with every call of a round timed.
const roundStarts: number[] = [];
const dbTimes: { candidates: number[]; claim: number[] } = { candidates: [], claim: [] };
const timed: Database = {
  ...db,
  query: async (sql, params) => {
    const kind = sql.includes("push_candidates")
      ? "candidates"
      : sql.includes("claim_reminder_pushes")
        ? "claim"
        : undefined;
    const started = performance.now();
    if (kind === "candidates") roundStarts.push(Date.now());
    const result = await db.query(sql, params);
    if (kind) dbTimes[kind].push(performance.now() - started);
    return result as never;
  },
};
// The bench signs with a pair of its own; the server's private key stays in the server.
const keys = generateVAPIDKeys();
const measured = new PushSender({
  db: timed,
  keys,
  siteUrl: server.url,
  clock: Date.now,
  intervalMs,
  allowHosts: new Set([`127.0.0.1:${service.port}`]),
});
// The 50 reminders that fall due, written once everything else is in place.
t0 = Date.now();
const dueHouseholds = households.slice(0, dueCount);
await db.query(
  `update public.household_state s set state = x.s::jsonb
     from unnest($1::uuid[], $2::text[]) as x(h, s) where s.household_id = x.h`,
  [dueHouseholds, dueHouseholds.map((_, i) => JSON.stringify(record(i, true)))],
);
measured.start();

const expected = dueCount * 2;
const deadline = t0 + 5000 + spreadMs + 15_000;
while (service.received.length < expected && Date.now() < deadline) {
  await new Promise((r) => setTimeout(r, 50));
}
await measured.close();

const latencies: number[] = [];
const own: number[] = [];
const reminderMessages = service.received.filter((m) => m.path.startsWith("/h"));
for (const message of reminderMessages) {
  const path = message.path.slice(1);
  const i = Number(path.slice(1, path.indexOf("-")));
  const due = dueAt.get(`due-${i}`) ?? Number.NaN;
  latencies.push(message.at - due);
  const round = roundStarts.find((s) => s >= due) ?? Number.NaN;
  own.push(message.at - round);
}

// Floor for d: the same kind of message posted straight to the push service.
const floor: number[] = [];
const probe = makeDevice(`${service.origin}/floor`);
for (let k = 0; k < 50; k++) {
  const details = generateRequestDetails(
    { endpoint: probe.endpoint, keys: { p256dh: probe.p256dh, auth: probe.auth } },
    JSON.stringify({ title: "Pay the water bill", body: "x", tag: "t", url: server.url }),
    { TTL: 300, urgency: "high", vapidDetails: { subject: "mailto:b@example.test", ...keys } },
  );
  const started = performance.now();
  await fetch(probe.endpoint, {
    method: "POST",
    headers: Object.fromEntries(Object.entries(details.headers).map(([k2, v]) => [k2, String(v)])),
    body: details.body ? new Uint8Array(details.body) : undefined,
  });
  floor.push(performance.now() - started);
}

// Floor for the round: one plain read of every record.
const plainRead: number[] = [];
for (let k = 0; k < 10; k++) {
  const started = performance.now();
  await db.query("select household_id, state from public.household_state");
  plainRead.push(performance.now() - started);
}

const rounds = dbTimes.candidates;
console.log(
  `messages: ${reminderMessages.length} of ${expected} over ${roundStarts.length} rounds (I = ${intervalMs} ms)`,
);
console.log(
  `instant → arrival at I = ${intervalMs} ms: p50 ${ms(percentile(latencies, 50))}, p95 ${ms(percentile(latencies, 95))}, max ${ms(Math.max(...latencies))}`,
);
const d50 = percentile(own, 50);
const d95 = percentile(own, 95);
const dMax = Math.max(...own);
console.log(
  `sender's own delay d (round start → arrival): p50 ${ms(d50)}, p95 ${ms(d95)}, max ${ms(dMax)}`,
);
console.log(
  `  floor, one bare POST of a message: p50 ${ms(percentile(floor, 50))}; d50 / floor = ${(d50 / percentile(floor, 50)).toFixed(1)}`,
);
const I = defaultPushIntervalMs;
const P = I + percentile(dbTimes.candidates, 50);
const period = (roundStarts[roundStarts.length - 1] - roundStarts[0]) / (roundStarts.length - 1);
console.log(`measured round period: ${ms(period)} (I + r)`);
console.log(
  `at the default I = ${I} ms: p50 ≈ ${ms(0.5 * P + d50)}, p95 ≈ ${ms(0.95 * P + d95)}, worst ≈ ${ms(P + dMax)} (goal p95 ≤ ${ms(I + 2000)})`,
);
console.log(
  `database time per round (push_candidates): p50 ${ms(percentile(rounds, 50))}, p95 ${ms(percentile(rounds, 95))}; claims: p50 ${ms(percentile(dbTimes.claim, 50))} (${dbTimes.claim.length} rounds claimed)`,
);
console.log(
  `  floor, reading every record: p50 ${ms(percentile(plainRead, 50))}; round / floor = ${(percentile(rounds, 50) / percentile(plainRead, 50)).toFixed(2)}`,
);

if (db.kind === "postgres") {
  await db.query("delete from public.households where id = any($1::uuid[])", [households]);
  await db.query("delete from auth.users where id = any($1::uuid[])", [users]);
}
await server.close();
await service.close();
await rm(dataDir, { recursive: true, force: true });
