import type { FamilyState } from "../../state/family";
import type { Household } from "../../state/household";
import {
  type Based,
  type ChangeEntry,
  pullSince,
  saveChange,
  subscribeHouseholdChanges,
} from "../backend/changeSaves";
import { backendClient, type Connect } from "../backend/client";
import { failed } from "../backend/failureReason";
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
import { type RememberedHousehold, storedHousehold } from "../device/rememberedHousehold";
import { type BaseStore, deviceBaseStore } from "../device/sharedBase";
import { watchPage } from "./pageEvents";
import {
  initialSyncState,
  type SyncEffect,
  type SyncEventBody,
  type SyncSnapshot,
  type SyncState,
  type SyncStatus,
  type SyncTimer,
  step,
} from "./syncStep";

export { conflictRetries, pushDelayMs, retryDelaysMs } from "./syncStep";
export type { SyncSnapshot, SyncStatus };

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

/**
 * Shares the family record with the signed-in user's household. Every save names the version it
 * was based on and is refused over a newer one; every record that arrives (the first pull, the
 * feed, a refused save's answer) is merged with this device's record against the last record both
 * are known to share, so an edit made on one device is never lost to one made on another.
 *
 * The rules are the pure step in syncStep.ts; this driver turns the session, the store, the page,
 * the backend's answers and its timers into the step's events, and carries out its effects.
 */
export class HouseholdSync {
  private state: SyncState;
  private readonly listeners = new Set<() => void>();
  private readonly cleanups: (() => void)[] = [];
  private readonly timers = new Map<SyncTimer, ReturnType<typeof setTimeout>>();
  private stopFeed: (() => void) | undefined;
  private watcher: SessionWatcher | undefined;

  constructor(
    private readonly store: SyncStore,
    private readonly cloud: SyncCloud = syncCloud(),
    private readonly device: SyncDevice = browserDevice(),
  ) {
    this.state = initialSyncState(store.state);
  }

  get status(): SyncStatus {
    return this.state.snapshot.status;
  }
  get user(): AuthUser | null {
    return this.state.snapshot.user;
  }
  get household(): Household | null {
    return this.state.snapshot.household;
  }
  get loading(): boolean {
    return this.state.snapshot.loading;
  }
  get synced(): boolean {
    return this.state.snapshot.synced;
  }

  getSnapshot = (): SyncSnapshot => this.state.snapshot;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Begins watching the sign-in state and the record; called once, after the first save. */
  start(): void {
    if (this.watcher || this.state.closed) return;
    this.dispatch({ kind: "started", local: this.store.state });
    this.cleanups.push(
      this.store.subscribe(() => this.dispatch({ kind: "local-change", local: this.store.state })),
    );
    this.cleanups.push(
      watchPage({
        hidden: () => this.dispatch({ kind: "page-hidden" }),
        shown: () => this.dispatch({ kind: "page-shown" }),
        online: () => this.dispatch({ kind: "online" }),
        offline: () => this.dispatch({ kind: "offline" }),
      }),
    );
    const watcher = new SessionWatcher(this.cloud.connect);
    this.watcher = watcher;
    const sessionChanged = () => this.dispatch({ kind: "session", ...watcher.getSnapshot() });
    this.cleanups.push(watcher.subscribe(sessionChanged));
    sessionChanged();
  }

  setHousehold(household: Household): void {
    this.dispatch({ kind: "household-chosen", household });
  }

  async leave(): Promise<void> {
    const { household, user } = this.state.snapshot;
    if (!household || !user) return;
    await this.cloud.leaveHousehold(household.id, user.id);
    this.dispatch({ kind: "left", householdId: household.id, userId: user.id });
  }

  close(): void {
    if (this.state.closed) return;
    this.dispatch({ kind: "close" });
    this.watcher?.close();
    for (const cleanup of this.cleanups.splice(0)) cleanup();
    this.listeners.clear();
  }

  /** Runs one event through the step, then its effects; listeners hear of a new snapshot. */
  private dispatch(event: SyncEventBody): void {
    const before = this.state.snapshot;
    const { state, effects } = step(this.state, {
      ...event,
      online: this.device.online(),
      now: this.device.now?.() ?? new Date(),
      freshId: newSaveId(),
    });
    this.state = state;
    if (state.snapshot !== before) for (const listener of [...this.listeners]) listener();
    for (const effect of effects) this.run(effect);
  }

  /** The answer to an effect, unless the controller was closed meanwhile. */
  private answer(event: SyncEventBody): void {
    if (!this.state.closed) this.dispatch(event);
  }

  private run(effect: SyncEffect): void {
    const online = () => this.device.online();
    switch (effect.kind) {
      case "look-up": {
        const { userId, ticket } = effect;
        const answered = (answer: LookupAnswer) =>
          this.answer({
            kind: "looked-up",
            ticket,
            userId,
            answer,
            remembered: answer.kind === "failed" ? this.device.households.read(userId) : null,
          });
        if (effect.offline) answered({ kind: "failed", reason: "offline" });
        else
          this.cloud
            .lookUpHousehold(userId)
            .then(answered, (error: unknown) => answered(failed(error, online())));
        return;
      }
      case "remember":
        this.device.households.write(effect.userId, effect.household);
        return;
      case "load-base": {
        const { generation } = effect;
        this.device.bases.load().then(
          (base) => this.answer({ kind: "base-loaded", generation, base }),
          (error: unknown) => {
            console.warn("Kinnest: could not read the sync base", error);
            this.answer({ kind: "base-loaded", generation, base: undefined });
          },
        );
        return;
      }
      case "keep-base":
        this.device.bases.save(effect.base).catch((error: unknown) => {
          console.warn("Kinnest: could not keep the sync base", error);
        });
        return;
      case "clear-bases":
        this.device.bases.clear().catch((error: unknown) => console.warn("Kinnest: base", error));
        return;
      case "pull": {
        const { generation, purpose } = effect;
        const answered = (answer: PullAnswer) =>
          this.answer({ kind: "pulled", generation, purpose, answer });
        this.cloud
          .pullState(effect.householdId, effect.since)
          .then(answered, (error: unknown) => answered(failed(error, online())));
        return;
      }
      case "send": {
        const { generation } = effect;
        const answered = (answer: SaveAnswer) =>
          this.answer({ kind: "save-answered", generation, answer });
        this.cloud
          .saveState(
            effect.householdId,
            effect.state,
            effect.baseVersion,
            effect.userId,
            effect.saveId,
            effect.baseState,
            effect.settleFirst,
          )
          .then(answered, (error: unknown) => answered(failed(error, online())));
        return;
      }
      case "follow": {
        const { generation } = effect;
        this.stopFeed?.();
        this.stopFeed = this.cloud.subscribeHouseholdState(
          effect.householdId,
          (row) => this.answer({ kind: "row-arrived", generation, row }),
          () => this.answer({ kind: "feed-joined", generation }),
          () => this.answer({ kind: "feed-lost", generation }),
          (entry) => this.answer({ kind: "change-arrived", generation, entry }),
        );
        return;
      }
      case "unfollow":
        this.stopFeed?.();
        this.stopFeed = undefined;
        return;
      case "apply":
        this.store.update(effect.state);
        return;
      case "set-timer": {
        const { timer } = effect;
        clearTimeout(this.timers.get(timer));
        this.timers.set(
          timer,
          setTimeout(() => {
            this.timers.delete(timer);
            this.answer({ kind: "timer", timer });
          }, effect.ms),
        );
        return;
      }
      case "clear-timer":
        clearTimeout(this.timers.get(effect.timer));
        this.timers.delete(effect.timer);
        return;
    }
  }
}
