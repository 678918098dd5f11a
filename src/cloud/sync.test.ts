/*
 * Tests how HouseholdSync moves a family record between the local store and the cloud, and how the
 * pull, push and feed functions talk to a fake client. In the controller tests, setUp records the
 * cloud calls and returns promises that the test settles by hand, which puts the order of answers
 * under its control. Fake timers drive the push delay and the echo window, so a test has to
 * advance them, or call settle, before checking what depends on a timer or promise.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { defaultFamilyState, type FamilyState } from "../state/family";
import { StateStore } from "../state/store";
import { fakeAuth } from "../testing/fakeAuth";
import { fakeClient } from "../testing/fakeClient";
import type { Household } from "./households";
import type { PullAnswer, SyncCloud } from "./sync";
import { HouseholdSync, pullState, pushState, subscribeHouseholdState } from "./sync";

/**
 * A promise with its settling functions exposed, so a test decides when and how a cloud call ends.
 */
interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (reason: unknown) => void;
}

function deferred<T>(): Deferred<T> {
  // The Promise constructor runs its callback synchronously, so both variables are assigned before
  // the return; the `!` tells the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const ann = { id: "u-ann", email: "ann@example.test" };
const oaks: Household = { id: "h-oaks", name: "The Oaks", invite_code: "OAKS23" };
/**
 * A second household, for tests where another one takes over while an answer is still outstanding.
 */
const pines: Household = { id: "h-pines", name: "The Pines", invite_code: "PINE45" };

/**
 * A default record whose one shopping item carries the given title, so a test can tell by name
 * which record ended up in the store.
 */
function sharedRecord(title: string): FamilyState {
  return {
    ...defaultFamilyState(),
    shopping: [{ id: "s1", name: title, category: "groceries", purchased: false }],
  } as FamilyState;
}

/** A controller on a real store, with a backend whose every answer the test gives by hand. */
async function setUp() {
  const auth = fakeAuth();
  // Uses the environment's localStorage, where tests read the saved record back under
  // "kinnest.v1".
  const store = new StateStore(localStorage);
  // This list and the ones below keep calls in order of arrival: index 0 is the first call and
  // at(-1) the newest.
  const lookups: { userId: string; answer: Deferred<Household | null> }[] = [];
  const pulls: { householdId: string; answer: Deferred<PullAnswer> }[] = [];
  const pushes: { householdId: string; state: FamilyState; userId: string; at: number }[] = [];
  // Entry i settles push i, because both lists grow in the same call.
  const pushResults: Deferred<boolean>[] = [];
  const feeds: { householdId: string; receive: (state: unknown) => void; stopped: boolean }[] = [];
  const leaves: { householdId: string; userId: string; answer: Deferred<void> }[] = [];
  const cloud: SyncCloud = {
    connect: auth.connect,
    findHouseholdForUser: (userId) => {
      const answer = deferred<Household | null>();
      lookups.push({ userId, answer });
      return answer.promise;
    },
    pullState: (householdId) => {
      const answer = deferred<PullAnswer>();
      pulls.push({ householdId, answer });
      return answer.promise;
    },
    pushState: (householdId, state, userId) => {
      const result = deferred<boolean>();
      // Date.now() is faked too, so this is the moment on the test's clock at which the push
      // began.
      pushes.push({ householdId, state, userId, at: Date.now() });
      pushResults.push(result);
      return result.promise;
    },
    subscribeHouseholdState: (householdId, receive) => {
      const feed = { householdId, receive, stopped: false };
      feeds.push(feed);
      // Stopping only sets a flag and keeps the entry, so tests can count the feeds still open.
      return () => {
        feed.stopped = true;
      };
    },
    leaveHousehold: (householdId, userId) => {
      const answer = deferred<void>();
      leaves.push({ householdId, userId, answer });
      return answer.promise;
    },
  };
  const sync = new HouseholdSync(store, cloud);
  sync.start();
  // Advancing by zero runs what is due now and gives pending promise callbacks their turn; settle
  // below is the same step.
  await vi.advanceTimersByTimeAsync(0);
  const settle = () => vi.advanceTimersByTimeAsync(0);
  const signIn = async (user = ann) => {
    auth.notify(user);
    await settle();
  };
  /** Signs in and makes `household` current with a finished initial sync that found no row. */
  const signInWith = async (household: Household, pull: PullAnswer = { kind: "none" }) => {
    await signIn();
    // Takes the newest lookup, so the helper also works for a second sign-in within one test.
    lookups.at(-1)?.answer.resolve(household);
    await settle();
    // The pull exists only after the lookup has answered, hence the settle in between. With the
    // default answer of no row, the seed push follows, so t.pushes already holds one entry when
    // this helper returns.
    pulls.at(-1)?.answer.resolve(pull);
    await settle();
  };
  // Changes the store through update, as a local edit, which is what sets a push going when a
  // household is ready.
  const addItem = (name: string) =>
    store.update((s) => ({
      ...s,
      shopping: [
        ...s.shopping,
        {
          id: name,
          name,
          category: "other",
          purchased: false,
          addedAt: "2030-01-01T00:00:00.000Z",
        },
      ],
    }));
  return {
    auth,
    store,
    sync,
    lookups,
    pulls,
    pushes,
    pushResults,
    feeds,
    leaves,
    settle,
    signIn,
    signInWith,
    addItem,
  };
}

beforeEach(() => {
  // Installed before setUp runs, so that delays started by the sync and readings of Date.now()
  // share one controllable clock.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("HouseholdSync: who is signed in and which household", () => {
  it("not signed in: signed-out, no household, nothing read or written", async () => {
    const t = await setUp();
    t.auth.answer(null);
    await t.settle();
    t.addItem("milk");
    // Well past the 600 ms push delay, so an empty push list means that none was scheduled.
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.sync.getSnapshot()).toEqual({
      status: "signed-out",
      user: null,
      household: null,
      loading: false,
    });
    expect([t.lookups, t.pulls, t.pushes, t.feeds]).toEqual([[], [], [], []]);
  });

  it.each([
    ["no membership", null],
    ["a failed lookup", "fails"],
  ] as const)("signed in with %s: no-household", async (_name, outcome) => {
    const t = await setUp();
    await t.signIn();
    expect(t.lookups.map((l) => l.userId)).toEqual([ann.id]);
    if (outcome === "fails") t.lookups[0].answer.reject(new Error("down"));
    else t.lookups[0].answer.resolve(null);
    await t.settle();
    // A failed lookup ends like a missing membership, in "no-household" and not in "error".
    expect(t.sync.status).toBe("no-household");
    expect(t.sync.household).toBeNull();
  });

  it("the same user reported again changes nothing", async () => {
    const t = await setUp();
    await t.signInWith(oaks);
    // Reports the same user a second time; a second lookup or pull would mean the sync had started
    // over.
    await t.signIn();
    expect(t.lookups).toHaveLength(1);
    expect(t.pulls).toHaveLength(1);
  });

  it("a lookup that answers after a join keeps the joined household", async () => {
    const t = await setUp();
    await t.signIn();
    // The join comes while the lookup is unanswered; the null that follows must not clear the
    // joined household.
    t.sync.setHousehold(pines);
    t.lookups[0].answer.resolve(null);
    await t.settle();
    expect(t.sync.household).toEqual(pines);
    // Still "syncing" because the pull for the joined household has not been answered.
    expect(t.sync.status).toBe("syncing");
    expect(t.pulls.map((p) => p.householdId)).toEqual([pines.id]);
  });

  it("the same household handed over again begins no new initial sync", async () => {
    const t = await setUp();
    await t.signInWith(oaks);
    // A copy with equal fields but another identity, so a comparison by object reference would
    // fail this test.
    t.sync.setHousehold({ ...oaks });
    expect(t.pulls).toHaveLength(1);
    expect(t.feeds).toHaveLength(1);
    expect(t.feeds[0].stopped).toBe(false);
  });
});

describe("HouseholdSync: initial sync", () => {
  it("a shared record replaces the local one whole, and is not pushed back", async () => {
    const t = await setUp();
    // Gives the local record something to lose, which shows that the shared record replaces it
    // instead of being merged.
    t.addItem("local only");
    await t.signIn();
    t.lookups[0].answer.resolve(oaks);
    await t.settle();
    expect(t.sync.status).toBe("syncing");
    // The feed is open while the pull is still unanswered, so it does not wait for the initial
    // sync to finish.
    expect(t.feeds.map((f) => f.householdId)).toEqual([oaks.id]);
    const shared = sharedRecord("bread");
    t.pulls[0].answer.resolve({ kind: "record", state: shared });
    await t.settle();
    expect(t.sync.status).toBe("ready");
    expect(t.store.state).toEqual(shared);
    // Applying the shared record also changes the store; five seconds without a push show that
    // this does not count as a local edit.
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.pushes).toEqual([]);
    expect(JSON.parse(localStorage.getItem("kinnest.v1") ?? "")).toEqual(shared);
  });

  it("a shared record that lacks sections gets their defaults", async () => {
    const t = await setUp();
    await t.signInWith(oaks, {
      kind: "record",
      state: { members: [{ id: "m1", name: "Ann" }], finances: { monthlyIncome: 10 } },
    });
    const state = t.store.state;
    expect(state.members).toEqual([{ id: "m1", name: "Ann" }]);
    expect(state.finances.monthlyIncome).toBe(10);
    // The pulled finances held only monthlyIncome, so these five categories come from the
    // defaults: filling in reaches inside a section as well as adding absent ones.
    expect(state.finances.categories).toHaveLength(5);
    expect(state.shopping).toEqual([]);
    expect(state.chores).toEqual([]);
  });

  it("no row: the local record seeds the household and stays as it was", async () => {
    const t = await setUp();
    t.addItem("milk");
    const before = t.store.state;
    await t.signIn();
    t.lookups[0].answer.resolve(oaks);
    await t.settle();
    // Added while the pull is open. The seed must be the record as it stands when the answer
    // comes, so it holds both items.
    t.addItem("made during the pull");
    t.pulls[0].answer.resolve({ kind: "none" });
    await t.settle();
    expect(t.sync.status).toBe("ready");
    // settle advances the clock by zero, so the seed goes out at once and does not wait for the
    // 600 ms delay.
    expect(t.pushes).toHaveLength(1);
    expect(t.pushes[0]).toMatchObject({ householdId: oaks.id, userId: ann.id });
    expect(t.pushes[0].state.shopping.map((s) => s.name)).toEqual(["milk", "made during the pull"]);
    expect(t.pushes[0].state).toBe(t.store.state);
    // The record captured earlier still has its one item, so later updates made new objects and
    // did not alter it.
    expect(before.shopping).toHaveLength(1);
  });

  it("a change made during the pull is not pushed, and the pulled record replaces it", async () => {
    const t = await setUp();
    await t.signIn();
    t.lookups[0].answer.resolve(oaks);
    await t.settle();
    t.addItem("lost");
    // Longer than the 600 ms delay: while the pull is open, a local change does not lead to a
    // push.
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.pushes).toEqual([]);
    t.pulls[0].answer.resolve({ kind: "record", state: sharedRecord("bread") });
    await t.settle();
    expect(t.store.state.shopping.map((s) => s.name)).toEqual(["bread"]);
  });

  it("a failed pull: error, nothing pushed ever, but other devices' records still arrive", async () => {
    const t = await setUp();
    await t.signInWith(oaks, { kind: "failed" });
    expect(t.sync.status).toBe("error");
    t.addItem("kept on the device");
    await vi.advanceTimersByTimeAsync(5000);
    // A returning connection resends a failed push, but not here: after a failed pull, this device
    // could overwrite a shared record it has never seen.
    window.dispatchEvent(new Event("online"));
    expect(t.pushes).toEqual([]);
    expect(JSON.parse(localStorage.getItem("kinnest.v1") ?? "").shopping).toHaveLength(1);
    // The feed survives the failed pull, so a record arriving on it still replaces the local one.
    t.feeds[0].receive(sharedRecord("from another device"));
    expect(t.store.state.shopping.map((s) => s.name)).toEqual(["from another device"]);
  });

  it("a pull that answers after its household stopped being current is dropped", async () => {
    const t = await setUp();
    t.addItem("mine");
    await t.signIn();
    t.lookups[0].answer.resolve(oaks);
    await t.settle();
    // The first household's pull is still open here; switching stops its feed and starts a second
    // pull, at index 1.
    t.sync.setHousehold(pines);
    expect(t.feeds[0].stopped).toBe(true);
    // The late answer for the first household. Had it been applied, the store would hold "oaks'
    // record" in place of "mine".
    t.pulls[0].answer.resolve({ kind: "record", state: sharedRecord("oaks' record") });
    t.pulls[1].answer.resolve({ kind: "failed" });
    await t.settle();
    expect(t.store.state.shopping.map((s) => s.name)).toEqual(["mine"]);
    expect(t.sync.status).toBe("error");

    t.auth.notify(null);
    t.pulls[1].answer.resolve({ kind: "none" });
    await t.settle();
    expect(t.pushes).toEqual([]);
  });

  it("signing out and in again begins a new initial sync", async () => {
    const t = await setUp();
    await t.signInWith(oaks, { kind: "record", state: sharedRecord("first") });
    t.auth.notify(null);
    await t.settle();
    expect(t.sync.household).toBeNull();
    expect(t.feeds[0].stopped).toBe(true);
    // An edit made with no household current is not kept either: the next pulled record replaces
    // the whole local one.
    t.addItem("while signed out");
    await t.signInWith(oaks, { kind: "record", state: sharedRecord("second") });
    expect(t.pulls).toHaveLength(2);
    expect(t.store.state.shopping.map((s) => s.name)).toEqual(["second"]);
    // Two feeds were opened in all; the first was stopped at sign-out, which leaves one.
    expect(t.feeds.filter((f) => !f.stopped)).toHaveLength(1);
  });
});

describe("HouseholdSync: pushes and arrivals", () => {
  it("three changes 200 ms apart make one push 600 ms after the third, of the last record", async () => {
    const t = await setUp();
    await t.signInWith(oaks, { kind: "record", state: sharedRecord("bread") });
    t.addItem("a");
    await vi.advanceTimersByTimeAsync(200);
    t.addItem("b");
    await vi.advanceTimersByTimeAsync(200);
    t.addItem("c");
    const third = Date.now();
    // Each change restarts the delay. With changes at 0, 200 and 400 ms the push is due at 1000
    // ms, and this stops at 999.
    await vi.advanceTimersByTimeAsync(599);
    expect(t.pushes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.pushes).toHaveLength(1);
    expect(t.pushes[0].at - third).toBe(600);
    expect(t.pushes[0].state.shopping.map((s) => s.name)).toEqual(["bread", "a", "b", "c"]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.pushes).toHaveLength(1);
  });

  // The two rows sit on either side of the echo window's edge: at 999 ms an arriving record still
  // counts as this device's own echo, at 1000 ms it is applied.
  it.each([
    [999, "ignored", ["bread", "mine"]],
    [1000, "applied", ["theirs"]],
  ])("a record %i ms after this device's push began is %s", async (delay, _what, expected) => {
    const t = await setUp();
    await t.signInWith(oaks, { kind: "record", state: sharedRecord("bread") });
    t.addItem("mine");
    // The push begins here and is never answered, so the window is measured from its start and not
    // from its completion.
    await vi.advanceTimersByTimeAsync(600);
    expect(t.pushes).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(delay);
    t.feeds[0].receive(sharedRecord("theirs"));
    expect(t.store.state.shopping.map((s) => s.name)).toEqual(expected);
  });

  it("a record from another device replaces the local one, fills defaults, and is not pushed back", async () => {
    const t = await setUp();
    await t.signInWith(oaks);
    await vi.advanceTimersByTimeAsync(1000); // past the seed push's echo window
    t.feeds[0].receive({ shopping: [{ id: "x", name: "eggs", category: "other" }] });
    expect(t.store.state.shopping.map((s) => s.name)).toEqual(["eggs"]);
    expect(t.store.state.finances.categories).toHaveLength(5);
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.pushes).toHaveLength(1); // the seed only
  });

  it.each([
    ["signing out", (t: Awaited<ReturnType<typeof setUp>>) => t.auth.notify(null)],
    [
      "leaving",
      async (t: Awaited<ReturnType<typeof setUp>>) => {
        // Not awaited yet, because leave() waits for the answer given on the next line; awaiting
        // it first would hang the test.
        const left = t.sync.leave();
        t.leaves[0].answer.resolve();
        await left;
      },
    ],
  ])("a change followed within 600 ms by %s pushes nothing", async (_name, end) => {
    const t = await setUp();
    await t.signInWith(oaks, { kind: "record", state: sharedRecord("bread") });
    t.addItem("late");
    await vi.advanceTimersByTimeAsync(300);
    // Happens 300 ms into the 600 ms delay, so a push is pending and has to be dropped.
    await end(t);
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.sync.household).toBeNull();
    expect(t.pushes).toEqual([]);
    expect(t.feeds[0].stopped).toBe(true);
    // Ending the connection to the household keeps the local record, unpushed change included.
    expect(t.store.state.shopping.map((s) => s.name)).toEqual(["bread", "late"]);
  });

  it("a failed leave leaves household, feed and pushes as they were", async () => {
    const t = await setUp();
    await t.signInWith(oaks, { kind: "record", state: sharedRecord("bread") });
    const left = t.sync.leave();
    t.leaves[0].answer.reject(new Error("Could not leave household: offline"));
    // The caller gets the rejection, and the checks below show that the household and its feed
    // stayed in place.
    await expect(left).rejects.toThrow("Could not leave household: offline");
    expect(t.sync.household).toEqual(oaks);
    expect(t.feeds[0].stopped).toBe(false);
    t.addItem("still shared");
    await vi.advanceTimersByTimeAsync(600);
    expect(t.pushes).toHaveLength(1);
  });

  it.each([
    ["pagehide", () => window.dispatchEvent(new Event("pagehide"))],
    [
      "visibilitychange to hidden",
      () => {
        // visibilityState is read-only, so its getter is replaced; the event alone would report a
        // page that is still visible.
        vi.spyOn(document, "visibilityState", "get").mockReturnValue("hidden");
        document.dispatchEvent(new Event("visibilitychange"));
      },
    ],
  ])("a pending push is sent at once on %s", async (_name, hide) => {
    const t = await setUp();
    await t.signInWith(oaks, { kind: "record", state: sharedRecord("bread") });
    t.addItem("just now");
    await vi.advanceTimersByTimeAsync(100);
    hide();
    // No time passes after hide(), so the push has to start inside the event handler itself.
    expect(t.pushes).toHaveLength(1);
    expect(t.pushes[0].state.shopping.map((s) => s.name)).toEqual(["bread", "just now"]);
    // Runs past the original delay: the early push must also cancel the timer, or the record would
    // go out twice.
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.pushes).toHaveLength(1);
    vi.restoreAllMocks();
  });

  it("hiding the page with nothing pending pushes nothing", async () => {
    const t = await setUp();
    await t.signInWith(oaks, { kind: "record", state: sharedRecord("bread") });
    window.dispatchEvent(new Event("pagehide"));
    // With no failed push behind it, a returning connection has nothing to send either.
    window.dispatchEvent(new Event("online"));
    expect(t.pushes).toEqual([]);
  });

  it("a failed push is sent again, with the current record, when the connection returns", async () => {
    const t = await setUp();
    await t.signInWith(oaks, { kind: "record", state: sharedRecord("bread") });
    t.addItem("offline change");
    await vi.advanceTimersByTimeAsync(600);
    // A failed push answers false and does not reject; this is what marks the record for sending
    // again.
    t.pushResults[0].resolve(false);
    await t.settle();
    window.dispatchEvent(new Event("online"));
    expect(t.pushes).toHaveLength(2);
    // The same object as the store's, so the resend takes the current record and not a saved copy
    // of the failed one.
    expect(t.pushes[1].state).toBe(t.store.state);
    t.pushResults[1].resolve(true);
    await t.settle();
    // The successful resend cleared the mark, so a second "online" adds no push.
    window.dispatchEvent(new Event("online"));
    expect(t.pushes).toHaveLength(2);
  });

  it("after a failed push the next change pushes too, and the connection's return adds none", async () => {
    const t = await setUp();
    await t.signInWith(oaks);
    t.pushResults[0].resolve(false); // the seed
    await t.settle();
    t.addItem("next");
    await vi.advanceTimersByTimeAsync(600);
    expect(t.pushes).toHaveLength(2);
    // This push carried the whole record and so made up for the failed seed, which leaves nothing
    // to resend.
    t.pushResults[1].resolve(true);
    await t.settle();
    window.dispatchEvent(new Event("online"));
    expect(t.pushes).toHaveLength(2);
  });

  it("a record from another device after a failed push makes nothing to send again", async () => {
    const t = await setUp();
    await t.signInWith(oaks, { kind: "record", state: sharedRecord("bread") });
    t.addItem("mine");
    await vi.advanceTimersByTimeAsync(600);
    t.pushResults[0].resolve(false);
    // Moves past the echo window, so that the record received next is applied and not ignored.
    await vi.advanceTimersByTimeAsync(1000);
    t.feeds[0].receive(sharedRecord("theirs"));
    // The received record has replaced the change whose push failed, so the returning connection
    // must not send anything.
    window.dispatchEvent(new Event("online"));
    expect(t.pushes).toHaveLength(1);
  });
});

describe("pullState, pushState and subscribeHouseholdState", () => {
  it.each([
    [
      "a record",
      { data: { state: { members: [] } }, error: null },
      { kind: "record", state: { members: [] } },
    ],
    ["no row", { data: null, error: null }, { kind: "none" }],
    ["an empty state", { data: { state: {} }, error: null }, { kind: "none" }],
    ["a failure", { data: null, error: { message: "offline" } }, { kind: "failed" }],
  ])("pull answers %s", async (_name, answer, expected) => {
    const warning = vi.spyOn(console, "warn").mockImplementation(() => {});
    // The key names the table and the operation that this answer belongs to.
    const fake = fakeClient({ "household_state.select": answer });
    await expect(pullState("h1", fake.connect)).resolves.toEqual(expected);
    expect(fake.calls[0].chain).toEqual([
      ["select", ["state"]],
      ["eq", ["household_id", "h1"]],
      ["maybeSingle", []],
    ]);
    // A failed pull resolves to "failed" with a warning, which keeps it distinct from "none";
    // confusing the two would let a device seed over an existing record.
    if (expected.kind === "failed") {
      expect(warning).toHaveBeenCalledWith("pullState failed", answer.error);
    }
    warning.mockRestore();
  });

  it("without the cloud: no row, no push, a feed that never calls", async () => {
    // A connect function that returns null stands for having no cloud. The push below then answers
    // true, so it does not count as one to send again.
    await expect(pullState("h1", () => null)).resolves.toEqual({ kind: "none" });
    await expect(pushState("h1", defaultFamilyState(), "u1", () => null)).resolves.toBe(true);
    // The call at the end runs the returned stop function at once, so stopping must work without a
    // channel too.
    subscribeHouseholdState(
      "h1",
      () => {},
      () => null,
    )();
  });

  it("push upserts the whole record on the household; a failure is a warning", async () => {
    const warning = vi.spyOn(console, "warn").mockImplementation(() => {});
    const state = sharedRecord("bread");
    const ok = fakeClient({ "household_state.upsert": { data: null, error: null } });
    await expect(pushState("h1", state, "u1", ok.connect)).resolves.toBe(true);
    // The conflict target is the household id, so a later push updates that household's row and
    // does not add another.
    expect(ok.calls[0].chain).toEqual([
      ["upsert", [{ household_id: "h1", state, updated_by: "u1" }, { onConflict: "household_id" }]],
    ]);
    const error = { message: "TypeError: Failed to fetch" };
    const failing = fakeClient({ "household_state.upsert": { data: null, error } });
    // The error becomes false plus a warning, so callers have to check the result and cannot rely
    // on a rejection.
    await expect(pushState("h1", state, "u1", failing.connect)).resolves.toBe(false);
    expect(warning).toHaveBeenCalledWith("pushState failed", error);
    warning.mockRestore();
  });

  it("the feed opens the household's channel, passes new states, ignores deletions, and stops", async () => {
    vi.useRealTimers();
    const fake = fakeClient({});
    const received: unknown[] = [];
    const stop = subscribeHouseholdState("h1", (state) => received.push(state), fake.connect);
    // The channel is not open as soon as the function returns, so this polls until the client has
    // recorded it.
    await vi.waitFor(() => expect(fake.calls).toHaveLength(1));
    expect(fake.calls[0]).toEqual({
      target: "channel:household_state:h1",
      chain: [
        [
          "on",
          [
            "postgres_changes",
            {
              event: "*",
              schema: "public",
              table: "household_state",
              filter: "household_id=eq.h1",
            },
            expect.any(Function),
          ],
        ],
        ["subscribe", []],
      ],
    });
    fake.notify({ eventType: "UPDATE", new: { household_id: "h1", state: { members: [] } } });
    // A deletion carries no new state, so the callback is skipped and only the update above is
    // received.
    fake.notify({ eventType: "DELETE", new: {}, old: { household_id: "h1" } });
    expect(received).toEqual([{ members: [] }]);
    stop();
    // Stopping removes the channel from the client and does more than ignore later events.
    expect(fake.removedChannels).toEqual(["household_state:h1"]);
  });
});
