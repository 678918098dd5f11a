/*
 * Checks the snapshot shelf and the version keeper against an in-memory IndexedDB. A test that
 * builds its own `IDBFactory` starts with an empty database, while opening a second shelf on the
 * same factory shows what was really stored. The records differ in their number of members, so the
 * member count in an entry tells which record it belongs to.
 */
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it, vi } from "vitest";
import { defaultFamilyState, type FamilyState } from "../state/family";
import { openSnapshotShelf, versionKeeper } from "./snapshots";

/**
 * `n` members with ids `m0` to `m(n-1)`; two calls with the same `n` give the same members, which
 * the repeat checks rely on.
 */
function withMembers(n: number): FamilyState {
  const state = defaultFamilyState();
  return {
    ...state,
    members: Array.from({ length: n }, (_, i) => ({
      id: `m${i}`,
      name: `Member ${i}`,
      role: "parent" as const,
      age: "",
      color: "#6366f1",
    })),
  };
}

/**
 * Steps one minute before answering, so the first call gives 08:01 and the second 08:02. Month 11
 * is December, as `Date.UTC` counts months from zero.
 */
function clock(start = Date.UTC(2026, 11, 25, 8, 0)) {
  let t = start;
  return () => {
    t += 60_000;
    return new Date(t);
  };
}

describe("earlier versions on the device", () => {
  it("keeps each record with its reason, time and counts, newest first, and reads it back", async () => {
    const shelf = openSnapshotShelf(new IDBFactory(), { now: clock() });
    const one = withMembers(1);
    const two = withMembers(2);
    expect(await shelf.keep("start", one)).toBe(true);
    expect(await shelf.keep("clear-purchased", two)).toBe(true);
    const list = await shelf.list();
    expect(list.map((e) => [e.reason, e.savedAt, e.counts.members])).toEqual([
      ["clear-purchased", "2026-12-25T08:02:00.000Z", 2],
      ["start", "2026-12-25T08:01:00.000Z", 1],
    ]);
    expect(list[0].counts.categories).toBe(5);
    expect(await shelf.read(list[1].id)).toEqual(one);
    expect(await shelf.read(list[0].id)).toEqual(two);
    // An id that was never given out reads as undefined instead of rejecting.
    expect(await shelf.read(9999)).toBeUndefined();
  });

  it("does not keep the same record twice in a row, but again after another one", async () => {
    const shelf = openSnapshotShelf(new IDBFactory());
    const a = withMembers(1);
    const b = withMembers(2);
    expect(await shelf.keep("start", a)).toBe(true);
    // A separate object with equal content is still a repeat, because `keep` compares the JSON
    // text with the newest record.
    expect(await shelf.keep("restore", structuredClone(a))).toBe(false);
    expect(await shelf.keep("restore", b)).toBe(true);
    // `a` is kept again because only the newest version, now `b`, is compared.
    expect(await shelf.keep("start", a)).toBe(true);
    expect((await shelf.list()).map((e) => e.counts.members)).toEqual([1, 2, 1]);
  });

  it("keeps at most twenty, dropping the oldest first", async () => {
    const factory = new IDBFactory();
    const shelf = openSnapshotShelf(factory);
    for (let n = 1; n <= 23; n += 1) await shelf.keep("start", withMembers(n));
    const list = await shelf.list();
    expect(list).toHaveLength(20);
    // Of 23 versions the first three are dropped, leaving member counts 23 down to 4.
    expect(list.map((e) => e.counts.members)).toEqual(Array.from({ length: 20 }, (_, i) => 23 - i));
    // The dropped records are gone too, not only their entries; a second opening sees the same.
    const again = openSnapshotShelf(factory);
    expect(await again.list()).toHaveLength(20);
    // Generated keys start at 1, so this is the first version kept.
    expect(await again.read(1)).toBeUndefined();
    const oldest = (await again.read(list[19].id)) as FamilyState;
    expect(oldest.members).toHaveLength(4);
  });

  it("keeps the record as it was when asked, even if writes queue up", async () => {
    const shelf = openSnapshotShelf(new IDBFactory());
    // The three calls start without waiting for one another; their readwrite transactions share
    // both stores and therefore run in order.
    const kept = Promise.all([1, 2, 3].map((n) => shelf.keep("start", withMembers(n))));
    expect(await kept).toEqual([true, true, true]);
    expect((await shelf.list()).map((e) => e.counts.members)).toEqual([3, 2, 1]);
  });

  it("the version keeper writes to its shelf and keeps nothing without one", async () => {
    expect(await versionKeeper(undefined)("join", withMembers(1))).toBe(false);
    const shelf = openSnapshotShelf(new IDBFactory());
    expect(await versionKeeper(shelf)("join", withMembers(1))).toBe(true);
    expect((await shelf.list())[0].reason).toBe("join");
  });

  it("a device whose IndexedDB cannot open keeps nothing and says so in the log", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // `open` throws inside the promise that opens the database, which turns the error into a
    // rejection.
    const broken = {
      open: () => {
        throw new Error("denied");
      },
    } as unknown as globalThis.IDBFactory;
    const shelf = openSnapshotShelf(broken);
    expect(await shelf.keep("start", withMembers(1))).toBe(false);
    expect(warn).toHaveBeenCalledWith(
      "Kinnest: failed to keep an earlier version",
      expect.any(Error),
    );
    // `list` passes the failure on, whereas `keep` catches it and resolves to false.
    await expect(shelf.list()).rejects.toThrow("denied");
    warn.mockRestore();
  });
});
