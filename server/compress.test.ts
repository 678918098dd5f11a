/*
 * Exercises response compression at two levels: `pickEncoding` alone on header strings, then a
 * running test server asked over real HTTP. Setup signs two users into one household and saves a
 * record of over 4 MB, which the later tests read back and compare with `big`. Raw requests keep
 * the bytes as sent, so size and encoding can be checked before decoding. The tests share that one
 * stored record and the last one replaces it, so their order matters.
 */
import { createServer, request, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { createClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { minCompressedBytes, pickEncoding } from "./compress.ts";
import {
  createHousehold,
  eventually,
  startTestServer,
  type TestServer,
  type TestUser,
} from "./testing.ts";

describe("the encoding an answer is sent in", () => {
  // A name's own weight wins over `*`: for `*;q=0.1, br;q=0`, br is 0 while gzip falls back to
  // 0.1, so gzip is picked. On equal weights br wins, whatever the order in the header; with br at
  // 0.5 and gzip at 1.0, gzip does.
  it.each([
    ["br, gzip", "br"],
    ["gzip, deflate", "gzip"],
    ["gzip, deflate, br, zstd", "br"],
    ["gzip;q=1.0, br;q=0.5", "gzip"],
    ["br;q=0, gzip", "gzip"],
    ["BR", "br"],
    ["*", "br"],
    ["*;q=0.1, br;q=0", "gzip"],
    ["identity", undefined],
    ["deflate", undefined],
    ["gzip;q=0, br;q=0", undefined],
    ["", undefined],
    [undefined, undefined],
  ])("Accept-Encoding %j is answered in %j", (header, expected) => {
    expect(pickEncoding(header)).toBe(expected);
  });
});

/**
 * A household record of years of use: thousands of transactions with their own amounts, dates
 * and notes (a small random generator with a fixed seed, so it compresses as real data does,
 * not as one repeated string).
 */
function largeRecord(targetBytes: number) {
  let seed = 42;
  const next = () => {
    // The modulo keeps the seed below 2 ** 31, so `next()` stays below 1 and `Math.floor(next() *
    // n)` is a valid index for n items. From 42 the first seed is 1250496027, a draw of about
    // 0.58. The same draws come on every run, so sizes and ratios don't vary between runs.
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return seed / 2 ** 31;
  };
  const words = ["Groceries", "Rent", "Bus", "Piano", "Shoes", "Dentist", "Pizza", "Gift", "Fuel"];
  const transactions: unknown[] = [];
  // Holds the same array that the loop fills, so the record grows with each push.
  const record = { finances: { transactions }, shopping: [{ id: "s0", name: "Milk" }] };
  // The length is measured once per 500 entries, as each measurement serializes the whole array.
  // The result therefore passes the target by up to one batch and never falls short, which the
  // check for more than 4,000,000 bytes relies on. `i + k` keeps ids distinct across batches.
  for (let i = 0; JSON.stringify(transactions).length < targetBytes; i += 500) {
    for (let k = 0; k < 500; k++) {
      transactions.push({
        id: `t${i + k}-${Math.floor(next() * 1e9).toString(36)}`,
        date: new Date(Date.UTC(2015, 0, 1) + Math.floor(next() * 3650) * 86_400_000)
          .toISOString()
          .slice(0, 10),
        amount: Math.round(next() * 50_000) / 100,
        category: `c${Math.floor(next() * 8)}`,
        note: `${words[Math.floor(next() * words.length)]} ${Math.floor(next() * 1000)}`,
        memberId: `m${Math.floor(next() * 6)}`,
      });
    }
  }
  return record;
}

interface WireAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /** The bytes as they came over the connection. */
  wire: Buffer;
}

/**
 * Uses node:http rather than `fetch`, which would decode the body and hide its compressed size.
 * Leaving out `body` makes the request a GET; passing one makes it a JSON POST. The promise
 * settles only when the whole answer has arrived, or on a connection error.
 */
function onTheWire(
  url: string,
  headers: Record<string, string>,
  body?: unknown,
): Promise<WireAnswer> {
  return new Promise((done, fail) => {
    const method = body === undefined ? "GET" : "POST";
    const sent = body === undefined ? {} : { "content-type": "application/json" };
    const req = request(url, { method, headers: { ...headers, ...sent } }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () =>
        done({ status: res.statusCode ?? 0, headers: res.headers, wire: Buffer.concat(chunks) }),
      );
      res.on("error", fail);
    });
    req.on("error", fail);
    req.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

let t: TestServer;
let ann: TestUser;
let bo: TestUser;
let householdId: string;
const big = largeRecord(4_000_000);
/** The encodings of the answers supabase-js was given, as its fetch saw them. */
const encodings: (string | null)[] = [];

/** A calendar of a busy club: a feed's download is a function answer of some hundred kB. */
const feedText = [
  "BEGIN:VCALENDAR",
  ...Array.from({ length: 2000 }, (_, i) =>
    [
      "BEGIN:VEVENT",
      `UID:${i}@club.example`,
      `DTSTART:2026${String(1 + (i % 12)).padStart(2, "0")}${String(1 + (i % 28)).padStart(2, "0")}T1${i % 10}0000Z`,
      `SUMMARY:Training ${i}`,
      "END:VEVENT",
    ].join("\r\n"),
  ),
  "END:VCALENDAR",
].join("\r\n");
let feeds: Server;

beforeAll(async () => {
  // Answers every path with the same calendar.
  feeds = createServer((_req, res) =>
    res.writeHead(200, { "content-type": "text/calendar" }).end(feedText),
  );
  // Port 0 lets the system choose a free port, so the feed server must be listening before its
  // address is read for `feedAllowHosts` below.
  await new Promise<void>((r) => feeds.listen(0, "127.0.0.1", r));
  t = await startTestServer({
    feedAllowHosts: `127.0.0.1:${(feeds.address() as AddressInfo).port}`,
  });
  [ann, bo] = await Promise.all([t.signIn("ann"), t.signIn("bo")]);
  const house = await createHousehold(ann);
  householdId = house.id;
  // Joining makes Bo a member, so that his own token can read and save the record Ann seeds.
  const joined = await bo.client.rpc("join_household", { code: house.invite_code });
  expect(joined.error).toBeNull();
  // Client calls report a failure in `error` instead of throwing, so it is checked here; otherwise
  // the tests would run against a missing record.
  const seeded = await ann.client.rpc("save_household_state", {
    p_household_id: householdId,
    p_state: big,
    p_base_version: null,
  });
  expect(seeded.error).toBeNull();
});
afterAll(async () => {
  // The feed server's `close` calls back only once its connections have ended, so the server that
  // downloads from it stops first.
  await t.close();
  await new Promise((r) => feeds.close(r));
});

/**
 * A function, since `t` and `householdId` have no value until `beforeAll` has run.
 */
const stateUrl = () =>
  `${t.url}/rest/v1/household_state?select=state&household_id=eq.${householdId}`;
const signedIn = (user: TestUser) => ({
  apikey: t.anonKey,
  authorization: `Bearer ${user.accessToken}`,
});

describe("compressed answers", () => {
  it("a new device's first pull of a 4 MB record comes through supabase-js whole, compressed", async () => {
    const device = createClient(t.url, t.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      realtime: { transport: WebSocket as never },
      global: {
        headers: { authorization: `Bearer ${bo.accessToken}` },
        // `fetch` decodes the body but leaves the content-encoding header in place, so this
        // wrapper is where the test can still see how the answer travelled.
        fetch: async (input, init) => {
          const answer = await fetch(input, init);
          encodings.push(answer.headers.get("content-encoding"));
          return answer;
        },
      },
    });
    const { data, error } = await device
      .from("household_state")
      .select("state")
      .eq("household_id", householdId)
      .single();
    expect(error).toBeNull();
    expect(data?.state).toEqual(big);
    // Node's fetch asks for gzip and deflate over plain http, a browser for brotli too.
    expect(["gzip", "br"]).toContain(encodings.at(-1));
  });

  it.each([
    ["br, gzip", "br", brotliDecompressSync],
    ["gzip", "gzip", gunzipSync],
  ])(
    "asked for %j, the record moves as %s in a fraction of its bytes",
    async (asked, encoding, decode) => {
      // node:http adds no Accept-Encoding of its own, so this answer is the uncompressed baseline
      // for size and content.
      const plain = await onTheWire(stateUrl(), signedIn(ann));
      expect(plain.headers["content-encoding"]).toBeUndefined();
      expect(Number(plain.headers["content-length"])).toBe(plain.wire.length);
      expect(plain.wire.length).toBeGreaterThan(4_000_000);

      const packed = await onTheWire(stateUrl(), { ...signedIn(ann), "accept-encoding": asked });
      expect(packed.status).toBe(200);
      expect(packed.headers["content-encoding"]).toBe(encoding);
      expect(packed.headers.vary).toMatch(/accept-encoding/i);
      // The compressed size isn't known when the headers go out, as the body is streamed while it
      // is being compressed.
      expect(packed.headers["content-length"]).toBeUndefined();
      expect(packed.wire.length).toBeLessThan(plain.wire.length / 3);
      expect(decode(packed.wire).equals(plain.wire)).toBe(true);
    },
  );

  it("an RPC answer is compressed as well", async () => {
    const lost = await onTheWire(`${t.url}/rest/v1/rpc/save_household_state`, signedIn(ann));
    // A GET of a function is refused; its small answer goes as it is.
    expect(lost.status).toBe(405);
    expect(lost.headers["content-encoding"]).toBeUndefined();
    const stale = await onTheWire(
      `${t.url}/rest/v1/rpc/save_household_state`,
      { ...signedIn(bo), "accept-encoding": "gzip" },
      {
        p_household_id: householdId,
        p_state: { v: "stale" },
        p_base_version: "1970-01-01T00:00:00Z",
      },
    );
    // A save on an old version is answered the whole current record.
    expect(stale.status).toBe(200);
    expect(stale.headers["content-encoding"]).toBe("gzip");
    const answer = JSON.parse(gunzipSync(stale.wire).toString("utf8"));
    // Getting `big` back also shows that the stale state did not replace the stored record.
    expect(answer).toMatchObject({ saved: false, state: big });
    expect(stale.wire.length).toBeLessThan(JSON.stringify(answer).length / 3);
  });

  it("a function's answer is compressed: a downloaded feed", async () => {
    const url = `http://127.0.0.1:${(feeds.address() as AddressInfo).port}/club.ics`;
    const packed = await onTheWire(
      `${t.url}/functions/v1/fetch-feed`,
      { ...signedIn(ann), "accept-encoding": "br" },
      { url },
    );
    expect(packed.status).toBe(200);
    expect(packed.headers["content-encoding"]).toBe("br");
    const answer = JSON.parse(brotliDecompressSync(packed.wire).toString("utf8"));
    expect(answer).toEqual({ status: 200, text: feedText });
    expect(packed.wire.length).toBeLessThan(feedText.length / 3);
  });

  it("answers under 1 kB go as they are, with their length", async () => {
    // Both encodings are offered, so size alone is the reason this answer stays plain.
    const small = await onTheWire(`${t.url}/rest/v1/households?select=id`, {
      ...signedIn(ann),
      "accept-encoding": "br, gzip",
    });
    expect(small.status).toBe(200);
    expect(small.wire.length).toBeLessThan(minCompressedBytes);
    expect(small.headers["content-encoding"]).toBeUndefined();
    expect(Number(small.headers["content-length"])).toBe(small.wire.length);
    // Vary is sent on uncompressed answers too, so that a cache doesn't reuse one for a client
    // with another Accept-Encoding.
    expect(small.headers.vary).toMatch(/accept-encoding/i);
  });

  it("the realtime socket still carries a large change whole", async () => {
    const seen: unknown[] = [];
    let status = "";
    const channel = bo.client
      .channel(`household_state:${householdId}`)
      .on(
        "postgres_changes",
        {
          event: "*",
          schema: "public",
          table: "household_state",
          filter: `household_id=eq.${householdId}`,
        },
        (payload) => seen.push((payload.new as { state?: unknown }).state),
      )
      .subscribe((s) => {
        status = s;
      });
    // A change saved before the subscription stands might not be delivered, so the save waits for
    // it.
    await eventually(() => status === "SUBSCRIBED", 10_000);
    // The save must name the current version; an old one would be answered with `saved: false`, as
    // in the RPC test.
    const current = await ann.client
      .from("household_state")
      .select("updated_at")
      .eq("household_id", householdId)
      .single();
    // Keeps all the transactions and swaps only the shopping list, so the pushed row is still over
    // 4 MB yet differs from `big`.
    const next = { ...big, shopping: [{ id: "s1", name: "Eggs" }] };
    const saved = await ann.client.rpc("save_household_state", {
      p_household_id: householdId,
      p_state: next,
      p_base_version: current.data?.updated_at,
    });
    expect(saved.error).toBeNull();
    // A refused save also comes back without an error, so `saved` has to be checked separately.
    expect(saved.data).toMatchObject({ saved: true });
    await eventually(() => seen.length > 0, 20_000);
    expect(seen[0]).toEqual(next);
    await bo.client.removeChannel(channel);
  });
});
