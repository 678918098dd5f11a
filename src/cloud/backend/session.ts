import type { User } from "@supabase/supabase-js";
import { backendClient, type Connect } from "./client";

export interface AuthUser {
  id: string;
  email?: string;
}

export interface SessionSnapshot {
  user: AuthUser | null;
  loading: boolean;
}

/** The longest wait for the backend's first answer about the user. */
export const sessionAnswerTimeoutMs = 6000;

function toAuthUser(user: User | null | undefined): AuthUser | null {
  if (!user) return null;
  return user.email ? { id: user.id, email: user.email } : { id: user.id };
}

/** Who is signed in: loading until the first answer (at most 6000 ms), then change notices. */
export class SessionWatcher {
  private snapshot: SessionSnapshot = { user: null, loading: true };
  private readonly listeners = new Set<() => void>();
  private unregister: (() => void) | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private closed = false;

  constructor(connect: Connect = backendClient) {
    const pending = connect();
    if (!pending) {
      this.snapshot = { user: null, loading: false };
      return;
    }
    this.timer = setTimeout(() => this.settle(undefined), sessionAnswerTimeoutMs);
    pending.then(
      (client) => {
        if (this.closed) return;
        const { data } = client.auth.onAuthStateChange((_event, session) => {
          this.set({ user: toAuthUser(session?.user), loading: this.snapshot.loading });
        });
        this.unregister = () => data.subscription.unsubscribe();
        client.auth.getUser().then(
          ({ data: answer, error }) => {
            // No stored session is an answer ("nobody"); any other error is a failed question.
            if (error && error.name !== "AuthSessionMissingError") this.settle(undefined);
            else this.settle(toAuthUser(answer.user));
          },
          () => this.settle(undefined),
        );
      },
      () => this.settle(undefined),
    );
  }

  get user(): AuthUser | null {
    return this.snapshot.user;
  }

  get loading(): boolean {
    return this.snapshot.loading;
  }

  getSnapshot = (): SessionSnapshot => this.snapshot;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  close(): void {
    this.closed = true;
    clearTimeout(this.timer);
    this.unregister?.();
    this.listeners.clear();
  }

  /** The first answer, the timer or a failure: loading ends; `undefined` keeps the user. */
  private settle(user: AuthUser | null | undefined): void {
    if (!this.snapshot.loading || this.closed) return;
    clearTimeout(this.timer);
    this.set({ user: user === undefined ? this.snapshot.user : user, loading: false });
  }

  private set(next: SessionSnapshot): void {
    if (this.closed) return;
    const same =
      next.loading === this.snapshot.loading &&
      next.user?.id === this.snapshot.user?.id &&
      next.user?.email === this.snapshot.user?.email;
    if (same) return;
    this.snapshot = next;
    for (const listener of [...this.listeners]) listener();
  }
}
