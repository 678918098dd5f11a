// Change-feed benchmark: N realtime clients in N/2 households on loopback; each household writes
// its whole state (a 50 kB record) once a second through the REST API, and every client of the
// household should receive it. Reports delivery latency (write start to arrival), deliveries
// lost, and the server's peak memory, then the same at each rate with change-sized writes (each a
// one-item change through apply_household_change, its clients following the household's change
// log instead of the row), then the same traffic through a bare ws broadcast server; and last, one
// family's sequential writes alone, whole records beside one-item changes.
// Runs on the PostgreSQL of DATABASE_URL when it is set, else on the embedded database. On the
// embedded one it also runs at 100 writes a second (the first households only) beside the full
// rate, times a plain `GET /` while the writes run (beside the same request on an idle server),
// measures how long one family's 30 parallel 8 MB writes hold up another family's reads (beside
// the same reads on an idle server), and what syncing each write to disk costs (against a server
// started with --no-sync, same writes).
//
//   npx tsx bench/server-realtime.bench.ts            500 clients, 20 s
//   npx tsx bench/server-realtime.bench.ts --quick    100 clients, 5 s
//   npx tsx bench/server-realtime.bench.ts --clients 200 --seconds 10
//   npx tsx bench/server-realtime.bench.ts --cpu-prof DIR   also writes the server's CPU profile
//   npx tsx bench/server-realtime.bench.ts --no-sync        the embedded database without syncing
//   npx tsx bench/server-realtime.bench.ts --servers 1       one server process; with DATABASE_URL
//     the default is two on the one PostgreSQL: each household's two clients on different ones,
//     its writes through either in turn, so that every write reaches one client through the other
import { spawn } from "node:child_process";
import { randomBytes, randomUUID } from "node:crypto";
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
const allHouseholds = clients / 2;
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
// Servers on one database sign alike.
const jwtSecret = randomBytes(32).toString("base64url");
function startHost(args: string[] = [], env: Record<string, string> = {}) {
  const child = spawn(
    process.execPath,
    [...profile, "--import", "tsx", new URL("./server-host.ts", import.meta.url).pathname, ...args],
    {
      stdio: ["pipe", "pipe", "inherit"],
      env: { ...process.env, KINNEST_JWT_SECRET: jwtSecret, ...env },
    },
  );
  const ready = new Promise<string>((done) =>
    createInterface({ input: child.stdout }).once("line", done),
  ).then(
    (line) =>
      JSON.parse(line) as { url: string; anonKey: string; bareUrl: string; database: string },
  );
  return { child, ready };
}
async function stopHost(child: ReturnType<typeof spawn>) {
  child.stdin?.end();
  await new Promise((r) => child.once("exit", r));
}
// --no-sync: the main server too acknowledges writes without syncing them (for comparison).
const { child: host, ready: hostReady } = startHost(
  process.argv.includes("--no-sync") ? ["--no-sync"] : [],
);
const { url, anonKey, bareUrl, database } = await hostReady;
const embedded = database === "pglite";
// Further server processes on the same PostgreSQL, without a bare server of their own.
const more = Array.from({ length: servers - 1 }, () => startHost([], { BENCH_NO_BARE: "1" }));
const urls = [url, ...(await Promise.all(more.map((m) => m.ready))).map((m) => m.url)];
/** The server of client `i` (household `i / 2`), and the one a household's write `i` goes through. */
const serverOf = (i: number) => urls[i % servers];

/** The resident memory of all server processes together. */
function hostMemory(): number {
  let total = 0;
  for (const child of [host, ...more.map((m) => m.child)]) {
    const status = readFileSync(`/proc/${child.pid}/status`, "utf8");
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
  page: number[];
  latencies: number[];
  expected: number;
  received: number;
  /** The bytes of the messages delivered, all clients together. */
  receivedBytes: number;
  writeTimes: number[];
  peakMemory: number;
  failedWrites: number;
}

/** Times a plain `GET /` every 25 ms until `stop` is called; the answer times, sorted. */
function probePage() {
  const times: number[] = [];
  let running = true;
  const loop = (async () => {
    while (running) {
      const began = performance.now();
      const answer = await fetch(`${url}/`).catch(() => undefined);
      await answer?.arrayBuffer();
      times.push(performance.now() - began);
      await new Promise((r) => setTimeout(r, 25));
    }
  })();
  return async () => {
    running = false;
    await loop;
    return times.sort((a, b) => a - b);
  };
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
  households = allHouseholds,
  writeSize = `${stateBytes / 1000} kB`,
): Promise<Result> {
  const clients = households * 2;
  const latencies: number[] = [];
  let received = 0;
  let receivedBytes = 0;
  const onMessage = (text: string) => {
    const sent = field(text, "t");
    if (sent === undefined) return;
    received++;
    receivedBytes += Buffer.byteLength(text);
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
  const stopProbe = probePage();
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
  const page = await stopProbe();
  const until = Date.now() + drainMs;
  const expected = (writes - failedWrites) * receiversPerWrite;
  while (received < expected && Date.now() < until) await new Promise((r) => setTimeout(r, 50));
  clearInterval(sampler);
  for (const s of sockets) s.terminate();
  latencies.sort((a, b) => a - b);
  writeTimes.sort((a, b) => a - b);
  console.log(
    `${name}: ${writes} writes of ${writeSize} to ${households} households, ${clients} clients; ` +
      `deliveries ${received}/${expected} (lost ${expected - received}), failed writes ${failedWrites}, ` +
      `${Math.round(receivedBytes / Math.max(1, received))} B each; ` +
      `latency p50 ${percentile(latencies, 50)} ms, p95 ${percentile(latencies, 95)} ms, p99 ${percentile(latencies, 99)} ms, max ${latencies.at(-1)} ms; ` +
      `write answered p50 ${percentile(writeTimes, 50)} ms, p95 ${percentile(writeTimes, 95)} ms; ` +
      `GET / p95 ${percentile(page, 95).toFixed(1)} ms; ` +
      `server peak RSS ${(peakMemory / 2 ** 20).toFixed(0)} MiB`,
  );
  return {
    page,
    latencies,
    expected,
    received,
    receivedBytes,
    writeTimes,
    peakMemory,
    failedWrites,
  };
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
const householdIds: string[] = [];
for (let h = 0; h < allHouseholds; h++) {
  const owner = tokens.get(emails[2 * h]) ?? { access: "", id: "" };
  const partner = tokens.get(emails[2 * h + 1]) ?? { access: "", id: "" };
  // The database makes the invite code.
  const made = (await (
    await rest(
      owner.access,
      "households?select=id,invite_code",
      { name: `H${h}`, created_by: owner.id },
      "return=representation",
    )
  ).json()) as { id: string; invite_code: string }[];
  householdIds.push(made[0].id);
  await rest(owner.access, "household_members", {
    household_id: made[0].id,
    user_id: owner.id,
    role: "parent",
  });
  await rest(partner.access, "rpc/join_household", { code: made[0].invite_code });
}
console.log(`set up ${clients} users in ${allHouseholds} households`);

let ref = 0;
/** A client following one table's changes of its household: the row, or the change log. */
const following =
  (table: "household_state" | "household_changes") =>
  (h: number, onMessage: (text: string) => void, client: number) =>
    new Promise((done, fail) => {
      const user = tokens.get(emails[2 * h + (ref++ % 2)]) ?? { access: "" };
      const ws = new WebSocket(
        `${serverOf(client).replace("http", "ws")}/realtime/v1/websocket?apikey=${anonKey}&vsn=2.0.0`,
      );
      const topic = `realtime:${table}:${householdIds[h]}`;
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
                    table,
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
    }) as Promise<WebSocket>;
const connectKinnest = following("household_state");
const writeKinnest = async (h: number, text: string, seq: number) => {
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
};

/** A plain `GET /` on the idle server, for comparison with the same request under load. */
const stopIdleProbe = probePage();
await new Promise((r) => setTimeout(r, 2000));
const idlePage = await stopIdleProbe();
const rates = embedded
  ? [...new Set([Math.min(100, Math.round(allHouseholds * 0.4)), allHouseholds])]
  : [allHouseholds];
const kinnestRuns: { rate: number; result: Result }[] = [];
for (const rate of rates) {
  kinnestRuns.push({
    rate,
    result: await run(`kinnest realtime, ${rate} writes/s`, connectKinnest, writeKinnest, 2, rate),
  });
}
const kinnest = kinnestRuns[kinnestRuns.length - 1].result;

// Change-sized writes: each household's owner adds one shopping item to the record the writes
// above left, on the version its last change made (so one household's changes go one after the
// other); the item's fields tell the receiver which write it is and when it began.
const versions = await Promise.all(
  householdIds.map(async (id, h) => {
    const owner = tokens.get(emails[2 * h]) ?? { access: "" };
    const rows = (await (
      await fetch(`${url}/rest/v1/household_state?select=updated_at&household_id=eq.${id}`, {
        headers: { apikey: anonKey, authorization: `Bearer ${owner.access}` },
      })
    ).json()) as { updated_at: string }[];
    return rows[0]?.updated_at ?? "";
  }),
);
const queues = householdIds.map(() => Promise.resolve());
const oneItem = (h: number, seq: number, began: number) => ({
  lists: [
    {
      path: ["shopping"],
      added: [
        {
          record: {
            id: `sh-${h}-${seq}`,
            name: `Item ${seq}`,
            category: "groceries",
            addedById: "m0",
            purchased: false,
            addedAt: new Date(began).toISOString(),
            hh: h,
            seq,
            t: began,
          },
        },
      ],
    },
  ],
});
const changeBytes = JSON.stringify(oneItem(0, 0, Date.now())).length;
const writeChange = (h: number, _text: string, seq: number) => {
  const began = Date.now();
  const owner = tokens.get(emails[2 * h]) ?? { access: "" };
  const sent = queues[h].then(async () => {
    const answer = await rest(
      owner.access,
      "rpc/apply_household_change",
      {
        household: householdIds[h],
        base_version: versions[h],
        change: oneItem(h, seq, began),
        save_id: randomUUID(),
      },
      "",
      serverOf(seq),
    );
    const body = (await answer.json().catch(() => ({}))) as { applied?: boolean; version?: string };
    if (body.version) versions[h] = body.version;
    return answer.ok && body.applied === true;
  });
  queues[h] = sent.then(
    () => {},
    () => {},
  );
  return sent;
};
const changeRuns: { rate: number; result: Result }[] = [];
for (const rate of rates) {
  changeRuns.push({
    rate,
    result: await run(
      `kinnest realtime, change-sized writes, ${rate} writes/s`,
      following("household_changes"),
      writeChange,
      2,
      rate,
      `a ${changeBytes} B change`,
    ),
  });
}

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
for (const [i, { rate, result: changed }] of changeRuns.entries()) {
  const whole = kinnestRuns[i].result;
  const each = (r: Result) => r.receivedBytes / Math.max(1, r.received);
  console.log(
    `summary change-sized vs whole-row writes at ${rate} writes/s: ` +
      `${Math.round(each(changed))} B vs ${Math.round(each(whole))} B per delivery ` +
      `(x${(each(changed) / each(whole)).toFixed(3)}); ` +
      `delivery p50 ${percentile(changed.latencies, 50)} ms vs ${percentile(whole.latencies, 50)} ms, ` +
      `p95 ${percentile(changed.latencies, 95)} ms vs ${percentile(whole.latencies, 95)} ms; ` +
      `write answered p95 ${percentile(changed.writeTimes, 95)} ms vs ${percentile(whole.writeTimes, 95)} ms; ` +
      `lost ${changed.expected - changed.received} vs ${whole.expected - whole.received}; ` +
      `failed writes ${changed.failedWrites} vs ${whole.failedWrites}; ` +
      `peak RSS ${(changed.peakMemory / 2 ** 20).toFixed(0)} MiB vs ${(whole.peakMemory / 2 ** 20).toFixed(0)} MiB`,
  );
}
for (const { rate, result } of kinnestRuns) {
  const timedOut = result.failedWrites;
  console.log(
    `summary at ${rate} writes/s: p95 ${percentile(result.latencies, 95)} ms, failed writes ${timedOut}; ` +
      `GET / p95 ${percentile(result.page, 95).toFixed(1)} ms vs ${percentile(idlePage, 95).toFixed(1)} ms idle`,
  );
}

/**
 * One family (the first household) sends 30 parallel writes of a record just under the 8 MiB
 * body limit while another family reads its members every 25 ms; the longest of those reads,
 * beside the same reads on the idle server.
 */
async function stallFigure() {
  const reader = tokens.get(emails[2]) ?? { access: "" };
  const writer = tokens.get(emails[0]) ?? { access: "", id: "" };
  const read = async () => {
    const began = performance.now();
    const answer = await fetch(
      `${url}/rest/v1/household_members?select=user_id&household_id=eq.${householdIds[1]}`,
      { headers: { apikey: anonKey, authorization: `Bearer ${reader.access}` } },
    );
    await answer.arrayBuffer();
    return performance.now() - began;
  };
  const readFor = async (until: () => boolean) => {
    const times: number[] = [];
    while (!until()) {
      times.push(await read());
      await new Promise((r) => setTimeout(r, 25));
    }
    return times.sort((a, b) => a - b);
  };
  const idleEnd = Date.now() + 2000;
  const idle = await readFor(() => Date.now() > idleEnd);
  const big = `{"pad":"${"y".repeat(8_000_000)}"}`;
  const body = `{"household_id":"${householdIds[0]}","updated_by":"${writer.id}","state":${big}}`;
  let done = false;
  const began = Date.now();
  const writes = Promise.all(
    Array.from({ length: 30 }, () =>
      rest(
        writer.access,
        "household_state?on_conflict=household_id",
        body,
        "resolution=merge-duplicates",
      )
        .then((a) => a.status)
        .catch(() => 0),
    ),
  ).finally(() => {
    done = true;
  });
  const stopProbe = probePage();
  const during = await readFor(() => done);
  const statuses = await writes;
  const page = await stopProbe();
  console.log(
    `stall: 30 parallel 8 MB writes by one family took ${Date.now() - began} ms ` +
      `(${statuses.filter((s) => s === 201).length} stored); another family's reads meanwhile: ` +
      `max ${during.at(-1)?.toFixed(0)} ms, p95 ${percentile(during, 95).toFixed(0)} ms (${during.length} reads) ` +
      `vs idle max ${idle.at(-1)?.toFixed(0)} ms, p95 ${percentile(idle, 95).toFixed(0)} ms; ` +
      `GET / meanwhile max ${page.at(-1)?.toFixed(0)} ms, p95 ${percentile(page, 95).toFixed(0)} ms`,
  );
}
await stallFigure();
await Promise.all([host, ...more.map((m) => m.child)].map(stopHost));

/** One family on a fresh server; `write` saves its state once and says how long that took. */
async function freshFamily(args: string[]) {
  const { child, ready } = startHost(args);
  const h = await ready;
  const headers = { apikey: h.anonKey, "content-type": "application/json" };
  const email = `sync-${Date.now()}@example.test`;
  await fetch(`${h.url}/auth/v1/otp`, {
    method: "POST",
    headers: { ...headers, authorization: `Bearer ${h.anonKey}` },
    body: JSON.stringify({ email }),
  });
  const box = (await (await fetch(`${h.url}/mail.json`)).json()) as {
    to: string;
    links: string[];
  }[];
  const link = box.find((m) => m.to === email)?.links[0] ?? "";
  const location = (await fetch(link, { redirect: "manual" })).headers.get("location") ?? "";
  const access = new URLSearchParams(new URL(location).hash.slice(1)).get("access_token") ?? "";
  const auth = { ...headers, authorization: `Bearer ${access}` };
  const me = (await (await fetch(`${h.url}/auth/v1/user`, { headers: auth })).json()) as {
    id: string;
  };
  const post = (path: string, body: string, prefer = "return=representation") =>
    fetch(`${h.url}/rest/v1/${path}`, { method: "POST", headers: { ...auth, prefer }, body });
  const [made] = (await (
    await post(
      "households?select=id",
      JSON.stringify({ name: "Sync", invite_code: "SYNC23", created_by: me.id }),
    )
  ).json()) as { id: string }[];
  await post(
    "household_members",
    JSON.stringify({ household_id: made.id, user_id: me.id, role: "parent" }),
    "",
  );
  const write = async (seq: number) => {
    const body = `{"household_id":"${made.id}","updated_by":"${me.id}","state":${record(0, seq)}}`;
    const began = performance.now();
    const answer = await post(
      "household_state?on_conflict=household_id",
      body,
      "resolution=merge-duplicates",
    );
    await answer.arrayBuffer();
    return performance.now() - began;
  };
  // One-item changes on the record the last write left, each on the version the one before made.
  let version = "";
  const change = async (seq: number) => {
    if (!version) {
      await write(seq);
      const rows = (await (
        await fetch(
          `${h.url}/rest/v1/household_state?select=updated_at&household_id=eq.${made.id}`,
          {
            headers: auth,
          },
        )
      ).json()) as { updated_at: string }[];
      version = rows[0].updated_at;
    }
    const body = JSON.stringify({
      household: made.id,
      base_version: version,
      change: oneItem(0, seq, Date.now()),
      save_id: randomUUID(),
    });
    const began = performance.now();
    const answer = await post("rpc/apply_household_change", body, "");
    const data = (await answer.json()) as { applied: boolean; version: string };
    if (!data.applied) throw new Error("A change on the newest version was refused");
    version = data.version;
    return performance.now() - began;
  };
  return { write, change, stop: () => stopHost(child) };
}
if (embedded) {
  // Turn about on the two servers, so that both see the same load from the rest of the machine.
  const syncing = await freshFamily([]);
  const notSyncing = await freshFamily(["--no-sync"]);
  const synced: number[] = [];
  const unsynced: number[] = [];
  for (let i = 0; i < 300; i++) {
    synced.push(await syncing.write(i));
    unsynced.push(await notSyncing.write(i));
  }
  await Promise.all([syncing.stop(), notSyncing.stop()]);
  synced.sort((a, b) => a - b);
  unsynced.sort((a, b) => a - b);
  console.log(
    `sync to disk: 300 sequential 50 kB writes answered p50 ${percentile(synced, 50).toFixed(2)} ms, ` +
      `p95 ${percentile(synced, 95).toFixed(2)} ms synced vs p50 ${percentile(unsynced, 50).toFixed(2)} ms, ` +
      `p95 ${percentile(unsynced, 95).toFixed(2)} ms without (p50 ratio ${(percentile(synced, 50) / percentile(unsynced, 50)).toFixed(2)})`,
  );
}

// What one write costs the server on its own: one family's whole 50 kB record saved, beside one
// family's one-item change to such a record (two fresh servers, turn about).
{
  const whole = await freshFamily([]);
  const changing = await freshFamily([]);
  const wholeTimes: number[] = [];
  const changeTimes: number[] = [];
  for (let i = 0; i < 300; i++) {
    wholeTimes.push(await whole.write(i));
    changeTimes.push(await changing.change(i));
  }
  await Promise.all([whole.stop(), changing.stop()]);
  wholeTimes.sort((a, b) => a - b);
  changeTimes.sort((a, b) => a - b);
  console.log(
    `one write alone: 300 sequential one-item changes answered p50 ${percentile(changeTimes, 50).toFixed(2)} ms, ` +
      `p95 ${percentile(changeTimes, 95).toFixed(2)} ms vs whole 50 kB records p50 ${percentile(wholeTimes, 50).toFixed(2)} ms, ` +
      `p95 ${percentile(wholeTimes, 95).toFixed(2)} ms (p50 ratio ${(percentile(changeTimes, 50) / percentile(wholeTimes, 50)).toFixed(2)})`,
  );
}
