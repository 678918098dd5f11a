/*
 * Exercises how a HouseholdSync controller keeps one device's family record in step with its
 * household's shared row: finding the household, the first pull, delayed saves, merging what
 * arrives, retries and reported failures. setUp runs a real controller on a real store; lookups,
 * pulls, saves and leaves are recorded with promises the test settles by hand, and feeds are
 * recorded with the callbacks that drive them, so a test picks the exact order of events. The
 * clock is faked, so waits pass only as a test advances them. Handing one deviceState to several
 * setUp calls plays successive runs on the same device.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { diffRecords } from "../../state/change";
import { defaultFamilyState, type FamilyState } from "../../state/family";
import type { Household } from "../../state/household";
import { StateStore } from "../../state/store";
import { fakeAuth } from "../../testing/fakeAuth";
import type { Based, ChangeEntry } from "../backend/changeSaves";
import type { LookupAnswer } from "../backend/households";
import type { PullAnswer, SaveAnswer, StateRow } from "../backend/stateRow";
import { storedHousehold } from "../device/rememberedHousehold";
import { memoryBaseStore } from "../device/sharedBase";
import { HouseholdSync, retryDelaysMs, type SyncCloud, type SyncDevice } from "./sync";

/**
 * A promise together with the functions that settle it, so a call can be left hanging while a test
 * changes something else and then be answered or failed at a chosen moment.
 */
interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (reason: unknown) => void;
}

function deferred<T>(): Deferred<T> {
  // The `!` tells the compiler these are assigned before use. That holds because the Promise
  // constructor runs its callback synchronously, so both are set by the time the function returns.
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const ann = { id: "u-ann", email: "ann@example.test" };
const bo = { id: "u-bo", email: "bo@example.test" };
const oaks: Household = { id: "h-oaks", name: "The Oaks", invite_code: "OAKS23" };
const pines: Household = { id: "h-pines", name: "The Pines", invite_code: "PINE45" };

/**
 * The id is the name, so two items of the same name count as the same item in a merge, and the
 * fixed addedAt makes items built separately compare equal with toEqual.
 */
const item = (name: string, purchased = false) => ({
  id: name,
  name,
  category: "other" as const,
  purchased,
  addedAt: "2030-01-01T00:00:00.000Z",
});

/**
 * Starts from the full defaults so that only the shopping list differs between two records. An
 * arriving record built here then has no missing sections to fill in, which would otherwise blur
 * what a merge changed.
 */
function recordWith(...names: string[]): FamilyState {
  return { ...defaultFamilyState(), shopping: names.map((n) => item(n)) } as FamilyState;
}

/**
 * Builds version stamps that differ by microseconds: v(1) ends in .000001+00:00 and v(2) in
 * .000002+00:00. Both fall in the same millisecond, so a comparison that went through a JavaScript
 * Date would see them as equal and the ordering tests would fail.
 */
const v = (n: number) => `2030-01-01T00:00:00.${String(n).padStart(6, "0")}+00:00`;
/**
 * Gives the names in list order, so the assertions that use it check the order a merge leaves as
 * well as its content.
 */
const names = (state: FamilyState) => state.shopping.map((s) => s.name);

/** What stays on the device between runs: the base, the remembered household, the connection. */
function deviceState() {
  let online = true;
  const device: SyncDevice = {
    bases: memoryBaseStore(),
    households: storedHousehold(localStorage),
    // Read through a closure at each call, so the controller sees the current flag rather than the
    // one at construction.
    online: () => online,
  };
  return {
    device,
    goOffline() {
      // The flag changes before the event is sent, because listeners run synchronously during
      // dispatchEvent and may ask online() at once. The same order holds in goOnline.
      online = false;
      window.dispatchEvent(new Event("offline"));
    },
    goOnline() {
      online = true;
      window.dispatchEvent(new Event("online"));
    },
  };
}

/** A controller on a real store, with a backend whose every answer the test gives by hand. */
async function setUp(on = deviceState()) {
  const auth = fakeAuth();
  const store = new StateStore(localStorage);
  const lookups: { userId: string; answer: Deferred<LookupAnswer> }[] = [];
  // `since` holds the base a pull was asked from. Tests read it to see that the controller asked
  // for what was written after a version it already has.
  const pulls: { householdId: string; since?: Based; answer: Deferred<PullAnswer> }[] = [];
  // One entry per saveState call, in the order made, with the arguments the tests assert on. A
  // save that is tried again appears as a further entry, so the length counts attempts rather than
  // distinct changes.
  const saves: {
    householdId: string;
    state: FamilyState;
    baseVersion: string | null;
    baseState?: FamilyState;
    settleFirst?: boolean;
    saveId: string;
    at: number;
    answer: Deferred<SaveAnswer>;
  }[] = [];
  // A feed stays in this list after it is unsubscribed, marked by `stopped`. Tests can thus call
  // the callbacks of an ended feed, and tell how many were opened from how many are still open.
  const feeds: {
    householdId: string;
    receive: (row: StateRow) => void;
    joined: () => void;
    lost: () => void;
    receiveChange: (entry: ChangeEntry) => void;
    stopped: boolean;
  }[] = [];
  const leaves: { householdId: string; userId: string; answer: Deferred<void> }[] = [];
  const cloud: SyncCloud = {
    connect: auth.connect,
    lookUpHousehold: (userId) => {
      const answer = deferred<LookupAnswer>();
      lookups.push({ userId, answer });
      return answer.promise;
    },
    pullState: (householdId, since) => {
      const answer = deferred<PullAnswer>();
      pulls.push({ householdId, since, answer });
      return answer.promise;
    },
    // The user id is accepted to match the parameter order but not recorded, hence the underscore.
    // The rest is captured before the promise is returned, so a test can inspect a save while its
    // answer is still out.
    saveState: (householdId, state, baseVersion, _userId, saveId, baseState, settleFirst) => {
      const answer = deferred<SaveAnswer>();
      saves.push({
        householdId,
        state,
        baseVersion,
        baseState,
        settleFirst,
        saveId,
        at: Date.now(),
        answer,
      });
      return answer.promise;
    },
    subscribeHouseholdState: (householdId, receive, joined, lost, receiveChange) => {
      const feed = { householdId, receive, joined, lost, receiveChange, stopped: false };
      feeds.push(feed);
      // Unsubscribing only sets the flag. The callbacks keep working, so ignoring a late notice
      // from an ended feed is left to the controller, which is what some of the tests check.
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
  const sync = new HouseholdSync(store, cloud, on.device);
  sync.start();
  // Lets the promise callbacks set off by start() run before the test acts, so each test begins
  // from a quiet controller.
  await vi.advanceTimersByTimeAsync(0);
  // Advancing by 0 ms runs pending promise callbacks and timers already due without moving the
  // clock. An answer's immediate effects become visible while a 600 ms save delay or a 1000 ms
  // retry stays pending.
  const settle = () => vi.advanceTimersByTimeAsync(0);
  const signIn = async (user = ann) => {
    auth.notify(user);
    await settle();
  };
  /** Signs in and makes `household` current with a finished initial sync. */
  const signInWith = async (household: Household, pull: PullAnswer = { kind: "none" }) => {
    // The order matters: the lookup exists only after sign-in has settled, and the pull only after
    // the lookup's answer has. Taking the last entry of each list lets this run again after a
    // sign-out, when earlier entries are already answered.
    await signIn();
    lookups.at(-1)?.answer.resolve({ kind: "found", household });
    await settle();
    pulls.at(-1)?.answer.resolve(pull);
    await settle();
  };
  /** Answers the latest save. */
  const answerSave = async (answer: SaveAnswer) => {
    // Answers the most recent save, so a loop of calls answers each retry in turn. If that save
    // was already answered, resolving its promise again has no effect.
    saves.at(-1)?.answer.resolve(answer);
    await settle();
  };
  // Goes through store.update, as an edit on this device would, so the controller learns of it as
  // a local change. Contrast receive, which brings in a record from the feed.
  const addItem = (name: string) =>
    store.update((s) => ({ ...s, shopping: [...s.shopping, item(name)] }));
  const receive = async (state: unknown, version: string | null, recentSaves?: string[]) => {
    // Plays a whole row arriving on the newest feed. Changes sent as differences go through
    // receiveChange on the feed entry instead.
    feeds.at(-1)?.receive({ state, version, recentSaves });
    await settle();
  };
  return {
    ...on,
    auth,
    store,
    sync,
    lookups,
    pulls,
    saves,
    feeds,
    leaves,
    settle,
    signIn,
    signInWith,
    answerSave,
    addItem,
    receive,
  };
}
/**
 * Derived from setUp itself, so the helpers and test tables below that take a setup follow
 * whatever it returns.
 */
type Setup = Awaited<ReturnType<typeof setUp>>;

beforeEach(() => {
  // Fakes Date along with the timers, so the `at` stamp of a save moves with the advanced clock
  // and can be compared exactly with the moment of a change.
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
    // Well past the 600 ms a change waits before it is saved, so the empty lists below mean that
    // no save was going to come, not that it was still waiting.
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.sync.getSnapshot()).toEqual({
      status: "signed-out",
      user: null,
      household: null,
      loading: false,
      synced: false,
      failure: null,
    });
    expect([t.lookups, t.pulls, t.saves, t.feeds]).toEqual([[], [], [], []]);
  });

  it.each([
    ["no membership", { kind: "none" }],
    ["a failed lookup and no household remembered", { kind: "failed", reason: "network" }],
  ] as const)("signed in with %s: no-household", async (_name, answer) => {
    const t = await setUp();
    await t.signIn();
    expect(t.lookups.map((l) => l.userId)).toEqual([ann.id]);
    t.lookups[0].answer.resolve(answer);
    await t.settle();
    expect(t.sync.status).toBe("no-household");
    expect(t.sync.household).toBeNull();
  });

  // Plays three runs on one device. The first stores oaks for this user, the second falls back on
  // it when its lookup fails, and a later answer of "none" clears it so that the third finds
  // nothing.
  it("a failed lookup keeps the household this user's last lookup found, and asks again online", async () => {
    const on = deviceState();
    const first = await setUp(on);
    await first.signInWith(oaks);
    first.sync.close();

    const t = await setUp(on);
    await t.signIn();
    t.lookups[0].answer.resolve({ kind: "failed", reason: "network" });
    await t.settle();
    expect(t.sync.household).toEqual(oaks);
    expect(t.pulls.map((p) => p.householdId)).toEqual([oaks.id]);
    // The device was online already. The event alone makes the controller repeat the failed
    // lookup, and it does so synchronously, since the count is checked without settling.
    on.goOnline();
    expect(t.lookups).toHaveLength(2);
    t.lookups[1].answer.resolve({ kind: "none" });
    await t.settle();
    expect(t.sync.household).toBeNull();
    expect(t.sync.status).toBe("no-household");

    // "None" was an answer: the next failed lookup has nothing to fall back on.
    const again = await setUp(on);
    await again.signIn();
    again.lookups[0].answer.resolve({ kind: "failed", reason: "network" });
    await again.settle();
    expect(again.sync.household).toBeNull();
  });

  // The remembered household is kept for the user it was found for. Ann's run stores oaks, so Bo's
  // failed lookup on the same device must not open her household.
  it("the remembered household is another user's: a failed lookup finds none", async () => {
    const on = deviceState();
    const first = await setUp(on);
    await first.signInWith(oaks);
    first.sync.close();
    const t = await setUp(on);
    await t.signIn(bo);
    t.lookups[0].answer.resolve({ kind: "failed", reason: "network" });
    await t.settle();
    expect(t.sync.household).toBeNull();
  });

  it("the same user reported again changes nothing", async () => {
    const t = await setUp();
    await t.signInWith(oaks);
    await t.signIn();
    expect(t.lookups).toHaveLength(1);
    expect(t.pulls).toHaveLength(1);
  });

  it("a lookup that answers after a join keeps the joined household", async () => {
    const t = await setUp();
    await t.signIn();
    // Makes pines current while the first lookup is still out. Its late "none" describes the time
    // before the join, so applying it would drop the household just joined.
    t.sync.setHousehold(pines);
    t.lookups[0].answer.resolve({ kind: "none" });
    await t.settle();
    expect(t.sync.household).toEqual(pines);
    expect(t.sync.status).toBe("syncing");
    expect(t.pulls.map((p) => p.householdId)).toEqual([pines.id]);
  });

  it("the same household handed over again begins no new initial sync", async () => {
    const t = await setUp();
    await t.signInWith(oaks);
    // A copy with the same id but another object identity. Comparing by reference would stop the
    // feed and pull again for a household that is already current.
    t.sync.setHousehold({ ...oaks });
    expect(t.pulls).toHaveLength(1);
    expect(t.feeds).toHaveLength(1);
    expect(t.feeds[0].stopped).toBe(false);
  });
});

describe("HouseholdSync: initial sync", () => {
  it("without a base, a shared record replaces the local one whole and is not pushed back", async () => {
    const t = await setUp();
    t.addItem("local only");
    await t.signIn();
    t.lookups[0].answer.resolve({ kind: "found", household: oaks });
    await t.settle();
    expect(t.sync.status).toBe("syncing");
    // The feed is open before the pull is answered, so something written between the two can still
    // reach this device.
    expect(t.feeds.map((f) => f.householdId)).toEqual([oaks.id]);
    const shared = recordWith("bread");
    t.pulls[0].answer.resolve({ kind: "record", state: shared, version: v(1) });
    await t.settle();
    expect(t.sync.status).toBe("ready");
    expect(t.store.state).toEqual(shared);
    // Taking over the shared record is itself an update of the store. Waiting past the save delay
    // shows that this update is not mistaken for a local change and sent back.
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.saves).toEqual([]);
    expect(t.sync.synced).toBe(true);
    expect(JSON.parse(localStorage.getItem("kinnest.v1") ?? "")).toEqual(shared);
  });

  // The backend's record may be partial. Gaps are filled inside a member as well as for whole
  // sections, while given values such as monthlyIncome 10 stay.
  it("a shared record that lacks sections gets their defaults", async () => {
    const t = await setUp();
    await t.signInWith(oaks, {
      kind: "record",
      state: { members: [{ id: "m1", name: "Ann" }], finances: { monthlyIncome: 10 } },
      version: v(1),
    });
    const state = t.store.state;
    expect(state.members).toEqual([
      { id: "m1", name: "Ann", role: "parent", age: "", color: "#6366f1" },
    ]);
    expect(state.finances.monthlyIncome).toBe(10);
    expect(state.finances.categories).toHaveLength(5);
    expect(state.shopping).toEqual([]);
  });

  it("no row: the local record seeds the household, on no version, and stays as it was", async () => {
    const t = await setUp();
    t.addItem("milk");
    await t.signIn();
    t.lookups[0].answer.resolve({ kind: "found", household: oaks });
    await t.settle();
    // Added while the pull is out. The seed must be taken from the store when the answer comes,
    // not when the pull was asked, or this item would be missing from the first save.
    t.addItem("made during the pull");
    t.pulls[0].answer.resolve({ kind: "none" });
    await t.settle();
    expect(t.sync.status).toBe("ready");
    expect(t.saves).toHaveLength(1);
    expect(t.saves[0]).toMatchObject({ householdId: oaks.id, baseVersion: null });
    expect(names(t.saves[0].state)).toEqual(["milk", "made during the pull"]);
    // Identity rather than equality: seeding sends the store's own record and does not replace it
    // with a rebuilt copy.
    expect(t.saves[0].state).toBe(t.store.state);
    expect(t.sync.synced).toBe(false);
    await t.answerSave({ kind: "saved", version: v(1) });
    expect(t.sync.synced).toBe(true);
    t.addItem("next");
    await vi.advanceTimersByTimeAsync(600);
    // The version returned by the seeding save becomes the base of the next one. Without that, the
    // next save would again claim that no row exists.
    expect(t.saves[1].baseVersion).toBe(v(1));
  });

  // The base is the last record known to be shared, here ["bread"] at v(1). Against it, "mine" is
  // an addition here and "theirs" an addition there, so both stay: the local order comes first and
  // the other device's item is appended. The result differs from the row at v(2), so it is saved
  // on v(2).
  it("with a base, changes made since are merged with the shared record and saved", async () => {
    const on = deviceState();
    const first = await setUp(on);
    await first.signInWith(oaks, { kind: "record", state: recordWith("bread"), version: v(1) });
    first.sync.close();

    // The next run: a change made before the household answers, another device's meanwhile.
    const t = await setUp(on);
    t.addItem("mine");
    await t.signInWith(oaks, {
      kind: "record",
      state: recordWith("bread", "theirs"),
      version: v(2),
    });
    expect(names(t.store.state)).toEqual(["bread", "mine", "theirs"]);
    expect(t.saves).toHaveLength(1);
    expect(t.saves[0].baseVersion).toBe(v(2));
    expect(t.saves[0].state).toBe(t.store.state);
  });

  it("a change kept from an earlier run is saved when the household has not moved on", async () => {
    const on = deviceState();
    const first = await setUp(on);
    await first.signInWith(oaks, { kind: "record", state: recordWith("bread"), version: v(1) });
    first.sync.close();
    // Made after close(), so this controller does not send it. The store still writes it to
    // localStorage, and the advance by 0 ms lets that happen before the next run reads the record.
    first.addItem("made before closing");
    await vi.advanceTimersByTimeAsync(0);

    const t = await setUp(on);
    // The row is still at v(1), the version of the base, so nothing has arrived to merge. The save
    // comes purely from the local record differing from the base.
    await t.signInWith(oaks, { kind: "record", state: recordWith("bread"), version: v(1) });
    expect(t.saves.map((s) => [s.baseVersion, names(s.state)])).toEqual([
      [v(1), ["bread", "made before closing"]],
    ]);
  });

  // A base is usable only for the household it belongs to. Merging oaks' record against pines'
  // base would carry "pine cones" and "mine" into a household that never had them, so the local
  // record is replaced whole.
  it("a base of another household is none: that household's record replaces the local one", async () => {
    const on = deviceState();
    const first = await setUp(on);
    await first.signInWith(pines, {
      kind: "record",
      state: recordWith("pine cones"),
      version: v(1),
    });
    first.sync.close();
    const t = await setUp(on);
    t.addItem("mine");
    await t.signInWith(oaks, { kind: "record", state: recordWith("acorns"), version: v(5) });
    expect(names(t.store.state)).toEqual(["acorns"]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.saves).toEqual([]);
  });

  // Signing in while offline uses the remembered household and waits. On return the lookup and
  // pull go out together, and the row at v(2) is merged against the base ["bread"] at v(1), giving
  // "bread", "offline change", "b". One save follows, on v(2).
  it("offline: error and no saves; back online it asks again, pulls, and saves what changed", async () => {
    const t = await setUp();
    await t.signInWith(oaks, { kind: "record", state: recordWith("bread"), version: v(1) });
    t.auth.notify(null);
    await t.settle();
    // Offline, neither question is asked: the remembered household is current at once.
    t.goOffline();
    await t.signIn();
    expect([t.lookups.length, t.pulls.length]).toEqual([1, 1]);
    expect(t.sync.household).toEqual(oaks);
    expect(t.sync.status).toBe("error");
    t.addItem("offline change");
    await vi.advanceTimersByTimeAsync(5000);
    // No save goes out because the initial sync has not finished, so the household's current
    // version is unknown. The change is held in the local record, as the localStorage check shows.
    expect(t.saves).toEqual([]);
    expect(t.sync.synced).toBe(false);
    expect(JSON.parse(localStorage.getItem("kinnest.v1") ?? "").shopping).toHaveLength(2);

    t.goOnline();
    expect([t.lookups.length, t.pulls.length]).toEqual([2, 2]);
    expect(t.sync.status).toBe("syncing");
    t.lookups[1].answer.resolve({ kind: "found", household: oaks });
    t.pulls[1].answer.resolve({ kind: "record", state: recordWith("bread", "b"), version: v(2) });
    await t.settle();
    expect(t.sync.status).toBe("ready");
    expect(names(t.store.state)).toEqual(["bread", "offline change", "b"]);
    expect(t.saves.map((s) => s.baseVersion)).toEqual([v(2)]);
    await t.answerSave({ kind: "saved", version: v(3) });
    expect(t.sync.synced).toBe(true);
  });

  // The browser never reported going offline here, so no online event will come. The feed joining
  // is evidence that the backend can be reached again, and it repeats both failed calls without
  // waiting for their retry timers.
  it("after a failed lookup and pull, the feed connecting again tries both again", async () => {
    const on = deviceState();
    const first = await setUp(on);
    await first.signInWith(oaks, { kind: "record", state: recordWith("bread"), version: v(1) });
    first.sync.close();
    const t = await setUp(on);
    t.addItem("mine");
    await t.signIn();
    t.lookups[0].answer.resolve({ kind: "failed", reason: "network" });
    await t.settle();
    t.pulls[0].answer.resolve({ kind: "failed", reason: "network" });
    await t.settle();
    expect(t.sync.status).toBe("error");
    t.feeds[0].joined();
    expect([t.lookups.length, t.pulls.length]).toEqual([2, 2]);
    t.lookups[1].answer.resolve({ kind: "found", household: oaks });
    await t.settle();
    expect(t.sync.status).toBe("syncing");
    t.pulls[1].answer.resolve({ kind: "record", state: recordWith("bread"), version: v(1) });
    await t.settle();
    expect(t.sync.status).toBe("ready");
    expect(t.saves.map((s) => [s.baseVersion, names(s.state)])).toEqual([
      [v(1), ["bread", "mine"]],
    ]);
  });

  // The first retry comes 1000 ms after a failure and the second 2000 ms after the next one.
  // Checking at 999 and 1999 ms pins each wait to the millisecond. A later save failure begins at
  // 1000 ms again.
  it("online, a failed pull or save is tried again by itself, each time a little later", async () => {
    const t = await setUp();
    await t.signInWith(oaks, { kind: "failed", reason: "network" });
    await vi.advanceTimersByTimeAsync(999);
    expect(t.pulls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.pulls).toHaveLength(2);
    t.pulls[1].answer.resolve({ kind: "failed", reason: "network" });
    await vi.advanceTimersByTimeAsync(1999);
    expect(t.pulls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.pulls).toHaveLength(3);
    t.pulls[2].answer.resolve({ kind: "record", state: recordWith("bread"), version: v(1) });
    await t.settle();
    expect(t.sync.status).toBe("ready");
    t.addItem("mine");
    await vi.advanceTimersByTimeAsync(600);
    await t.answerSave({ kind: "failed", reason: "network" });
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.saves.map((s) => names(s.state))).toEqual([
      ["bread", "mine"],
      ["bread", "mine"],
    ]);
    await t.answerSave({ kind: "saved", version: v(2) });
    // Long enough for a leftover retry timer to fire. The count staying at two shows that success
    // ends the retries.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.saves).toHaveLength(2);
    expect(t.sync.synced).toBe(true);
  });

  // A row from the feed carries the same record and version a pull would have brought, so it can
  // stand in for the failed one. There is no base, so it replaces the local record, and later
  // saves build on its version v(4).
  it("after a failed pull, a record from the feed completes the initial sync", async () => {
    const t = await setUp();
    await t.signInWith(oaks, { kind: "failed", reason: "network" });
    expect(t.sync.status).toBe("error");
    await t.receive(recordWith("from another device"), v(4));
    expect(t.sync.status).toBe("ready");
    expect(names(t.store.state)).toEqual(["from another device"]);
    t.addItem("now shared");
    await vi.advanceTimersByTimeAsync(600);
    expect(t.saves.map((s) => s.baseVersion)).toEqual([v(4)]);
  });

  it("a pull that answers after its household stopped being current is dropped", async () => {
    const t = await setUp();
    t.addItem("mine");
    await t.signIn();
    t.lookups[0].answer.resolve({ kind: "found", household: oaks });
    await t.settle();
    t.sync.setHousehold(pines);
    expect(t.feeds[0].stopped).toBe(true);
    // The answer belongs to oaks, but pines is current by now. Applying it would put one
    // household's record on the device under another's name, and later save it there.
    t.pulls[0].answer.resolve({ kind: "record", state: recordWith("oaks' record"), version: v(1) });
    t.pulls[1].answer.resolve({ kind: "failed", reason: "network" });
    await t.settle();
    expect(names(t.store.state)).toEqual(["mine"]);
    expect(t.sync.status).toBe("error");
    t.auth.notify(null);
    await t.settle();
    expect(t.saves).toEqual([]);
  });

  // Signing out keeps the base, unlike leaving. On return the base ["first"] shows that "while
  // signed out" was added here and "second" elsewhere, so both are kept.
  it("signing out and in again merges what changed meanwhile instead of dropping it", async () => {
    const t = await setUp();
    await t.signInWith(oaks, { kind: "record", state: recordWith("first"), version: v(1) });
    t.auth.notify(null);
    await t.settle();
    expect(t.sync.household).toBeNull();
    expect(t.feeds[0].stopped).toBe(true);
    t.addItem("while signed out");
    await t.signInWith(oaks, {
      kind: "record",
      state: recordWith("first", "second"),
      version: v(2),
    });
    expect(t.pulls).toHaveLength(2);
    expect(names(t.store.state)).toEqual(["first", "while signed out", "second"]);
    expect(t.feeds.filter((f) => !f.stopped)).toHaveLength(1);
  });
});

describe("HouseholdSync: saves and arrivals", () => {
  const ready = async (t: Setup) =>
    t.signInWith(oaks, { kind: "record", state: recordWith("bread"), version: v(1) });

  // Each change restarts the 600 ms wait. With changes at 0, 200 and 400 ms the single save goes
  // at 1000 ms and holds all three, and synced stays false from the first change until the backend
  // has answered.
  it("three changes 200 ms apart make one save 600 ms after the third, on the known version", async () => {
    const t = await setUp();
    await ready(t);
    t.addItem("a");
    await vi.advanceTimersByTimeAsync(200);
    t.addItem("b");
    await vi.advanceTimersByTimeAsync(200);
    t.addItem("c");
    const third = Date.now();
    await vi.advanceTimersByTimeAsync(599);
    expect(t.saves).toEqual([]);
    expect(t.sync.synced).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.saves).toHaveLength(1);
    expect(t.saves[0].at - third).toBe(600);
    expect(t.saves[0].baseVersion).toBe(v(1));
    expect(names(t.saves[0].state)).toEqual(["bread", "a", "b", "c"]);
    expect(t.sync.synced).toBe(false);
    await t.answerSave({ kind: "saved", version: v(2) });
    expect(t.sync.synced).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.saves).toHaveLength(1);
  });

  it("a refused save merges the newer row and saves again on its version", async () => {
    const t = await setUp();
    await ready(t);
    t.addItem("mine");
    await vi.advanceTimersByTimeAsync(600);
    await t.answerSave({ kind: "conflict", state: recordWith("bread", "theirs"), version: v(2) });
    expect(names(t.store.state)).toEqual(["bread", "mine", "theirs"]);
    // The repeat goes out as soon as the conflict is merged, with no new 600 ms wait: only pending
    // callbacks have run since the answer.
    expect(t.saves).toHaveLength(2);
    expect(t.saves[1].baseVersion).toBe(v(2));
    expect(t.saves[1].state).toBe(t.store.state);
    await t.answerSave({ kind: "saved", version: v(3) });
    // Its own save coming back through the feed changes nothing.
    const before = t.store.state;
    await t.receive(t.saves[1].state, v(3));
    expect(t.store.state).toBe(before);
    expect(t.sync.synced).toBe(true);
  });

  it("refused saves are retried a bounded number of times, then the next change tries again", async () => {
    const t = await setUp();
    await ready(t);
    t.addItem("mine");
    await vi.advanceTimersByTimeAsync(600);
    // Four refusals answer four saves: the first and three immediate repeats. Every refusal brings
    // a newer version, v(2) to v(5), as if another device kept writing in between. The bound stops
    // two busy devices from trading saves without pause.
    for (let n = 2; n <= 5; n += 1) {
      await t.answerSave({ kind: "conflict", state: recordWith("bread", `x${n}`), version: v(n) });
    }
    expect(t.saves).toHaveLength(4);
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.saves).toHaveLength(4);
    expect(t.sync.synced).toBe(false);
    t.addItem("later");
    await vi.advanceTimersByTimeAsync(600);
    expect(t.saves).toHaveLength(5);
    // The fifth save builds on v(5), the last row a refusal brought. Giving up on immediate
    // repeats does not lose the merges already made.
    expect(t.saves[4].baseVersion).toBe(v(5));
  });

  it("a save refused past the bound goes again after the longest wait, without a new change", async () => {
    const t = await setUp();
    await ready(t);
    t.addItem("mine");
    await vi.advanceTimersByTimeAsync(600);
    for (let n = 2; n <= 5; n += 1) {
      await t.answerSave({ kind: "conflict", state: recordWith("bread", `x${n}`), version: v(n) });
    }
    await vi.advanceTimersByTimeAsync(retryDelaysMs.last - 1);
    expect(t.saves).toHaveLength(4);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.saves).toHaveLength(5);
    expect(t.saves[4].baseVersion).toBe(v(5));
    // Of the refusing rows' items only x5 is left. Each merged row becomes the new base, so when
    // the next row lacks x2, that counts as a removal by the other device. "mine" stays because no
    // base has held it yet.
    expect(names(t.saves[4].state)).toEqual(["bread", "mine", "x5"]);
    await t.answerSave({ kind: "saved", version: v(6) });
    expect(t.sync.synced).toBe(true);
  });

  // Shows that there is no quiet period after a device's own save in which arrivals are dropped.
  // The version alone decides, whether the row comes 1 ms or 5 s later.
  it.each([
    ["1 ms", 1],
    ["999 ms", 999],
    ["5 s", 5000],
  ])("another device's record %s after this device's save is merged in", async (_name, delay) => {
    const t = await setUp();
    await ready(t);
    t.addItem("mine");
    await vi.advanceTimersByTimeAsync(600);
    await t.answerSave({ kind: "saved", version: v(2) });
    await vi.advanceTimersByTimeAsync(delay);
    await t.receive(recordWith("bread", "mine", "theirs"), v(3));
    expect(names(t.store.state)).toEqual(["bread", "mine", "theirs"]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.saves).toHaveLength(1);
  });

  it("a record whose version is not newer than the known one is ignored", async () => {
    const t = await setUp();
    await ready(t);
    t.addItem("mine");
    await vi.advanceTimersByTimeAsync(600);
    await t.answerSave({ kind: "saved", version: v(3) });
    const before = t.store.state;
    await t.receive(recordWith("stale"), v(2));
    // The same instant as v(3), spelled with a space and Z. Versions must be compared as moments
    // in time: compared as text, this one would differ from the known version and "echo" would be
    // taken for news.
    await t.receive(recordWith("echo"), "2030-01-01 00:00:00.000003Z");
    expect(t.store.state).toBe(before);
  });

  // Rows are held while a save is out, since its answer decides what the base is. The answer makes
  // v(2) the base, which settles the device's own notice, and then v(3) is merged. The result
  // equals that row, so nothing further is sent.
  it("a record arriving while a save is under way is merged once the save answers", async () => {
    const t = await setUp();
    await ready(t);
    t.addItem("mine");
    await vi.advanceTimersByTimeAsync(600);
    // Its own save's notice, sent before the answer, and then another device's.
    await t.receive(t.saves[0].state, v(2));
    await t.receive(recordWith("bread", "mine", "theirs"), v(3));
    expect(names(t.store.state)).toEqual(["bread", "mine"]);
    await t.answerSave({ kind: "saved", version: v(2) });
    expect(names(t.store.state)).toEqual(["bread", "mine", "theirs"]);
    expect(t.saves).toHaveLength(1);
    expect(t.sync.synced).toBe(true);
  });

  // The merge works on single fields and items. Here the base has bread unticked, the row ticks it
  // and this device adds "mine", so both changes stand.
  it("another device's tick and this device's pending add both stand", async () => {
    const t = await setUp();
    await ready(t);
    t.addItem("mine");
    await vi.advanceTimersByTimeAsync(300);
    const ticked = { ...recordWith(), shopping: [item("bread", true)] } as FamilyState;
    await t.receive(ticked, v(2));
    expect(t.store.state.shopping).toEqual([item("bread", true), item("mine")]);
    // The arriving row does not restart the wait: 300 ms before it and 300 ms after it make up the
    // 600 ms since the add. The save goes on v(2), the version just merged.
    await vi.advanceTimersByTimeAsync(300);
    expect(t.saves).toHaveLength(1);
    expect(t.saves[0].baseVersion).toBe(v(2));
    expect(t.saves[0].state.shopping).toEqual([item("bread", true), item("mine")]);
  });

  it("a record from another device fills defaults and is not saved back", async () => {
    const t = await setUp();
    await ready(t);
    await t.receive({ shopping: [{ id: "x", name: "eggs", category: "other" }] }, v(2));
    expect(names(t.store.state)).toEqual(["eggs"]);
    expect(t.store.state.finances.categories).toHaveLength(5);
    await vi.advanceTimersByTimeAsync(5000);
    // The filled-in defaults make the local record differ from the row as it was sent. That
    // difference is not an edit, and saving it would make each device answer an arrival with a
    // write.
    expect(t.saves).toEqual([]);
  });

  it("the feed connected again: the row is read for what it missed", async () => {
    const t = await setUp();
    await ready(t);
    t.feeds[0].joined();
    expect(t.pulls).toHaveLength(2);
    t.pulls[1].answer.resolve({
      kind: "record",
      state: recordWith("bread", "missed"),
      version: v(2),
    });
    await t.settle();
    expect(names(t.store.state)).toEqual(["bread", "missed"]);
  });

  // Ending the household must also cancel the save still waiting, or it would be sent 300 ms later
  // for a household that is no longer current. The change itself stays in the local record.
  it.each([
    ["signing out", (t: Setup) => t.auth.notify(null)],
    [
      "leaving",
      async (t: Setup) => {
        const left = t.sync.leave();
        t.leaves[0].answer.resolve();
        await left;
      },
    ],
  ])("a change followed within 600 ms by %s saves nothing", async (_name, end) => {
    const t = await setUp();
    await ready(t);
    t.addItem("late");
    await vi.advanceTimersByTimeAsync(300);
    await end(t);
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.sync.household).toBeNull();
    expect(t.saves).toEqual([]);
    expect(t.feeds[0].stopped).toBe(true);
    expect(names(t.store.state)).toEqual(["bread", "late"]);
  });

  // With the base forgotten, rejoining cannot tell local edits from shared content, so "after
  // leaving" is replaced by the row although its version is the same v(1) as before.
  it("leaving forgets the household and its base: joining it again takes its record whole", async () => {
    const t = await setUp();
    await ready(t);
    const left = t.sync.leave();
    t.leaves[0].answer.resolve();
    await left;
    expect(storedHousehold(localStorage).read(ann.id)).toBeNull();
    t.addItem("after leaving");
    t.sync.setHousehold(oaks);
    t.pulls[1].answer.resolve({ kind: "record", state: recordWith("bread"), version: v(1) });
    await t.settle();
    expect(names(t.store.state)).toEqual(["bread"]);
  });

  it("a failed leave leaves household, feed and saves as they were", async () => {
    const t = await setUp();
    await ready(t);
    const left = t.sync.leave();
    // The household may only be dropped once the backend confirms. After a rejection the caller
    // gets the error, and the feed and saving carry on as if leave() had not been called.
    t.leaves[0].answer.reject(new Error("Could not leave household: offline"));
    await expect(left).rejects.toThrow("Could not leave household: offline");
    expect(t.sync.household).toEqual(oaks);
    expect(t.feeds[0].stopped).toBe(false);
    t.addItem("still shared");
    await vi.advanceTimersByTimeAsync(600);
    expect(t.saves).toHaveLength(1);
  });

  it.each([
    ["pagehide", () => window.dispatchEvent(new Event("pagehide"))],
    [
      "visibilitychange to hidden",
      () => {
        // Dispatching the event does not change document.visibilityState, so the getter is
        // replaced to give the handler the value it checks.
        vi.spyOn(document, "visibilityState", "get").mockReturnValue("hidden");
        document.dispatchEvent(new Event("visibilitychange"));
      },
    ],
  ])("a pending save is sent at once on %s", async (_name, hide) => {
    const t = await setUp();
    await ready(t);
    t.addItem("just now");
    await vi.advanceTimersByTimeAsync(100);
    hide();
    // Checked without settling: the save must start synchronously inside the event handler,
    // because a page being hidden may get no further turn to run. The delayed save is then
    // cancelled, as the later count shows.
    expect(t.saves).toHaveLength(1);
    expect(names(t.saves[0].state)).toEqual(["bread", "just now"]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.saves).toHaveLength(1);
    vi.restoreAllMocks();
  });

  it("hiding the page with nothing pending saves nothing", async () => {
    const t = await setUp();
    await ready(t);
    window.dispatchEvent(new Event("pagehide"));
    expect(t.saves).toEqual([]);
  });

  // Unlike a start offline, here the initial sync has finished, so the save is still attempted
  // after 600 ms and fails. When the connection returns, the whole current record goes at once,
  // including "another", whose own 600 ms wait is not over.
  it("a failed save: not synced; sent again with the current record when the connection returns", async () => {
    const t = await setUp();
    await ready(t);
    t.goOffline();
    expect(t.sync.synced).toBe(false);
    t.addItem("offline change");
    await vi.advanceTimersByTimeAsync(600);
    await t.answerSave({ kind: "failed", reason: "network" });
    expect(t.sync.synced).toBe(false);
    t.addItem("another");
    t.goOnline();
    expect(t.saves).toHaveLength(2);
    expect(t.saves[1].state).toBe(t.store.state);
    expect(t.saves[1].baseVersion).toBe(v(1));
    await t.answerSave({ kind: "saved", version: v(2) });
    expect(t.sync.synced).toBe(true);
    t.goOnline();
    expect(t.saves).toHaveLength(2);
  });

  // Without a connection the device cannot know whether the household has moved on, so synced also
  // requires being online, not merely having nothing to send.
  it("offline with nothing to save is still not called synced", async () => {
    const t = await setUp();
    await ready(t);
    expect(t.sync.synced).toBe(true);
    t.goOffline();
    expect(t.sync.synced).toBe(false);
    t.goOnline();
    expect(t.sync.synced).toBe(true);
  });

  it("a change undone before the save sends nothing", async () => {
    const t = await setUp();
    await ready(t);
    const shared = t.store.state;
    t.addItem("oops");
    // A new object with the old content. The controller has to compare records by content: by
    // identity this would look like a change and cause a needless save.
    t.store.update({ ...shared });
    await vi.advanceTimersByTimeAsync(600);
    expect(t.saves).toEqual([]);
    expect(t.sync.synced).toBe(true);
  });
});

describe("HouseholdSync: saves whose answer never came", () => {
  const bread = (purchased: boolean) =>
    ({ ...recordWith(), shopping: [item("bread", purchased)] }) as FamilyState;
  const ticked = (t: Setup) => t.store.state.shopping[0].purchased;
  const tick = (t: Setup, purchased: boolean) =>
    t.store.update((s) => ({ ...s, shopping: [item("bread", purchased)] }));

  /** Ticks the bread, sends that, and unticks it again before the save's answer is lost. */
  async function lostSaveThenUntick(t: Setup) {
    await t.signInWith(oaks, { kind: "record", state: bread(false), version: v(1) });
    tick(t, true);
    await vi.advanceTimersByTimeAsync(600);
    expect(t.saves).toHaveLength(1);
    tick(t, false);
    return t.saves[0];
  }

  // Four ways to learn that the lost save was written after all, each carrying its id. All must
  // end alike: the untick stands and is saved on v(2) under a new id.
  it.each([
    [
      "the feed's notice, held while the save was out",
      async (t: Setup, id: string) => {
        await t.receive(bread(true), v(2), [id]);
        await t.answerSave({ kind: "failed", reason: "network" });
      },
    ],
    [
      "the row read when the feed connects again",
      async (t: Setup, id: string) => {
        await t.answerSave({ kind: "failed", reason: "network" });
        t.feeds[0].joined();
        t.pulls.at(-1)?.answer.resolve({
          kind: "record",
          state: bread(true),
          version: v(2),
          recentSaves: ["other", id],
        });
        await t.settle();
        // The save tried again meanwhile fails too; the row read waits for it.
        await t.answerSave({ kind: "failed", reason: "network" });
      },
    ],
    [
      "the log's entry of the row written whole under its id, and the row that entry has it read",
      async (t: Setup, id: string) => {
        await t.answerSave({ kind: "failed", reason: "network" });
        const pulled = t.pulls.length;
        // The entry has an id but no change, as for a row written whole. The controller cannot
        // apply it and reads the row from its base at v(1) instead.
        t.feeds[0].receiveChange({ version: v(2), baseVersion: v(1), saveId: id });
        await t.settle();
        expect(t.pulls).toHaveLength(pulled + 1);
        expect(t.pulls.at(-1)?.since?.version).toBe(v(1));
        t.pulls.at(-1)?.answer.resolve({
          kind: "record",
          state: bread(true),
          version: v(2),
          recentSaves: ["other", id],
        });
        await t.settle();
      },
    ],
    [
      "the answer to the save tried again",
      async (t: Setup, id: string) => {
        await t.answerSave({ kind: "failed", reason: "network" });
        await vi.advanceTimersByTimeAsync(1000);
        expect(t.saves[1].baseVersion).toBe(v(1));
        // The repeated save, still on v(1), is refused by the very row the lost one wrote. The id
        // in recentSaves shows that the conflict is with this device's own earlier write.
        await t.answerSave({
          kind: "conflict",
          state: bread(true),
          version: v(2),
          recentSaves: [id],
        });
      },
    ],
  ])(
    "written, as %s tells: the change made after it stands and is saved",
    async (_name, arrive) => {
      const t = await setUp();
      const lost = await lostSaveThenUntick(t);
      await arrive(t, lost.saveId);
      await vi.advanceTimersByTimeAsync(600);
      expect(ticked(t)).toBe(false);
      const last = t.saves.at(-1);
      expect(last?.baseVersion).toBe(v(2));
      expect(last?.state.shopping[0].purchased).toBe(false);
      expect(last?.saveId).not.toBe(lost.saveId);
      await t.answerSave({ kind: "saved", version: v(3) });
      expect(t.sync.synced).toBe(true);
    },
  );

  // The row does not name the lost save, so the base stays at v(1) with the bread unticked. The
  // tick is then a local change and is kept. Taking the sent record as the base would read the
  // row's unticked bread as another device's untick and drop it.
  it("not written (the row names other saves): the sent change still counts as this device's", async () => {
    const t = await setUp();
    await t.signInWith(oaks, { kind: "record", state: bread(false), version: v(1) });
    tick(t, true);
    await vi.advanceTimersByTimeAsync(600);
    await t.answerSave({ kind: "failed", reason: "network" });
    // Another device's save, based on the same version, added something and left the bread be.
    const theirs = { ...bread(false), shopping: [item("bread"), item("theirs")] } as FamilyState;
    await t.receive(theirs, v(2), ["another device's save"]);
    expect(t.store.state.shopping).toEqual([item("bread", true), item("theirs")]);
    expect(t.saves.at(-1)?.baseVersion).toBe(v(2));
  });

  // The sent record and its id have to outlive the controller. The second run knows them only
  // through the shared deviceState, and without them the ticked row would win over the untick.
  it("known after a reload: the unanswered save is kept with the base", async () => {
    const on = deviceState();
    const first = await setUp(on);
    const lost = await lostSaveThenUntick(first);
    await first.answerSave({ kind: "failed", reason: "network" });
    first.sync.close();

    const t = await setUp(on);
    await t.signInWith(oaks, {
      kind: "record",
      state: bread(true),
      version: v(2),
      recentSaves: [lost.saveId],
    });
    expect(ticked(t)).toBe(false);
    expect(t.saves.map((s) => [s.baseVersion, s.state.shopping[0].purchased])).toEqual([
      [v(2), false],
    ]);
  });

  it("the same record sent again goes under the same id; a new record, or one sent offline, not", async () => {
    const t = await setUp();
    await t.signInWith(oaks, { kind: "record", state: bread(false), version: v(1) });
    tick(t, true);
    await vi.advanceTimersByTimeAsync(600);
    await t.answerSave({ kind: "failed", reason: "network" });
    await vi.advanceTimersByTimeAsync(1000);
    await t.answerSave({ kind: "failed", reason: "network" });
    // Brings the record back to what the base holds, yet it must still be sent. The unanswered
    // saves may have written the tick, so equality with the base no longer proves that there is
    // nothing to do.
    tick(t, false);
    await vi.advanceTimersByTimeAsync(600);
    await t.answerSave({ kind: "failed", reason: "network" });
    const [a, b, c] = t.saves.map((s) => s.saveId);
    // A repeat of the same content keeps its id, so one id stands for one record however many
    // attempts it takes. Different content needs a new id, or a row naming it would not tell which
    // record had been written.
    expect(b).toBe(a);
    expect(c).not.toBe(a);
    expect(new Set([a, c]).size).toBe(2);
    // A save made offline never left: its id, if the row named it, would be no one's.
    t.goOffline();
    tick(t, true);
    await vi.advanceTimersByTimeAsync(600);
    const offline = t.saves.at(-1);
    expect(offline?.state.shopping[0].purchased).toBe(true);
    await t.answerSave({ kind: "failed", reason: "network" });
    t.goOnline();
    await t.settle();
    await t.receive(bread(false), v(2), [offline?.saveId ?? ""]);
    expect(ticked(t)).toBe(true);
  });
});

describe("HouseholdSync: a feed the backend ended", () => {
  const ready = async (t: Setup) =>
    t.signInWith(oaks, { kind: "record", state: recordWith("bread"), version: v(1) });
  const open = (t: Setup) => t.feeds.filter((f) => !f.stopped);

  // Each loss without a joining in between lengthens the wait: it doubles from 1000 ms to 16000 ms
  // and then stays at 30000 ms, which is why seven losses are played.
  it("is followed again a little later after each loss, and its joining reads what it missed", async () => {
    const t = await setUp();
    await ready(t);
    const waits: number[] = [];
    for (let loss = 0; loss < 7; loss++) {
      const before = t.feeds.length;
      t.feeds.at(-1)?.lost();
      expect(open(t)).toEqual([]);
      let waited = 0;
      // Steps by 250 ms until a new feed appears, so a measured wait is rounded up to a multiple
      // of 250. The 60,000 ms limit ends the loop if no feed comes.
      while (t.feeds.length === before && waited < 60_000) {
        await vi.advanceTimersByTimeAsync(250);
        waited += 250;
      }
      waits.push(waited);
    }
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000]);
    expect(open(t).map((f) => f.householdId)).toEqual([oaks.id]);

    // Joined: the row is read again, and the next loss waits the shortest time again.
    expect(t.pulls).toHaveLength(1);
    t.feeds.at(-1)?.joined();
    expect(t.pulls).toHaveLength(2);
    t.pulls[1].answer.resolve({
      kind: "record",
      state: recordWith("bread", "milk"),
      version: v(2),
    });
    await t.settle();
    expect(names(t.store.state)).toEqual(["bread", "milk"]);
    const before = t.feeds.length;
    t.feeds.at(-1)?.lost();
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.feeds).toHaveLength(before + 1);
  });

  it("the connection coming back follows a waiting feed at once", async () => {
    const t = await setUp();
    await ready(t);
    // Each advance of 16,000 ms covers the waits after the first four losses, 1000 to 8000 ms, so
    // four feeds follow the first. The fifth loss would then wait 16,000 ms, long enough to come
    // back online before it ends.
    for (const _ of [1, 2, 3, 4]) {
      t.feeds.at(-1)?.lost();
      await vi.advanceTimersByTimeAsync(16_000);
    }
    expect(t.feeds).toHaveLength(5);
    t.feeds.at(-1)?.lost();
    t.goOffline();
    await vi.advanceTimersByTimeAsync(1000);
    t.goOnline();
    expect(t.feeds).toHaveLength(6);
    expect(open(t)).toHaveLength(1);
    // Lost again: the shortest wait, and the feed waited for before is not opened as well.
    t.feeds.at(-1)?.lost();
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.feeds).toHaveLength(7);
    // Passes the moment at which the 16,000 ms timer would have fired. The count staying at seven
    // shows that reconnecting cancelled it.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.feeds).toHaveLength(7);
  });

  it("a loss told twice opens one feed", async () => {
    const t = await setUp();
    await ready(t);
    t.feeds[0].lost();
    // The second notice comes from a feed already given up. Handling it again would start a second
    // timer, and two feeds would follow the same household.
    t.feeds[0].lost();
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.feeds).toHaveLength(2);
    expect(open(t)).toHaveLength(1);
  });

  it.each([
    ["signing out", (t: Setup) => t.auth.notify(null)],
    ["closing", (t: Setup) => t.sync.close()],
  ])("%s while waiting to follow again opens no feed", async (_name, end) => {
    const t = await setUp();
    await ready(t);
    t.feeds[0].lost();
    await vi.advanceTimersByTimeAsync(500);
    // The timer is pending when the session ends, with 500 of its 1000 ms gone. If it were not
    // cancelled, it would subscribe to a household that is no longer followed.
    end(t);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.feeds).toHaveLength(1);
  });

  it("a loss told by a feed of a household left before is ignored", async () => {
    const t = await setUp();
    await ready(t);
    const old = t.feeds[0];
    t.sync.setHousehold(pines);
    await t.settle();
    expect(t.feeds.map((f) => [f.householdId, f.stopped])).toEqual([
      [oaks.id, true],
      [pines.id, false],
    ]);
    // Notices have to be matched to the feed they come from. Otherwise this one would stop the
    // healthy pines feed or open another beside it.
    old.lost();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.feeds.map((f) => [f.householdId, f.stopped])).toEqual([
      [oaks.id, true],
      [pines.id, false],
    ]);
  });
});

describe("HouseholdSync: recurring copies in an arriving record", () => {
  // Builds a record with a monthly rent template and the copies already made from it. With copies,
  // the template also carries copiedThrough, taken from the last date given, so the dates must be
  // passed in ascending order.
  const rentRecord = (copies: string[] = []): FamilyState => {
    const state = defaultFamilyState();
    const template = {
      id: "rent",
      date: "2026-12-01",
      type: "expense" as const,
      amount: 1200,
      note: "Rent",
      recurring: "monthly" as const,
    };
    const made = copies.map((date) => ({
      id: `rent:${date}`,
      date,
      type: "expense" as const,
      amount: 1200,
      note: "Rent",
      recurringFromId: "rent",
    }));
    return {
      ...state,
      finances: {
        ...state.finances,
        transactions: [
          copies.length ? { ...template, copiedThrough: copies.at(-1) } : template,
          ...made,
        ],
      },
    };
  };
  // Returns the ids of the copies, such as "rent:2027-01-01". Two copies of the same date would
  // show up as a repeated entry.
  const copyDates = (state: FamilyState) =>
    state.finances.transactions.filter((t) => t.recurringFromId === "rent").map((t) => t.id);

  it("gets the copies due by the device's clock, saved back; the same copy arriving stays one", async () => {
    const on = deviceState();
    // Month 0 is January, so the clock stands at noon on 2 January 2027. For a monthly template
    // dated 2026-12-01 the copy of 1 January is due and that of 1 February is not, which gives
    // exactly one.
    on.device.now = () => new Date(2027, 0, 2, 12);
    const t = await setUp(on);
    await t.signInWith(oaks, { kind: "record", state: rentRecord(), version: v(1) });
    expect(copyDates(t.store.state)).toEqual(["rent:2027-01-01"]);
    await vi.advanceTimersByTimeAsync(5000);
    // Unlike filled-in defaults, a copy that has come due is a real addition to the record and
    // must reach the household.
    expect(t.saves.length).toBeGreaterThan(0);
    expect(copyDates(t.saves.at(-1)?.state as FamilyState)).toEqual(["rent:2027-01-01"]);
    await t.answerSave({ kind: "saved", version: v(2) });
    // Another device made the same copy on the record before this one's save: one record.
    const other = rentRecord(["2027-01-01"]);
    await t.receive({ ...other, shopping: [item("milk")] }, v(3));
    expect(copyDates(t.store.state)).toEqual(["rent:2027-01-01"]);
    expect(names(t.store.state)).toEqual(["milk"]);
  });
});

describe("HouseholdSync: why it is not synced", () => {
  const ready = async (t: Setup) =>
    t.signInWith(oaks, { kind: "record", state: recordWith("bread"), version: v(1) });
  const saveAChange = async (t: Setup, answer: SaveAnswer) => {
    // Numbering by the saves made so far gives each change its own item id, so a repeated call is
    // a new edit.
    t.addItem(`change ${t.saves.length}`);
    await vi.advanceTimersByTimeAsync(600);
    await t.answerSave(answer);
  };

  it.each(["signed-out", "refused", "server", "network"] as const)(
    "a save failed as %s: the reason stands until a save goes through",
    async (reason) => {
      const t = await setUp();
      await ready(t);
      expect(t.sync.getSnapshot()).toMatchObject({ synced: true, failure: null });
      await saveAChange(t, { kind: "failed", reason });
      expect(t.sync.getSnapshot()).toMatchObject({ synced: false, failure: reason });
      // The retry after 1000 ms happens for each of the four reasons, including "refused" and
      // "signed-out". The reason affects what is reported, not whether the save is tried again.
      await vi.advanceTimersByTimeAsync(1000);
      await t.answerSave({ kind: "saved", version: v(2) });
      expect(t.sync.getSnapshot()).toMatchObject({ synced: true, failure: null });
    },
  );

  it("a save whose call throws is put down to what it threw", async () => {
    const t = await setUp();
    await ready(t);
    t.addItem("mine");
    await vi.advanceTimersByTimeAsync(600);
    // A rejected promise must be turned into a failure reason as well. A TypeError saying "Failed
    // to fetch" is how some browsers report a request that got no response, hence "network".
    t.saves.at(-1)?.answer.reject(new TypeError("Failed to fetch"));
    await t.settle();
    expect(t.sync.getSnapshot().failure).toBe("network");
  });

  it("offline: the connection is the reason, whatever the backend seemed to answer", async () => {
    const t = await setUp();
    await ready(t);
    t.goOffline();
    expect(t.sync.getSnapshot()).toMatchObject({ synced: false, failure: "offline" });
    // While offline, the failed call would report "network", but the missing connection is the
    // better explanation and takes precedence until the device is back.
    await saveAChange(t, { kind: "failed", reason: "network" });
    expect(t.sync.getSnapshot().failure).toBe("offline");
    t.goOnline();
    // Back online, the save is sent again at once; until it is answered no failure stands.
    expect(t.sync.getSnapshot().failure).toBeNull();
    await t.answerSave({ kind: "failed", reason: "server" });
    expect(t.sync.getSnapshot().failure).toBe("server");
  });

  it("a start offline: the lookup and the pull are not asked, and say offline", async () => {
    const on = deviceState();
    const first = await setUp(on);
    await ready(first);
    first.sync.close();
    // Set before the second controller exists, so it has to read online() when it starts rather
    // than rely on hearing the event.
    on.goOffline();
    const t = await setUp(on);
    await t.signIn();
    expect([t.lookups.length, t.pulls.length]).toEqual([0, 0]);
    expect(t.sync.getSnapshot()).toMatchObject({ household: oaks, failure: "offline" });
  });

  // Failures are kept per kind of call, and the latest one still standing is shown. The lookup
  // fails with "server", then the pull with "refused", which is shown. When the pull succeeds,
  // "server" shows again, and it clears once the lookup is answered.
  it("the latest failure that stands is the one told; each is forgotten when its call succeeds", async () => {
    const on = deviceState();
    const first = await setUp(on);
    await ready(first);
    first.sync.close();
    const t = await setUp(on);
    await t.signIn();
    t.lookups[0].answer.resolve({ kind: "failed", reason: "server" });
    await t.settle();
    expect(t.sync.getSnapshot().failure).toBe("server");
    t.pulls[0].answer.resolve({ kind: "failed", reason: "refused" });
    await t.settle();
    expect(t.sync.getSnapshot()).toMatchObject({ status: "error", failure: "refused" });
    t.feeds[0].joined();
    t.pulls[1].answer.resolve({ kind: "record", state: recordWith("bread"), version: v(1) });
    await t.settle();
    // The pull went through; the lookup asked again has not answered, so its failure stands.
    expect(t.sync.getSnapshot()).toMatchObject({ status: "ready", failure: "server" });
    t.lookups[1].answer.resolve({ kind: "found", household: oaks });
    await t.settle();
    expect(t.sync.getSnapshot()).toMatchObject({ synced: true, failure: null });
  });

  it("leaving the household or signing out forgets its failures", async () => {
    const t = await setUp();
    await ready(t);
    await saveAChange(t, { kind: "failed", reason: "refused" });
    expect(t.sync.getSnapshot().failure).toBe("refused");
    const leaving = t.sync.leave();
    t.leaves[0].answer.resolve();
    await leaving;
    expect(t.sync.getSnapshot()).toMatchObject({ household: null, failure: null });

    // Leaving has cleared the remembered household, so this failed lookup finds none to fall back
    // on. The failure is still reported, until signing out removes it together with the user.
    const again = await setUp();
    await again.signIn();
    again.lookups[0].answer.resolve({ kind: "failed", reason: "network" });
    await again.settle();
    expect(again.sync.getSnapshot().failure).toBe("network");
    again.auth.notify(null);
    await again.settle();
    expect(again.sync.getSnapshot()).toMatchObject({ user: null, failure: null });
  });
});

describe("HouseholdSync: changes instead of records", () => {
  /** Signed in on a shared record of `names` at version 1, nothing of its own to save. */
  async function inSync(...names: string[]) {
    const t = await setUp();
    await t.signInWith(oaks, { kind: "record", state: recordWith(...names), version: v(1) });
    expect(t.sync.synced).toBe(true);
    return t;
  }
  const changeOf = (from: FamilyState, to: FamilyState) => diffRecords(from, to);

  it("a save goes with the record it is based on, so that only the change is sent", async () => {
    const t = await inSync("milk");
    t.addItem("eggs");
    await vi.advanceTimersByTimeAsync(600);
    expect(t.saves).toHaveLength(1);
    expect(t.saves[0].baseVersion).toBe(v(1));
    expect(names(t.saves[0].baseState as FamilyState)).toEqual(["milk"]);
    expect(names(t.saves[0].state)).toEqual(["milk", "eggs"]);
    // settleFirst is false because no earlier save is unanswered, so the backend has nothing to
    // clear up before taking the change.
    expect(t.saves[0].settleFirst).toBe(false);
  });

  it("after a lost answer, a refusal on the base's own version says the save was not written", async () => {
    const t = await inSync("milk");
    t.addItem("eggs");
    await vi.advanceTimersByTimeAsync(600);
    await t.answerSave({ kind: "failed", reason: "network" });
    t.store.update((state) => ({
      ...state,
      shopping: state.shopping.filter((i) => i.id !== "eggs"),
    }));
    t.addItem("tea");
    await vi.advanceTimersByTimeAsync(600);
    // The save with "eggs" has no answer, so the next one asks to have that settled before it is
    // written.
    expect(t.saves.at(-1)?.settleFirst).toBe(true);
    // The row is still at v(1), the base's own version, and names no saves, so "eggs" was not
    // written. With that doubt gone, the same edits are sent again without settleFirst.
    await t.answerSave({
      kind: "conflict",
      state: recordWith("milk"),
      version: v(1),
      recentSaves: [],
    });
    // Nothing unanswered is left: the change goes now.
    expect(t.saves.at(-1)?.settleFirst).toBe(false);
    expect(names(t.saves.at(-1)?.state as FamilyState)).toEqual(["milk", "tea"]);
  });

  // A change can be applied without a read only if it starts from the version held here. With v(1)
  // held, v(1) to v(2) fits exactly, while v(0) to v(1) is already contained and is skipped.
  // Neither needs a pull.
  it.each([
    ["made on this device's version", v(1), true],
    ["older than what this device has", v(0), false],
  ])("a change %s is applied from the feed alone", async (_name, baseVersion, applied) => {
    const t = await inSync("milk");
    const change = changeOf(recordWith("milk"), recordWith("milk", "bread"));
    t.feeds[0].receiveChange({
      version: applied ? v(2) : v(1),
      baseVersion,
      saveId: "s-other",
      change,
    });
    await t.settle();
    expect(names(t.store.state)).toEqual(applied ? ["milk", "bread"] : ["milk"]);
    expect(t.pulls).toHaveLength(1);
    expect(t.saves).toHaveLength(0);
  });

  it("a change made on a version this device never saw: the changes since its base are read", async () => {
    const t = await inSync("milk");
    // The entry leads from v(2) to v(3), but this device holds v(1). Applying it would add "tea"
    // and silently miss "jam", so the gap is closed by a pull that hands over the base and its
    // version.
    t.feeds[0].receiveChange({
      version: v(3),
      baseVersion: v(2),
      saveId: "s-two",
      change: changeOf(recordWith("milk", "jam"), recordWith("milk", "jam", "tea")),
    });
    await t.settle();
    expect(t.pulls).toHaveLength(2);
    expect(t.pulls[1].since?.version).toBe(v(1));
    expect(names(t.pulls[1].since?.state as FamilyState)).toEqual(["milk"]);
    t.pulls[1].answer.resolve({
      kind: "record",
      state: recordWith("milk", "jam", "tea"),
      version: v(3),
      recentSaves: ["s-one", "s-two"],
    });
    await t.settle();
    expect(names(t.store.state)).toEqual(["milk", "jam", "tea"]);
    expect(t.sync.synced).toBe(true);
  });

  it("a change arriving while a save is out waits for its answer, then merges with the edit", async () => {
    const t = await inSync("milk");
    t.addItem("eggs");
    await vi.advanceTimersByTimeAsync(600);
    // Another device's change, written before this save.
    t.feeds[0].receiveChange({
      version: v(2),
      baseVersion: v(1),
      saveId: "s-other",
      change: changeOf(recordWith("milk"), recordWith("milk", "bread")),
    });
    await t.settle();
    // "bread" is not merged yet, because the record the outstanding save was based on must stay
    // put until its answer arrives.
    expect(names(t.store.state)).toEqual(["milk", "eggs"]);
    // The answer brings the row as written, at v(3) with both additions. The held change ends at
    // v(2), so it is older than this row and adds nothing.
    await t.answerSave({
      kind: "saved",
      version: v(3),
      row: { state: recordWith("milk", "bread", "eggs"), version: v(3), recentSaves: [] },
    });
    expect(names(t.store.state)).toEqual(["milk", "bread", "eggs"]);
    expect(t.sync.synced).toBe(true);
    expect(t.saves).toHaveLength(1);
  });

  // A row that does not name the save proves only that it had not been written yet. The id must
  // therefore be kept past v(2), so that the entry for v(3) is recognised as this device's own
  // "eggs", which was since removed here. Forgetting it would bring "eggs" back as another
  // device's addition.
  it("a save unanswered stays so past a row that does not name it, which may come before it", async () => {
    const t = await inSync("milk");
    t.addItem("eggs");
    await vi.advanceTimersByTimeAsync(600);
    const lost = t.saves[0];
    await t.answerSave({ kind: "failed", reason: "network" });
    // Taken back here, while the save may yet be written after another device's change.
    t.store.update((state) => ({
      ...state,
      shopping: state.shopping.filter((i) => i.id !== "eggs"),
    }));
    t.feeds[0].receiveChange({
      version: v(2),
      baseVersion: v(1),
      saveId: "s-other",
      change: changeOf(lost.baseState as FamilyState, {
        ...(lost.baseState as FamilyState),
        shopping: [...(lost.baseState as FamilyState).shopping, item("bread")],
      }),
    });
    await t.settle();
    expect(names(t.store.state)).toEqual(["milk", "bread"]);
    // The lost save, written after it.
    t.feeds[0].receiveChange({
      version: v(3),
      baseVersion: v(2),
      saveId: lost.saveId,
      change: changeOf(lost.baseState as FamilyState, lost.state),
    });
    await t.settle();
    // Fails the latest save so that an entry held behind it is merged before the list is checked.
    await t.answerSave({ kind: "failed", reason: "network" });
    expect(names(t.store.state)).toEqual(["milk", "bread"]);
  });

  it("the page shown again reads what was written since the base", async () => {
    const t = await inSync("milk");
    vi.spyOn(document, "visibilityState", "get").mockReturnValue("visible");
    // A hidden page may have missed notices without its feed reporting a loss, so becoming visible
    // triggers a read of what was written since v(1).
    document.dispatchEvent(new Event("visibilitychange"));
    await t.settle();
    vi.restoreAllMocks();
    expect(t.pulls).toHaveLength(2);
    expect(t.pulls[1].since?.version).toBe(v(1));
    t.pulls[1].answer.resolve({
      kind: "record",
      state: recordWith("milk", "tea"),
      version: v(2),
      recentSaves: ["s-whole"],
    });
    await t.settle();
    expect(names(t.store.state)).toEqual(["milk", "tea"]);
  });

  // The sent record ["milk", "eggs"] is the common ground for the merge. Against it the row adds
  // "bread" and this device has added "jam", so all four items remain.
  it("a save written after others' changes brings them, and an edit made meanwhile is kept", async () => {
    const t = await inSync("milk");
    t.addItem("eggs");
    await vi.advanceTimersByTimeAsync(600);
    const sentId = t.saves[0].saveId;
    t.addItem("jam");
    await t.answerSave({
      kind: "saved",
      version: v(3),
      row: { state: recordWith("milk", "bread", "eggs"), version: v(3), recentSaves: [sentId] },
    });
    expect(names(t.store.state)).toEqual(["milk", "bread", "eggs", "jam"]);
    await vi.advanceTimersByTimeAsync(600);
    expect(t.saves).toHaveLength(2);
    expect(t.saves[1].baseVersion).toBe(v(3));
    // The new base is the row the backend returned, without "jam". The second save therefore
    // carries "jam" as its only change and does not claim "bread" as its own.
    expect(names(t.saves[1].baseState as FamilyState)).toEqual(["milk", "bread", "eggs"]);
  });
});
