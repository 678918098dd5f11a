/*
 * Checks the two device-side stores through their public methods. The base store runs one scenario
 * against three set-ups: plain memory, no IndexedDB, and an IndexedDB whose opening fails; all
 * must behave alike. The household tests share one localStorage key, so they cover ownership,
 * forgetting and unreadable contents.
 */
import { describe, expect, it, vi } from "vitest";
import { defaultFamilyState } from "../../state/family";
import { storedHousehold } from "./rememberedHousehold";
import { deviceBaseStore, memoryBaseStore } from "./sharedBase";

const base = { householdId: "h1", version: "2030-01-01T00:00:00Z", state: defaultFamilyState() };

describe("the base store", () => {
  it.each([
    ["in memory", () => memoryBaseStore()],
    ["without IndexedDB", () => deviceBaseStore(undefined)],
    [
      "when IndexedDB cannot be opened",
      () => {
        vi.spyOn(console, "warn").mockImplementation(() => {});
        const failing = {
          open: () => {
            const request = {} as IDBOpenDBRequest;
            // The error is fired in a microtask because the store attaches onerror only after
            // open() has returned; fired at once, it would find no handler and load() would never
            // settle.
            queueMicrotask(() => request.onerror?.(new Event("error")));
            return request;
          },
        } as unknown as IDBFactory;
        return deviceBaseStore(failing);
      },
    ],
  ])("keeps the last base %s, and forgets it when cleared", async (_name, make) => {
    const store = make();
    await expect(store.load()).resolves.toBeUndefined();
    await store.save(base);
    // Saving twice shows that the later base replaces the earlier one.
    const next = { ...base, version: "2030-01-02T00:00:00Z" };
    await store.save(next);
    await expect(store.load()).resolves.toEqual(next);
    await store.clear();
    await expect(store.load()).resolves.toBeUndefined();
    vi.restoreAllMocks();
  });
});

describe("the remembered household", () => {
  const oaks = { id: "h-oaks", name: "The Oaks", invite_code: "OAKS23" };

  it("is kept per user, and a none forgets only that user's", () => {
    const remembered = storedHousehold(localStorage);
    expect(remembered.read("u1")).toBeNull();
    // The cast lets an extra created_by through; the toEqual below holds only if write drops it.
    remembered.write("u1", { ...oaks, created_by: "u1" } as typeof oaks);
    expect(remembered.read("u1")).toEqual(oaks);
    expect(remembered.read("u2")).toBeNull();
    remembered.write("u2", null);
    expect(remembered.read("u1")).toEqual(oaks);
    remembered.write("u1", null);
    expect(remembered.read("u1")).toBeNull();
  });

  it("a stored value that is no household reads as none", () => {
    // Valid JSON for the right user, but the numeric id fails the shape check; the next value
    // makes JSON.parse itself throw.
    localStorage.setItem("kinnest_household", '{"userId":"u1","household":{"id":3}}');
    expect(storedHousehold(localStorage).read("u1")).toBeNull();
    localStorage.setItem("kinnest_household", "{not json");
    expect(storedHousehold(localStorage).read("u1")).toBeNull();
  });
});
