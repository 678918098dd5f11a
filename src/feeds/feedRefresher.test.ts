/*
 * Runs startFeedRefresher against real HTTP downloads and a real StateStore, while time moves only
 * when a test says so. A test sets routes, builds a harness, which starts the first round at once,
 * and waits in real time for the server's hits before it reads the store. The server is shared and
 * emptied before each test; store, clock and timer list belong to one harness. Downloads stay
 * asynchronous, so a wait has to follow each step that starts a round.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { defaultFamilyState, type FamilyState, type Feed } from "../state/family";
import { mergeRecords } from "../state/merge";
import { StateStore } from "../state/store";
import { type FeedServer, startFeedServer } from "../testing/feedServer";
import { fetchFeedText } from "./download";
import { refreshInterval, startFeedRefresher } from "./feedRefresher";

// The refresher on a real loopback feed server, with its clock, timers and page visibility in
// the test's hands.

function ics(...titles: string[]): string {
  // The position becomes the last digit of the day: title 0 starts on 20240510, title 1 on
  // 20240511. Ten titles is the limit, because index 10 would give a date of nine digits.
  return [
    "BEGIN:VCALENDAR",
    ...titles.flatMap((title, i) => [
      "BEGIN:VEVENT",
      `UID:${i}@club`,
      `SUMMARY:${title}`,
      `DTSTART:2024051${i}T100000Z`,
      "END:VEVENT",
    ]),
    "END:VCALENDAR",
  ].join("\r\n");
}

let server: FeedServer;
beforeAll(async () => {
  server = await startFeedServer();
});
afterAll(() => server.close());
// settle counts hits from zero, so hits left by an earlier test would end its wait too early.
beforeEach(() => {
  server.routes.clear();
  server.hits.length = 0;
});

/**
 * Starts with an "Old" event and an old lastFetched, so a test can tell a replaced feed from an
 * untouched one.
 */
function feed(id: string, path: string): Feed {
  return {
    id,
    url: server.url(path),
    name: id,
    color: "#0ea5e9",
    lastFetched: "2024-01-01T00:00:00.000Z",
    events: [{ id: "old", feedId: id, title: "Old", start: "2024-01-01", allDay: true }],
  };
}

/**
 * The feeds are stored before the refresher subscribes, so they belong to its first round and do
 * not count as a change.
 */
function harness(feeds: Feed[]) {
  const store = new StateStore();
  store.update((s) => ({ ...s, feeds }));
  let now = new Date("2024-05-10T08:00:00.000Z");
  const timers: { run: () => void; at: number }[] = [];
  let visible: (() => void) | undefined;
  const stop = startFeedRefresher({
    state: () => store.state,
    update: (change) => store.update(change),
    fetchText: fetchFeedText,
    clock: () => now,
    setTimer: (run, ms) => {
      const timer = { run, at: now.getTime() + ms };
      timers.push(timer);
      return timer;
    },
    clearTimer: (timer) => {
      const at = timers.indexOf(timer as never);
      // A handle may no longer be listed, as when a test empties the list itself; without the
      // check, splice(-1, 1) would drop the last timer instead.
      if (at !== -1) timers.splice(at, 1);
    },
    onChange: (run) => store.subscribe(run),
    onVisible: (run) => {
      visible = run;
      return () => {
        visible = undefined;
      };
    },
  });
  return {
    store,
    stop,
    timers,
    // The clock moves first, so a round started here reads the new time. The due timers are picked
    // into a copy before any runs, which allows removal during the loop and leaves a timer set
    // meanwhile for a later call.
    advance(ms: number) {
      now = new Date(now.getTime() + ms);
      for (const timer of timers.filter((t) => t.at <= now.getTime())) {
        timers.splice(timers.indexOf(timer), 1);
        timer.run();
      }
    },
    show: () => visible?.(),
  };
}

const titles = (store: StateStore, at = 0) => store.state.feeds[at].events.map((e) => e.title);
/**
 * Polls for about two seconds at least, then waits 30 ms more so that the last answer reaches the
 * store and an unwanted extra download can show. It does not fail on too few hits; the checks
 * after it do.
 */
async function settle(server: FeedServer, hits: number) {
  for (let i = 0; i < 400 && server.hits.length < hits; i++)
    await new Promise((r) => setTimeout(r, 5));
  await new Promise((r) => setTimeout(r, 30));
}

describe("the feed refresher", () => {
  it("refreshes every feed at start, one after the other, and again after six hours", async () => {
    server.routes.set("/a.ics", { body: ics("Swim") });
    server.routes.set("/b.ics", { body: ics("Match") });
    const h = harness([feed("a", "/a.ics"), feed("b", "/b.ics")]);
    await settle(server, 2);
    expect(server.hits).toEqual(["/a.ics", "/b.ics"]);
    expect(titles(h.store, 0)).toEqual(["Swim"]);
    expect(titles(h.store, 1)).toEqual(["Match"]);
    expect(h.store.state.feeds[0].lastFetched).toBe("2024-05-10T08:00:00.000Z");

    // The file changes; nothing is fetched before six hours have passed, then it is picked up.
    server.routes.set("/a.ics", { body: ics("Swim", "Gala") });
    // One minute short of six hours: neither the timer nor the visible page may start a round yet.
    h.advance(refreshInterval - 60_000);
    h.show();
    await settle(server, 2);
    expect(server.hits).toHaveLength(2);
    // Now exactly six hours have passed, and the limit itself counts as due. Both feeds are
    // downloaded again, which makes four hits.
    h.advance(60_000);
    await settle(server, 4);
    expect(titles(h.store, 0)).toEqual(["Swim", "Gala"]);
    h.stop();
    expect(h.timers).toEqual([]);
  });

  it("starts its timer when the first feed is added, and refreshes it six hours later", async () => {
    const h = harness([]);
    await settle(server, 0);
    expect(h.timers).toEqual([]);
    server.routes.set("/a.ics", { body: ics("Swim") });
    h.store.update((s) => ({ ...s, feeds: [feed("a", "/a.ics")] }));
    // The store tells its subscribers within update, so the timer is there without a wait.
    expect(h.timers).toHaveLength(1);
    h.advance(refreshInterval);
    await settle(server, 1);
    expect(titles(h.store)).toEqual(["Swim"]);
    h.stop();
  });

  // The path has no route, and the download is expected to fail; refreshFeed then returns before
  // it calls update.
  it("keeps a feed's events and its last success time when a refresh fails", async () => {
    const h = harness([feed("a", "/gone.ics")]);
    await settle(server, 1);
    expect(titles(h.store)).toEqual(["Old"]);
    expect(h.store.state.feeds[0].lastFetched).toBe("2024-01-01T00:00:00.000Z");
    h.stop();
  });

  it("refreshes when the page is visible again after six hours", async () => {
    server.routes.set("/a.ics", { body: ics("Swim") });
    const h = harness([feed("a", "/a.ics")]);
    await settle(server, 1);
    h.timers.length = 0; // the timer of a sleeping device never fired
    server.routes.set("/a.ics", { body: ics("Swim", "Gala") });
    h.advance(refreshInterval + 1);
    h.show();
    await settle(server, 2);
    expect(titles(h.store)).toEqual(["Swim", "Gala"]);
    h.stop();
  });

  // Both stores start from the same feed, which is also the common base of the merge. The events
  // get equal ids on both sides, so the merge ends with two events and not four.
  it("two devices refreshing one feed end with one set of events", async () => {
    server.routes.set("/a.ics", { body: ics("Swim", "Gala") });
    const base: FamilyState = { ...defaultFamilyState(), feeds: [feed("a", "/a.ics")] };
    const one = harness(base.feeds);
    const two = harness(base.feeds);
    await settle(server, 2);
    const merged = mergeRecords(base, one.store.state, two.store.state);
    expect(merged.feeds[0].events.map((e) => e.title)).toEqual(["Swim", "Gala"]);
    expect(one.store.state.feeds[0].events).toEqual(two.store.state.feeds[0].events);
    one.stop();
    two.stop();
  });
});
