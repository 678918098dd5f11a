// Flood benchmark: while one member reads their family's record over and over, the server gets
// (1) 40 parallel feed downloads of 10 MB from one user, (2) 12 users downloading 4 such feeds
// each at once, and (3) 100 clients with only the public key each POSTing 7.9 MB to
// /rest/v1/households. Reports the member's read latency p50/p95 and the server's peak resident
// memory during each flood against the same reads with nothing else going on (the floor), as
// ratios, with the downloads served and refused. The feeds come from a feed server in this
// process on loopback; the Kinnest server runs in its own process (bench/server-host.ts), on the
// PostgreSQL of DATABASE_URL when it is set, else on the embedded database.
//
//   npx tsx bench/server-flood.bench.ts           floor and each flood measured for 4 s at least
//   npx tsx bench/server-flood.bench.ts --quick   2 s
import { spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import { createServer, request } from "node:http";
import type { AddressInfo } from "node:net";
import { createInterface } from "node:readline";

const quick = process.argv.includes("--quick");
const floorMs = quick ? 2_000 : 4_000;
const feedBytes = 10 * 1024 * 1024;
const anonymousBytes = Math.round(7.9 * 1024 * 1024);

// The floods and the feed host run in a process of their own, so that their work does not
// delay the member's reads measured here.
if (process.argv[2] === "flood") await floodProcess();
const flooder = spawn(
  process.execPath,
  ["--import", "tsx", new URL(import.meta.url).pathname, "flood"],
  { stdio: ["inherit", "inherit", "inherit", "ipc"] },
);
const ask = (message: unknown) =>
  new Promise<string>((done) => {
    flooder.once("message", (answer) => done(answer as string));
    flooder.send(message as never);
  });
const feedHost = await new Promise<string>((done) =>
  flooder.once("message", (host) => done(host as string)),
);

const host = spawn(
  process.execPath,
  ["--import", "tsx", new URL("./server-host.ts", import.meta.url).pathname],
  {
    stdio: ["pipe", "pipe", "inherit"],
    env: { ...process.env, KINNEST_FEED_ALLOW_HOSTS: feedHost, BENCH_NO_BARE: "1" },
  },
);
const { url, anonKey, database } = JSON.parse(
  await new Promise<string>((done) => createInterface({ input: host.stdout }).once("line", done)),
) as { url: string; anonKey: string; database: string };

function hostMemory(): number {
  const status = readFileSync(`/proc/${host.pid}/status`, "utf8");
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) * 1024;
}

function percentile(sorted: number[], p: number) {
  return sorted.length
    ? sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
    : Number.NaN;
}

const anonymous = { apikey: anonKey, authorization: `Bearer ${anonKey}` };

/** Users signed in through the e-mailed link; their access tokens and ids. */
async function signIn(count: number, tag: string) {
  const emails = Array.from({ length: count }, (_, i) => `${tag}-${i}-${Date.now()}@example.test`);
  for (const email of emails) {
    const otp = await fetch(`${url}/auth/v1/otp`, {
      method: "POST",
      headers: { ...anonymous, "content-type": "application/json" },
      body: JSON.stringify({ email }),
    });
    if (!otp.ok) throw new Error(`otp ${otp.status}`);
  }
  const mail = (await (await fetch(`${url}/mail.json`)).json()) as {
    to: string;
    links: string[];
  }[];
  return Promise.all(
    emails.map(async (email) => {
      const link = mail.find((m) => m.to === email)?.links[0] ?? "";
      const location = (await fetch(link, { redirect: "manual" })).headers.get("location") ?? "";
      const token = new URLSearchParams(new URL(location).hash.slice(1)).get("access_token") ?? "";
      const user = (await (
        await fetch(`${url}/auth/v1/user`, {
          headers: { apikey: anonKey, authorization: `Bearer ${token}` },
        })
      ).json()) as { id: string };
      return { token, id: user.id };
    }),
  );
}

function rest(token: string, path: string, body: unknown, prefer = "") {
  return fetch(`${url}/rest/v1/${path}`, {
    method: "POST",
    headers: {
      apikey: anonKey,
      authorization: `Bearer ${token}`,
      "content-type": "application/json",
      prefer,
    },
    body: JSON.stringify(body),
  });
}

// The reading member: a household with a record of about 50 kB.
const [reader] = await signIn(1, "flood-reader");
const alphabet = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";
const household = { name: "Readers", created_by: reader.id };
// Where the database makes the invite code itself, it takes none from the member.
let made = await rest(reader.token, "households?select=id", household, "return=representation");
if (!made.ok) {
  const invite_code = Array.from({ length: 6 }, () => alphabet[Math.floor(Math.random() * 32)]);
  made = await rest(
    reader.token,
    "households?select=id",
    { ...household, invite_code: invite_code.join("") },
    "return=representation",
  );
}
const householdId = ((await made.json()) as { id: string }[])[0].id;
await rest(reader.token, "household_members", {
  household_id: householdId,
  user_id: reader.id,
  role: "parent",
});
const saved = await rest(
  reader.token,
  "household_state?on_conflict=household_id",
  { household_id: householdId, state: { pad: "r".repeat(50_000) }, updated_by: reader.id },
  "resolution=merge-duplicates",
);
if (!saved.ok) throw new Error(`saving the record answered ${saved.status}`);

/** Reads the member's record back to back (a pause of 10 ms between) until `stop`. */
function readLoop() {
  const times: number[] = [];
  let failed = 0;
  let running = true;
  const loop = (async () => {
    while (running) {
      const began = performance.now();
      const answer = await fetch(
        `${url}/rest/v1/household_state?select=state&household_id=eq.${householdId}`,
        { headers: { apikey: anonKey, authorization: `Bearer ${reader.token}` } },
      ).catch(() => undefined);
      const text = await answer?.text();
      if (!answer?.ok || !text?.includes("rrrr")) failed += 1;
      times.push(performance.now() - began);
      await new Promise((r) => setTimeout(r, 10));
    }
  })();
  return async () => {
    running = false;
    await loop;
    return { times: times.sort((a, b) => a - b), failed };
  };
}

interface Phase {
  p50: number;
  p95: number;
  reads: number;
  failed: number;
  peak: number;
  ms: number;
}

/** Runs `flood` while the member reads, for at least `floorMs`; what the member and RSS saw. */
async function measure(flood: () => Promise<string>): Promise<Phase & { note: string }> {
  let peak = hostMemory();
  const sampler = setInterval(() => {
    peak = Math.max(peak, hostMemory());
  }, 20);
  const stop = readLoop();
  const began = performance.now();
  const [note] = await Promise.all([flood(), new Promise((r) => setTimeout(r, floorMs))]);
  const ms = performance.now() - began;
  const { times, failed } = await stop();
  clearInterval(sampler);
  return {
    p50: percentile(times, 50),
    p95: percentile(times, 95),
    reads: times.length,
    failed,
    peak,
    ms,
    note: note as string,
  };
}

const [downloader] = await signIn(1, "flood-feeds");
const many = await signIn(12, "flood-many");
console.log(`server-flood benchmark (${quick ? "quick" : "full"}), database: ${database}`);

// Reads alone, once the server has warmed up: the floor every flood is compared with.
await measure(async () => "warm-up");
const floor = await measure(async () => "nothing else");
const phases: [string, Phase & { note: string }][] = [["floor: reads alone", floor]];
phases.push([
  "40 parallel 10 MB feeds, one user",
  await measure(() => ask({ kind: "feeds", url, anonKey, tokens: [downloader.token], each: 40 })),
]);
phases.push([
  "12 users x 4 parallel 10 MB feeds",
  await measure(() =>
    ask({ kind: "feeds", url, anonKey, tokens: many.map((u) => u.token), each: 4 }),
  ),
]);
phases.push([
  "100 anonymous 7.9 MB POSTs",
  await measure(() => ask({ kind: "anonymous", url, anonKey })),
]);

phases.push(["reads alone again, after the floods", await measure(async () => "nothing else")]);

const mib = (bytes: number) => `${(bytes / 2 ** 20).toFixed(0)} MiB`;
for (const [name, p] of phases) {
  console.log(
    `${name}: ${p.note}; member reads p50 ${p.p50.toFixed(1)} ms (${(p.p50 / floor.p50).toFixed(2)}x floor), ` +
      `p95 ${p.p95.toFixed(1)} ms (${(p.p95 / floor.p95).toFixed(2)}x floor), ${p.reads} reads, ${p.failed} failed; ` +
      `server peak RSS ${mib(p.peak)} (${(p.peak / floor.peak).toFixed(2)}x floor); ${(p.ms / 1000).toFixed(1)} s`,
  );
}

host.stdin?.end();
await new Promise((r) => host.once("exit", r));
flooder.disconnect();

interface FloodOrder {
  kind: "feeds" | "anonymous";
  url: string;
  anonKey: string;
  tokens: string[];
  each: number;
}

/** The flood side: a feed host on loopback, and the downloads and POSTs it is told to send. */
async function floodProcess(): Promise<never> {
  // One 10 MB calendar, sent as fast as loopback takes it.
  const feed = Buffer.from(
    `BEGIN:VCALENDAR\r\n${"X-PAD:".padEnd(feedBytes - 34, "x")}\r\nEND:VCALENDAR\r\n`,
  );
  const feeds = createServer((_req, res) => {
    res.writeHead(200, { "content-type": "text/calendar", "content-length": feed.length });
    res.end(feed);
  });
  await new Promise<void>((r) => feeds.listen(0, "127.0.0.1", r));
  const feedHost = `127.0.0.1:${(feeds.address() as AddressInfo).port}`;

  const auth = (o: FloodOrder, token: string) => ({
    apikey: o.anonKey,
    authorization: `Bearer ${token}`,
    "content-type": "application/json",
  });

  /** One feed download; the answer is read and dropped. */
  async function download(o: FloodOrder, token: string) {
    const answer = await fetch(`${o.url}/functions/v1/fetch-feed`, {
      method: "POST",
      headers: auth(o, token),
      body: JSON.stringify({ url: `http://${feedHost}/feed.ics` }),
    }).catch(() => undefined);
    if (!answer) return 0;
    const reader = (answer.body as ReadableStream<Uint8Array>).getReader();
    while (!(await reader.read()).done) {}
    return answer.status;
  }

  async function downloads(o: FloodOrder) {
    const statuses = await Promise.all(
      o.tokens.flatMap((token) => Array.from({ length: o.each }, () => download(o, token))),
    );
    const count = (s: number) => statuses.filter((x) => x === s).length;
    return `${count(200)} served, ${count(429)} refused at once (429), ${statuses.length - count(200) - count(429)} other`;
  }

  /** One client with only the public key POSTing the whole body as fast as it can. */
  function anonymousPost(o: FloodOrder, body: Buffer) {
    return new Promise<number>((done) => {
      const req = request(`${o.url}/rest/v1/households`, {
        method: "POST",
        headers: { ...auth(o, o.anonKey), "content-length": String(body.length) },
      });
      req.on("response", (res) => {
        res.resume();
        res.on("end", () => done(res.statusCode ?? 0));
      });
      // What the server did not read cannot be written; the answer counts.
      req.on("error", () => done(0));
      req.end(body);
    });
  }

  async function anonymousFlood(o: FloodOrder) {
    const body = Buffer.alloc(anonymousBytes, 0x20);
    const statuses = await Promise.all(Array.from({ length: 100 }, () => anonymousPost(o, body)));
    return `${statuses.filter((s) => s === 401).length} of 100 answered 401`;
  }

  process.on("message", async (o: FloodOrder) => {
    process.send?.(o.kind === "feeds" ? await downloads(o) : await anonymousFlood(o));
  });
  process.send?.(feedHost);
  process.on("disconnect", () => {
    feeds.close();
    process.exit(0);
  });
  return new Promise<never>(() => {});
}
