import { defaultFamilyState, type FamilyState } from "./family";
import { restoreFamilyState } from "./restore";

export const storageKey = "kinnest.v1";
/** Where stored text that could not be read is kept, so that the start-up save cannot lose it. */
export const unreadableKey = "kinnest.v1.unreadable";

export interface MergeResult {
  state: FamilyState;
  /** True when a record was dropped or a field of the wrong JSON type replaced by its default. */
  repaired: boolean;
}

/**
 * Fills in defaults for whatever a stored (or received) record lacks, record by record, and
 * replaces what has the wrong JSON type. Undefined when the value is not an object at all.
 */
export function mergeWithDefaults(stored: unknown): MergeResult | undefined {
  const restored = restoreFamilyState(stored);
  if (!restored) return undefined;
  return { state: restored.state, repaired: restored.dropped + restored.replaced > 0 };
}

type Listener = () => void;

/**
 * The one owner of the family record. Every change goes through `update`; listeners redraw at
 * once, and the save follows in a task of its own, so that all changes made while handling one
 * event are written once, after the redraw.
 */
export class StateStore {
  private current: FamilyState;
  private readonly storage: Storage | undefined;
  private readonly listeners = new Set<Listener>();
  private saveTimer: ReturnType<typeof setTimeout> | undefined;
  private failed = false;

  constructor(storage?: Storage) {
    this.storage = storage ?? (typeof window === "undefined" ? undefined : window.localStorage);
    this.current = this.load();
  }

  get state(): FamilyState {
    return this.current;
  }

  /** True while the latest save did not reach the device's storage. */
  get saveFailed(): boolean {
    return this.failed;
  }

  load(): FamilyState {
    let text: string | null;
    try {
      if (!this.storage) throw new Error("No storage on this device");
      text = this.storage.getItem(storageKey);
    } catch (error) {
      console.warn("Kinnest: failed to load state", error);
      return defaultFamilyState();
    }
    if (!text) return defaultFamilyState();
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
      if (parsed === null) throw new Error("Stored state is null");
    } catch (error) {
      console.warn("Kinnest: failed to load state", error);
      this.keepUnreadable(text);
      return defaultFamilyState();
    }
    const merged = mergeWithDefaults(parsed);
    if (!merged) {
      this.keepUnreadable(text);
      return defaultFamilyState();
    }
    if (merged.repaired) this.keepUnreadable(text);
    return merged.state;
  }

  save(state: FamilyState): void {
    const wasFailed = this.failed;
    try {
      if (!this.storage) throw new Error("No storage on this device");
      this.storage.setItem(storageKey, JSON.stringify(state));
      this.failed = false;
    } catch (error) {
      console.warn("Kinnest: failed to save state", error);
      this.failed = true;
    }
    if (wasFailed !== this.failed) this.emit();
  }

  update(next: FamilyState | ((current: FamilyState) => FamilyState)): void {
    const result = typeof next === "function" ? next(this.current) : next;
    if (result === this.current) return;
    this.current = result;
    this.emit();
    this.scheduleSave();
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Writes a pending save now (used when the page is being hidden or closed). */
  flush(): void {
    if (this.saveTimer === undefined) return;
    clearTimeout(this.saveTimer);
    this.saveTimer = undefined;
    this.save(this.current);
  }

  private scheduleSave(): void {
    if (this.saveTimer !== undefined) return;
    this.saveTimer = setTimeout(() => {
      this.saveTimer = undefined;
      this.save(this.current);
    }, 0);
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }

  private keepUnreadable(text: string): void {
    try {
      this.storage?.setItem(unreadableKey, text);
    } catch (error) {
      console.warn("Kinnest: failed to load state", error);
    }
  }
}

/** What screens are given to change the record: the store's `update`. */
export type Update = (next: FamilyState | ((current: FamilyState) => FamilyState)) => void;
