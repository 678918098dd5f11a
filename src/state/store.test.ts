/*
 * Checks how the family record is loaded, changed, saved and merged between tabs, using a storage
 * backed by a plain `Map`. A store loads in its constructor, so a test puts the text in storage
 * first and then builds the store. Saves run in a zero-delay timeout; with fake timers a test can
 * look at the moment between a change and its write, and decide when the write happens. Console
 * warnings are silenced for each test and serve as evidence of which path a load or save took.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { defaultFamilyState, type FamilyState } from "./family";
import { mergeWithDefaults, StateStore, storageKey, unreadableKey } from "./store";

/**
 * Tests reach into `map` directly to seed or inspect entries, which bypasses the failure switches
 * and any spy on `setItem`. The switches make reads or writes throw, as a browser's storage may
 * when access is denied or the quota is used up.
 */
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
    // A missing key must give null, as in the browser; an empty string is a stored value and comes
    // back as it is.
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

/**
 * Without an argument the key is absent, while "" is stored as an entry. The text has to be in
 * place before the constructor runs, because that is when the store reads it.
 */
function storeWith(text?: string) {
  const storage = new MemoryStorage();
  if (text !== undefined) storage.map.set(storageKey, text);
  return { storage, store: new StateStore(storage) };
}

let warn: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  warn = vi.spyOn(console, "warn").mockImplementation(() => {});
});
// Some tests switch to fake timers and never switch back themselves, so real ones are restored
// here for whichever test follows.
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
    // A section the defaults do not know passes through loading untouched, so saving the record
    // again does not drop it.
    expect(s.futureSection).toEqual({ any: ["thing"] });
    expect(warn).not.toHaveBeenCalled();
  });

  // Defaults fill only what is absent. An empty category list is a value, so it stays empty rather
  // than becoming the five default categories; a null `education` counts as absent and gets its
  // four empty lists.
  it("takes stored arrays whole, also empty ones, and null sub-records as absent", () => {
    const { store } = storeWith(JSON.stringify({ finances: { categories: [] }, education: null }));
    expect(store.state.finances.categories).toEqual([]);
    expect(store.state.education).toEqual({ subjects: [], homework: [], grades: [], reading: [] });
  });

  // Both cases leave `load` at its check for falsy text, before any parsing, so there is nothing
  // to warn about or to set aside.
  it.each([
    ["nothing stored", undefined, false],
    ["empty text", "", false],
  ])("%s gives the default record without a warning", (_name, text, warned) => {
    const { store } = storeWith(text);
    expect(store.state.members).toEqual([]);
    expect(store.state.finances.categories).toHaveLength(5);
    expect(warn.mock.calls.length > 0).toBe(warned);
  });

  // "null" parses without error, but `load` throws on it itself so that it takes the same path as
  // broken text. That path logs a warning, which the other non-object values do not get.
  it.each([
    ["text that is not JSON", "{members: ["],
    ["JSON null", "null"],
  ])("%s: warns, keeps the text aside and starts from the default record", (_n, text) => {
    const { store, storage } = storeWith(text);
    expect(warn).toHaveBeenCalledWith("Kinnest: failed to load state", expect.anything());
    expect(store.state.finances.categories).toHaveLength(5);
    expect(storage.map.get(unreadableKey)).toBe(text);
    // The constructor has already made the backup by now. A save writes only under `storageKey`,
    // so it replaces the text that could not be used but leaves the copy alone.
    store.save(store.state);
    expect(storage.map.get(unreadableKey)).toBe(text);
    expect(JSON.parse(storage.map.get(storageKey) ?? "")).toEqual(store.state);
  });

  // These parse, but `mergeWithDefaults` gives undefined for them. The store then starts from the
  // default record and copies the original text to the backup key.
  it.each([["42"], ['"text"'], ["[1,2]"], ["true"]])(
    "JSON that is not an object (%s) gives the default record and is kept aside",
    (text) => {
      const { store, storage } = storeWith(text);
      expect(store.state.members).toEqual([]);
      expect(storage.map.get(unreadableKey)).toBe(text);
    },
  );

  // There is a single backup slot, so the text set aside last wins.
  it("replaces an older unreadable backup", () => {
    const storage = new MemoryStorage();
    storage.map.set(unreadableKey, "old");
    storage.map.set(storageKey, "{bad");
    new StateStore(storage);
    expect(storage.map.get(unreadableKey)).toBe("{bad");
  });

  // Repair works field by field: one bad section does not cost the others. A wrong type is
  // replaced, not converted, so the income "12" becomes 0 rather than 12, while the reminder keeps
  // its id and title and gains the fields it lacks. Since data was discarded, the whole original
  // text is kept as well.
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

  // The read itself throws, so there is no text to parse or to set aside; `load` logs the error
  // and returns the defaults.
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
    // Records whether anything had been stored at the moment of each redraw. Two times false shows
    // that listeners run inside `update`, ahead of the write.
    store.subscribe(() => seen.push(`redraw:${storage.map.has(storageKey)}`));
    const setItem = vi.spyOn(storage, "setItem");
    store.update((s) => ({
      ...s,
      members: [...s.members, { id: "1", name: "A", role: "parent", age: "", color: "#6366f1" }],
    }));
    // The first update left a save pending, so this one schedules no other. The timer saves
    // whatever the state is when it fires, hence one write holding both members.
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

  // `update` compares by identity. Returning the same object means no change, whereas a copy with
  // equal contents would still redraw and save.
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

  // `update` stores the object it is given, even one lacking most sections. A record from
  // elsewhere therefore has to go through `mergeWithDefaults` before it is passed in.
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
    // The spread builds a new object, so this counts as a change whatever `goals` held before, and
    // a save is scheduled.
    store.update((s) => ({ ...s, goals: [] }));
    vi.runAllTimers();
    expect(warn).toHaveBeenCalledWith("Kinnest: failed to save state", expect.any(Error));
    expect(store.saveFailed).toBe(true);
    expect(store.state.goals).toEqual([]);
    storage.failWrites = false;
    // A failed save is not retried by itself; the next change schedules one, and its success
    // clears the flag.
    store.update((s) => ({ ...s, goals: [] }));
    vi.runAllTimers();
    expect(store.saveFailed).toBe(false);
    expect(storage.map.has(storageKey)).toBe(true);
  });

  // `JSON.stringify` throws a TypeError on the cycle inside the same try block as the write, so
  // nothing is stored and the same flag is set. `save` is called directly here and runs at once,
  // without a timer.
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
    // No timers are run in this test, so the write can only come from `flush`, which cancels the
    // pending timeout and saves straight away.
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

describe("two tabs of one browser", () => {
  // The id equals the name so tests can find an item by either, and the fixed `addedAt` keeps
  // items built separately equal in content.
  const item = (name: string, purchased = false) => ({
    id: name,
    name,
    category: "other" as const,
    purchased,
    addedAt: "2030-01-01T00:00:00.000Z",
  });

  /**
   * Two stores on one storage, each with its own window. As in a browser, each write is told to
   * the other tab (with the text it replaced and the one written) only later, in a task of its own.
   */
  function twoTabs(...names: string[]) {
    vi.useFakeTimers();
    const storage = new MemoryStorage();
    storage.map.set(storageKey, JSON.stringify({ shopping: names.map((n) => item(n)) }));
    const tabs: {
      store: StateStore;
      target: EventTarget;
      stop: () => void;
      inbox: StorageEvent[];
    }[] = [];
    const tab = () => {
      // The prototype link gives both tabs the same `map` and `getItem`, while each gets a
      // `setItem` of its own that knows which tab is writing.
      const own = Object.create(storage) as MemoryStorage;
      own.setItem = (key: string, value: string) => {
        // Has to be read before the write. The receiving store uses the replaced text to pick the
        // base of its merge.
        const oldValue = storage.map.get(key) ?? null;
        storage.setItem(key, value);
        for (const other of tabs) {
          if (other.store !== store) {
            // Queued rather than dispatched, so both tabs can write before either hears of the
            // other. The event names no storage area, and the store ignores an event for its area
            // only when one is given and differs.
            other.inbox.push(new StorageEvent("storage", { key, oldValue, newValue: value }));
          }
        }
      };
      const target = new EventTarget();
      const store = new StateStore(own);
      const entry = {
        store,
        target,
        stop: store.watchOtherTabs(target as unknown as Window),
        inbox: [],
      };
      tabs.push(entry);
      return entry;
    };
    const a = tab();
    const b = tab();
    /** Saves run and every write is told to the other tab, until nothing more happens. */
    const deliver = () => {
      const before = storage.map.get(storageKey);
      vi.runAllTimers();
      while (a.inbox.length || b.inbox.length) {
        for (const t of [a, b]) {
          for (const event of t.inbox.splice(0)) t.target.dispatchEvent(event);
        }
        vi.runAllTimers();
      }
      return before !== storage.map.get(storageKey);
    };
    // Reads the shared storage rather than a store, to check what a newly opened tab would load.
    const stored = () =>
      JSON.parse(storage.map.get(storageKey) ?? "{}").shopping.map(
        (s: { name: string; purchased: boolean }) => `${s.name}${s.purchased ? "✓" : ""}`,
      );
    return { storage, a, b, deliver, stored };
  }

  const shown = (store: StateStore) =>
    store.state.shopping.map((s) => `${s.name}${s.purchased ? "✓" : ""}`);

  it("one change in each tab, one after the other: both tabs and the storage hold both", () => {
    const t = twoTabs("bread");
    t.a.store.update((s) => ({ ...s, shopping: [...s.shopping, item("from a")] }));
    t.deliver();
    expect(shown(t.b.store)).toEqual(["bread", "from a"]);
    t.b.store.update((s) => ({ ...s, shopping: [...s.shopping, item("from b")] }));
    t.deliver();
    for (const store of [t.a.store, t.b.store]) {
      expect(shown(store)).toEqual(["bread", "from a", "from b"]);
    }
    expect(t.stored()).toEqual(["bread", "from a", "from b"]);
  });

  // Tab a saves first, then b overwrites that text with a record lacking "from a". The event for
  // a's save carries the seeded text as its old value, so b merges from that common base and holds
  // both edits. It saves the result, and a takes it from the event that follows.
  it("changes made in both tabs before either hears the other are both kept", () => {
    const t = twoTabs("bread", "eggs");
    t.a.store.update((s) => ({ ...s, shopping: [...s.shopping, item("from a")] }));
    t.b.store.update((s) => ({
      ...s,
      shopping: s.shopping.map((i) => (i.id === "eggs" ? { ...i, purchased: true } : i)),
    }));
    t.deliver();
    t.deliver();
    for (const store of [t.a.store, t.b.store]) {
      expect(shown(store)).toEqual(["bread", "eggs✓", "from a"]);
    }
    expect(t.stored()).toEqual(["bread", "eggs✓", "from a"]);
  });

  // The replaced text equals what b last read, so the base is b's own stored record, which
  // contains eggs. Present in the base but missing from the new text means removed; without a
  // base, b's copy would look like an item to add back.
  it("a removal in one tab stays removed: the other tab's base is what it last read", () => {
    const t = twoTabs("bread", "eggs");
    t.a.store.update((s) => ({ ...s, shopping: s.shopping.filter((i) => i.id !== "eggs") }));
    t.deliver();
    expect(shown(t.b.store)).toEqual(["bread"]);
    expect(t.stored()).toEqual(["bread"]);
  });

  it("a tab with nothing to add takes the other's record and writes nothing back", () => {
    const t = twoTabs("bread");
    t.a.store.update((s) => ({ ...s, shopping: [...s.shopping, item("from a")] }));
    // Runs a's save and fills b's inbox before the spy is attached, so any write the spy counts
    // would come from hearing the event.
    vi.runAllTimers();
    const setItem = vi.spyOn(t.storage, "setItem");
    const listener = vi.fn();
    t.b.store.subscribe(listener);
    // The merged record equals the one a stored, so b redraws once and schedules no save.
    expect(t.deliver()).toBe(false);
    expect(setItem).not.toHaveBeenCalled();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(shown(t.b.store)).toEqual(["bread", "from a"]);
    t.deliver();
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it("a stored record missing sections gets its defaults; other keys and unreadable text are ignored", () => {
    const t = twoTabs("bread");
    const old = t.storage.map.get(storageKey) ?? null;
    // Sends events straight to b without touching the storage, so texts no store would write can
    // be tried.
    const told = (key: string, newValue: string) =>
      t.b.target.dispatchEvent(new StorageEvent("storage", { key, oldValue: old, newValue }));
    const withX = JSON.stringify({ shopping: [item("bread"), item("x")] });
    told("something else", withX);
    expect(shown(t.b.store)).toEqual(["bread"]);
    told(storageKey, withX);
    expect(shown(t.b.store)).toEqual(["bread", "x"]);
    // The text that arrived has only `shopping`; the other sections are filled in before it is
    // merged.
    expect(t.b.store.state.finances.categories).toHaveLength(5);
    told(storageKey, "{broken");
    expect(shown(t.b.store)).toEqual(["bread", "x"]);
    // Once stopped, b no longer hears the storage event. Had it listened, the empty list below
    // would have removed bread, which is in the old text.
    t.b.stop();
    told(storageKey, JSON.stringify({ shopping: [] }));
    expect(shown(t.b.store)).toEqual(["bread", "x"]);
  });
});
