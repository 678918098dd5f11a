import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { defaultFamilyState, type FamilyState } from "./family";
import { mergeWithDefaults, StateStore, storageKey, unreadableKey } from "./store";

class MemoryStorage implements Storage {
  map = new Map<string, string>();
  failWrites = false;
  failReads = false;
  get length() {
    return this.map.size;
  }
  clear() {
    this.map.clear();
  }
  getItem(key: string) {
    if (this.failReads) throw new Error("read blocked");
    return this.map.get(key) ?? null;
  }
  key(i: number) {
    return [...this.map.keys()][i] ?? null;
  }
  removeItem(key: string) {
    this.map.delete(key);
  }
  setItem(key: string, value: string) {
    if (this.failWrites) throw new Error("quota exceeded");
    this.map.set(key, value);
  }
}

function storeWith(text?: string) {
  const storage = new MemoryStorage();
  if (text !== undefined) storage.map.set(storageKey, text);
  return { storage, store: new StateStore(storage) };
}

let warn: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  warn = vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => {
  warn.mockRestore();
  vi.useRealTimers();
});

describe("load", () => {
  it("fills in defaults for what the stored record lacks, one level deep in three sub-records", () => {
    const stored = {
      members: [],
      finances: { monthlyIncome: 3000 },
      education: { subjects: [{ id: "s", kidId: "k", name: "Maths", color: "#6366f1" }] },
      settings: {},
      futureSection: { any: ["thing"] },
    };
    const { store } = storeWith(JSON.stringify(stored));
    const s = store.state;
    expect(s.feeds).toEqual([]);
    expect(s.finances.monthlyIncome).toBe(3000);
    expect(s.finances.categories.map((c) => c.name)).toEqual([
      "Housing",
      "Groceries",
      "Kids",
      "Transport",
      "Fun",
    ]);
    expect(s.education.homework).toEqual([]);
    expect(s.education.subjects).toHaveLength(1);
    expect(s.settings).toEqual({ remindersAsked: false });
    expect(s.futureSection).toEqual({ any: ["thing"] });
    expect(warn).not.toHaveBeenCalled();
  });

  it("takes stored arrays whole, also empty ones, and null sub-records as absent", () => {
    const { store } = storeWith(JSON.stringify({ finances: { categories: [] }, education: null }));
    expect(store.state.finances.categories).toEqual([]);
    expect(store.state.education).toEqual({ subjects: [], homework: [], grades: [], reading: [] });
  });

  it.each([
    ["nothing stored", undefined, false],
    ["empty text", "", false],
  ])("%s gives the default record without a warning", (_name, text, warned) => {
    const { store } = storeWith(text);
    expect(store.state.members).toEqual([]);
    expect(store.state.finances.categories).toHaveLength(5);
    expect(warn.mock.calls.length > 0).toBe(warned);
  });

  it.each([
    ["text that is not JSON", "{members: ["],
    ["JSON null", "null"],
  ])("%s: warns, keeps the text aside and starts from the default record", (_n, text) => {
    const { store, storage } = storeWith(text);
    expect(warn).toHaveBeenCalledWith("Kinnest: failed to load state", expect.anything());
    expect(store.state.finances.categories).toHaveLength(5);
    expect(storage.map.get(unreadableKey)).toBe(text);
    store.save(store.state);
    expect(storage.map.get(unreadableKey)).toBe(text);
    expect(JSON.parse(storage.map.get(storageKey) ?? "")).toEqual(store.state);
  });

  it.each([["42"], ['"text"'], ["[1,2]"], ["true"]])(
    "JSON that is not an object (%s) gives the default record and is kept aside",
    (text) => {
      const { store, storage } = storeWith(text);
      expect(store.state.members).toEqual([]);
      expect(storage.map.get(unreadableKey)).toBe(text);
    },
  );

  it("replaces an older unreadable backup", () => {
    const storage = new MemoryStorage();
    storage.map.set(unreadableKey, "old");
    storage.map.set(storageKey, "{bad");
    new StateStore(storage);
    expect(storage.map.get(unreadableKey)).toBe("{bad");
  });

  it("replaces members of the wrong JSON type with their defaults and keeps the original aside", () => {
    const text = JSON.stringify({
      members: { not: "a list" },
      reminders: [{ id: "r", title: "kept" }],
      finances: { categories: "none", monthlyIncome: "12", transactions: [] },
      education: [1],
      settings: { remindersAsked: "yes" },
    });
    const { store, storage } = storeWith(text);
    const s = store.state;
    expect(s.members).toEqual([]);
    expect(s.reminders).toEqual([
      { id: "r", title: "kept", memberId: "", datetime: "", repeat: "none", done: false },
    ]);
    expect(s.finances.categories).toHaveLength(5);
    expect(s.finances.monthlyIncome).toBe(0);
    expect(s.education).toEqual({ subjects: [], homework: [], grades: [], reading: [] });
    expect(s.settings.remindersAsked).toBe(false);
    expect(storage.map.get(unreadableKey)).toBe(text);
  });

  it("a well-typed record leaves no backup", () => {
    const { storage } = storeWith(JSON.stringify(defaultFamilyState()));
    expect(storage.map.has(unreadableKey)).toBe(false);
  });

  it("a storage that cannot be read gives the default record", () => {
    const storage = new MemoryStorage();
    storage.failReads = true;
    const store = new StateStore(storage);
    expect(store.state.finances.categories).toHaveLength(5);
    expect(warn).toHaveBeenCalledWith("Kinnest: failed to load state", expect.any(Error));
  });
});

describe("update and save", () => {
  it("applies transformations in order to the current record and saves once per event, after the listeners", () => {
    vi.useFakeTimers();
    const { store, storage } = storeWith();
    const seen: string[] = [];
    store.subscribe(() => seen.push(`redraw:${storage.map.has(storageKey)}`));
    const setItem = vi.spyOn(storage, "setItem");
    store.update((s) => ({
      ...s,
      members: [...s.members, { id: "1", name: "A", role: "parent", age: "", color: "#6366f1" }],
    }));
    store.update((s) => ({
      ...s,
      members: [...s.members, { id: "2", name: "B", role: "kid", age: "7", color: "#ec4899" }],
    }));
    expect(store.state.members.map((m) => m.name)).toEqual(["A", "B"]);
    expect(setItem).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(setItem).toHaveBeenCalledTimes(1);
    expect(seen).toEqual(["redraw:false", "redraw:false"]);
    expect(JSON.parse(storage.map.get(storageKey) ?? "").members).toHaveLength(2);
  });

  it("a transformation that returns its input causes no redraw and no save", () => {
    vi.useFakeTimers();
    const { store, storage } = storeWith();
    const listener = vi.fn();
    store.subscribe(listener);
    const setItem = vi.spyOn(storage, "setItem");
    store.update((s) => s);
    vi.runAllTimers();
    expect(listener).not.toHaveBeenCalled();
    expect(setItem).not.toHaveBeenCalled();
  });

  it("a replacement becomes the state unchanged, without merging defaults", () => {
    const { store } = storeWith();
    const replacement = { members: [] } as unknown as FamilyState;
    store.update(replacement);
    expect(store.state).toBe(replacement);
  });

  it("a failing save is logged, keeps the state, and is reported until a save succeeds", () => {
    vi.useFakeTimers();
    const { store, storage } = storeWith();
    storage.failWrites = true;
    store.update((s) => ({ ...s, goals: [] }));
    vi.runAllTimers();
    expect(warn).toHaveBeenCalledWith("Kinnest: failed to save state", expect.any(Error));
    expect(store.saveFailed).toBe(true);
    expect(store.state.goals).toEqual([]);
    storage.failWrites = false;
    store.update((s) => ({ ...s, goals: [] }));
    vi.runAllTimers();
    expect(store.saveFailed).toBe(false);
    expect(storage.map.has(storageKey)).toBe(true);
  });

  it("a record that cannot be serialised fails like a full storage", () => {
    const { store } = storeWith();
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    store.save({ ...store.state, cyclic });
    expect(warn).toHaveBeenCalledWith("Kinnest: failed to save state", expect.any(TypeError));
    expect(store.saveFailed).toBe(true);
  });

  it("flush writes a pending save at once", () => {
    vi.useFakeTimers();
    const { store, storage } = storeWith();
    store.update((s) => ({ ...s, chores: [] }));
    store.flush();
    expect(storage.map.has(storageKey)).toBe(true);
  });
});

describe("mergeWithDefaults", () => {
  it("is what records from elsewhere go through: missing sections get their defaults", () => {
    const merged = mergeWithDefaults({ members: [{ id: "m" }], finances: { transactions: [] } });
    expect(merged?.state.reminders).toEqual([]);
    expect(merged?.state.finances.categories).toHaveLength(5);
    expect(mergeWithDefaults(null)).toBeUndefined();
    expect(mergeWithDefaults([])).toBeUndefined();
  });
});
