// The server side of bench/server-realtime.bench.ts, in its own process so that its memory and CPU
// are its own: the Kinnest server (embedded database unless DATABASE_URL is set) and, for
// comparison, a bare ws server that forwards each message to the other sockets of its room.
// Prints one JSON line with both addresses, then runs until stdin closes. With --no-sync the
// embedded database acknowledges writes without syncing them to disk (to measure what that costs).
// With BENCH_NO_BARE=1 it starts the Kinnest server alone (a further process on the same
// DATABASE_URL), and KINNEST_JWT_SECRET makes several of them sign alike. KINNEST_FEED_ALLOW_HOSTS
// lets feed downloads reach a feed server of the benchmark's on loopback.
import { mkdtemp, rm } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type WebSocket, WebSocketServer } from "ws";
import { startServer } from "../server/server.ts";

const dataDir = await mkdtemp(join(tmpdir(), "kinnest-bench-"));
const kinnest = await startServer({
  port: 0,
  dataDir,
  databaseUrl: process.env.DATABASE_URL || undefined,
  quiet: true,
  rateLimits: { linksPerIpPerHour: 1_000_000 },
  jwtSecret: process.env.KINNEST_JWT_SECRET || undefined,
  feedAllowHosts: process.env.KINNEST_FEED_ALLOW_HOSTS || undefined,
  embedded: { durable: !process.argv.includes("--no-sync") },
});

const bare = createServer();
const rooms = new Map<string, Set<WebSocket>>();
const wss = new WebSocketServer({ server: bare, maxPayload: 8 * 1024 * 1024 });
wss.on("connection", (socket, req) => {
  const room = new URL(req.url ?? "/", "http://x").searchParams.get("room") ?? "";
  const members = rooms.get(room) ?? new Set();
  rooms.set(room, members);
  members.add(socket);
  socket.on("message", (data, isBinary) => {
    for (const peer of members) if (peer !== socket) peer.send(data, { binary: isBinary });
  });
  socket.on("close", () => members.delete(socket));
});
const withBare = process.env.BENCH_NO_BARE !== "1";
if (withBare) await new Promise<void>((done) => bare.listen(0, "127.0.0.1", done));

console.log(
  JSON.stringify({
    url: kinnest.url,
    anonKey: kinnest.anonKey,
    bareUrl: withBare ? `ws://127.0.0.1:${(bare.address() as AddressInfo).port}` : "",
    database: kinnest.database.kind,
  }),
);

process.stdin.resume();
process.stdin.on("end", async () => {
  wss.close();
  if (withBare) bare.close();
  await kinnest.close();
  await rm(dataDir, { recursive: true, force: true });
  process.exit(0);
});
