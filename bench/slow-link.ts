import { connect, createServer, type Server, type Socket } from "node:net";
import type { CDPSession } from "playwright-core";

export interface LinkProfile {
  /** Round trip in ms: half of it is added to each direction. */
  rttMs: number;
  /** Bytes per second towards the browser, shared by all connections. */
  downBytesPerS: number;
  /** Bytes per second towards the server, shared by all connections. */
  upBytesPerS: number;
}

/** A slow mobile link, as Lighthouse's slow 4G throttling has it. */
export const slow4G: LinkProfile = {
  rttMs: 562.5,
  downBytesPerS: (1474.56 * 1024) / 8,
  upBytesPerS: (675 * 1024) / 8,
};

/**
 * Throttles one page's own network (HTTP and websockets, not its service worker) to `profile`
 * through Chromium's network emulation, or lifts it (`undefined`). The session needs the
 * Network domain enabled.
 */
export async function emulateLink(session: CDPSession, profile: LinkProfile | undefined) {
  await session.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: profile?.rttMs ?? 0,
    downloadThroughput: profile?.downBytesPerS ?? -1,
    uploadThroughput: profile?.upBytesPerS ?? -1,
  });
}

/** One direction of the link: data leaves in order, after the delay, at the link's rate. */
function pipeSlowly(
  from: Socket,
  to: Socket,
  now: () => { delayMs: number; bytesPerS: number },
  link: { freeAt: number },
) {
  // When the link gets faster, later data still leaves after earlier data.
  let lastDue = 0;
  const due = (bytes: number) => {
    const { delayMs, bytesPerS } = now();
    const at = performance.now();
    link.freeAt = Math.max(at, link.freeAt) + (bytes / bytesPerS) * 1000;
    lastDue = Math.max(lastDue, link.freeAt + delayMs);
    return lastDue - at;
  };
  from.on("data", (chunk: Buffer) => {
    setTimeout(() => to.write(chunk), due(chunk.length));
  });
  from.on("end", () => {
    setTimeout(() => to.end(), due(0));
  });
  from.on("error", () => to.destroy());
}

export interface SlowLink {
  port: number;
  server: Server;
  /** Changes the link's profile for the data from now on, on open connections too. */
  use(profile: LinkProfile): void;
}

/**
 * A TCP relay on loopback that slows every byte between the browser and `targetPort` as a
 * mobile network would, for the page and its service worker alike (the browser's own throttling
 * covers the page only). It listens on `listen` (by default a free port of 127.0.0.1).
 */
export async function slowLink(
  targetPort: number,
  profile: LinkProfile,
  listen: { host: string; port: number } = { host: "127.0.0.1", port: 0 },
): Promise<SlowLink> {
  let current = profile;
  const down = { freeAt: 0 };
  const up = { freeAt: 0 };
  const upward = () => ({ delayMs: current.rttMs / 2, bytesPerS: current.upBytesPerS });
  const downward = () => ({ delayMs: current.rttMs / 2, bytesPerS: current.downBytesPerS });
  const server = createServer((client) => {
    const upstream = connect(targetPort, "127.0.0.1");
    // Small writes leave at once, as the browser's own do; the link adds the delay.
    client.setNoDelay(true);
    upstream.setNoDelay(true);
    pipeSlowly(client, upstream, upward, up);
    pipeSlowly(upstream, client, downward, down);
    client.on("close", () => upstream.destroy());
    upstream.on("close", () => client.destroy());
  });
  await new Promise<void>((done) => server.listen(listen.port, listen.host, done));
  const address = server.address();
  if (!address || typeof address === "string") throw new Error("no port");
  return {
    port: address.port,
    server,
    use(next) {
      current = next;
    },
  };
}
