import type { FeedFetchDeps } from "../supabase/functions/fetch-feed/handler.ts";
import { type Lookup, safeFetch } from "./outbound.ts";

export const feedLimits = { timeoutMs: 10_000, maxBytes: 10 * 1024 * 1024, maxRedirects: 5 };

/** Feed downloads for the fetch-feed function: public addresses only, unless listed in `allowHosts`. */
export function feedFetcher(
  allowHosts: Set<string>,
  lookup?: Lookup,
  limits: Partial<typeof feedLimits> = {},
): FeedFetchDeps["fetchFeed"] {
  return async (url) => {
    // The later spread wins: passing { timeoutMs: 50 } changes the timeout and leaves the other
    // two defaults.
    const answer = await safeFetch(url, {
      ...feedLimits,
      ...limits,
      headers: {
        accept: "text/calendar, text/plain;q=0.9, */*;q=0.5",
        "user-agent": "Kinnest feed reader",
      },
      allowHosts,
      lookup,
    });
    return { status: answer.status, text: answer.body.toString("utf8") };
  };
}

export interface DownloadLimits {
  /** Downloads one user may have running at once. */
  perUser: number;
  /** Downloads the server runs at once, for everyone together. */
  total: number;
  /** How long a download waits for a turn before it is refused. */
  waitMs: number;
}

/**
 * Each running download holds up to 10 MB several times over (the answer, its text, the JSON
 * that carries it), so how many run at once is what bounds the memory they take.
 */
export const downloadLimits: DownloadLimits = { perUser: 2, total: 8, waitMs: 3_000 };

interface Waiter {
  user: string;
  grant: (release: () => void) => void;
}

/**
 * Turns for running downloads: at most `perUser` of one user and `total` in all at once. A
 * download that finds no free turn waits, first come first served, for at most `waitMs`.
 */
export class DownloadSlots {
  private running = 0;
  private readonly byUser = new Map<string, number>();
  private readonly waiting: Waiter[] = [];

  constructor(private readonly limits: DownloadLimits = downloadLimits) {}

  /** How many downloads are running now (for tests and the benchmark). */
  get active(): number {
    return this.running;
  }

  /**
   * Resolves with the function that ends the turn once the download may start, or with
   * undefined when no turn came within the wait or `abandoned` fired first (the caller left).
   */
  take(user: string, abandoned?: AbortSignal): Promise<(() => void) | undefined> {
    if (this.fits(user)) return Promise.resolve(this.start(user));
    return new Promise((resolve) => {
      const give = (release: (() => void) | undefined) => {
        clearTimeout(timer);
        abandoned?.removeEventListener("abort", leave);
        resolve(release);
      };
      const waiter: Waiter = { user, grant: give };
      const leave = () => {
        const at = this.waiting.indexOf(waiter);
        if (at >= 0) this.waiting.splice(at, 1);
        give(undefined);
      };
      const timer = setTimeout(leave, this.limits.waitMs);
      abandoned?.addEventListener("abort", leave, { once: true });
      this.waiting.push(waiter);
      if (abandoned?.aborted) leave();
    });
  }

  private fits(user: string): boolean {
    return this.running < this.limits.total && (this.byUser.get(user) ?? 0) < this.limits.perUser;
  }

  private start(user: string): () => void {
    this.running += 1;
    this.byUser.set(user, (this.byUser.get(user) ?? 0) + 1);
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      this.running -= 1;
      const left = (this.byUser.get(user) ?? 1) - 1;
      if (left === 0) this.byUser.delete(user);
      else this.byUser.set(user, left);
      this.handOn();
    };
  }

  /** Gives freed turns to the longest-waiting downloads whose user is under the limit. */
  private handOn() {
    for (let i = 0; i < this.waiting.length && this.running < this.limits.total; ) {
      const waiter = this.waiting[i];
      if (this.fits(waiter.user)) {
        this.waiting.splice(i, 1);
        waiter.grant(this.start(waiter.user));
      } else i++;
    }
  }
}
