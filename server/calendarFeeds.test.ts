/*
 * Runs real test servers against a small local feed host to check both directions of calendar
 * exchange: downloading foreign feeds through fetch-feed, and publishing a household's own
 * calendar under a token address. The feed host, its hit list and the server `t` are shared by the
 * tests, while two tests start further servers of their own. Household tests first store a state
 * row, then ask for its address, then fetch that address over plain HTTP. The last test joins both
 * halves, with one server downloading what the other publishes.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { SupabaseClient } from "@supabase/supabase-js";
import ICAL from "ical.js";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { parseIcsEvents } from "../src/feeds/ics.ts";
import { defaultFamilyState } from "../src/state/family.ts";
import type { Lookup } from "./outbound.ts";
import { createHousehold, startTestServer, type TestServer, type TestUser } from "./testing.ts";

// A feed host that sends no CORS headers, the way most calendar hosts do.
const feedText = [
  "BEGIN:VCALENDAR",
  "VERSION:2.0",
  "BEGIN:VEVENT",
  "UID:1@club",
  "SUMMARY:Club night",
  "DTSTART:20260305T180000Z",
  "END:VEVENT",
  "END:VCALENDAR",
  "",
].join("\r\n");
let feeds: Server;
let feedOrigin = "";
/**
 * Paths the feed host was asked for, across all tests; a test that checks the list empties it
 * first.
 */
const feedHits: string[] = [];

// Names the test resolves itself; nothing here reaches a real resolver or another machine.
const lookup = vi.fn<Lookup>(async (name) =>
  name === "calendar.example.com" ? [{ address: "10.1.2.3", family: 4 }] : [],
);

let t: TestServer;
// The order matters: listening on port 0 lets the system pick a free port, and only then can the
// host and port be put on the test server's allow list.
beforeAll(async () => {
  feeds = createServer((req, res) => {
    feedHits.push(req.url ?? "");
    if (req.url === "/club.ics")
      res.writeHead(200, { "content-type": "text/calendar" }).end(feedText);
    else if (req.url === "/to-metadata")
      res.writeHead(302, { location: "http://169.254.169.254/" }).end();
    else res.writeHead(404).end("Not found");
  });
  await new Promise<void>((r) => feeds.listen(0, "127.0.0.1", r));
  const feedHost = `127.0.0.1:${(feeds.address() as AddressInfo).port}`;
  feedOrigin = `http://${feedHost}`;
  t = await startTestServer({ feedAllowHosts: feedHost, feedLookup: lookup });
});
// The callback of close waits for open connections to end, so those kept alive are cut first.
afterAll(async () => {
  await t.close();
  feeds.closeAllConnections();
  await new Promise((r) => feeds.close(r));
});

/**
 * Two statuses are in play: `status` is fetch-feed's own answer, `data.status` is what the feed
 * host said. The url is unknown so that a test can send something other than a string. For an
 * error answer the client leaves the body unread, so the message is taken from the response here.
 */
async function fetchFeed(client: SupabaseClient, url: unknown) {
  const { data, error, response } = await client.functions.invoke("fetch-feed", { body: { url } });
  return {
    status: response?.status ?? 0,
    data: data as { status: number; text: string } | null,
    message:
      error && response ? ((await response.json()) as { message: string }).message : undefined,
  };
}

describe("fetch-feed", () => {
  it("downloads a feed without CORS headers for a signed-in user, with the feed's own status", async () => {
    const user = await t.signIn("feeds");
    const ok = await fetchFeed(user.client, `${feedOrigin}/club.ics`);
    expect(ok.status).toBe(200);
    expect(ok.data).toEqual({ status: 200, text: feedText });
    // A 404 from the feed host is still a successful download, reported inside the data.
    const missing = await fetchFeed(user.client, `${feedOrigin}/nothing.ics`);
    expect(missing.data).toEqual({ status: 404, text: "Not found" });
  });

  it("refuses callers who are not signed in, before downloading", async () => {
    // Earlier tests have already downloaded from the host, and their hits would make the empty
    // check below fail.
    feedHits.length = 0;
    const answer = await fetchFeed(t.client(), `${feedOrigin}/club.ics`);
    expect(answer.status).toBe(401);
    expect(feedHits).toEqual([]);
  });

  it.each([
    ["a private address", "http://10.0.0.1/feed.ics", 400],
    ["loopback not listed", `http://127.0.0.1:${1}/feed.ics`, 400],
    ["a name that resolves privately", "https://calendar.example.com/feed.ics", 400],
    ["a redirect to the metadata address", "/to-metadata", 400],
    ["ftp", "ftp://calendar.example.com/x.ics", 400],
    ["no address", 42, 400],
    ["an unreachable name", "https://unknown.example.com/x.ics", 502],
  ])("refuses %s with a short message", async (_label, url, status) => {
    const user = await t.signIn("refused");
    const target = typeof url === "string" && url.startsWith("/") ? `${feedOrigin}${url}` : url;
    const answer = await fetchFeed(user.client, target);
    expect(answer.status).toBe(status);
    expect(answer.message).toMatch(/^That address /);
  });

  it("allows 60 downloads per user in 10 minutes", async () => {
    const user = await t.signIn("busy");
    const other = await t.signIn("calm");
    for (let i = 0; i < 60; i++) {
      expect((await fetchFeed(user.client, `${feedOrigin}/club.ics`)).status).toBe(200);
    }
    // This is download 61 for this user; the other user's first one still passes, so the count is
    // kept per user.
    const refused = await fetchFeed(user.client, `${feedOrigin}/club.ics`);
    expect(refused.status).toBe(429);
    expect((await fetchFeed(other.client, `${feedOrigin}/club.ics`)).status).toBe(200);
  });

  // Needs a PostgreSQL named by DATABASE_URL, and is skipped without one.
  it.runIf(process.env.DATABASE_URL)("counts downloads across server processes", async () => {
    const dataDir = await mkdtemp(join(tmpdir(), "kinnest-feeds-"));
    const port = (feeds.address() as AddressInfo).port;
    const a = await startTestServer({ dataDir, feedAllowHosts: `127.0.0.1:${port}` });
    const b = await startTestServer({ dataDir, feedAllowHosts: `127.0.0.1:${port}` });
    try {
      const user = await a.signIn("two-servers");
      const onB = b.client();
      // Server b gets the session issued by a, so both processes see the same user.
      await onB.auth.setSession({
        access_token: user.accessToken,
        refresh_token: user.refreshToken,
      });
      // Even turns go to a and odd ones to b, 30 each, so neither process alone has reached 60
      // when the next download is refused.
      for (let i = 0; i < 60; i++) {
        const client = i % 2 ? onB : user.client;
        expect((await fetchFeed(client, `${feedOrigin}/club.ics`)).status).toBe(200);
      }
      expect((await fetchFeed(onB, `${feedOrigin}/club.ics`)).status).toBe(429);
    } finally {
      await a.close();
      await b.close();
      // The directory is shared, so it goes only after both servers have closed.
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});

/**
 * Creates a household with one entry of each kind the export tests expect: a birthday from the
 * member, an activity, a reminder and a goal. The ids matter, since they come back inside the
 * event uids. A failed insert throws here, so that a test does not go on with a household that has
 * no state.
 */
async function household(user: TestUser, name: string) {
  const home = await createHousehold(user, name);
  const state = defaultFamilyState();
  state.members = [
    { id: "m1", name: "Ana", role: "kid", age: "9", color: "#f00", birthDate: "2016-04-12" },
  ];
  // The comma in the title is deliberate test data: iCalendar text has to escape it, and ical.js
  // must give it back unchanged.
  state.activities = [
    {
      id: "a1",
      title: "Swimming, deep end",
      memberId: "m1",
      day: "wed",
      time: "17:30",
      location: "",
      notes: "",
    },
  ];
  state.reminders = [
    {
      id: "r1",
      memberId: "m1",
      title: "Dentist",
      datetime: "2026-03-05T14:15:00.000Z",
      repeat: "weekly",
      done: false,
    },
  ];
  state.goals = [
    {
      id: "g1",
      memberId: "m1",
      category: "",
      title: "Read 10 books",
      description: "",
      targetDate: "2026-06-30",
      progress: 0,
      milestones: [],
    },
  ];
  const saved = await user.client
    .from("household_state")
    .insert({ household_id: home.id, state, updated_by: user.id });
  if (saved.error) throw new Error(saved.error.message);
  return home;
}

/**
 * Without `renew` an existing token is returned again; with it a new one replaces the old. Errors
 * are handed back instead of thrown, because some tests expect them.
 */
async function address(user: TestUser, householdId: string, renew = false) {
  const { data, error } = await user.client.rpc("calendar_address", {
    household: householdId,
    renew,
  });
  return { token: data as string | null, error };
}

const feedUrl = (token: string) => `${t.url}/functions/v1/calendar-feed/${token}.ics`;

describe("the household calendar address", () => {
  it("serves the shared record as a calendar that ical.js reads, without key or session", async () => {
    const owner = await t.signIn("owner");
    const home = await household(owner, "The Smiths");
    const { token } = await address(owner, home.id);
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    expect((await address(owner, home.id)).token).toBe(token);
    const answer = await fetch(feedUrl(token ?? ""));
    expect(answer.status).toBe(200);
    expect(answer.headers.get("content-type")).toBe("text/calendar; charset=utf-8");
    const calendar = new ICAL.Component(ICAL.parse(await answer.text()));
    expect(calendar.getFirstPropertyValue("x-wr-calname")).toBe("The Smiths");
    // The uid is a letter for the kind, the entry's id and a fixed suffix, so activity a1 becomes
    // a-a1@kinnest. The birthday uses the member's id. The comparison also fixes the order of the
    // events.
    expect(
      calendar
        .getAllSubcomponents("vevent")
        .map((v) => [v.getFirstPropertyValue("uid"), v.getFirstPropertyValue("summary")]),
    ).toEqual([
      ["a-a1@kinnest", "Swimming, deep end"],
      ["b-m1@kinnest", "Ana's birthday"],
      ["r-r1@kinnest", "Dentist"],
      ["g-g1@kinnest", "Goal: Read 10 books"],
    ]);
  });

  it("is made and read by members only", async () => {
    const owner = await t.signIn("owner2");
    const stranger = await t.signIn("stranger");
    const home = await household(owner, "Private family");
    const { token } = await address(owner, home.id);
    const made = await address(stranger, home.id);
    expect(made.token).toBeNull();
    expect(made.error?.message).toBe("Only members of the household can do that.");
    const renewed = await address(stranger, home.id, true);
    expect(renewed.error).not.toBeNull();
    const anon = await t.client().rpc("calendar_address", { household: home.id, renew: false });
    expect(anon.error).not.toBeNull();
    // A stranger's select is not an error: the rows are filtered out and an empty list comes back,
    // unlike the insert below, which fails.
    const listed = await stranger.client.from("calendar_subscriptions").select("token");
    expect(listed.data).toEqual([]);
    const own = await owner.client.from("calendar_subscriptions").select("token");
    expect(own.data).toEqual([{ token }]);
    const direct = await stranger.client
      .from("calendar_subscriptions")
      .insert({ household_id: home.id, token: "a".repeat(64), created_by: stranger.id });
    expect(direct.error).not.toBeNull();
    // The address still serves the first token only.
    expect((await fetch(feedUrl(token ?? ""))).status).toBe(200);
  });

  it("stops answering the old address once a new one is made", async () => {
    const owner = await t.signIn("renew");
    const home = await household(owner, "Renewing family");
    const first = (await address(owner, home.id)).token ?? "";
    const second = (await address(owner, home.id, true)).token ?? "";
    expect(second).not.toBe(first);
    expect((await fetch(feedUrl(first))).status).toBe(404);
    expect((await fetch(feedUrl(second))).status).toBe(200);
    expect((await fetch(feedUrl("0".repeat(64)))).status).toBe(404);
    // The token is current here, but without ".ics" the path does not match the handler's pattern.
    expect((await fetch(`${t.url}/functions/v1/calendar-feed/${second}`)).status).toBe(404);
  });

  it("is imported by another household through the feed download", async () => {
    // The server `t` may only reach the feed host, so a second server is started whose allow list
    // names the port of `t`.
    const port = new URL(t.url).port;
    const self = await startTestServer({ feedAllowHosts: `127.0.0.1:${port}` });
    // The exporting household lives on `t`; the importing one on `self`, which may reach `t`.
    try {
      const owner = await t.signIn("exporter");
      const home = await household(owner, "Exporters");
      const token = (await address(owner, home.id)).token ?? "";
      const importer = await self.signIn("importer");
      const other = await createHousehold(importer, "Importers");
      const got = await fetchFeed(importer.client, feedUrl(token));
      expect(got.data?.status).toBe(200);
      const events = parseIcsEvents(got.data?.text ?? "", "feed-1");
      // The weekly activity on "wed" starts on 2024-01-03, a Wednesday, and has no zone, so it
      // stays at 17:30 local time. The reminder was stored as an instant and keeps its Z. The
      // birthday and the goal have a date only and come out as all-day events.
      expect(events.map((e) => [e.title, e.start, e.allDay])).toEqual([
        ["Swimming\\, deep end", "2024-01-03T17:30:00", false],
        ["Ana's birthday", "2016-04-12", true],
        ["Dentist", "2026-03-05T14:15:00Z", false],
        ["Goal: Read 10 books", "2026-06-30", true],
      ]);
      const state = defaultFamilyState();
      // The parsed events are stored along with the feed, so the insert shows that a state holding
      // them is accepted.
      state.feeds = [
        {
          id: "feed-1",
          url: feedUrl(token),
          name: "Exporters",
          color: "#0ea5e9",
          lastFetched: "",
          events,
        },
      ];
      const saved = await importer.client
        .from("household_state")
        .insert({ household_id: other.id, state, updated_by: importer.id });
      expect(saved.error).toBeNull();
    } finally {
      await self.close();
    }
  });
});
