import type { FamilyState } from "../state/family";
import type { Update } from "../state/store";
import type { FetchText } from "./download";
import { refreshFeed } from "./feeds";

/** How long a feed's events are taken as fresh while the app stays open. */
export const refreshInterval = 6 * 60 * 60 * 1000;

export interface RefresherDeps {
  state: () => FamilyState;
  update: Update;
  fetchText: FetchText;
  clock: () => Date;
  setTimer: (run: () => void, ms: number) => unknown;
  clearTimer: (timer: unknown) => void;
  /** Calls `run` whenever the page becomes visible again; gives the way to stop. */
  onVisible: (run: () => void) => () => void;
  /** Calls `run` whenever the family record changes; gives the way to stop. */
  onChange: (run: () => void) => () => void;
}

/**
 * Refreshes every feed at once, then again each time `refreshInterval` has passed since the last
 * round (on a timer, and when the page becomes visible after that time), one feed at a time.
 * A round never overlaps another. Gives the way to stop.
 */
export function startFeedRefresher(deps: RefresherDeps): () => void {
  let stopped = false;
  let running = false;
  let lastRound = Number.NEGATIVE_INFINITY;
  let timer: unknown;

  function schedule() {
    if (stopped) return;
    if (timer !== undefined) deps.clearTimer(timer);
    timer = deps.setTimer(() => {
      timer = undefined;
      void round();
    }, refreshInterval);
  }

  async function round() {
    if (stopped || running) return;
    running = true;
    lastRound = deps.clock().getTime();
    try {
      for (const id of deps.state().feeds.map((feed) => feed.id)) {
        if (stopped) break;
        await refreshFeed(deps.state(), deps.update, id, {
          fetchText: deps.fetchText,
          clock: deps.clock,
        });
      }
    } finally {
      running = false;
      // Without feeds no timer is kept; the next visible page looks again.
      if (deps.state().feeds.length > 0) schedule();
    }
  }

  const stopWatching = deps.onVisible(() => {
    if (deps.clock().getTime() - lastRound >= refreshInterval) void round();
  });
  // The first feed added starts the timer; it was downloaded just now, so it waits its time.
  const stopFollowing = deps.onChange(() => {
    if (timer === undefined && !running && deps.state().feeds.length > 0) {
      lastRound = deps.clock().getTime();
      schedule();
    }
  });
  void round();
  return () => {
    stopped = true;
    stopWatching();
    stopFollowing();
    if (timer !== undefined) deps.clearTimer(timer);
  };
}

/** The refresher's timers, clock and page visibility in a browser, for the store given. */
export function browserRefresherDeps(
  store: {
    readonly state: FamilyState;
    update: Update;
    subscribe: (run: () => void) => () => void;
  },
  fetchText: FetchText,
): RefresherDeps {
  return {
    state: () => store.state,
    update: (change) => store.update(change),
    fetchText,
    clock: () => new Date(),
    setTimer: (run, ms) => window.setTimeout(run, ms),
    clearTimer: (timer) => window.clearTimeout(timer as number),
    onVisible: (run) => {
      const listener = () => {
        if (document.visibilityState === "visible") run();
      };
      document.addEventListener("visibilitychange", listener);
      return () => document.removeEventListener("visibilitychange", listener);
    },
    onChange: (run) => store.subscribe(run),
  };
}
