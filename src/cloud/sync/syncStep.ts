import { applyChange, diffRecords } from "../../state/change";
import type { FamilyState } from "../../state/family";
import type { Household } from "../../state/household";
import { mergeRecords } from "../../state/merge";
import { spawnRecurringTransactions } from "../../state/recurring";
import { sameRecord } from "../../state/sameRecord";
import { mergeWithDefaults } from "../../state/store";
import { mergeBaseFor, type UnansweredSave, withUnanswered } from "../../state/unansweredSaves";
import type { Based, ChangeEntry } from "../backend/changeSaves";
import type { FailureReason } from "../backend/failureReason";
import type { LookupAnswer } from "../backend/households";
import type { AuthUser } from "../backend/session";
import type { PullAnswer, SaveAnswer, StateRow } from "../backend/stateRow";
import { isNewer, sameVersion } from "../backend/version";
import type { SharedBase } from "../device/sharedBase";

// The household sync as a pure step: (state, event) → (state, effects). The driver turns
// callbacks, answers, timers and page events into events and carries out the effects; every
// effect that is answered carries the generation (or lookup ticket) it was asked under, its answer
// event echoes it, and an answer for a household or user that is no longer current is dropped.

export type SyncStatus = "signed-out" | "no-household" | "ready" | "syncing" | "error";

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
/** Saves answered by a newer row in a row that are sent again at once; later ones wait first. */
export const conflictRetries = 3;
/** The first wait before what failed is tried again while online; it doubles up to the last. */
export const retryDelaysMs = { first: 1000, last: 30_000 };

/**
 * Refused more than `conflictRetries` times in a row (others keep writing), a save waits this
 * long before it goes again, so that it is still saved once the others are quiet.
 */
export const conflictWaitMs = retryDelaysMs.last;

type InitialSync = "not-begun" | "under-way" | "done" | "failed";
/** The exchanges whose failure stands until the same exchange next succeeds. */
type Exchange = "lookup" | "pull" | "save" | "connection";
export type SyncTimer = "push" | "retry" | "feed";

/** The save under way: what it sent, and under which id. */
interface Saving {
  id: string;
  state: FamilyState;
  /** Offline, a save never leaves the device, whatever its answer says. */
  sent: boolean;
  /** The id of the last unanswered save when it went: the same id means the same record again. */
  lastId: string | undefined;
}

export interface SyncState {
  readonly snapshot: SyncSnapshot;
  readonly closed: boolean;
  /** Changes whenever another household becomes current; answers name the one they are for. */
  readonly generation: number;
  /** Changes with the user and with a chosen household, so a late lookup cannot undo either. */
  readonly lookupTicket: number;
  readonly lookupFailed: boolean;
  /** The failures that stand, the latest last. */
  readonly failures: readonly (readonly [Exchange, FailureReason])[];
  readonly initialSync: InitialSync;
  readonly following: boolean;
  /** The timers set and not yet run out or cleared. */
  readonly timers: Readonly<Record<SyncTimer, boolean>>;
  readonly feedDelay: number;
  readonly retryDelay: number;
  /** The base of the current household; undefined until loaded, null when there is none. */
  readonly base: SharedBase | null | undefined;
  /** A record that arrived while the base was loading or a save was under way: the newest. */
  readonly held: StateRow | undefined;
  readonly saving: Saving | undefined;
  /**
   * Saves sent on the current base whose answers never came: the next newer row tells whether
   * one of them was written, and so what to merge that row against.
   */
  readonly unanswered: readonly UnansweredSave[];
  readonly pushAgain: boolean;
  /** The latest save did not reach the backend: it is sent again when the connection returns. */
  readonly pushFailed: boolean;
  readonly conflicts: number;
  /** The local record holds changes the household may not have. */
  readonly dirty: boolean;
  /** The record last seen or applied here; a different one is a local change. */
  readonly local: FamilyState;
}

/** What the driver reads at the moment an event happens: the connection, the clock, a fresh id. */
export interface Sensed {
  online: boolean;
  now: Date;
  /** An id for a save this event may send (one at most goes per event). */
  freshId: string;
}

export type SyncEventBody =
  | { kind: "started"; local: FamilyState }
  | { kind: "session"; user: AuthUser | null; loading: boolean }
  | { kind: "household-chosen"; household: Household }
  /** The user left the household on the backend. */
  | { kind: "left"; householdId: string; userId: string }
  | { kind: "close" }
  | { kind: "local-change"; local: FamilyState }
  | {
      kind: "looked-up";
      ticket: number;
      userId: string;
      answer: LookupAnswer;
      /** The household remembered on the device for the user, read when the lookup failed. */
      remembered: Household | null;
    }
  | { kind: "base-loaded"; generation: number; base: SharedBase | undefined }
  | { kind: "pulled"; generation: number; purpose: PullPurpose; answer: PullAnswer }
  | { kind: "save-answered"; generation: number; answer: SaveAnswer }
  | { kind: "row-arrived"; generation: number; row: StateRow }
  | { kind: "change-arrived"; generation: number; entry: ChangeEntry }
  | { kind: "feed-joined"; generation: number }
  | { kind: "feed-lost"; generation: number }
  | { kind: "online" }
  | { kind: "offline" }
  | { kind: "page-hidden" }
  | { kind: "page-shown" }
  | { kind: "timer"; timer: SyncTimer };

export type SyncEvent = SyncEventBody & Sensed;

/** The first read of a household's row, or a read again for what the feed may have missed. */
export type PullPurpose = "first" | "catch-up";

export type SyncEffect =
  /** Asks the backend for the user's household; offline, answers at once from what is remembered. */
  | { kind: "look-up"; userId: string; ticket: number; offline: boolean }
  | { kind: "remember"; userId: string; household: Household | null }
  | { kind: "load-base"; generation: number }
  | { kind: "keep-base"; base: SharedBase }
  | { kind: "clear-bases" }
  | {
      kind: "pull";
      householdId: string;
      since: Based | undefined;
      generation: number;
      purpose: PullPurpose;
    }
  | {
      kind: "send";
      householdId: string;
      state: FamilyState;
      baseVersion: string | null;
      userId: string;
      saveId: string;
      baseState: FamilyState | undefined;
      /** Saves of this device went unanswered: what the row holds is read before a change goes. */
      settleFirst: boolean;
      generation: number;
    }
  | { kind: "follow"; householdId: string; generation: number }
  | { kind: "unfollow" }
  | { kind: "apply"; state: FamilyState }
  /** Sets the timer, in place of one of the same name still running. */
  | { kind: "set-timer"; timer: SyncTimer; ms: number }
  | { kind: "clear-timer"; timer: SyncTimer };

export function initialSyncState(local: FamilyState): SyncState {
  return {
    snapshot: {
      status: "signed-out",
      user: null,
      household: null,
      loading: true,
      synced: false,
      failure: null,
    },
    closed: false,
    generation: 0,
    lookupTicket: 0,
    lookupFailed: false,
    failures: [],
    initialSync: "not-begun",
    following: false,
    timers: { push: false, retry: false, feed: false },
    feedDelay: retryDelaysMs.first,
    retryDelay: retryDelaysMs.first,
    base: undefined,
    held: undefined,
    saving: undefined,
    unanswered: [],
    pushAgain: false,
    pushFailed: false,
    conflicts: 0,
    dirty: false,
    local,
  };
}

type Mutable<T> = { -readonly [K in keyof T]: T[K] };

/** How a record that arrives is read: the app fills in what an older or damaged row lacks. */
export type ReadRecord = (stored: unknown) => FamilyState | undefined;

const readRepaired: ReadRecord = (stored) => mergeWithDefaults(stored)?.state;

/** One step's work: the state being made, the effects so far, and what was sensed. */
interface Turn {
  s: Mutable<SyncState>;
  effects: SyncEffect[];
  sensed: Sensed;
  readRecord: ReadRecord;
}

export function step(
  state: SyncState,
  event: SyncEvent,
  readRecord: ReadRecord = readRepaired,
): { state: SyncState; effects: SyncEffect[] } {
  if (state.closed) return { state, effects: [] };
  const t: Turn = { s: { ...state }, effects: [], sensed: event, readRecord };
  handle(t, event);
  return { state: t.s, effects: t.effects };
}

function handle(t: Turn, event: SyncEvent): void {
  const { s } = t;
  const current = (generation: number) => generation === s.generation;
  switch (event.kind) {
    case "started":
      s.local = event.local;
      break;
    case "session":
      sessionChanged(t, event.user, event.loading);
      break;
    case "household-chosen":
      chooseHousehold(t, event.household);
      break;
    case "left":
      if (s.snapshot.household?.id !== event.householdId) break;
      t.effects.push({ kind: "remember", userId: event.userId, household: null });
      t.effects.push({ kind: "clear-bases" });
      makeCurrent(t, null);
      break;
    case "close":
      s.closed = true;
      clearTimer(t, "retry");
      leaveCurrent(t);
      break;
    case "local-change":
      localChanged(t, event.local);
      break;
    case "looked-up":
      if (event.ticket === s.lookupTicket) lookedUp(t, event);
      break;
    case "base-loaded":
      if (current(event.generation)) baseLoaded(t, event.base);
      break;
    case "pulled":
      if (!current(event.generation)) break;
      if (event.purpose === "first") firstPulled(t, event.answer);
      else if (event.answer.kind === "record") arrived(t, event.answer);
      break;
    case "save-answered":
      if (current(event.generation)) saveAnswered(t, event.answer);
      break;
    case "row-arrived":
      if (current(event.generation)) arrived(t, event.row);
      break;
    case "change-arrived":
      if (current(event.generation)) changeArrived(t, event.entry);
      break;
    case "feed-joined":
      if (!current(event.generation) || !s.snapshot.household) break;
      s.feedDelay = retryDelaysMs.first;
      feedJoined(t, s.snapshot.household);
      break;
    case "feed-lost":
      if (current(event.generation)) feedLost(t);
      break;
    case "online":
      connectionBack(t);
      break;
    case "offline":
      failure(t, "connection", "offline");
      refreshSynced(t);
      break;
    case "page-hidden":
      // The page is going away: what is waiting to be pushed goes now.
      if (s.timers.push || s.pushFailed) pushNow(t);
      break;
    case "page-shown":
      // Back on the page: what was written meanwhile (a whole-record save of an older device
      // leaves nothing on the change log's feed) is read.
      if (s.initialSync === "done") catchUp(t);
      break;
    case "timer":
      if (s.timers[event.timer]) timerRanOut(t, event.timer);
      break;
  }
}

function setTimer(t: Turn, timer: SyncTimer, ms: number): void {
  t.s.timers = { ...t.s.timers, [timer]: true };
  t.effects.push({ kind: "set-timer", timer, ms });
}

function clearTimer(t: Turn, timer: SyncTimer): void {
  if (!t.s.timers[timer]) return;
  t.s.timers = { ...t.s.timers, [timer]: false };
  t.effects.push({ kind: "clear-timer", timer });
}

function timerRanOut(t: Turn, timer: SyncTimer): void {
  const { s } = t;
  s.timers = { ...s.timers, [timer]: false };
  if (timer === "push") pushNow(t);
  else if (timer === "retry") {
    s.retryDelay = Math.min(s.retryDelay * 2, retryDelaysMs.last);
    if (t.sensed.online) retryNow(t);
  } else {
    s.feedDelay = Math.min(s.feedDelay * 2, retryDelaysMs.last);
    if (s.snapshot.household) follow(t, s.snapshot.household);
  }
}

function set(t: Turn, patch: Partial<SyncSnapshot>): void {
  const next = { ...t.s.snapshot, ...patch };
  next.synced = isSynced(t, next);
  next.failure = latestFailure(t);
  t.s.snapshot = next;
}

function isSynced(t: Turn, snapshot: SyncSnapshot): boolean {
  const { s } = t;
  return Boolean(
    snapshot.household && s.initialSync === "done" && !s.dirty && !s.pushFailed && t.sensed.online,
  );
}

function refreshSynced(t: Turn): void {
  const { synced, failure } = t.s.snapshot;
  if (isSynced(t, t.s.snapshot) !== synced || latestFailure(t) !== failure) set(t, {});
}

/** Records how an exchange ended: its failure's reason, or null once it succeeded. */
function failure(t: Turn, exchange: Exchange, reason: FailureReason | null): void {
  const rest = t.s.failures.filter(([e]) => e !== exchange);
  t.s.failures = reason ? [...rest, [exchange, reason]] : rest;
}

function latestFailure(t: Turn): FailureReason | null {
  return t.s.failures.at(-1)?.[1] ?? null;
}

/** Offline, whatever the backend seemed to answer, the connection is why a call failed. */
function reasonOf(t: Turn, answer: { reason: FailureReason }): FailureReason {
  return t.sensed.online ? answer.reason : "offline";
}

function sessionChanged(t: Turn, user: AuthUser | null, loading: boolean): void {
  const previous = t.s.snapshot.user;
  // Another user's lookup failing is nothing to this one.
  if (previous?.id !== user?.id) failure(t, "lookup", null);
  set(t, { user, loading });
  if (previous?.id === user?.id) return;
  t.s.lookupTicket += 1;
  makeCurrent(t, null);
  if (user) lookUp(t, user);
}

function chooseHousehold(t: Turn, household: Household): void {
  t.s.lookupTicket += 1;
  t.s.lookupFailed = false;
  failure(t, "lookup", null);
  const user = t.s.snapshot.user;
  if (user) t.effects.push({ kind: "remember", userId: user.id, household });
  makeCurrent(t, household);
}

function lookUp(t: Turn, user: AuthUser): void {
  // Without a connection the question is not even asked: the client would keep trying for
  // seconds before failing, and the household remembered is known at once.
  t.effects.push({
    kind: "look-up",
    userId: user.id,
    ticket: t.s.lookupTicket,
    offline: !t.sensed.online,
  });
}

function lookedUp(t: Turn, event: Extract<SyncEventBody, { kind: "looked-up" }>): void {
  const { s } = t;
  const { answer } = event;
  s.lookupFailed = answer.kind === "failed";
  failure(t, "lookup", answer.kind === "failed" ? reasonOf(t, answer) : null);
  retryLater(t, s.lookupFailed);
  // Without an answer, the household of the last answer stays this user's.
  const found =
    answer.kind === "found" ? answer.household : answer.kind === "failed" ? event.remembered : null;
  if (answer.kind !== "failed")
    t.effects.push({ kind: "remember", userId: event.userId, household: found });
  // A lookup asked again that confirms the current household leaves its sync's status be.
  if (!found || found.id !== s.snapshot.household?.id) {
    set(t, { status: found ? "ready" : "no-household" });
  }
  makeCurrent(t, found);
}

function makeCurrent(t: Turn, next: Household | null): void {
  const current = t.s.snapshot.household;
  if (current && next && current.id === next.id) {
    set(t, { household: next });
    return;
  }
  if (!current && !next) return;
  if (current) leaveCurrent(t);
  set(t, { household: next });
  if (!next) return;
  t.effects.push({ kind: "load-base", generation: t.s.generation });
  beginInitialSync(t, next);
  follow(t, next);
}

function follow(t: Turn, household: Household): void {
  t.s.following = true;
  t.effects.push({ kind: "follow", householdId: household.id, generation: t.s.generation });
}

function unfollow(t: Turn): void {
  if (!t.s.following) return;
  t.s.following = false;
  t.effects.push({ kind: "unfollow" });
}

/**
 * The backend ended the feed (its token ran out while the device slept, the server went away):
 * a new one is opened, a little later after each loss, and its joining reads the row again.
 */
function feedLost(t: Turn): void {
  unfollow(t);
  if (t.s.timers.feed) return;
  setTimer(t, "feed", t.s.feedDelay);
}

/** Stops everything that belongs to the current household. */
function leaveCurrent(t: Turn): void {
  const { s } = t;
  s.generation += 1;
  unfollow(t);
  clearTimer(t, "feed");
  s.feedDelay = retryDelaysMs.first;
  clearTimer(t, "push");
  s.initialSync = "not-begun";
  s.base = undefined;
  s.held = undefined;
  s.saving = undefined;
  s.unanswered = [];
  s.pushAgain = false;
  s.pushFailed = false;
  s.conflicts = 0;
  failure(t, "pull", null);
  failure(t, "save", null);
}

function baseLoaded(t: Turn, loaded: SharedBase | undefined): void {
  const { s } = t;
  // A base of another household is no base for this one.
  s.base = loaded && loaded.householdId === s.snapshot.household?.id ? loaded : null;
  s.unanswered = s.base?.unanswered ?? [];
  releaseHeld(t);
  if (s.initialSync === "done" && s.dirty && !s.saving) pushNow(t);
}

function beginInitialSync(t: Turn, household: Household): void {
  t.s.initialSync = "under-way";
  set(t, { status: "syncing" });
  if (!t.sensed.online) firstPulled(t, { kind: "failed", reason: "offline" });
  else
    t.effects.push({
      kind: "pull",
      householdId: household.id,
      since: undefined,
      generation: t.s.generation,
      purpose: "first",
    });
}

function firstPulled(t: Turn, answer: PullAnswer): void {
  const { s } = t;
  failure(t, "pull", answer.kind === "failed" ? reasonOf(t, answer) : null);
  if (answer.kind === "record") {
    arrived(t, answer);
    return;
  }
  if (s.initialSync === "done") return;
  if (answer.kind === "none") {
    // No shared record yet: the local one seeds it.
    s.initialSync = "done";
    s.dirty = true;
    set(t, { status: "ready" });
    pushNow(t);
  } else {
    s.initialSync = "failed";
    retryLater(t, true);
    set(t, { status: "error" });
  }
}

/**
 * The feed is connected (again), so the backend can be reached: what failed meanwhile is tried
 * again, and the row is read for notices sent while the feed was away, which are not sent again.
 */
function feedJoined(t: Turn, household: Household): void {
  const { s } = t;
  const user = s.snapshot.user;
  if (user && s.lookupFailed) {
    s.lookupTicket += 1;
    lookUp(t, user);
  }
  if (s.initialSync === "failed") beginInitialSync(t, household);
  else if (s.initialSync === "done") {
    if (s.pushFailed) pushNow(t);
    catchUp(t);
  }
}

/** Reads the row again, for what the feed may have missed. */
function catchUp(t: Turn): void {
  const household = t.s.snapshot.household;
  if (!household) return;
  t.effects.push({
    kind: "pull",
    householdId: household.id,
    since: sinceBase(t.s.base),
    generation: t.s.generation,
    purpose: "catch-up",
  });
}

function connectionBack(t: Turn): void {
  // What failed for want of a connection is tried again now, and fails anew for its own reason.
  t.s.failures = t.s.failures.filter(([, reason]) => reason !== "offline");
  t.s.retryDelay = retryDelaysMs.first;
  followNow(t);
  retryNow(t);
  refreshSynced(t);
}

/** A feed waiting to be followed again is followed at once, with the shortest wait after. */
function followNow(t: Turn): void {
  const household = t.s.snapshot.household;
  if (!t.s.timers.feed || !household) return;
  clearTimer(t, "feed");
  t.s.feedDelay = retryDelaysMs.first;
  follow(t, household);
}

function retryNow(t: Turn): void {
  const { user, household } = t.s.snapshot;
  if (household) feedJoined(t, household);
  else if (user && t.s.lookupFailed) {
    t.s.lookupTicket += 1;
    lookUp(t, user);
  }
}

/**
 * After a failure, tries again by itself while the device is online (its return tries at
 * once), waiting longer each time; after a success the next failure begins with a short wait.
 */
function retryLater(t: Turn, failed: boolean): void {
  if (!failed) {
    t.s.retryDelay = retryDelaysMs.first;
    return;
  }
  if (t.s.timers.retry || !t.sensed.online) return;
  setTimer(t, "retry", t.s.retryDelay);
}

function canPush(s: SyncState): boolean {
  return Boolean(s.snapshot.user && s.snapshot.household && s.initialSync === "done");
}

function localChanged(t: Turn, local: FamilyState): void {
  const { s } = t;
  if (local === s.local) return;
  s.local = local;
  s.dirty = true;
  s.conflicts = 0;
  if (canPush(s)) setTimer(t, "push", pushDelayMs);
  refreshSynced(t);
}

function pushNow(t: Turn): void {
  const { s } = t;
  clearTimer(t, "push");
  const { household, user } = s.snapshot;
  if (!household || !user || !canPush(s) || s.base === undefined) return;
  if (s.saving) {
    s.pushAgain = true;
    return;
  }
  const state = s.local;
  const base = s.base;
  // After a save that was never answered the row may hold what it sent: even a record equal to
  // the base is sent, to be written or answered with the row.
  if (base && s.unanswered.length === 0 && sameRecord(state, base.state)) {
    s.dirty = false;
    s.pushFailed = false;
    failure(t, "save", null);
    refreshSynced(t);
    return;
  }
  s.pushAgain = false;
  // The same record sent again on the same base goes under the same id.
  const last = s.unanswered.at(-1);
  const id = last && sameRecord(last.state, state) ? last.id : t.sensed.freshId;
  s.saving = { id, state, sent: t.sensed.online, lastId: last?.id };
  t.effects.push({
    kind: "send",
    householdId: household.id,
    state,
    baseVersion: base?.version ?? null,
    userId: user.id,
    saveId: id,
    baseState: base?.state,
    settleFirst: s.unanswered.length > 0,
    generation: s.generation,
  });
}

function saveAnswered(t: Turn, answer: SaveAnswer): void {
  const { s } = t;
  const saving = s.saving;
  const household = s.snapshot.household;
  if (!saving || !household) return;
  const { id, state } = saving;
  s.saving = undefined;
  s.pushFailed = answer.kind === "failed";
  failure(
    t,
    "save",
    answer.kind !== "failed" ? null : saving.sent ? reasonOf(t, answer) : "offline",
  );
  retryLater(t, s.pushFailed);
  if (answer.kind === "failed" && saving.sent && saving.lastId !== id) {
    s.unanswered = withUnanswered(s.unanswered, { id, state });
    if (s.base) setBase(t, { ...s.base, unanswered: [...s.unanswered] });
  } else if (answer.kind === "saved" && answer.row && !sameRecord(answer.row.state, state)) {
    // Others' changes were written before this one: the row is merged in against what this
    // save sent, which it holds.
    s.conflicts = 0;
    s.unanswered = [{ id, state }];
    merge(t, { ...answer.row, recentSaves: [id] });
  } else if (answer.kind === "saved") {
    s.conflicts = 0;
    // Written on the base the unanswered saves had: none of them was.
    s.unanswered = [];
    setBase(t, { householdId: household.id, version: answer.version, state });
    if (s.local === state) s.dirty = false;
  } else if (answer.kind === "conflict") {
    s.conflicts += 1;
    merge(t, answer);
  }
  releaseHeld(t);
  if (s.pushAgain) pushNow(t);
  refreshSynced(t);
}

/** The shared base, for reading only what was written after it; none without a version. */
function sinceBase(base: SharedBase | null | undefined): Based | undefined {
  return base?.version ? { state: base.state, version: base.version } : undefined;
}

/**
 * A change from the feed: made on the shared base, it gives the row at its version; older
 * than the base, it is already here; made on a version this device has not seen, the changes
 * since the base are read.
 */
function changeArrived(t: Turn, entry: ChangeEntry): void {
  const base = t.s.base;
  if (base && !isNewer(entry.version, base.version)) return;
  if (base && entry.change && sameVersion(entry.baseVersion ?? null, base.version)) {
    arrived(t, {
      state: applyChange(base.state, entry.change),
      version: entry.version,
      recentSaves: entry.saveId ? [entry.saveId] : [],
    });
    return;
  }
  catchUp(t);
}

/** A record from the household, by the pull, the feed, or a refused save's answer. */
function arrived(t: Turn, row: StateRow): void {
  const { s } = t;
  if (s.base === undefined || s.saving) {
    if (!s.held || isNewer(row.version, s.held.version)) s.held = row;
    return;
  }
  // This device's own save coming back, or a record it already has.
  if (s.base && !isNewer(row.version, s.base.version)) {
    if (s.initialSync !== "done") {
      // Changes kept on the device from an earlier run are still to be saved.
      s.dirty = !sameRecord(s.local, s.base.state);
      finishInitialSync(t);
    }
    return;
  }
  s.conflicts = 0;
  merge(t, row);
}

function releaseHeld(t: Turn): void {
  const { s } = t;
  const held = s.held;
  if (!held || s.base === undefined || s.saving) return;
  s.held = undefined;
  arrived(t, held);
}

/**
 * Merges the household's record into the local one against the shared base, or against what an
 * unanswered save sent when the row says it was written (without either, the household's record
 * replaces the local one), and saves what the merge added.
 */
function merge(t: Turn, row: StateRow): void {
  const { s } = t;
  const household = s.snapshot.household;
  const remote = t.readRecord(row.state);
  if (!household || !remote) return;
  const local = s.local;
  const recent = row.recentSaves ?? [];
  const base = mergeBaseFor(s.base?.state ?? null, s.unanswered, recent);
  // The arriving record gets the recurring copies due by now, as the loaded one did at start;
  // a copy made here and on another device is one record, its id being derived from its date.
  const next = spawnRecurringTransactions(
    base ? mergeRecords(base, local, remote) : remote,
    t.sensed.now,
  );
  // A row naming one of the saves not answered settles them. One that names none does not: a
  // change made on an older version may still be written after it, so those saves stay,
  // moved onto the new base, until a row names one or a save of this device is answered.
  // A refusal on the base's own version (asked after they went unanswered) says none was written.
  const previous = s.base?.state;
  const nothingSince = sameVersion(row.version, s.base?.version ?? null);
  s.unanswered =
    previous && !nothingSince && !s.unanswered.some((save) => recent.includes(save.id))
      ? s.unanswered.map((save) => ({
          id: save.id,
          state: applyChange(remote, diffRecords(previous, save.state)),
        }))
      : [];
  setBase(t, {
    householdId: household.id,
    version: row.version,
    state: remote,
    ...(s.unanswered.length ? { unanswered: [...s.unanswered] } : {}),
  });
  s.dirty = !sameRecord(next, remote);
  if (next !== local && !sameRecord(next, local)) {
    s.local = next;
    t.effects.push({ kind: "apply", state: next });
  }
  if (s.initialSync !== "done") finishInitialSync(t);
  if (!s.dirty) clearTimer(t, "push");
  else if (!s.timers.push && s.conflicts <= conflictRetries) pushNow(t);
  else if (!s.timers.push) setTimer(t, "push", conflictWaitMs);
  refreshSynced(t);
}

function finishInitialSync(t: Turn): void {
  t.s.initialSync = "done";
  t.s.retryDelay = retryDelaysMs.first;
  set(t, { status: "ready" });
  if (t.s.dirty && !t.s.timers.push) pushNow(t);
}

function setBase(t: Turn, base: SharedBase): void {
  t.s.base = base;
  t.effects.push({ kind: "keep-base", base });
}
