// Bytes on the wire as Chromium itself counts them for one page: HTTP requests (line, headers and
// body) and answers (as received, headers included), and websocket frames both ways. Used by the
// end-to-end test of what an edit costs and by the sync benchmarks.
import type { CDPSession, Page } from "playwright-core";

/** One request, answer or frame, as counted. */
export interface WireItem {
  direction: "sent" | "received";
  /** The request's method and address, or "websocket frame". */
  what: string;
  bytes: number;
  /** When it was sent or had been received, on the wall clock (ms); NaN before a first request. */
  at: number;
}

export interface Traffic {
  sent: number;
  received: number;
  items: WireItem[];
}

export interface ByteCounter {
  /** The bytes since the start or the last `take`, counting from zero again. */
  take(): Traffic;
  /** The page's own CDP session, with the Network domain enabled. */
  session: CDPSession;
}

/** Counts the page's bytes from now on. */
export async function countBytes(page: Page): Promise<ByteCounter> {
  const session = await page.context().newCDPSession(page);
  await session.send("Network.enable");
  let traffic: Traffic = { sent: 0, received: 0, items: [] };
  const requests = new Map<string, string>();
  // Events carry the browser's monotonic clock; a request also says the wall clock's time.
  let wallOffset = Number.NaN;
  const add = (direction: WireItem["direction"], what: string, bytes: number, at: number) => {
    traffic[direction] += bytes;
    traffic.items.push({ direction, what, bytes, at: (at + wallOffset) * 1000 });
  };
  session.on("Network.requestWillBeSent", ({ requestId, request, timestamp, wallTime }) => {
    wallOffset = wallTime - timestamp;
    const what = `${request.method} ${request.url}`;
    requests.set(requestId, what);
    const headers = Object.entries(request.headers)
      .map(([k, v]) => `${k}: ${v}\r\n`)
      .join("");
    let bytes = Buffer.byteLength(`${request.method} ${request.url} HTTP/1.1\r\n${headers}\r\n`);
    for (const entry of request.postDataEntries ?? []) {
      bytes += entry.bytes ? Buffer.from(entry.bytes, "base64").length : 0;
    }
    add("sent", what, bytes, timestamp);
  });
  session.on("Network.loadingFinished", ({ requestId, encodedDataLength, timestamp }) => {
    add("received", requests.get(requestId) ?? "answer", encodedDataLength, timestamp);
    requests.delete(requestId);
  });
  session.on("Network.webSocketFrameSent", ({ response, timestamp }) => {
    add("sent", "websocket frame", Buffer.byteLength(response.payloadData), timestamp);
  });
  session.on("Network.webSocketFrameReceived", ({ response, timestamp }) => {
    add("received", "websocket frame", Buffer.byteLength(response.payloadData), timestamp);
  });
  return {
    session,
    take() {
      const taken = traffic;
      traffic = { sent: 0, received: 0, items: [] };
      return taken;
    },
  };
}
