import { applyChange, diffRecords } from "../../state/change";
import type { FamilyState } from "../../state/family";
import type { Household } from "../../state/household";
import { mergeRecords } from "../../state/merge";
import { spawnRecurringTransactions } from "../../state/recurring";
import { sameRecord } from "../../state/sameRecord";
import { mergeWithDefaults } from "../../state/store";
import { mergeBaseFor, type UnansweredSave, withUnanswered } from "../../state/unansweredSaves";
import {
  type Based,
  type ChangeEntry,
  pullSince,
  saveChange,
  subscribeHouseholdChanges,
} from "../backend/changeSaves";
import { backendClient, type Connect } from "../backend/client";
import { type FailureReason, failed } from "../backend/failureReason";
import { type LookupAnswer, leaveHousehold, lookUpHousehold } from "../backend/households";
import { newSaveId } from "../backend/saveId";
import { type AuthUser, SessionWatcher } from "../backend/session";
import {
  type PullAnswer,
  pullState,
  type SaveAnswer,
  type StateRow,
  saveState,
} from "../backend/stateRow";
import { isNewer, sameVersion } from "../backend/version";
import { type RememberedHousehold, storedHousehold } from "../device/rememberedHousehold";
import { type BaseStore, deviceBaseStore, type SharedBase } from "../device/sharedBase";
import { watchPage } from "./pageEvents";

export type SyncStatus = "signed-out" | "no-household" | "ready" | "syncing" | "error";

export interface SyncStore {
  readonly state: FamilyState;
  update(next: FamilyState | ((current: FamilyState) => FamilyState)): void;
  subscribe(listener: () => void): () => void;
}

/** What the controller asks of the backend; the real operations unless a test gives others. */
export interface SyncCloud {
  connect: Connect;
  lookUpHousehold(userId: string): Promise<LookupAnswer>;
  /** The row; with `since`, read as the changes made after it where the backend keeps them. */
  pullState(householdId: string, since: Based | undefined): Promise<PullAnswer>;
  /** Saves `state`; with the record at `baseVersion`, as the change from it. */
  saveState(
    householdId: string,
    state: FamilyState,
    baseVersion: string | null,
    userId: string,
    saveId: string,
    baseState: FamilyState | undefined,
    /** Saves of this device went unanswered: what the row holds is read before a change goes. */
    settleFirst: boolean,
  ): Promise<SaveAnswer>;
  /** Follows the household: its changes as they are written, or (an older backend) its rows. */
  subscribeHouseholdState(
    householdId: string,
    receive: (row: StateRow) => void,
    joined: () => void,
    lost: () => void,
    receiveChange: (entry: ChangeEntry) => void,
  ): () => void;
  leaveHousehold(householdId: string, userId: string): Promise<void>;
}

export function syncCloud(connect: Connect = backendClient): SyncCloud {
  return {
    connect,
    lookUpHousehold: (userId) => lookUpHousehold(userId, connect),
    pullState: (householdId, since) =>
      since ? pullSince(householdId, since, connect) : pullState(householdId, connect),
    saveState: (householdId, state, baseVersion, userId, saveId, baseState, settleFirst) =>
      baseVersion !== null && baseState
        ? saveChange(
            householdId,
            state,
            { state: baseState, version: baseVersion },
            userId,
            saveId,
            connect,
            settleFirst,
          )
        : saveState(householdId, state, baseVersion, userId, saveId, connect),
    subscribeHouseholdState: (householdId, receive, joined, lost, receiveChange) =>
      subscribeHouseholdChanges(householdId, receiveChange, receive, joined, lost, connect),
    leaveHousehold: (householdId, userId) => leaveHousehold(householdId, userId, connect),
  };
}

/** What the controller keeps on the device, and whether the device has a connection. */
export interface SyncDevice {
  bases: BaseStore;
  households: RememberedHousehold;
  online(): boolean;
  /** The clock that dates the recurring copies due in an arriving record. */
  now?(): Date;
}

export function browserDevice(): SyncDevice {
  return {
    bases: deviceBaseStore(),
    households: storedHousehold(),
    online: () => typeof navigator === "undefined" || navigator.onLine !== false,
  };
}

export interface SyncSnapshot {
  status: SyncStatus;
  user: AuthUser | null;
  household: Household | null;
  loading: boolean;
  /** Every change of this device is saved in the household (and the device is online). */
  synced: boolean;
  /** Why the latest exchange with the backend that still stands failed (offline included). */
  failure: FailureReason | null;
}

export const pushDelayMs = 600;
/** Saves answered by a newer row in a row, after which the controller waits for what comes next. */
export const conflictRetries = 3;
/** The first wait before what failed is tried again while online; it doubles up to the last. */
export const retryDelaysMs = { first: 1000, last: 30_000 };

type InitialSync = "not-begun" | "under-way" | "done" | "failed";
/** The exchanges whose failure stands until the same exchange next succeeds. */
type Exchange = "lookup" | "pull" | "save" | "connection";

/**
 * Shares the family record with the signed-in user's household. Every save names the version it
 * was based on and is refused over a newer one; every record that arrives (the first pull, the
 * feed, a refused save's answer) is merged with this device's record against the last record both
 * are known to share, so an edit made on one device is never lost to one made on another.
 */
export class HouseholdSync {
  private snapshot: SyncSnapshot = {
    status: "signed-out",
    user: null,
    household: null,
    loading: true,
    synced: false,
    failure: null,
  };
  private readonly listeners = new Set<() => void>();
  private readonly cleanups: (() => void)[] = [];
  private watcher: SessionWatcher | undefined;
  private closed = false;
  /** Changes whenever another household becomes current, so late answers can be recognised. */
  private generation = 0;
  /** Changes with the user and with `setHousehold`, so a late lookup cannot undo either. */
  private lookupTicket = 0;
  private lookupFailed = false;
  /** The reasons of the failures that stand, the latest last. */
  private readonly failures = new Map<Exchange, FailureReason>();
  private initialSync: InitialSync = "not-begun";
  private stopFeed: (() => void) | undefined;
  /** A feed the backend ended is followed again when this runs out. */
  private feedTimer: ReturnType<typeof setTimeout> | undefined;
  private feedDelay = retryDelaysMs.first;
  private pushTimer: ReturnType<typeof setTimeout> | undefined;
  /** The base of the current household; undefined until loaded, null when there is none. */
  private base: SharedBase | null | undefined;
  /** A record that arrived while the base was loading or a save was under way: the newest. */
  private held: StateRow | undefined;
  private saving = false;
  /**
   * Saves sent on the current base whose answers never came: the next newer row tells whether
   * one of them was written, and so what to merge that row against.
   */
  private unanswered: UnansweredSave[] = [];
  private pushAgain = false;
  /** The latest save did not reach the backend: it is sent again when the connection returns. */
  private pushFailed = false;
  private conflicts = 0;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private retryDelay = retryDelaysMs.first;
  /** The local record holds changes the household may not have. */
  private dirty = false;
  /** The record last seen or applied here; a different one in the store is a local change. */
  private seen: FamilyState;

  constructor(
    private readonly store: SyncStore,
    private readonly cloud: SyncCloud = syncCloud(),
    private readonly device: SyncDevice = browserDevice(),
  ) {
    this.seen = store.state;
  }

  get status(): SyncStatus {
    return this.snapshot.status;
  }
  get user(): AuthUser | null {
    return this.snapshot.user;
  }
  get household(): Household | null {
    return this.snapshot.household;
  }
  get loading(): boolean {
    return this.snapshot.loading;
  }
  get synced(): boolean {
    return this.snapshot.synced;
  }

  getSnapshot = (): SyncSnapshot => this.snapshot;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Begins watching the sign-in state and the record; called once, after the first save. */
  start(): void {
    if (this.watcher || this.closed) return;
    this.seen = this.store.state;
    this.cleanups.push(this.store.subscribe(() => this.localChanged()));
    this.cleanups.push(
      watchPage({
        hidden: () => this.pushOutstanding(),
        // Back on the page: what was written meanwhile (a whole-record save of an older device
        // leaves nothing on the change log's feed) is read.
        shown: () => {
          if (this.initialSync === "done") this.catchUp();
        },
        online: () => this.connectionBack(),
        offline: () => {
          this.failure("connection", "offline");
          this.refreshSynced();
        },
      }),
    );
    const watcher = new SessionWatcher(this.cloud.connect);
    this.watcher = watcher;
    this.cleanups.push(watcher.subscribe(() => this.sessionChanged(watcher)));
    this.sessionChanged(watcher);
  }

  setHousehold(household: Household): void {
    this.lookupTicket += 1;
    this.lookupFailed = false;
    this.failure("lookup", null);
    const user = this.snapshot.user;
    if (user) this.device.households.write(user.id, household);
    this.makeCurrent(household);
  }

  async leave(): Promise<void> {
    const { household, user } = this.snapshot;
    if (!household || !user) return;
    await this.cloud.leaveHousehold(household.id, user.id);
    if (this.snapshot.household?.id !== household.id) return;
    this.device.households.write(user.id, null);
    this.device.bases.clear().catch((error: unknown) => console.warn("Kinnest: base", error));
    this.makeCurrent(null);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    clearTimeout(this.retryTimer);
    this.leaveCurrent();
    this.watcher?.close();
    for (const cleanup of this.cleanups.splice(0)) cleanup();
    this.listeners.clear();
  }

  private set(patch: Partial<SyncSnapshot>): void {
    const next = { ...this.snapshot, ...patch };
    next.synced = this.isSynced(next);
    next.failure = this.latestFailure();
    this.snapshot = next;
    for (const listener of [...this.listeners]) listener();
  }

  private isSynced(snapshot: SyncSnapshot): boolean {
    return Boolean(
      snapshot.household &&
        this.initialSync === "done" &&
        !this.dirty &&
        !this.pushFailed &&
        this.device.online(),
    );
  }

  private refreshSynced(): void {
    const { synced, failure } = this.snapshot;
    if (this.isSynced(this.snapshot) !== synced || this.latestFailure() !== failure) this.set({});
  }

  /** Records how an exchange ended: its failure's reason, or null once it succeeded. */
  private failure(exchange: Exchange, reason: FailureReason | null): void {
    this.failures.delete(exchange);
    if (reason) this.failures.set(exchange, reason);
  }

  private latestFailure(): FailureReason | null {
    return [...this.failures.values()].at(-1) ?? null;
  }

  /** Offline, whatever the backend seemed to answer, the connection is why a call failed. */
  private reasonOf(answer: { reason: FailureReason }): FailureReason {
    return this.device.online() ? answer.reason : "offline";
  }

  private sessionChanged(watcher: SessionWatcher): void {
    const { user, loading } = watcher.getSnapshot();
    const previous = this.snapshot.user;
    // Another user's lookup failing is nothing to this one.
    if (previous?.id !== user?.id) this.failure("lookup", null);
    this.set({ user, loading });
    if (previous?.id === user?.id) return;
    this.lookupTicket += 1;
    this.makeCurrent(null);
    if (user) this.lookUp(user);
  }

  private lookUp(user: AuthUser): void {
    const ticket = this.lookupTicket;
    const answered = (answer: LookupAnswer) => {
      if (this.closed || ticket !== this.lookupTicket) return;
      this.lookupFailed = answer.kind === "failed";
      this.failure("lookup", answer.kind === "failed" ? this.reasonOf(answer) : null);
      this.retryLater(this.lookupFailed);
      // Without an answer, the household of the last answer stays this user's.
      const found =
        answer.kind === "found"
          ? answer.household
          : answer.kind === "failed"
            ? this.device.households.read(user.id)
            : null;
      if (answer.kind !== "failed") this.device.households.write(user.id, found);
      // A lookup asked again that confirms the current household leaves its sync's status be.
      if (!found || found.id !== this.snapshot.household?.id) {
        this.set({ status: found ? "ready" : "no-household" });
      }
      this.makeCurrent(found);
    };
    // Without a connection the question is not even asked: the client would keep trying for
    // seconds before failing, and the household remembered is known at once.
    if (!this.device.online()) {
      answered({ kind: "failed", reason: "offline" });
      return;
    }
    this.cloud
      .lookUpHousehold(user.id)
      .then(answered, (error: unknown) => answered(failed(error, this.device.online())));
  }

  private makeCurrent(next: Household | null): void {
    const current = this.snapshot.household;
    if (current && next && current.id === next.id) {
      this.set({ household: next });
      return;
    }
    if (!current && !next) return;
    if (current) this.leaveCurrent();
    this.set({ household: next });
    if (!next) return;
    const generation = this.generation;
    this.loadBase(next, generation);
    this.beginInitialSync(next, generation);
    this.follow(next, generation);
  }

  private follow(household: Household, generation: number): void {
    this.stopFeed = this.cloud.subscribeHouseholdState(
      household.id,
      (row) => {
        if (generation === this.generation) this.arrived(row);
      },
      () => {
        if (generation !== this.generation) return;
        this.feedDelay = retryDelaysMs.first;
        this.feedJoined(household);
      },
      () => {
        if (generation === this.generation) this.feedLost(household, generation);
      },
      (entry) => {
        if (generation === this.generation) this.changeArrived(entry);
      },
    );
  }

  /**
   * The backend ended the feed (its token ran out while the device slept, the server went away):
   * a new one is opened, a little later after each loss, and its joining reads the row again.
   */
  private feedLost(household: Household, generation: number): void {
    this.stopFeed?.();
    this.stopFeed = undefined;
    if (this.closed || this.feedTimer !== undefined) return;
    this.feedTimer = setTimeout(() => {
      this.feedTimer = undefined;
      if (this.closed || generation !== this.generation) return;
      this.feedDelay = Math.min(this.feedDelay * 2, retryDelaysMs.last);
      this.follow(household, generation);
    }, this.feedDelay);
  }

  /** Stops everything that belongs to the current household. */
  private leaveCurrent(): void {
    this.generation += 1;
    this.stopFeed?.();
    this.stopFeed = undefined;
    clearTimeout(this.feedTimer);
    this.feedTimer = undefined;
    this.feedDelay = retryDelaysMs.first;
    this.cancelPush();
    this.initialSync = "not-begun";
    this.base = undefined;
    this.held = undefined;
    this.saving = false;
    this.unanswered = [];
    this.pushAgain = false;
    this.pushFailed = false;
    this.conflicts = 0;
    this.failure("pull", null);
    this.failure("save", null);
  }

  private loadBase(household: Household, generation: number): void {
    const loaded = (base: SharedBase | undefined) => {
      if (this.closed || generation !== this.generation) return;
      // A base of another household is no base for this one.
      this.base = base?.householdId === household.id ? base : null;
      this.unanswered = this.base?.unanswered ?? [];
      this.releaseHeld();
      if (this.initialSync === "done" && this.dirty && !this.saving) this.pushNow();
    };
    this.device.bases.load().then(loaded, (error: unknown) => {
      console.warn("Kinnest: could not read the sync base", error);
      loaded(undefined);
    });
  }

  private beginInitialSync(household: Household, generation: number): void {
    this.initialSync = "under-way";
    this.set({ status: "syncing" });
    const answered = (answer: PullAnswer) => {
      // An answer for a household that is no longer current is dropped.
      if (this.closed || generation !== this.generation) return;
      this.failure("pull", answer.kind === "failed" ? this.reasonOf(answer) : null);
      if (answer.kind === "record") {
        this.arrived(answer);
        return;
      }
      if (this.initialSync === "done") return;
      if (answer.kind === "none") {
        // No shared record yet: the local one seeds it.
        this.initialSync = "done";
        this.dirty = true;
        this.set({ status: "ready" });
        this.pushNow();
      } else {
        this.initialSync = "failed";
        this.retryLater(true);
        this.set({ status: "error" });
      }
    };
    if (!this.device.online()) answered({ kind: "failed", reason: "offline" });
    else {
      this.cloud
        .pullState(household.id, undefined)
        .then(answered, (error: unknown) => answered(failed(error, this.device.online())));
    }
  }

  /**
   * The feed is connected (again), so the backend can be reached: what failed meanwhile is tried
   * again, and the row is read for notices sent while the feed was away, which are not sent again.
   */
  private feedJoined(household: Household): void {
    const user = this.snapshot.user;
    if (user && this.lookupFailed) {
      this.lookupTicket += 1;
      this.lookUp(user);
    }
    if (this.initialSync === "failed") this.beginInitialSync(household, this.generation);
    else if (this.initialSync === "done") {
      if (this.pushFailed) this.pushNow();
      this.catchUp();
    }
  }

  /** Reads the row again, for what the feed may have missed. */
  private catchUp(): void {
    const household = this.snapshot.household;
    if (!household) return;
    const generation = this.generation;
    this.cloud.pullState(household.id, this.sinceBase()).then(
      (answer) => {
        if (!this.closed && generation === this.generation && answer.kind === "record") {
          this.arrived(answer);
        }
      },
      () => {},
    );
  }

  private connectionBack(): void {
    // What failed for want of a connection is tried again now, and fails anew for its own reason.
    for (const [exchange, reason] of this.failures) {
      if (reason === "offline") this.failures.delete(exchange);
    }
    this.retryDelay = retryDelaysMs.first;
    this.followNow();
    this.retryNow();
    this.refreshSynced();
  }

  /** A feed waiting to be followed again is followed at once, with the shortest wait after. */
  private followNow(): void {
    const household = this.snapshot.household;
    if (this.feedTimer === undefined || !household) return;
    clearTimeout(this.feedTimer);
    this.feedTimer = undefined;
    this.feedDelay = retryDelaysMs.first;
    this.follow(household, this.generation);
  }

  private retryNow(): void {
    const { user, household } = this.snapshot;
    if (household) this.feedJoined(household);
    else if (user && this.lookupFailed) {
      this.lookupTicket += 1;
      this.lookUp(user);
    }
  }

  /**
   * After a failure, tries again by itself while the device is online (its return tries at
   * once), waiting longer each time; after a success the next failure begins with a short wait.
   */
  private retryLater(failed: boolean): void {
    if (!failed) {
      this.retryDelay = retryDelaysMs.first;
      return;
    }
    if (this.retryTimer !== undefined || this.closed || !this.device.online()) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      this.retryDelay = Math.min(this.retryDelay * 2, retryDelaysMs.last);
      if (this.device.online()) this.retryNow();
    }, this.retryDelay);
  }

  private canPush(): boolean {
    return Boolean(this.snapshot.user && this.snapshot.household && this.initialSync === "done");
  }

  private localChanged(): void {
    const state = this.store.state;
    if (state === this.seen) return;
    this.seen = state;
    this.dirty = true;
    this.conflicts = 0;
    if (this.canPush()) {
      this.cancelPush();
      this.pushTimer = setTimeout(() => {
        this.pushTimer = undefined;
        this.pushNow();
      }, pushDelayMs);
    }
    this.refreshSynced();
  }

  private cancelPush(): void {
    clearTimeout(this.pushTimer);
    this.pushTimer = undefined;
  }

  private pushNow(): void {
    this.cancelPush();
    const { household, user } = this.snapshot;
    if (!household || !user || !this.canPush() || this.base === undefined) return;
    if (this.saving) {
      this.pushAgain = true;
      return;
    }
    const state = this.store.state;
    const base = this.base;
    // After a save that was never answered the row may hold what it sent: even a record equal to
    // the base is sent, to be written or answered with the row.
    if (base && this.unanswered.length === 0 && sameRecord(state, base.state)) {
      this.dirty = false;
      this.pushFailed = false;
      this.failure("save", null);
      this.refreshSynced();
      return;
    }
    this.saving = true;
    this.pushAgain = false;
    const generation = this.generation;
    // The same record sent again on the same base goes under the same id.
    const last = this.unanswered.at(-1);
    const saveId = last && sameRecord(last.state, state) ? last.id : newSaveId();
    // Offline, a save never leaves the device, whatever its answer says.
    const sent = this.device.online();
    const ended = (answer: SaveAnswer) => {
      if (this.closed || generation !== this.generation) return;
      this.saving = false;
      this.pushFailed = answer.kind === "failed";
      this.failure(
        "save",
        answer.kind !== "failed" ? null : sent ? this.reasonOf(answer) : "offline",
      );
      this.retryLater(this.pushFailed);
      if (answer.kind === "failed" && sent && last?.id !== saveId) {
        this.unanswered = withUnanswered(this.unanswered, { id: saveId, state });
        if (this.base) this.setBase({ ...this.base, unanswered: this.unanswered });
      } else if (answer.kind === "saved" && answer.row && !sameRecord(answer.row.state, state)) {
        // Others' changes were written before this one: the row is merged in against what this
        // save sent, which it holds.
        this.conflicts = 0;
        this.unanswered = [{ id: saveId, state }];
        this.merge({ ...answer.row, recentSaves: [saveId] });
      } else if (answer.kind === "saved") {
        this.conflicts = 0;
        // Written on the base the unanswered saves had: none of them was.
        this.unanswered = [];
        this.setBase({ householdId: household.id, version: answer.version, state });
        if (this.store.state === state) this.dirty = false;
      } else if (answer.kind === "conflict") {
        this.conflicts += 1;
        this.merge(answer);
      }
      this.releaseHeld();
      if (this.pushAgain) this.pushNow();
      this.refreshSynced();
    };
    this.cloud
      .saveState(
        household.id,
        state,
        base?.version ?? null,
        user.id,
        saveId,
        base?.state,
        this.unanswered.length > 0,
      )
      .then(ended, (error: unknown) => ended(failed(error, this.device.online())));
  }

  /** The page is going away: what is waiting to be pushed goes now. */
  private pushOutstanding(): void {
    if (this.pushTimer === undefined && !this.pushFailed) return;
    this.pushNow();
  }

  /** The shared base, for reading only what was written after it; none without a version. */
  private sinceBase(): Based | undefined {
    const base = this.base;
    return base?.version ? { state: base.state, version: base.version } : undefined;
  }

  /**
   * A change from the feed: made on the shared base, it gives the row at its version; older
   * than the base, it is already here; made on a version this device has not seen, the changes
   * since the base are read.
   */
  private changeArrived(entry: ChangeEntry): void {
    const base = this.base;
    if (base && !isNewer(entry.version, base.version)) return;
    if (base && entry.change && sameVersion(entry.baseVersion ?? null, base.version)) {
      this.arrived({
        state: applyChange(base.state, entry.change),
        version: entry.version,
        recentSaves: entry.saveId ? [entry.saveId] : [],
      });
      return;
    }
    this.catchUp();
  }

  /** A record from the household, by the pull, the feed, or a refused save's answer. */
  private arrived(row: StateRow): void {
    if (this.base === undefined || this.saving) {
      if (!this.held || isNewer(row.version, this.held.version)) this.held = row;
      return;
    }
    // This device's own save coming back, or a record it already has.
    if (this.base && !isNewer(row.version, this.base.version)) {
      if (this.initialSync !== "done") {
        // Changes kept on the device from an earlier run are still to be saved.
        this.dirty = !sameRecord(this.store.state, this.base.state);
        this.finishInitialSync();
      }
      return;
    }
    this.conflicts = 0;
    this.merge(row);
  }

  private releaseHeld(): void {
    const held = this.held;
    if (!held || this.base === undefined || this.saving) return;
    this.held = undefined;
    this.arrived(held);
  }

  /**
   * Merges the household's record into the local one against the shared base, or against what an
   * unanswered save sent when the row says it was written (without either, the household's record
   * replaces the local one), and saves what the merge added.
   */
  private merge(row: StateRow): void {
    const household = this.snapshot.household;
    const remote = mergeWithDefaults(row.state)?.state;
    if (!household || !remote) return;
    const local = this.store.state;
    const base = mergeBaseFor(this.base?.state ?? null, this.unanswered, row.recentSaves ?? []);
    // The arriving record gets the recurring copies due by now, as the loaded one did at start;
    // a copy made here and on another device is one record, its id being derived from its date.
    const next = spawnRecurringTransactions(
      base ? mergeRecords(base, local, remote) : remote,
      this.device.now?.() ?? new Date(),
    );
    // A row naming one of the saves not answered settles them. One that names none does not: a
    // change made on an older version may still be written after it, so those saves stay,
    // moved onto the new base, until a row names one or a save of this device is answered.
    // A refusal on the base's own version (asked after they went unanswered) says none was written.
    const recent = row.recentSaves ?? [];
    const previous = this.base?.state;
    const nothingSince = sameVersion(row.version, this.base?.version ?? null);
    this.unanswered =
      previous && !nothingSince && !this.unanswered.some((save) => recent.includes(save.id))
        ? this.unanswered.map((save) => ({
            id: save.id,
            state: applyChange(remote, diffRecords(previous, save.state)),
          }))
        : [];
    this.setBase({
      householdId: household.id,
      version: row.version,
      state: remote,
      ...(this.unanswered.length ? { unanswered: this.unanswered } : {}),
    });
    this.dirty = !sameRecord(next, remote);
    if (next !== local && !sameRecord(next, local)) {
      this.seen = next;
      this.store.update(next);
    }
    if (this.initialSync !== "done") this.finishInitialSync();
    if (!this.dirty) this.cancelPush();
    else if (this.pushTimer === undefined && this.conflicts <= conflictRetries) this.pushNow();
    this.refreshSynced();
  }

  private finishInitialSync(): void {
    this.initialSync = "done";
    this.retryDelay = retryDelaysMs.first;
    this.set({ status: "ready" });
    if (this.dirty && this.pushTimer === undefined) this.pushNow();
  }

  private setBase(base: SharedBase): void {
    this.base = base;
    this.device.bases.save(base).catch((error: unknown) => {
      console.warn("Kinnest: could not keep the sync base", error);
    });
  }
}
