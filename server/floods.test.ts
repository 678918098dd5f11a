// Floods a member or an anonymous client could send: feed downloads run a few at a time and
// bodies that could only be refused are refused before they are read, while other families
// are served.
import { createServer, type IncomingMessage, request, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  createHousehold,
  eventually,
  startTestServer,
  type TestServer,
  type TestUser,
} from "./testing.ts";

const feedBytes = 10 * 1024 * 1024;
const bigFeed = Buffer.from(
  `BEGIN:VCALENDAR\r\n${"X-PAD:".padEnd(feedBytes - 34, "x")}\r\nEND:VCALENDAR\r\n`,
);

// The feed host: /big.ics is a 10 MB feed; /held/<who>/<n>.ics answers only when released, and
// the host counts how many of those are open, for each <who> and in all.
let feeds: Server;
let feedOrigin = "";
const open = new Map<string, number>();
let openNow = 0;
let openMost = 0;
const mostOf = new Map<string, number>();
let held: (() => void)[] = [];
function releaseHeld() {
  for (const release of held) release();
  held = [];
}

let t: TestServer;
beforeAll(async () => {
  feeds = createServer((req, res) => {
    if (req.url === "/big.ics") {
      res.writeHead(200, { "content-type": "text/calendar", "content-length": bigFeed.length });
      res.end(bigFeed);
      return;
    }
    const who = /^\/held\/([^/]+)\//.exec(req.url ?? "")?.[1] ?? "";
    open.set(who, (open.get(who) ?? 0) + 1);
    mostOf.set(who, Math.max(mostOf.get(who) ?? 0, open.get(who) ?? 0));
    openMost = Math.max(openMost, ++openNow);
    held.push(() => {
      open.set(who, (open.get(who) ?? 1) - 1);
      openNow -= 1;
      res.writeHead(200, { "content-type": "text/calendar" }).end("BEGIN:VCALENDAR\r\n");
    });
  });
  await new Promise<void>((r) => feeds.listen(0, "127.0.0.1", r));
  const feedHost = `127.0.0.1:${(feeds.address() as AddressInfo).port}`;
  feedOrigin = `http://${feedHost}`;
  // A short wait, so that refusals come quickly; the turns are as on any server.
  t = await startTestServer({ feedAllowHosts: feedHost, feedDownloads: { waitMs: 400 } });
});
afterAll(async () => {
  releaseHeld();
  await t.close();
  feeds.closeAllConnections();
  await new Promise((r) => feeds.close(r));
});

/** A download through the API; the answer's body is counted and dropped, not kept. */
async function download(server: TestServer, user: TestUser, path: string) {
  const answer = await fetch(`${server.url}/functions/v1/fetch-feed`, {
    method: "POST",
    headers: {
      apikey: server.anonKey,
      authorization: `Bearer ${user.accessToken}`,
      "content-type": "application/json",
    },
    body: JSON.stringify({ url: `${feedOrigin}${path}` }),
  });
  if (answer.status !== 200) {
    return {
      status: answer.status,
      message: ((await answer.json()) as { message: string }).message,
    };
  }
  let bytes = 0;
  const reader = (answer.body as ReadableStream<Uint8Array>).getReader();
  for (let part = await reader.read(); !part.done; part = await reader.read()) {
    bytes += part.value.length;
  }
  return { status: 200, bytes };
}

/** A family with a record of its own, to read while the flood runs. */
async function family(server: TestServer, tag: string) {
  const user = await server.signIn(tag);
  const house = await createHousehold(user);
  const saved = await user.client
    .from("household_state")
    .upsert(
      { household_id: house.id, state: { marker: tag }, updated_by: user.id },
      { onConflict: "household_id" },
    );
  expect(saved.error).toBeNull();
  return async () => {
    const read = await user.client
      .from("household_state")
      .select("state")
      .eq("household_id", house.id)
      .single();
    expect(read.error).toBeNull();
    expect(read.data?.state).toEqual({ marker: tag });
  };
}

describe("feed downloads take turns", () => {
  it("runs two of one user's downloads at once and refuses those that wait too long", async () => {
    const user = await t.signIn("downloads");
    const readFamily = await family(t, "beside-downloads");
    const other = await t.signIn("other-downloader");
    const settled: { status: number; message?: string }[] = [];
    const answers = Promise.all(
      Array.from({ length: 5 }, (_, i) =>
        download(t, user, `/held/one/${i}.ics`).then((a) => {
          settled.push(a);
          return a;
        }),
      ),
    );
    await eventually(() => open.get("one") === 2);
    // Another member is served meanwhile, and gets a turn of their own.
    await readFamily();
    const theirs = download(t, other, "/held/two/0.ics");
    await eventually(() => open.get("two") === 1);
    // The waiting three are refused once their wait is over; the two running go on.
    await eventually(() => settled.length === 3);
    expect(settled).toEqual(
      Array(3).fill({
        status: 429,
        message: "Too many feed downloads at once. Try again in a moment.",
      }),
    );
    expect(open.get("one")).toBe(2);
    expect(mostOf.get("one")).toBe(2);
    releaseHeld();
    expect((await answers).filter((a) => a.status === 200)).toHaveLength(2);
    expect((await theirs).status).toBe(200);
    await readFamily();
  });

  it("lets waiting downloads start as turns free up", async () => {
    const user = await t.signIn("queued");
    const answers = Promise.all(
      Array.from({ length: 6 }, (_, i) => download(t, user, `/held/queued/${i}.ics`)),
    );
    // Each turn ends 50 ms after it starts; six in turns of two finish well within the wait.
    const releasing = setInterval(releaseHeld, 50);
    try {
      expect((await answers).map((a) => a.status)).toEqual(Array(6).fill(200));
    } finally {
      clearInterval(releasing);
    }
    expect(mostOf.get("queued")).toBe(2);
  });

  it("runs at most eight downloads at once for everyone together", async () => {
    const users = await Promise.all(Array.from({ length: 10 }, (_, i) => t.signIn(`many-${i}`)));
    const readFamily = await family(t, "beside-many");
    openMost = 0;
    const answers = Promise.all(users.map((user, i) => download(t, user, `/held/many-${i}/0.ics`)));
    await eventually(() => openNow === 8);
    await readFamily();
    await new Promise((r) => setTimeout(r, 700));
    releaseHeld();
    const statuses = (await answers).map((a) => a.status).sort();
    expect(statuses).toEqual([...Array(8).fill(200), 429, 429]);
    expect(openMost).toBe(8);
  });

  it("holds one user's 40 parallel 10 MB feeds to the memory of a few", async () => {
    // The turns as any server has them, with their usual wait.
    const served = await startTestServer({ feedAllowHosts: new URL(feedOrigin).host });
    try {
      const member = await served.signIn("big-feeds");
      const readFamily = await family(served, "beside-big");
      const before = process.memoryUsage().rss;
      let peak = before;
      const sampling = setInterval(() => {
        peak = Math.max(peak, process.memoryUsage().rss);
      }, 5);
      const answers = await Promise.all(
        Array.from({ length: 40 }, () => download(served, member, "/big.ics")),
      );
      clearInterval(sampling);
      const ok = answers.filter((a) => a.status === 200);
      expect(ok.length).toBeGreaterThanOrEqual(2);
      expect(answers.every((a) => a.status === 200 || a.status === 429)).toBe(true);
      // The answer carries the feed as JSON text: its own bytes and a little more.
      for (const a of ok) expect(a.bytes).toBeGreaterThan(feedBytes);
      // All at once, the feeds alone would take 400 MB before any copy of them.
      console.log(
        `40 feeds: ${ok.length} served, RSS rose ${((peak - before) / 1e6).toFixed(0)} MB`,
      );
      expect(peak - before).toBeLessThan(40 * feedBytes);
      await readFamily();
    } finally {
      await served.close();
    }
  });
});

interface EarlyAnswer {
  status: number;
  body: Record<string, unknown>;
  /** Whether the server closed the connection before the body was sent in full. */
  closed: boolean;
}

/**
 * Sends the headers of a body of `declared` bytes (chunked when undefined) and only `sent` of
 * them, then waits for the answer: one that arrives was given before the body was complete.
 */
function partialPost(
  url: string,
  headers: Record<string, string>,
  declared: number | undefined,
  sent: number,
): Promise<EarlyAnswer> {
  return new Promise((done, fail) => {
    const req = request(url, {
      method: "POST",
      headers: {
        "content-type": "application/json",
        ...headers,
        ...(declared === undefined ? {} : { "content-length": String(declared) }),
      },
    });
    let closed = false;
    req.on("close", () => {
      closed = true;
    });
    // The server may close while this side still has bytes to write.
    req.on("error", () => {});
    req.on("response", (res: IncomingMessage) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", async () => {
        // Whatever the answer, this side sends no more of the body.
        await eventually(() => closed, 2000).catch(() => {});
        done({
          status: res.statusCode ?? 0,
          body: JSON.parse(Buffer.concat(chunks).toString("utf8")),
          closed,
        });
        req.destroy();
      });
      res.on("error", fail);
    });
    // Spaces: JSON whitespace, and never a whole body.
    req.write(Buffer.alloc(sent, 0x20));
  });
}

describe("bodies refused before they are read", () => {
  const declared = Math.round(7.9 * 1024 * 1024);
  const key = () => ({ apikey: t.anonKey });
  const anonymous = () => ({ apikey: t.anonKey, authorization: `Bearer ${t.anonKey}` });
  const cases: [string, string, number, () => Record<string, string>, Record<string, unknown>][] = [
    [
      "without a key",
      "/rest/v1/households",
      401,
      () => ({}),
      { message: "No API key found in request" },
    ],
    [
      "with a wrong key",
      "/rest/v1/households",
      401,
      () => ({ apikey: "nope" }),
      { message: "Invalid API key" },
    ],
    [
      "with a forged token",
      "/rest/v1/household_state",
      401,
      () => ({ ...key(), authorization: "Bearer a.b.c" }),
      { code: "PGRST301" },
    ],
    [
      "with the public key to a table it may not write",
      "/rest/v1/households",
      401,
      anonymous,
      { code: "42501", message: "permission denied for table households" },
    ],
    [
      "with the public key to a database function it may not call",
      "/rest/v1/rpc/join_household",
      401,
      key,
      { code: "42501", message: "permission denied for function join_household" },
    ],
    [
      "with the public key to a function",
      "/functions/v1/fetch-feed",
      401,
      anonymous,
      { message: "Sign in first." },
    ],
    [
      "with the public key, to sign in",
      "/auth/v1/otp",
      413,
      key,
      { error_code: "request_too_large" },
    ],
    [
      "with the public key to a database function it may call",
      "/rest/v1/rpc/calendar_feed_state",
      413,
      anonymous,
      { code: "PGRST413" },
    ],
  ];
  it.each(cases)(
    "answers a 7.9 MB POST %s (%s) unread with %i and closes the connection",
    async (_, path, status, headers, body) => {
      const answer = await partialPost(`${t.url}${path}`, headers(), declared, 64 * 1024);
      expect(answer.status).toBe(status);
      expect(answer.body).toMatchObject(body);
      expect(answer.closed).toBe(true);
    },
  );

  it("stops reading an anonymous body sent without a length at 64 kB", async () => {
    const answer = await partialPost(`${t.url}/auth/v1/otp`, key(), undefined, 200 * 1024);
    expect(answer.status).toBe(413);
    expect(answer.closed).toBe(true);
  });

  it("still reads anonymous bodies under 64 kB and members' bodies of megabytes", async () => {
    const signIn = await fetch(`${t.url}/auth/v1/otp`, {
      method: "POST",
      headers: { ...key(), "content-type": "application/json" },
      body: JSON.stringify({ email: "padded@example.test", data: { pad: "x".repeat(60_000) } }),
    });
    expect(signIn.status).toBe(200);
    const user = await t.signIn("large-record");
    const house = await createHousehold(user);
    const saved = await user.client
      .from("household_state")
      .upsert(
        { household_id: house.id, state: { pad: "y".repeat(3_000_000) }, updated_by: user.id },
        { onConflict: "household_id" },
      );
    expect(saved.error).toBeNull();
  });

  it("answers 100 anonymous 7.9 MB POSTs unread while another family is served", async () => {
    const readFamily = await family(t, "beside-anonymous");
    const flood = Array.from({ length: 100 }, () =>
      partialPost(`${t.url}/rest/v1/households`, anonymous(), declared, 256 * 1024),
    );
    await readFamily();
    const answers = await Promise.all(flood);
    expect(answers.map((a) => `${a.status} ${a.closed}`)).toEqual(Array(100).fill("401 true"));
    await readFamily();
  });
});
