// Realtime flood benchmark: while one member floods the server's realtime side, another family's
// member reads its record every 20 ms. The flood (bench/realtime-flooder.ts, a process of its
// own): sockets that each join 200 channels on the flooder's household and then stop reading
// while the flooder writes 4 MB records to it, round after round, and 50,000 channel join
// attempts over ten more sockets (half with the member's token, half anonymous). Reports the
// reader's latency p50/p95 and the server's RSS beside the same reads with no flood (the floor)
// measured first in the same run, as ratios; then the same writes without any socket, to tell
// what the sockets add; and the RSS once the flood's sockets are gone. Runs on the PostgreSQL of
// DATABASE_URL when it is set, else on the embedded database; the server is a process of its own
// (bench/server-host.ts).
//
//   npx tsx bench/realtime-flood.bench.ts            10 s of floor, 20 s of each flood
//   npx tsx bench/realtime-flood.bench.ts --quick    3 s, 8 s
import { spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import { createInterface } from "node:readline";
import { createClient } from "@supabase/supabase-js";
import WebSocket from "ws";
import { createHousehold, type TestUser, uniqueEmail } from "../server/testing.ts";

const quick = process.argv.includes("--quick");
const floorSeconds = quick ? 3 : 10;
const floodSeconds = quick ? 8 : 20;

const host = spawn(
  process.execPath,
  ["--import", "tsx", new URL("./server-host.ts", import.meta.url).pathname],
  { stdio: ["pipe", "pipe", "inherit"], env: { ...process.env, BENCH_NO_BARE: "1" } },
);
const { url, anonKey, database } = JSON.parse(
  await new Promise<string>((done) => createInterface({ input: host.stdout }).once("line", done)),
) as { url: string; anonKey: string; database: string };

const rss = () =>
  Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${host.pid}/status`, "utf8"))?.[1] ?? 0) * 1024;
const mib = (bytes: number) => `${(bytes / 2 ** 20).toFixed(0)} MiB`;
const percentile = (sorted: number[], p: number) =>
  sorted.length
    ? sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
    : Number.NaN;

/** A user signed in through the e-mailed link, with a supabase-js client of their own. */
async function signIn(tag: string): Promise<TestUser> {
  const email = uniqueEmail(tag);
  const client = createClient(url, anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  });
  const sent = await client.auth.signInWithOtp({ email, options: { emailRedirectTo: url } });
  if (sent.error) throw sent.error;
  const mail = (await (await fetch(`${url}/mail.json`)).json()) as {
    to: string;
    links: string[];
  }[];
  const link = mail.find((m) => m.to === email)?.links[0] ?? "";
  const location = (await fetch(link, { redirect: "manual" })).headers.get("location") ?? "";
  const fragment = new URLSearchParams(new URL(location).hash.slice(1));
  const { data, error } = await client.auth.setSession({
    access_token: fragment.get("access_token") ?? "",
    refresh_token: fragment.get("refresh_token") ?? "",
  });
  if (error || !data.session) throw error ?? new Error("no session");
  return {
    client,
    id: data.session.user.id,
    email,
    accessToken: data.session.access_token,
    refreshToken: data.session.refresh_token,
  };
}

const flooder = await signIn("flooder");
const flooded = await createHousehold(flooder);
// The join attempts ask for a household of the flooder's that is not written meanwhile, so that
// they measure what joining costs (a channel on the flooded one is one more stopped reader).
const quiet = await createHousehold(flooder, "Quiet");
const reader = await signIn("reader");
const home = await createHousehold(reader);
const saved = await reader.client
  .from("household_state")
  .upsert(
    { household_id: home.id, state: { pad: "r".repeat(50_000) }, updated_by: reader.id },
    { onConflict: "household_id" },
  );
if (saved.error) throw new Error(saved.error.message);

/** The reader's record, read every 20 ms until `until` says stop; the answer times, sorted. */
async function readFor(until: () => boolean) {
  const times: number[] = [];
  let peak = rss();
  while (!until()) {
    const began = performance.now();
    const answer = await fetch(
      `${url}/rest/v1/household_state?select=state&household_id=eq.${home.id}`,
      { headers: { apikey: anonKey, authorization: `Bearer ${reader.accessToken}` } },
    );
    await answer.arrayBuffer();
    times.push(performance.now() - began);
    peak = Math.max(peak, rss());
    await new Promise((r) => setTimeout(r, 20));
  }
  return { times: times.sort((a, b) => a - b), peak };
}

interface Flooded {
  rounds: number;
  writes: number;
  recordBytes: number;
  cut: number;
  joinAttempts: number;
  joinSockets: number;
  accepted: number;
  answered: number;
}

/** The flooder's process in `mode` for `seconds`, while the reader reads; both results. */
async function phase(mode: "flood" | "writes", seconds: number) {
  const child = spawn(
    process.execPath,
    [
      "--import",
      "tsx",
      new URL("./realtime-flooder.ts", import.meta.url).pathname,
      JSON.stringify({
        url,
        anonKey,
        token: flooder.accessToken,
        userId: flooder.id,
        flooded: flooded.id,
        quiet: quiet.id,
        seconds,
        mode,
      }),
    ],
    { stdio: ["ignore", "pipe", "inherit"] },
  );
  const result = new Promise<string>((done) =>
    createInterface({ input: child.stdout }).once("line", done),
  ).then((line) => JSON.parse(line) as Flooded);
  let over = false;
  child.once("exit", () => {
    over = true;
  });
  const reads = await readFor(() => over);
  return { reads, flood: await result };
}

console.log(`realtime-flood benchmark (${quick ? "quick" : "full"}), database: ${database}`);
const floorEnd = Date.now() + floorSeconds * 1000;
const floor = await readFor(() => Date.now() > floorEnd);
const writesOnly = await phase("writes", floodSeconds);
const { reads: flood, flood: what } = await phase("flood", floodSeconds);
await new Promise((r) => setTimeout(r, 2000));
const after = rss();

const p = (times: number[], n: number) => percentile(times, n).toFixed(1);
const ratio = (a: number, b: number) => (a / Math.max(b, 0.001)).toFixed(2);
const against = (label: string, m: { times: number[]; peak: number }) =>
  `${label}: ${m.times.length} reads, p50 ${p(m.times, 50)} ms ` +
  `(x${ratio(percentile(m.times, 50), percentile(floor.times, 50))}), p95 ${p(m.times, 95)} ms ` +
  `(x${ratio(percentile(m.times, 95), percentile(floor.times, 95))}); server peak RSS ` +
  `${mib(m.peak)} (x${ratio(m.peak, floor.peak)})`;
console.log(
  `floor: ${floor.times.length} reads of another family's 50 kB record, p50 ${p(floor.times, 50)} ms, ` +
    `p95 ${p(floor.times, 95)} ms; server peak RSS ${mib(floor.peak)}`,
);
console.log(
  `${against("the same writes, no sockets", writesOnly.reads)} (${writesOnly.flood.writes} writes)`,
);
console.log(
  `${against("the flood", flood)}; ${mib(after)} once its sockets are gone. ${what.rounds} rounds ` +
    `of 200 joins and 6 writes of ${what.recordBytes / 1e6} MB (${what.writes} writes) to a stopped ` +
    `reader, ${what.cut} of them cut by the server; ${what.joinAttempts} join attempts on ` +
    `${what.joinSockets} sockets, ${what.accepted} accepted, ${what.answered} answered`,
);
const goal = percentile(flood.times, 95) < 100 && flood.peak < 2 ** 30;
console.log(`goal (reader p95 < 100 ms, server RSS < 1 GiB) ${goal ? "met" : "not met"}`);

await flooder.client.removeAllChannels();
await reader.client.removeAllChannels();
host.stdin?.end();
await new Promise((r) => host.once("exit", r));
