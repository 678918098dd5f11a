// Change-feed benchmark: N realtime clients in N/2 households on loopback; each household writes
// its whole state (a 50 kB record) once a second through the REST API, and every client of the
// household should receive it. Reports delivery latency (write start to arrival), deliveries
// lost, and the server's peak memory, then the same traffic through a bare ws broadcast server.
// Runs on the PostgreSQL of DATABASE_URL when it is set, else on the embedded database.
//
//   npx tsx bench/server-realtime.bench.ts            500 clients, 20 s
//   npx tsx bench/server-realtime.bench.ts --quick    100 clients, 5 s
//   npx tsx bench/server-realtime.bench.ts --clients 200 --seconds 10
//   npx tsx bench/server-realtime.bench.ts --cpu-prof DIR   also writes the server's CPU profile
//   npx tsx bench/server-realtime.bench.ts --servers 1       one server process; with DATABASE_URL
//     the default is two on the one PostgreSQL: each household's two clients on different ones,
//     its writes through either in turn, so that every write reaches one client through the other
import { spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { readFileSync } from "node:fs";
import { createInterface } from "node:readline";
import WebSocket from "ws";

const quick = process.argv.includes("--quick");
const option = (name: string) => {
  const at = process.argv.indexOf(name);
  return at >= 0 ? Number(process.argv[at + 1]) : undefined;
};
const clients = option("--clients") ?? (quick ? 100 : 500);
const seconds = option("--seconds") ?? (quick ? 5 : 20);
const households = clients / 2;
const stateBytes = 50_000;
const drainMs = 5_000;

const profileAt = process.argv.indexOf("--cpu-prof");
const profile =
  profileAt >= 0 ? ["--cpu-prof", `--cpu-prof-dir=${process.argv[profileAt + 1]}`] : [];
const servers = option("--servers") ?? (process.env.DATABASE_URL ? 2 : 1);
if (servers > 1 && !process.env.DATABASE_URL) {
  console.log("--servers needs DATABASE_URL: the embedded database serves one process");
  process.exit(1);
}
const jwtSecret = randomBytes(32).toString("base64url");
const hosts = Array.from({ length: servers }, (_, i) =>
  spawn(
    process.execPath,
    [
      ...(i === 0 ? profile : []),
      "--import",
      "tsx",
      new URL("./server-host.ts", import.meta.url).pathname,
    ],
    {
      stdio: ["pipe", "pipe", "inherit"],
      env: {
        ...process.env,
        KINNEST_JWT_SECRET: jwtSecret,
        ...(i > 0 ? { BENCH_NO_BARE: "1" } : {}),
      },
    },
  ),
);
const started = await Promise.all(
  hosts.map(
    (host) =>
      new Promise<string>((done) => createInterface({ input: host.stdout }).once("line", done)),
  ),
);
const addresses = started.map(
  (line) => JSON.parse(line) as { url: string; anonKey: string; bareUrl: string; database: string },
);
const { url, anonKey, bareUrl, database } = addresses[0];
/** The server of client `i` (household `i / 2`), and the one each write of a household goes through. */
const serverOf = (i: number) => addresses[i % servers].url;

/** The resident memory of all server processes together. */
function hostMemory(): number {
  let total = 0;
  for (const h of hosts) {
    const status = readFileSync(`/proc/${h.pid}/status`, "utf8");
    total += Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) * 1024;
  }
  return total;
}

function percentile(sorted: number[], p: number) {
  return sorted.length
    ? sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
    : Number.NaN;
}

/** A record of about 50 kB; the first fields tell the receiver which write it is. */
function record(household: number, seq: number) {
  const head = `{"hh":${household},"seq":${seq},"t":${Date.now()},"pad":"`;
  return `${head}${"x".repeat(stateBytes - head.length - 2)}"}`;
}

// The database may reorder the keys of a JSON document, so each is looked up on its own.
const field = (text: string, key: string) => new RegExp(`"${key}":\\s*(\\d+)`).exec(text)?.[1];

interface Result {
  latencies: number[];
  expected: number;
  received: number;
  peakMemory: number;
  failedWrites: number;
}

async function run(
  name: string,
  connect: (
    household: number,
    onMessage: (text: string) => void,
    client: number,
  ) => Promise<WebSocket>,
  write: (household: number, text: string, seq: number) => Promise<boolean>,
  receiversPerWrite: number,
): Promise<Result> {
  const latencies: number[] = [];
  let received = 0;
  const onMessage = (text: string) => {
    const sent = field(text, "t");
    if (sent === undefined) return;
    received++;
    latencies.push(Date.now() - Number(sent));
  };
  const sockets: WebSocket[] = [];
  for (let i = 0; i < clients; i += 50) {
    sockets.push(
      ...(await Promise.all(
        Array.from({ length: Math.min(50, clients - i) }, (_, k) =>
          connect(Math.floor((i + k) / 2), onMessage, i + k),
        ),
      )),
    );
  }
  let peakMemory = hostMemory();
  const sampler = setInterval(() => {
    peakMemory = Math.max(peakMemory, hostMemory());
  }, 200);
  let writes = 0;
  let failedWrites = 0;
  const writeTimes: number[] = [];
  const pending: Promise<void>[] = [];
  const start = Date.now();
  for (let second = 0; second < seconds; second++) {
    for (let h = 0; h < households; h++) {
      const due = start + second * 1000 + (h * 1000) / households;
      const wait = due - Date.now();
      if (wait > 0) await new Promise((r) => setTimeout(r, wait));
      writes++;
      const began = Date.now();
      pending.push(
        write(h, record(h, second), second)
          .catch(() => false)
          .then((ok) => {
            writeTimes.push(Date.now() - began);
            if (!ok) failedWrites++;
          }),
      );
    }
  }
  await Promise.all(pending);
  const until = Date.now() + drainMs;
  const expected = (writes - failedWrites) * receiversPerWrite;
  while (received < expected && Date.now() < until) await new Promise((r) => setTimeout(r, 50));
  clearInterval(sampler);
  for (const s of sockets) s.terminate();
  latencies.sort((a, b) => a - b);
  writeTimes.sort((a, b) => a - b);
  console.log(
    `${name}: ${writes} writes of ${stateBytes / 1000} kB to ${households} households, ${clients} clients; ` +
      `deliveries ${received}/${expected} (lost ${expected - received}), failed writes ${failedWrites}; ` +
      `latency p50 ${percentile(latencies, 50)} ms, p95 ${percentile(latencies, 95)} ms, p99 ${percentile(latencies, 99)} ms, max ${latencies.at(-1)} ms; ` +
      `write answered p50 ${percentile(writeTimes, 50)} ms, p95 ${percentile(writeTimes, 95)} ms; ` +
      `server peak RSS ${(peakMemory / 2 ** 20).toFixed(0)} MiB`,
  );
  return { latencies, expected, received, peakMemory, failedWrites };
}

// Two users per household, each signed in through the e-mailed link.
async function signIn(email: string) {
  const headers = {
    apikey: anonKey,
    authorization: `Bearer ${anonKey}`,
    "content-type": "application/json",
  };
  const otp = await fetch(`${url}/auth/v1/otp`, {
    method: "POST",
    headers,
    body: JSON.stringify({ email }),
  });
  if (!otp.ok) throw new Error(`otp ${otp.status}`);
  return email;
}

console.log(
  `server-realtime benchmark (${quick ? "quick" : "full"}), database: ${database}, ${servers} server process(es)`,
);
const emails = Array.from({ length: clients }, (_, i) => `bench-${i}-${Date.now()}@example.test`);
for (let i = 0; i < emails.length; i += 50) await Promise.all(emails.slice(i, i + 50).map(signIn));
const mail = (await (await fetch(`${url}/mail.json`)).json()) as { to: string; links: string[] }[];
const tokens = new Map<string, { access: string; id: string }>();
for (let i = 0; i < emails.length; i += 50) {
  await Promise.all(
    emails.slice(i, i + 50).map(async (email) => {
      const link = mail.find((m) => m.to === email)?.links[0] ?? "";
      const location = (await fetch(link, { redirect: "manual" })).headers.get("location") ?? "";
      const access = new URLSearchParams(new URL(location).hash.slice(1)).get("access_token") ?? "";
      const user = (await (
        await fetch(`${url}/auth/v1/user`, {
          headers: { apikey: anonKey, authorization: `Bearer ${access}` },
        })
      ).json()) as { id: string };
      tokens.set(email, { access, id: user.id });
    }),
  );
}
const rest = (token: string, path: string, body: unknown, prefer = "", through = url) =>
  fetch(`${through}/rest/v1/${path}`, {
    method: "POST",
    headers: {
      apikey: anonKey,
      authorization: `Bearer ${token}`,
      "content-type": "application/json",
      prefer,
    },
    body: typeof body === "string" ? body : JSON.stringify(body),
  });
const alphabet = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";
const householdIds: string[] = [];
for (let h = 0; h < households; h++) {
  const owner = tokens.get(emails[2 * h]) ?? { access: "", id: "" };
  const partner = tokens.get(emails[2 * h + 1]) ?? { access: "", id: "" };
  const code = Array.from({ length: 6 }, () => alphabet[Math.floor(Math.random() * 32)]).join("");
  const made = (await (
    await rest(
      owner.access,
      "households?select=id",
      { name: `H${h}`, invite_code: code, created_by: owner.id },
      "return=representation",
    )
  ).json()) as { id: string }[];
  householdIds.push(made[0].id);
  await rest(owner.access, "household_members", {
    household_id: made[0].id,
    user_id: owner.id,
    role: "parent",
  });
  await rest(partner.access, "rpc/join_household", { code });
}
console.log(`set up ${clients} users in ${households} households`);

let ref = 0;
const kinnest = await run(
  "kinnest realtime",
  (h, onMessage, client) =>
    new Promise((done, fail) => {
      const user = tokens.get(emails[2 * h + (ref++ % 2)]) ?? { access: "" };
      const ws = new WebSocket(
        `${serverOf(client).replace("http", "ws")}/realtime/v1/websocket?apikey=${anonKey}&vsn=2.0.0`,
      );
      const topic = `realtime:household_state:${householdIds[h]}`;
      ws.on("open", () => {
        ws.send(
          JSON.stringify([
            "1",
            "1",
            topic,
            "phx_join",
            {
              config: {
                postgres_changes: [
                  {
                    event: "*",
                    schema: "public",
                    table: "household_state",
                    filter: `household_id=eq.${householdIds[h]}`,
                  },
                ],
              },
              access_token: user.access,
            },
          ]),
        );
        const beat = setInterval(
          () => ws.send(JSON.stringify([null, String(ref++), "phoenix", "heartbeat", {}])),
          25_000,
        );
        ws.on("close", () => clearInterval(beat));
      });
      ws.on("message", (data) => {
        const text = data.toString();
        if (text.startsWith('["1","1"')) done(ws);
        else onMessage(text);
      });
      ws.on("error", fail);
    }),
  async (h, text, seq) => {
    const owner = tokens.get(emails[2 * h]) ?? { access: "", id: "" };
    const body = `{"household_id":"${householdIds[h]}","updated_by":"${owner.id}","state":${text}}`;
    const answer = await rest(
      owner.access,
      "household_state?on_conflict=household_id",
      body,
      "resolution=merge-duplicates",
      serverOf(seq),
    );
    return answer.status === 201;
  },
  2,
);

const writers = new Map<number, WebSocket>();
const bareRun = await run(
  "bare ws broadcast",
  (h, onMessage) =>
    new Promise((done, fail) => {
      const ws = new WebSocket(`${bareUrl}/?room=${h}`);
      ws.on("open", () => done(ws));
      ws.on("message", (data) => onMessage(data.toString()));
      ws.on("error", fail);
    }),
  async (h, text) => {
    let writer = writers.get(h);
    if (!writer) {
      const ws = new WebSocket(`${bareUrl}/?room=${h}`);
      await new Promise((r) => ws.once("open", r));
      writers.set(h, ws);
      writer = ws;
    }
    writer.send(text);
    return true;
  },
  2,
);
for (const w of writers.values()) w.terminate();

const goal = percentile(kinnest.latencies, 95) <= 100 && kinnest.expected === kinnest.received;
console.log(
  `summary (${servers} server process(es)): kinnest p95 ${percentile(kinnest.latencies, 95)} ms vs bare ${percentile(bareRun.latencies, 95)} ms ` +
    `(x${(percentile(kinnest.latencies, 95) / Math.max(1, percentile(bareRun.latencies, 95))).toFixed(1)}); ` +
    `lost ${kinnest.expected - kinnest.received} vs ${bareRun.expected - bareRun.received}; ` +
    `peak RSS ${(kinnest.peakMemory / 2 ** 20).toFixed(0)} MiB vs ${(bareRun.peakMemory / 2 ** 20).toFixed(0)} MiB; ` +
    `goal (p95 <= 100 ms, nothing lost) ${goal ? "met" : "not met"}`,
);
for (const h of hosts) h.stdin.end();
await Promise.all(hosts.map((h) => new Promise((r) => h.once("exit", r))));
