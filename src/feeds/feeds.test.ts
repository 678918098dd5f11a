/*
 * Checks downloading, adding, refreshing and removing feeds against a loopback server and a real
 * StateStore. Routes decide what a download answers, the functions write through `update`, and the
 * tests read the result from the store. The server is shared and cleared before each test, while
 * the store is made anew. Where order matters, a held answer keeps a download open while the test
 * changes the state. Checks that nothing was stored compare the state object itself, so even an
 * equal copy would fail them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { defaultFamilyState, type FamilyState, type Feed } from "../state/family";
import { StateStore } from "../state/store";
import { type FeedServer, startFeedServer } from "../testing/feedServer";
import {
  downloadAddress,
  FeedStatusError,
  fetchFeedText,
  type ProxyFetch,
  withFeedProxy,
} from "./download";
import { addFeed, feedAddressProblem, refreshFeed, removeFeed } from "./feeds";

/**
 * Written out in full instead of read from FeedUnreadableError, so a change of the wording fails
 * these tests.
 */
const unreadable =
  "This calendar can't be read directly by the browser. Sign in to Kinnest's family cloud to load it through your household.";

/**
 * The form of `start` decides the kind of event: 20240510 gives an all-day event, 20240512T180000Z
 * one with a time. Without arguments the result is a calendar that holds no event.
 */
function ics(...events: [title: string, start: string][]): string {
  return [
    "BEGIN:VCALENDAR",
    "VERSION:2.0",
    ...events.flatMap(([title, start]) => [
      "BEGIN:VEVENT",
      `SUMMARY:${title}`,
      `DTSTART:${start}`,
      "END:VEVENT",
    ]),
    "END:VCALENDAR",
    "",
  ].join("\r\n");
}

const fixed = new Date("2024-05-10T08:00:00.000Z");
/**
 * Has milliseconds other than zero, so the exact comparison of lastFetched also shows that they
 * are kept.
 */
const later = new Date("2024-05-11T09:15:30.250Z");

let server: FeedServer;
let store: StateStore;
/**
 * Looks up `store` at each call, because beforeEach puts a new store there; a method taken from
 * one store would go on writing to that one.
 */
const update = (next: FamilyState | ((s: FamilyState) => FamilyState)) => store.update(next);

beforeAll(async () => {
  server = await startFeedServer();
});
afterAll(() => server.close());
beforeEach(() => {
  server.routes.clear();
  server.hits.length = 0;
  store = new StateStore();
});

/**
 * A promise that the test resolves by hand. The function given to Promise runs at once, so
 * `resolve` is set before the return, which the `!` tells the type checker.
 */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

describe("fetchFeedText", () => {
  it("returns the body as UTF-8 text", async () => {
    server.routes.set("/cafe.ics", { body: "SUMMARY:Café – déjà vu ✓" });
    await expect(fetchFeedText(server.url("/cafe.ics"))).resolves.toBe("SUMMARY:Café – déjà vu ✓");
  });

  // The body is a readable calendar, so the status alone causes the failure.
  it.each([404, 403, 500])("fails with the status %i", async (status) => {
    server.routes.set("/x.ics", { status, body: ics(["A", "20240510"]) });
    await expect(fetchFeedText(server.url("/x.ics"))).rejects.toThrow(new FeedStatusError(status));
    await expect(fetchFeedText(server.url("/x.ics"))).rejects.toThrow(
      `Feed responded with ${status}`,
    );
  });

  // The wording belongs to the platform, so any message that is not blank will do.
  it("fails with the platform's message when nothing answers", async () => {
    await expect(fetchFeedText("http://127.0.0.1:1/none.ics")).rejects.toThrow(/\S/);
    await expect(fetchFeedText("not an address")).rejects.toThrow(/\S/);
  });
});

describe("feed addresses", () => {
  it.each([
    ["webcal://example.com/a.ics", "https://example.com/a.ics"],
    ["WEBCAL://example.com/a.ics?x=1", "https://example.com/a.ics?x=1"],
    ["https://example.com/a.ics", "https://example.com/a.ics"],
    ["http://example.com/webcal://x", "http://example.com/webcal://x"],
  ])("downloads %s from %s", (typed, downloaded) => {
    expect(downloadAddress(typed)).toBe(downloaded);
  });

  it.each([
    ["https://example.com/a.ics", true],
    ["http://127.0.0.1:8080/a.ics", true],
    ["webcal://p01-calendars.example.com/published/2/abc", true],
    ["htp:/broken", false],
    ["webcal:/no-host", false],
    ["ftp://example.com/a.ics", false],
    ["file:///home/a.ics", false],
    ["javascript:alert(1)", false],
    ["example.com/a.ics", false],
    ["", false],
  ])("%s can be a feed address: %s", (text, ok) => {
    // The refused addresses fail in different ways: "example.com/a.ics" does not parse without a
    // scheme, "ftp:" parses but is not in the set of schemes, and "webcal:/no-host" has an
    // accepted scheme but an empty host.
    expect(feedAddressProblem(text) === undefined).toBe(ok);
  });
});

describe("withFeedProxy", () => {
  // The fetch of this address rejects without a response, which is what leads to the proxy; an
  // error status would not.
  const unreachable = "http://127.0.0.1:1/none.ics";
  // An Error is thrown by the proxy, anything else is its answer, and undefined means that it
  // cannot help. `calls` keeps the addresses it was asked for.
  function proxyWith(answer: Awaited<ReturnType<ProxyFetch>> | Error) {
    const calls: string[] = [];
    const proxy: ProxyFetch = async (url) => {
      calls.push(url);
      if (answer instanceof Error) throw answer;
      return answer;
    };
    return { calls, proxy };
  }

  it("uses the direct download when it answers, whatever its status", async () => {
    server.routes.set("/ok.ics", { body: "direct" });
    server.routes.set("/gone.ics", { status: 410 });
    const { calls, proxy } = proxyWith({ status: 200, text: "proxied" });
    const fetchText = withFeedProxy(fetchFeedText, proxy);
    await expect(fetchText(server.url("/ok.ics"))).resolves.toBe("direct");
    await expect(fetchText(server.url("/gone.ics"))).rejects.toThrow(new FeedStatusError(410));
    // A 410 is an answer from the feed's server, so it is passed on as it is and the proxy is not
    // asked, even though it would have given a text.
    expect(calls).toEqual([]);
  });

  it("asks the proxy when no answer arrives, with the address as typed", async () => {
    const { calls, proxy } = proxyWith({ status: 200, text: "proxied" });
    await expect(withFeedProxy(fetchFeedText, proxy)(unreachable)).resolves.toBe("proxied");
    expect(calls).toEqual([unreachable]);
  });

  // A proxy that works can still bring back a failed status. It becomes the same error as in a
  // direct download, and the text "Not found" is not taken for a calendar.
  it("reports the feed server's status that the proxy saw", async () => {
    const { proxy } = proxyWith({ status: 404, text: "Not found" });
    await expect(withFeedProxy(fetchFeedText, proxy)(unreachable)).rejects.toThrow(
      "Feed responded with 404",
    );
  });

  it.each([
    ["cannot help", undefined],
    ["fails", new Error("429: Too many feed downloads.")],
  ])("says what helps when the proxy %s, and logs the reasons", async (_label, answer) => {
    // The platform's own message is obtained by one direct attempt, so the check of the log does
    // not depend on its wording.
    const direct = await fetchFeedText(unreachable).catch((e: Error) => e.message);
    const lines: string[] = [];
    const { proxy } = proxyWith(answer);
    await expect(
      withFeedProxy(fetchFeedText, proxy, (l) => lines.push(l))(unreachable),
    ).rejects.toThrow(unreadable);
    // The direct failure is logged first. A second line follows only when the proxy threw; an
    // undefined answer carries no reason to log.
    expect(lines).toEqual([
      expect.stringContaining(direct),
      ...(answer ? [expect.stringContaining("429: Too many feed downloads.")] : []),
    ]);
  });

  it("adds a feed through the proxy and keeps the address as typed", async () => {
    const { proxy } = proxyWith({ status: 200, text: ics(["Match", "20240512"]) });
    // The direct attempt goes to the https form of this address and fails. The webcal form is what
    // the feed stores, so later refreshes start from it again.
    const typed = "webcal://127.0.0.1:1/club.ics";
    const result = await addFeed(
      update,
      { url: typed, name: "", color: "#0ea5e9" },
      { fetchText: withFeedProxy(fetchFeedText, proxy), clock: () => fixed },
    );
    expect(result.ok).toBe(true);
    expect(store.state.feeds.map((f) => [f.url, f.events.map((e) => e.title)])).toEqual([
      [typed, ["Match"]],
    ]);
  });
});

describe("addFeed", () => {
  it("appends a feed read from the download, under its own id", async () => {
    const existing: Feed = {
      id: "old",
      url: "u",
      name: "Old",
      color: "#000000",
      lastFetched: "x",
      events: [],
    };
    // A feed that is already there shows that the new one goes to the end and that the old object
    // is kept, not copied.
    store.update((s) => ({ ...s, feeds: [existing] }));
    server.routes.set("/school.ics", {
      body: ics(["Sports day", "20240510"], ["Concert", "20240512T180000Z"]),
    });
    const url = server.url("/school.ics");
    const result = await addFeed(
      update,
      { url, name: "School", color: "#10b981" },
      { clock: () => fixed },
    );
    expect(result.ok).toBe(true);
    const [first, added] = store.state.feeds;
    expect(first).toBe(existing);
    expect(added).toMatchObject({
      url,
      name: "School",
      color: "#10b981",
      lastFetched: "2024-05-10T08:00:00.000Z",
    });
    expect(added.id).toMatch(/^[0-9a-z]{12}$/);
    // Each event must carry the id of the feed it was read for, which addFeed makes before it
    // parses the text.
    expect(added.events.map((e) => [e.title, e.start, e.allDay, e.feedId])).toEqual([
      ["Sports day", "2024-05-10", true, added.id],
      ["Concert", "2024-05-12T18:00:00Z", false, added.id],
    ]);
  });

  // Only a name of no characters gets the default. Names are not trimmed, so three spaces are kept
  // as a name.
  it.each([
    ["", "Imported feed"],
    ["   ", "   "],
    [" Club ", " Club "],
  ])("names a feed with the display name %j as %j", async (name, stored) => {
    server.routes.set("/a.ics", { body: ics(["A", "20240510"]) });
    await addFeed(update, { url: server.url("/a.ics"), name, color: "#0ea5e9" });
    expect(store.state.feeds.map((f) => f.name)).toEqual([stored]);
  });

  // The address is not checked for duplicates. Event ids differ between the two feeds although the
  // file is the same, because the events are parsed under each feed's own id.
  it("adds the same address twice as two independent feeds", async () => {
    server.routes.set("/a.ics", { body: ics(["A", "20240510"]) });
    const input = { url: server.url("/a.ics"), name: "", color: "#0ea5e9" };
    await addFeed(update, input);
    await addFeed(update, input);
    const [one, two] = store.state.feeds;
    expect(one.id).not.toBe(two.id);
    expect(one.events[0].id).not.toBe(two.events[0].id);
    expect(two.events[0].feedId).toBe(two.id);
  });

  // The message ends with exactly one full stop: "Feed responded with 404" gets one added, while
  // "No events found in that feed." already has its own. A file that is no calendar yields no
  // events and so gives the same reason as an empty calendar.
  it.each([
    ["a status outside 200 to 299", { status: 404, body: "gone" }, "Feed responded with 404."],
    ["a file without events", { body: ics() }, "No events found in that feed."],
    ["a file that is no calendar", { body: "<html>Hi</html>" }, "No events found in that feed."],
  ])("stores nothing and explains %s", async (_name, route, reason) => {
    server.routes.set("/f.ics", route);
    const before = store.state;
    const result = await addFeed(update, { url: server.url("/f.ics"), name: "", color: "#0ea5e9" });
    expect(result).toEqual({ ok: false, message: `Couldn't import feed: ${reason}` });
    // The same object, since a failure returns before `update` is called.
    expect(store.state).toBe(before);
  });

  // No proxy is involved here: addFeed turns the TypeError of a failed fetch into the same text
  // that the proxy path gives.
  it("explains an address that cannot be reached in plain words", async () => {
    const result = await addFeed(update, {
      url: "http://127.0.0.1:1/x.ics",
      name: "",
      color: "#0ea5e9",
    });
    expect(result.ok).toBe(false);
    // Narrows the result for the type checker, as only a failed one has a message.
    if (result.ok) return;
    expect(result.message).toBe(unreadable);
    expect(result.message).not.toMatch(/CORS|proxy/i);
    expect(store.state.feeds).toEqual([]);
  });

  it("stores into the state current when the download ends", async () => {
    const gate = deferred();
    server.routes.set("/slow.ics", { body: ics(["A", "20240510"]), hold: gate.promise });
    const adding = addFeed(update, { url: server.url("/slow.ics"), name: "", color: "#0ea5e9" });
    // The member must be added while the download is open; without this wait the change could come
    // before the request.
    await waitForHit(server, "/slow.ics");
    store.update((s) => ({ ...s, members: [{ id: "m1", name: "Maya" } as never] }));
    gate.resolve();
    await adding;
    // Both changes survive because addFeed gives `update` a function of the current state. Writing
    // back a state read before the download would lose the member.
    expect(store.state.members).toHaveLength(1);
    expect(store.state.feeds).toHaveLength(1);
  });
});

/**
 * Waits about one second at least, then fails here if the request never came, so a test does not
 * go on with a wrong order of steps.
 */
async function waitForHit(s: FeedServer, path: string) {
  for (let i = 0; i < 200 && !s.hits.includes(path); i++) {
    await new Promise((r) => setTimeout(r, 5));
  }
  expect(s.hits).toContain(path);
}

function feedAt(url: string, id: string, events: Feed["events"] = []): Feed {
  return { id, url, name: id, color: "#0ea5e9", lastFetched: "2024-01-01T00:00:00.000Z", events };
}

describe("refreshFeed", () => {
  const oldEvent = { id: "e1", feedId: "a", title: "Old", start: "2024-01-01", allDay: true };

  function seed(...feeds: Feed[]) {
    store.update((s) => ({ ...s, feeds }));
  }

  it("replaces the feed's events with new ones and sets lastFetched; other feeds stay", async () => {
    server.routes.set("/a.ics", { body: ics(["New", "20240601"], ["Newer", "20240602"]) });
    const other = feedAt(server.url("/b.ics"), "b");
    seed(feedAt(server.url("/a.ics"), "a", [oldEvent]), other);
    await refreshFeed(store.state, update, "a", { clock: () => later });
    const [a, b] = store.state.feeds;
    expect(a.events.map((e) => [e.title, e.feedId])).toEqual([
      ["New", "a"],
      ["Newer", "a"],
    ]);
    expect(a.lastFetched).toBe("2024-05-11T09:15:30.250Z");
    // The feed that was not refreshed is still the very same object, and the hits below show that
    // its address was not asked for.
    expect(b).toBe(other);
    expect(server.hits).toEqual(["/a.ics"]);
  });

  // The comparison includes the ids, so they must follow from the file and the feed's id and not
  // be drawn anew at each parse.
  it("gives every event the same id on each refresh, so two devices store one set", async () => {
    server.routes.set("/a.ics", { body: ics(["Same", "20240601"]) });
    seed(feedAt(server.url("/a.ics"), "a"));
    await refreshFeed(store.state, update, "a");
    const first = store.state.feeds[0].events;
    await refreshFeed(store.state, update, "a");
    expect(store.state.feeds[0].events).toEqual(first);
  });

  // Unlike addFeed, a refresh accepts a file without events: the old ones go, and the download
  // counts as a success with a new lastFetched.
  it("stores an empty list when the file holds no event", async () => {
    server.routes.set("/a.ics", { body: ics() });
    seed(feedAt(server.url("/a.ics"), "a", [oldEvent]));
    await refreshFeed(store.state, update, "a", { clock: () => later });
    expect(store.state.feeds[0].events).toEqual([]);
    expect(store.state.feeds[0].lastFetched).toBe(later.toISOString());
  });

  // A path is turned into an address on the test server, a full address is used as given; the
  // second row therefore needs no route.
  it.each([
    ["a status outside 200 to 299", "/a.ics", { status: 500 }],
    ["an address that cannot be reached", "http://127.0.0.1:1/a.ics", undefined],
  ])("changes nothing after %s", async (_name, where, route) => {
    if (route) server.routes.set("/a.ics", route);
    seed(feedAt(where.startsWith("/") ? server.url(where) : where, "a", [oldEvent]));
    const before = store.state;
    await expect(refreshFeed(store.state, update, "a")).resolves.toBe(false);
    expect(store.state).toBe(before);
  });

  // The feed is looked up before any download, so an unknown id causes no request.
  it("does nothing for a feed that is not in the state", async () => {
    seed(feedAt(server.url("/a.ics"), "a"));
    const before = store.state;
    await refreshFeed(store.state, update, "zzz");
    expect(server.hits).toEqual([]);
    expect(store.state).toBe(before);
  });

  it("changes nothing when the feed was removed while downloading", async () => {
    const gate = deferred();
    server.routes.set("/a.ics", { body: ics(["New", "20240601"]), hold: gate.promise });
    seed(feedAt(server.url("/a.ics"), "a", [oldEvent]), feedAt(server.url("/b.ics"), "b"));
    const refreshing = refreshFeed(store.state, update, "a");
    await waitForHit(server, "/a.ics");
    store.update((s) => removeFeed(s, "a"));
    const afterRemoval = store.state;
    gate.resolve();
    await refreshing;
    // The download does succeed, but replaceFeedEvents no longer finds the id and returns the
    // state it was given, so the removed feed does not come back.
    expect(store.state).toBe(afterRemoval);
    expect(store.state.feeds.map((f) => f.id)).toEqual(["b"]);
  });

  // The first refresh is held until the second has finished. `calls` tells them apart, which works
  // because refreshFeed calls fetchText before it first waits, so the first refresh started is
  // call 1.
  it("lets the refresh that ends last decide, and keeps changes made meanwhile", async () => {
    const slow = deferred();
    let calls = 0;
    const fetchText = async () => {
      calls += 1;
      if (calls === 1) {
        await slow.promise;
        return ics(["From the first refresh", "20240601"]);
      }
      return ics(["From the second refresh", "20240602"]);
    };
    seed(feedAt("https://example.com/a.ics", "a"));
    const state = store.state;
    const first = refreshFeed(state, update, "a", { fetchText });
    // Both refreshes get the same old `state`, which serves only to find the feed's address; the
    // events are written into the state current at the end.
    await refreshFeed(state, update, "a", { fetchText });
    store.update((s) => ({ ...s, feeds: [...s.feeds, feedAt("u", "added meanwhile")] }));
    slow.resolve();
    await first;
    // The first refresh ends last, so its events replace those of the second, and the feed added
    // in between is still there.
    expect(store.state.feeds.map((f) => f.events.map((e) => e.title))).toEqual([
      ["From the first refresh"],
      [],
    ]);
  });
});

describe("removeFeed", () => {
  it("takes the feed and its events out, leaving the others in order", () => {
    const state = {
      ...defaultFamilyState(),
      feeds: [feedAt("1", "a"), feedAt("2", "b"), feedAt("3", "c")],
    };
    expect(removeFeed(state, "b").feeds.map((f) => f.id)).toEqual(["a", "c"]);
    // An unknown id gives back the same state object, not a copy, so nothing counts as changed.
    expect(removeFeed(state, "none")).toBe(state);
  });
});
