import { calendarAddress } from "../cloud/backend/calendarAddress";
import { cloudFeedFetch } from "../cloud/backend/feedProxy";
import { InviteJoiner } from "../cloud/sync/invites";
import { HouseholdSync } from "../cloud/sync/sync";
import {
  type KeepVersion,
  openSnapshotShelf,
  type SnapshotShelf,
  versionKeeper,
} from "../device/snapshots";
import { browserRefresherDeps, startFeedRefresher } from "../feeds/feedRefresher";
import { type FetchText, fetchFeedText, withFeedProxy } from "../feeds/feeds";
import type { CalendarSubscription } from "../sections/calendar/SubscribeDialog";
import type { Household } from "../state/household";
import { spawnRecurringTransactions } from "../state/recurring";
import { StateStore } from "../state/store";
import { keepBeforeJoining } from "./joinSnapshots";
import { openReminderCount, windowTitle } from "./title";

/** What the app runs on; `<App>` draws it. */
export interface AppParts {
  store: StateStore;
  /** Where earlier versions are kept; none on a device without IndexedDB. */
  shelf: SnapshotShelf | undefined;
  keepVersion: KeepVersion;
  sync: HouseholdSync;
  joiner: InviteJoiner;
  /** How feeds are downloaded: through the family cloud when the browser may not read them. */
  fetchFeed: FetchText;
  /** The household's calendar address for calendar apps, when there is a household. */
  subscriptionFor: (household: Household | null) => CalendarSubscription | undefined;
  /** Stops the feeds' refreshing and listening for the page closing. */
  stop: () => void;
}

export interface StartOptions {
  /** The store to use; by default one on the device's localStorage. */
  store?: StateStore;
  /** Where earlier versions are kept; by default the device's IndexedDB, when it has one. */
  shelf?: SnapshotShelf;
}

// One per household, so that the dialog asks for the address once per opening, not per drawing.
function calendarSubscriptions() {
  const subscriptions = new Map<string, CalendarSubscription>();
  return (household: Household | null): CalendarSubscription | undefined => {
    if (!household) return undefined;
    let subscription = subscriptions.get(household.id);
    if (!subscription) {
      subscription = {
        load: () => calendarAddress(household.id, false),
        renew: () => calendarAddress(household.id, true),
      };
      subscriptions.set(household.id, subscription);
    }
    return subscription;
  };
}

function deviceShelf(): SnapshotShelf | undefined {
  return typeof indexedDB === "undefined" ? undefined : openSnapshotShelf(indexedDB);
}

/**
 * Makes the app's parts and starts them, in the order they need: the record saved as loaded and
 * kept as the start's earlier version, a version kept before any household's record replaces
 * it, then the household sync and the invite joiner, then the recurring transactions due and
 * the feeds' refreshing.
 */
export function startApp(options: StartOptions = {}): AppParts {
  const store = options.store ?? new StateStore();
  const shelf = options.shelf ?? deviceShelf();
  const keepVersion = versionKeeper(shelf);
  const sync = new HouseholdSync(store);
  const joiner = new InviteJoiner((household) => sync.setHousehold(household));

  store.save(store.state);
  void keepVersion("start", store.state);
  keepBeforeJoining(sync, store, keepVersion);
  sync.start();
  joiner.start();
  document.title = windowTitle(openReminderCount(store.state));
  store.update((s) => spawnRecurringTransactions(s));
  const fetchFeed = withFeedProxy(fetchFeedText, cloudFeedFetch());
  const stopRefreshing = startFeedRefresher(browserRefresherDeps(store, fetchFeed));
  const flush = () => store.flush();
  window.addEventListener("pagehide", flush);
  return {
    store,
    shelf,
    keepVersion,
    sync,
    joiner,
    fetchFeed,
    subscriptionFor: calendarSubscriptions(),
    stop: () => {
      stopRefreshing();
      window.removeEventListener("pagehide", flush);
    },
  };
}
