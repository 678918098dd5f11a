import { type RecordCounts, recordCounts } from "../state/counts";
import type { FamilyState } from "../state/family";

// Earlier versions of the record, kept on the device in IndexedDB so a wrong tap, a restore or
// a household's record arriving can be undone. Listing reads only the small "versions" entries;
// the record texts sit apart in "records" under the same key.

export type SnapshotReason = "start" | "restore" | "join" | "clear-purchased" | "remove-member";

export interface SnapshotEntry {
  id: number;
  savedAt: string;
  reason: SnapshotReason;
  counts: RecordCounts;
}

export interface SnapshotShelf {
  /** Keeps the record unless it equals the newest kept one; resolves to whether it was kept. */
  keep(reason: SnapshotReason, state: FamilyState): Promise<boolean>;
  /** Newest first. */
  list(): Promise<SnapshotEntry[]>;
  /** The kept record as parsed JSON, or undefined when there is no such version. */
  read(id: number): Promise<unknown>;
}

export const snapshotLimit = 20;
const versionsStore = "versions";
const recordsStore = "records";

export interface SnapshotShelfOptions {
  name?: string;
  limit?: number;
  now?: () => Date;
}

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function finished(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error("Transaction aborted"));
  });
}

export function openSnapshotShelf(
  factory: IDBFactory,
  {
    name = "kinnest-versions",
    limit = snapshotLimit,
    now = () => new Date(),
  }: SnapshotShelfOptions = {},
): SnapshotShelf {
  let opened: Promise<IDBDatabase> | undefined;
  const database = () => {
    opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory.open(name, 1);
      request.onupgradeneeded = () => {
        const db = request.result;
        db.createObjectStore(versionsStore, { keyPath: "id", autoIncrement: true });
        db.createObjectStore(recordsStore);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
      request.onblocked = () => reject(new Error("IndexedDB is blocked"));
    });
    opened.catch(() => {
      opened = undefined;
    });
    return opened;
  };

  return {
    async keep(reason, state) {
      // Taken at once, so a change right after the call is not part of the version.
      const text = JSON.stringify(state);
      const entry = { savedAt: now().toISOString(), reason, counts: recordCounts(state) };
      try {
        const db = await database();
        const tx = db.transaction([versionsStore, recordsStore], "readwrite");
        const versions = tx.objectStore(versionsStore);
        const records = tx.objectStore(recordsStore);
        let kept = false;
        // Everything happens in request callbacks: awaiting anything else would end the transaction.
        const newest = versions.openCursor(null, "prev");
        const add = () => {
          const added = versions.add(entry);
          added.onsuccess = () => {
            records.put(text, added.result);
            kept = true;
            const keys = versions.getAllKeys();
            keys.onsuccess = () => {
              for (const key of keys.result.slice(0, Math.max(0, keys.result.length - limit))) {
                versions.delete(key);
                records.delete(key);
              }
            };
          };
        };
        newest.onsuccess = () => {
          const cursor = newest.result;
          if (!cursor) return add();
          const last = records.get(cursor.primaryKey);
          last.onsuccess = () => {
            if (last.result !== text) add();
          };
        };
        await finished(tx);
        return kept;
      } catch (error) {
        console.warn("Kinnest: failed to keep an earlier version", error);
        return false;
      }
    },

    async list() {
      const db = await database();
      const tx = db.transaction(versionsStore, "readonly");
      const all = (await done(tx.objectStore(versionsStore).getAll())) as SnapshotEntry[];
      return all.reverse();
    },

    async read(id) {
      const db = await database();
      const tx = db.transaction(recordsStore, "readonly");
      const text = (await done(tx.objectStore(recordsStore).get(id))) as string | undefined;
      return text === undefined ? undefined : JSON.parse(text);
    },
  };
}

/** Keeps the record as an earlier version before a change that replaces or clears much of it. */
export type KeepVersion = (reason: SnapshotReason, state: FamilyState) => Promise<boolean>;

/** Keeping on `shelf`; a device without one (no IndexedDB) keeps nothing. */
export function versionKeeper(shelf: SnapshotShelf | undefined): KeepVersion {
  return (reason, state) => (shelf ? shelf.keep(reason, state) : Promise.resolve(false));
}
