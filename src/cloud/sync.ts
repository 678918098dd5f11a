import type { RealtimePostgresChangesPayload } from "@supabase/supabase-js";
import type { FamilyState } from "../state/family";
import { mergeWithDefaults } from "../state/store";
import { backendClient, type Connect } from "./client";
import { findHouseholdForUser, type Household, leaveHousehold } from "./households";
import { watchPage } from "./pageEvents";
import { type AuthUser, SessionWatcher } from "./session";

export type SyncStatus = "signed-out" | "no-household" | "ready" | "syncing" | "error";

export type PullAnswer = { kind: "record"; state: unknown } | { kind: "none" } | { kind: "failed" };

function isEmptyState(state: unknown): boolean {
  if (state === null || state === undefined || state === "") return true;
  return typeof state === "object" && Object.keys(state as object).length === 0;
}

export async function pullState(
  householdId: string,
  connect: Connect = backendClient,
): Promise<PullAnswer> {
  const pending = connect();
  if (!pending) return { kind: "none" };
  try {
    const client = await pending;
    const { data, error } = await client
      .from("household_state")
      .select("state")
      .eq("household_id", householdId)
      .maybeSingle();
    if (error) {
      console.warn("pullState failed", error);
      return { kind: "failed" };
    }
    const state = (data as { state?: unknown } | null)?.state;
    return isEmptyState(state) ? { kind: "none" } : { kind: "record", state };
  } catch (failure) {
    console.warn("pullState failed", failure);
    return { kind: "failed" };
  }
}

/** Writes the whole record as the household's document; answers whether it was written. */
export async function pushState(
  householdId: string,
  state: FamilyState,
  userId: string,
  connect: Connect = backendClient,
): Promise<boolean> {
  const pending = connect();
  if (!pending) return true;
  try {
    const client = await pending;
    const { error } = await client
      .from("household_state")
      .upsert(
        { household_id: householdId, state, updated_by: userId },
        { onConflict: "household_id" },
      );
    if (!error) return true;
    console.warn("pushState failed", error);
  } catch (failure) {
    console.warn("pushState failed", failure);
  }
  return false;
}

// A channel being closed keeps its name until the backend confirms; a new one waits for that.
const closingChannels = new Map<string, Promise<unknown>>();

/**
 * Passes each new state of the household's record to `receive`. `resumed` is called whenever the
 * channel is joined again after a break (an error, a lost connection), when changes made
 * meanwhile may have been missed.
 */
export function subscribeHouseholdState(
  householdId: string,
  receive: (state: unknown) => void,
  connect: Connect = backendClient,
  resumed?: () => void,
): () => void {
  const pending = connect();
  if (!pending) return () => {};
  const name = `household_state:${householdId}`;
  let stopped = false;
  let joined = false;
  let close: (() => void) | undefined;
  Promise.all([pending, closingChannels.get(name)]).then(([client]) => {
    if (stopped) return;
    const channel = client
      .channel(name)
      .on(
        "postgres_changes",
        {
          event: "*",
          schema: "public",
          table: "household_state",
          filter: `household_id=eq.${householdId}`,
        },
        (payload: RealtimePostgresChangesPayload<{ state?: unknown }>) => {
          const state = (payload.new as { state?: unknown } | undefined)?.state;
          if (!isEmptyState(state)) receive(state);
        },
      )
      .subscribe((status) => {
        if (status !== "SUBSCRIBED") return;
        if (joined && !stopped) resumed?.();
        joined = true;
      });
    close = () => {
      const removal = client.removeChannel(channel).finally(() => {
        if (closingChannels.get(name) === removal) closingChannels.delete(name);
      });
      closingChannels.set(name, removal);
    };
  });
  return () => {
    if (stopped) return;
    stopped = true;
    close?.();
  };
}

export interface SyncStore {
  readonly state: FamilyState;
  update(next: FamilyState | ((current: FamilyState) => FamilyState)): void;
  subscribe(listener: () => void): () => void;
}

/** What the controller asks of the backend; the real operations unless a test gives others. */
export interface SyncCloud {
  connect: Connect;
  findHouseholdForUser(userId: string): Promise<Household | null>;
  pullState(householdId: string): Promise<PullAnswer>;
  pushState(householdId: string, state: FamilyState, userId: string): Promise<boolean>;
  subscribeHouseholdState(
    householdId: string,
    receive: (state: unknown) => void,
    resumed?: () => void,
  ): () => void;
  leaveHousehold(householdId: string, userId: string): Promise<void>;
}

export function syncCloud(connect: Connect = backendClient): SyncCloud {
  return {
    connect,
    findHouseholdForUser: (userId) => findHouseholdForUser(userId, connect),
    pullState: (householdId) => pullState(householdId, connect),
    pushState: (householdId, state, userId) => pushState(householdId, state, userId, connect),
    subscribeHouseholdState: (householdId, receive, resumed) =>
      subscribeHouseholdState(householdId, receive, connect, resumed),
    leaveHousehold: (householdId, userId) => leaveHousehold(householdId, userId, connect),
  };
}

export interface SyncSnapshot {
  status: SyncStatus;
  user: AuthUser | null;
  household: Household | null;
  loading: boolean;
}

export const pushDelayMs = 600;
export const echoWindowMs = 1000;

type InitialSync = "not-begun" | "under-way" | "done" | "failed";

/**
 * Shares the family record with the signed-in user's household: one initial sync per household
 * that becomes current, a push of the whole record 600 ms after the last local change, and the
 * records of other devices applied as they arrive.
 */
export class HouseholdSync {
  private snapshot: SyncSnapshot = {
    status: "signed-out",
    user: null,
    household: null,
    loading: true,
  };
  private readonly listeners = new Set<() => void>();
  private readonly cleanups: (() => void)[] = [];
  private watcher: SessionWatcher | undefined;
  private closed = false;
  /** Changes whenever another household becomes current, so late answers can be recognised. */
  private generation = 0;
  /** Changes with the user and with `setHousehold`, so a late lookup cannot undo either. */
  private lookupTicket = 0;
  private initialSync: InitialSync = "not-begun";
  private stopFeed: (() => void) | undefined;
  private pushTimer: ReturnType<typeof setTimeout> | undefined;
  private lastPushAt = 0;
  private pushTicket = 0;
  /** The latest push did not reach the backend: it is sent again when the connection returns. */
  private pushFailed = false;
  /** The record last seen or applied here; a different one in the store is a local change. */
  private seen: FamilyState;

  constructor(
    private readonly store: SyncStore,
    private readonly cloud: SyncCloud = syncCloud(),
    private readonly now: () => number = Date.now,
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
      watchPage({ hidden: () => this.pushOutstanding(), online: () => this.retryFailedPush() }),
    );
    const watcher = new SessionWatcher(this.cloud.connect);
    this.watcher = watcher;
    this.cleanups.push(watcher.subscribe(() => this.sessionChanged(watcher)));
    this.sessionChanged(watcher);
  }

  setHousehold(household: Household): void {
    this.lookupTicket += 1;
    this.makeCurrent(household);
  }

  async leave(): Promise<void> {
    const { household, user } = this.snapshot;
    if (!household || !user) return;
    await this.cloud.leaveHousehold(household.id, user.id);
    if (this.snapshot.household?.id === household.id) this.makeCurrent(null);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.leaveCurrent();
    this.watcher?.close();
    for (const cleanup of this.cleanups.splice(0)) cleanup();
    this.listeners.clear();
  }

  private set(patch: Partial<SyncSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...patch };
    for (const listener of [...this.listeners]) listener();
  }

  private sessionChanged(watcher: SessionWatcher): void {
    const { user, loading } = watcher.getSnapshot();
    const previous = this.snapshot.user;
    this.set({ user, loading });
    if (previous?.id === user?.id) return;
    this.lookupTicket += 1;
    this.makeCurrent(null);
    if (!user) return;
    const ticket = this.lookupTicket;
    const answered = (found: Household | null) => {
      if (this.closed || ticket !== this.lookupTicket) return;
      this.set({ status: found ? "ready" : "no-household" });
      this.makeCurrent(found);
    };
    this.cloud.findHouseholdForUser(user.id).then(answered, () => answered(null));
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
    this.beginInitialSync(next, generation);
    this.stopFeed = this.cloud.subscribeHouseholdState(
      next.id,
      (state) => {
        if (generation === this.generation) this.received(state);
      },
      () => {
        if (generation === this.generation) this.catchUp(next, generation);
      },
    );
  }

  /** The feed is back after a break: what other devices wrote meanwhile is pulled. */
  private catchUp(household: Household, generation: number): void {
    if (this.closed || this.initialSync === "under-way") return;
    if (this.initialSync !== "done") {
      this.beginInitialSync(household, generation);
      return;
    }
    const answered = (answer: PullAnswer) => {
      if (this.closed || generation !== this.generation) return;
      if (answer.kind === "record") this.received(answer.state);
    };
    this.cloud.pullState(household.id).then(answered, () => {});
  }

  /** Stops everything that belongs to the current household. */
  private leaveCurrent(): void {
    this.generation += 1;
    this.stopFeed?.();
    this.stopFeed = undefined;
    this.cancelPush();
    this.initialSync = "not-begun";
    this.pushFailed = false;
  }

  private beginInitialSync(household: Household, generation: number): void {
    this.initialSync = "under-way";
    this.set({ status: "syncing" });
    const answered = (answer: PullAnswer) => {
      // An answer for a household that is no longer current is dropped.
      if (this.closed || generation !== this.generation) return;
      if (answer.kind === "record" && this.apply(answer.state)) {
        this.initialSync = "done";
        this.set({ status: "ready" });
      } else if (answer.kind === "none") {
        this.initialSync = "done";
        this.pushNow();
        this.set({ status: "ready" });
      } else {
        this.initialSync = "failed";
        this.set({ status: "error" });
      }
    };
    this.cloud.pullState(household.id).then(answered, () => answered({ kind: "failed" }));
  }

  private canPush(): boolean {
    return Boolean(this.snapshot.user && this.snapshot.household && this.initialSync === "done");
  }

  private localChanged(): void {
    const state = this.store.state;
    if (state === this.seen) return;
    this.seen = state;
    if (!this.canPush()) return;
    this.cancelPush();
    this.pushTimer = setTimeout(() => {
      this.pushTimer = undefined;
      this.pushNow();
    }, pushDelayMs);
  }

  private cancelPush(): void {
    clearTimeout(this.pushTimer);
    this.pushTimer = undefined;
  }

  private pushNow(): void {
    const { household, user } = this.snapshot;
    if (!household || !user || !this.canPush()) return;
    this.lastPushAt = this.now();
    this.pushTicket += 1;
    const ticket = this.pushTicket;
    const ended = (written: boolean) => {
      if (ticket === this.pushTicket) this.pushFailed = !written;
    };
    this.cloud.pushState(household.id, this.store.state, user.id).then(ended, () => ended(false));
  }

  /** The page is going away: what is waiting to be pushed goes now. */
  private pushOutstanding(): void {
    if (this.pushTimer === undefined && !this.pushFailed) return;
    this.cancelPush();
    this.pushNow();
  }

  private retryFailedPush(): void {
    if (!this.pushFailed) return;
    this.cancelPush();
    this.pushNow();
  }

  private received(state: unknown): void {
    if (this.now() - this.lastPushAt < echoWindowMs) return;
    this.apply(state);
  }

  /** Replaces the local record with the household's; it is not pushed back. */
  private apply(record: unknown): boolean {
    const merged = mergeWithDefaults(record);
    if (!merged) return false;
    this.cancelPush();
    this.pushTicket += 1;
    this.pushFailed = false;
    this.seen = merged.state;
    this.store.update(merged.state);
    return true;
  }
}
