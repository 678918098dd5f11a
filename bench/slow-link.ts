import { connect, createServer, type Server, type Socket } from "node:net";

export interface LinkProfile {
  /** Round trip in ms: half of it is added to each direction. */
  rttMs: number;
  /** Bytes per second towards the browser, shared by all connections. */
  downBytesPerS: number;
  /** Bytes per second towards the server, shared by all connections. */
  upBytesPerS: number;
}

/** One direction of the link: data leaves in order, after the delay, at the link's rate. */
function pipeSlowly(
  from: Socket,
  to: Socket,
  delayMs: number,
  bytesPerS: number,
  link: { freeAt: number },
) {
  from.on("data", (chunk: Buffer) => {
    const now = performance.now();
    const start = Math.max(now, link.freeAt);
    link.freeAt = start + (chunk.length / bytesPerS) * 1000;
    setTimeout(() => to.write(chunk), link.freeAt + delayMs - now);
  });
  from.on("end", () => {
    const wait = Math.max(0, link.freeAt - performance.now()) + delayMs;
    setTimeout(() => to.end(), wait);
  });
  from.on("error", () => to.destroy());
}

/**
 * A TCP relay on loopback that slows every byte between the browser and `targetPort` as a
 * mobile network would, for the page and its service worker alike (the browser's own throttling
 * covers the page only).
 */
export async function slowLink(
  targetPort: number,
  profile: LinkProfile,
): Promise<{ port: number; server: Server }> {
  const down = { freeAt: 0 };
  const up = { freeAt: 0 };
  const server = createServer((client) => {
    const upstream = connect(targetPort, "127.0.0.1");
    pipeSlowly(client, upstream, profile.rttMs / 2, profile.upBytesPerS, up);
    pipeSlowly(upstream, client, profile.rttMs / 2, profile.downBytesPerS, down);
    client.on("close", () => upstream.destroy());
    upstream.on("close", () => client.destroy());
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const address = server.address();
  if (!address || typeof address === "string") throw new Error("no port");
  return { port: address.port, server };
}
