/*
 * Stores an invite code across sign-in and joins a household with it once a user is present. A
 * session watcher reports the user, which goes into an immutable snapshot before any stored code
 * is tried, because joining takes the user from that snapshot. Automatic and manual joins share
 * one path, which publishes progress and errors to subscribers and passes the household to a
 * callback.
 */
import type { Household } from "../../state/household";
import { backendClient, type Connect } from "../backend/client";
import { joinHousehold, normalizeInviteCode } from "../backend/households";
import { type AuthUser, SessionWatcher } from "../backend/session";

export const pendingInviteKey = "kinnest_pending_invite";

function deviceStorage(): Storage | undefined {
  return typeof window === "undefined" ? undefined : window.localStorage;
}

/** Keeps a code for the next signed-in start, so that opening the sign-in link joins by itself. */
export function rememberPendingInvite(code: string, storage = deviceStorage()): void {
  try {
    storage?.setItem(pendingInviteKey, normalizeInviteCode(code));
  } catch (error) {
    console.warn("Kinnest: could not keep the invite code", error);
  }
}

export interface JoinCloud {
  connect: Connect;
  joinHousehold(code: string, userId: string): Promise<Household>;
}

export function joinCloud(connect: Connect = backendClient): JoinCloud {
  return { connect, joinHousehold: (code, userId) => joinHousehold(code, userId, connect) };
}

export interface JoinerSnapshot {
  user: AuthUser | null;
  joining: boolean;
  error: string | null;
}

/** Joins households by code, by hand or with the code kept before sign-in. */
export class InviteJoiner {
  private snapshot: JoinerSnapshot = { user: null, joining: false, error: null };
  private readonly listeners = new Set<() => void>();
  private watcher: SessionWatcher | undefined;
  private stopWatching: (() => void) | undefined;
  /**
   * Set once a stored code has been found, and never reset, so one joiner makes at most one
   * automatic attempt, even if that fails.
   */
  private autoJoinMade = false;

  constructor(
    private readonly onJoined: (household: Household) => void,
    private readonly cloud: JoinCloud = joinCloud(),
    private readonly storage: Storage | undefined = deviceStorage(),
  ) {}

  get user(): AuthUser | null {
    return this.snapshot.user;
  }
  get joining(): boolean {
    return this.snapshot.joining;
  }
  get error(): string | null {
    return this.snapshot.error;
  }

  /**
   * Returns the same object until the next change replaces it, so callers can detect a change by
   * identity.
   */
  getSnapshot = (): JoinerSnapshot => this.snapshot;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  start(): void {
    if (this.watcher) return;
    const watcher = new SessionWatcher(this.cloud.connect);
    this.watcher = watcher;
    this.stopWatching = watcher.subscribe(() => this.sessionChanged(watcher));
    // Takes up the user the watcher already holds, without waiting for its first notice.
    this.sessionChanged(watcher);
  }

  close(): void {
    this.stopWatching?.();
    this.watcher?.close();
    this.listeners.clear();
  }

  async join(code: string): Promise<Household> {
    const user = this.snapshot.user;
    if (!user) throw new Error("Sign in first.");
    this.set({ error: null, joining: true });
    try {
      const household = await this.cloud.joinHousehold(code, user.id);
      this.onJoined(household);
      return household;
    } catch (failure) {
      // Anything can be thrown, even null, so the message is read defensively; a missing or empty
      // one gives the fallback text below.
      const message = (failure as { message?: string } | null)?.message;
      this.set({ error: message || "Could not join household." });
      throw failure;
    } finally {
      this.set({ joining: false });
    }
  }

  private set(patch: Partial<JoinerSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...patch };
    // Iterates over a copy, so listeners added during this pass wait for the next change.
    for (const listener of [...this.listeners]) listener();
  }

  private sessionChanged(watcher: SessionWatcher): void {
    const user = watcher.user;
    // Compares values, not objects, so a notice repeating the same id and email does not wake the
    // listeners.
    if (user?.id !== this.snapshot.user?.id || user?.email !== this.snapshot.user?.email) {
      this.set({ user });
    }
    // Runs on notices with an unchanged user too, so a code stored after sign-in is picked up at
    // the next one.
    if (user) this.joinPendingInvite();
  }

  private joinPendingInvite(): void {
    if (this.autoJoinMade) return;
    let code: string | null = null;
    try {
      code = this.storage?.getItem(pendingInviteKey) ?? null;
    } catch {
      code = null;
    }
    if (!code) return;
    // Marked before the removal below, so even if the entry cannot be removed, this joiner will
    // not try it again. Removing it ahead of the join keeps a failing code from being retried by a
    // later joiner.
    this.autoJoinMade = true;
    try {
      this.storage?.removeItem(pendingInviteKey);
    } catch (error) {
      console.warn("Kinnest: could not remove the invite code", error);
    }
    // A failure stays in `error`, where the account dialog shows it.
    this.join(code).catch(() => {});
  }
}
