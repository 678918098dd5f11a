import { defaultFamilyState, type FamilyState } from "./family";
import { mergeRecords } from "./merge";
import { restoreFamilyState } from "./restore";
import { sameRecord } from "./sameRecord";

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
  /** The stored text this tab last read or wrote, and its record: the base of the tabs' merge. */
  private storedText: string | null = null;
  private storedRecord: FamilyState;

  constructor(storage?: Storage) {
    this.storage = storage ?? (typeof window === "undefined" ? undefined : window.localStorage);
    this.current = this.load();
    this.storedRecord = this.current;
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
    this.storedText = text;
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
      const text = JSON.stringify(state);
      this.storage.setItem(storageKey, text);
      this.storedText = text;
      this.storedRecord = state;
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

  /**
   * Follows the saves of this app's other tabs. Each save is the other tab's edit, from the record
   * it replaced to the one it wrote; that edit is merged into this tab's record, so neither tab's
   * change is lost, also when both tabs wrote before hearing of each other. Returns the way to stop.
   */
  watchOtherTabs(target: Window = window): () => void {
    const stored = (event: StorageEvent) => {
      if (event.storageArea && event.storageArea !== this.storage) return;
      if (event.key === storageKey) this.otherTabSaved(event.oldValue, event.newValue);
    };
    target.addEventListener("storage", stored);
    return () => target.removeEventListener("storage", stored);
  }

  private otherTabSaved(oldText: string | null, newText: string | null): void {
    if (!newText || newText === this.storedText) return;
    const remote = this.readRecord(newText);
    if (!remote) return;
    const base =
      oldText === this.storedText ? this.storedRecord : (this.readRecord(oldText) ?? remote);
    const next = mergeRecords(base, this.current, remote);
    this.storedText = newText;
    this.storedRecord = remote;
    if (sameRecord(next, this.current)) return;
    this.current = next;
    this.emit();
    // What the other tab stored already holds everything unless this tab added to it.
    if (!sameRecord(next, remote)) this.scheduleSave();
  }

  /** A record stored by another tab, with the defaults it lacks; undefined if unreadable. */
  private readRecord(text: string | null): FamilyState | undefined {
    if (!text) return undefined;
    try {
      return mergeWithDefaults(JSON.parse(text))?.state;
    } catch {
      return undefined;
    }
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
