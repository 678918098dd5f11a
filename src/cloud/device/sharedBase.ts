import type { FamilyState } from "../../state/family";
import type { UnansweredSave } from "../../state/unansweredSaves";

/**
 * The last record that this device and its household are known to share, with the row's version:
 * the base of every merge. One at a time, for the household it belongs to.
 */
export interface SharedBase {
  householdId: string;
  version: string | null;
  state: FamilyState;
  /** Saves sent on this base whose answers never came, kept so that a reload still knows them. */
  unanswered?: UnansweredSave[];
}

export interface BaseStore {
  load(): Promise<SharedBase | undefined>;
  save(base: SharedBase): Promise<void>;
  clear(): Promise<void>;
}

export function memoryBaseStore(): BaseStore {
  let kept: SharedBase | undefined;
  return {
    load: async () => kept,
    save: async (base) => {
      kept = base;
    },
    clear: async () => {
      kept = undefined;
    },
  };
}

const databaseName = "kinnest-sync";
const storeName = "bases";
const key = "current";

function request<T>(made: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    made.onsuccess = () => resolve(made.result);
    made.onerror = () => reject(made.error);
  });
}

/**
 * The base kept in IndexedDB, so that it survives a reload (a record of several megabytes would
 * not fit next to the family's record in localStorage). Where IndexedDB cannot be opened, the base
 * lives as long as the page.
 */
export function deviceBaseStore(factory: IDBFactory | undefined = globalThis.indexedDB): BaseStore {
  const fallback = memoryBaseStore();
  if (!factory) return fallback;
  let opening: Promise<IDBDatabase | undefined> | undefined;
  const open = () => {
    opening ??= new Promise<IDBDatabase>((resolve, reject) => {
      const made = factory.open(databaseName, 1);
      made.onupgradeneeded = () => made.result.createObjectStore(storeName);
      made.onsuccess = () => resolve(made.result);
      made.onerror = () => reject(made.error);
      made.onblocked = () => reject(new Error("IndexedDB blocked"));
    }).catch((error: unknown) => {
      console.warn("Kinnest: keeping the sync base in memory only", error);
      return undefined;
    });
    return opening;
  };
  const run = async <T>(
    mode: IDBTransactionMode,
    work: (store: IDBObjectStore) => IDBRequest<T>,
    otherwise: () => Promise<T>,
  ): Promise<T> => {
    const db = await open();
    if (!db) return otherwise();
    return request(work(db.transaction(storeName, mode).objectStore(storeName)));
  };
  return {
    load: () =>
      run<SharedBase | undefined>(
        "readonly",
        (store) => store.get(key),
        () => fallback.load(),
      ),
    save: async (base) => {
      await fallback.save(base);
      await run(
        "readwrite",
        (store) => store.put(base, key),
        async () => key,
      );
    },
    clear: async () => {
      await fallback.clear();
      await run(
        "readwrite",
        (store) => store.delete(key),
        async () => undefined,
      );
    },
  };
}
