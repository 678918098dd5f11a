// The flooding side of bench/realtime-flood.bench.ts, in its own process so that the reader's
// times are not its own event loop's. Given by argv[2] (JSON): the server, the flooder's token
// and id, the household it floods and a quiet one of its own, how long, and whether to open
// sockets at all ("writes" only writes the records, to tell the writes' own cost from the
// sockets'). Prints one JSON line with what happened, then exits.
import WebSocket from "ws";

interface Orders {
  url: string;
  anonKey: string;
  token: string;
  userId: string;
  flooded: string;
  quiet: string;
  seconds: number;
  mode: "flood" | "writes";
}

const o = JSON.parse(process.argv[2] ?? "{}") as Orders;
const recordBytes = 4_000_000;
const writesPerRound = 6;
const joinAttempts = 50_000;
const joinSockets = 10;
const socketUrl = `${o.url.replace("http", "ws")}/realtime/v1/websocket?apikey=${o.anonKey}&vsn=2.0.0`;
const end = Date.now() + o.seconds * 1000;

const joinFrame = (ref: number, topic: string, token: string | undefined, householdId: string) =>
  JSON.stringify([
    String(ref),
    String(ref),
    topic,
    "phx_join",
    {
      config: {
        postgres_changes: [
          {
            event: "*",
            schema: "public",
            table: "household_state",
            filter: `household_id=eq.${householdId}`,
          },
        ],
      },
      access_token: token,
    },
  ]);

async function writeRecord(round: number, w: number) {
  const answer = await fetch(`${o.url}/rest/v1/household_state?on_conflict=household_id`, {
    method: "POST",
    headers: {
      apikey: o.anonKey,
      authorization: `Bearer ${o.token}`,
      "content-type": "application/json",
      prefer: "resolution=merge-duplicates",
    },
    body: JSON.stringify({
      household_id: o.flooded,
      state: { round, w, pad: "f".repeat(recordBytes) },
      updated_by: o.userId,
    }),
  });
  await answer.arrayBuffer();
  if (answer.status !== 201) throw new Error(`write answered ${answer.status}`);
}

/** A socket that joins 200 channels, stops reading, and is left under the round's writes. */
async function round(n: number): Promise<boolean> {
  if (o.mode === "writes") {
    for (let w = 0; w < writesPerRound; w++) await writeRecord(n, w);
    return false;
  }
  const ws = new WebSocket(socketUrl);
  await new Promise((r) => ws.once("open", r));
  let replies = 0;
  ws.on("message", () => {
    replies++;
  });
  for (let i = 0; i < 200; i++)
    ws.send(joinFrame(i + 1, `realtime:flood-${n}-${i}`, o.token, o.flooded));
  while (replies < 200) await new Promise((r) => setTimeout(r, 5));
  const closed = new Promise<boolean>((done) => ws.once("close", () => done(true)));
  ws.pause();
  for (let w = 0; w < writesPerRound; w++) await writeRecord(n, w);
  // Read again: a socket the server cut ends after what the kernel still held for it.
  ws.resume();
  const cut = await Promise.race([closed, new Promise((r) => setTimeout(() => r(false), 3000))]);
  ws.terminate();
  return cut === true;
}

/** `attempts` joins on one socket as fast as it takes them. */
async function joinFlood(attempts: number, token: string | undefined) {
  const ws = new WebSocket(socketUrl);
  await new Promise((r) => ws.once("open", r));
  let ok = 0;
  let answered = 0;
  let open = true;
  ws.once("close", () => {
    open = false;
  });
  ws.on("message", (data) => {
    const text = data.toString();
    if (!text.includes('"phx_reply"')) return;
    answered++;
    if (text.includes('"status":"ok"')) ok++;
  });
  for (let i = 0; i < attempts && open; i++) {
    ws.send(joinFrame(i + 1, `realtime:join-${i}`, token, o.quiet));
    if (ws.bufferedAmount > 1024 * 1024) await new Promise((r) => setTimeout(r, 1));
  }
  const until = Date.now() + 60_000;
  while (open && answered < attempts && Date.now() < until)
    await new Promise((r) => setTimeout(r, 20));
  ws.terminate();
  return { ok, answered };
}

const rounds = (async () => {
  let done = 0;
  let cut = 0;
  while (Date.now() < end) if (await round(done++)) cut++;
  return { done, cut };
})();
const joins =
  o.mode === "flood"
    ? Promise.all(
        Array.from({ length: joinSockets }, (_, i) =>
          joinFlood(joinAttempts / joinSockets, i % 2 === 0 ? o.token : undefined),
        ),
      )
    : Promise.resolve([]);
const [{ done, cut }, joined] = await Promise.all([rounds, joins]);
console.log(
  JSON.stringify({
    rounds: done,
    writes: done * writesPerRound,
    recordBytes,
    cut,
    joinAttempts: o.mode === "flood" ? joinAttempts : 0,
    joinSockets: joined.length,
    accepted: joined.reduce((n, j) => n + j.ok, 0),
    answered: joined.reduce((n, j) => n + j.answered, 0),
  }),
);
process.exit(0);
