import { describe, expect, it, vi } from "vitest";
import { defaultFamilyState } from "../../state/family";
import { fakeClient } from "../../testing/fakeClient";
import { newSaveId } from "./saveId";
import { pullState, saveState, subscribeHouseholdState } from "./stateRow";
import { isNewer, versionKey } from "./version";

const at = "2030-01-01T00:00:00.123456+00:00";

describe("pullState", () => {
  it.each([
    [
      "a record with its version and the ids of its last saves",
      { data: { state: { members: [] }, updated_at: at, recent_saves: ["s1", "s2"] }, error: null },
      { kind: "record", state: { members: [] }, version: at, recentSaves: ["s1", "s2"] },
    ],
    [
      "a record of a backend that keeps no save ids",
      { data: { state: { members: [] }, updated_at: at }, error: null },
      { kind: "record", state: { members: [] }, version: at, recentSaves: [] },
    ],
    ["no row", { data: null, error: null }, { kind: "none" }],
    ["an empty state", { data: { state: {}, updated_at: at }, error: null }, { kind: "none" }],
    [
      "a failure",
      { data: null, error: { message: "offline" } },
      { kind: "failed", reason: "network" },
    ],
    [
      "a refusal",
      { data: null, error: { message: "denied", code: "42501" }, status: 403 },
      { kind: "failed", reason: "refused" },
    ],
  ])("answers %s", async (_name, answer, expected) => {
    const warning = vi.spyOn(console, "warn").mockImplementation(() => {});
    const fake = fakeClient({ "household_state.select": answer });
    await expect(pullState("h1", fake.connect)).resolves.toEqual(expected);
    expect(fake.calls[0].chain).toEqual([
      ["select", ["*"]],
      ["eq", ["household_id", "h1"]],
      ["maybeSingle", []],
    ]);
    if (expected.kind === "failed") {
      expect(warning).toHaveBeenCalledWith("pullState failed", answer.error);
    }
    warning.mockRestore();
  });
});

describe("saveState", () => {
  const state = defaultFamilyState();

  it.each([
    [
      "written",
      { data: { saved: true, version: at }, error: null },
      { kind: "saved", version: at },
    ],
    [
      "refused over a newer row",
      {
        data: { saved: false, version: at, state: { shopping: [] }, recent_saves: ["s1"] },
        error: null,
      },
      { kind: "conflict", state: { shopping: [] }, version: at, recentSaves: ["s1"] },
    ],
    [
      "failed",
      { data: null, error: { message: "Failed to fetch" } },
      { kind: "failed", reason: "network" },
    ],
    [
      "refused as too large",
      { data: null, error: { message: "too large", code: "PGRST413" }, status: 413 },
      { kind: "failed", reason: "refused" },
    ],
    [
      "failed on a full disk",
      { data: null, error: { message: "disk full", code: "53100" }, status: 507 },
      { kind: "failed", reason: "server" },
    ],
    [
      "answered in no known form",
      { data: { saved: "maybe" }, error: null },
      { kind: "failed", reason: "server" },
    ],
  ])("sends the record with its base version and id; %s", async (_name, answer, expected) => {
    const warning = vi.spyOn(console, "warn").mockImplementation(() => {});
    const fake = fakeClient({ "rpc.save_household_state": answer });
    await expect(
      saveState("h1", state, "2030-01-01T00:00:00Z", "u1", "save-1", fake.connect),
    ).resolves.toEqual(expected);
    expect(fake.calls[0].chain).toEqual([
      [
        "rpc",
        [
          {
            p_household_id: "h1",
            p_state: state,
            p_base_version: "2030-01-01T00:00:00Z",
            p_save_id: "save-1",
          },
        ],
      ],
    ]);
    expect(warning).toHaveBeenCalledTimes(expected.kind === "failed" ? 1 : 0);
    warning.mockRestore();
  });

  it("a backend without versioned saves gets the whole record written as before", async () => {
    const fake = fakeClient({
      "rpc.save_household_state": { data: null, error: { code: "PGRST202", message: "none" } },
      "household_state.upsert": { data: { updated_at: at }, error: null },
    });
    await expect(saveState("h1", state, null, "u1", "save-1", fake.connect)).resolves.toEqual({
      kind: "saved",
      version: at,
    });
    expect(fake.calls[1].chain).toEqual([
      ["upsert", [{ household_id: "h1", state, updated_by: "u1" }, { onConflict: "household_id" }]],
      ["select", ["updated_at"]],
      ["single", []],
    ]);
  });

  it("without the cloud: no row to pull, nothing saved, a feed that never calls", async () => {
    await expect(pullState("h1", () => null)).resolves.toEqual({ kind: "none" });
    await expect(
      saveState("h1", defaultFamilyState(), null, "u1", "save-1", () => null),
    ).resolves.toEqual({
      kind: "saved",
      version: null,
    });
    subscribeHouseholdState(
      "h1",
      () => {},
      () => {},
      () => {},
      () => null,
    )();
  });
});

describe("subscribeHouseholdState", () => {
  it("opens the household's channel, passes new rows with their version, ignores deletions, and stops", async () => {
    const fake = fakeClient({});
    const received: unknown[] = [];
    let joins = 0;
    const stop = subscribeHouseholdState(
      "h1",
      (row) => received.push(row),
      () => {
        joins += 1;
      },
      () => {
        throw new Error("not lost");
      },
      fake.connect,
    );
    await vi.waitFor(() => expect(fake.calls).toHaveLength(1));
    expect(fake.calls[0]).toEqual({
      target: "channel:household_state:h1",
      chain: [
        [
          "on",
          [
            "postgres_changes",
            {
              event: "*",
              schema: "public",
              table: "household_state",
              filter: "household_id=eq.h1",
            },
            expect.any(Function),
          ],
        ],
        ["subscribe", []],
      ],
    });
    expect(fake.tokenRefreshes()).toBe(1);
    fake.report("SUBSCRIBED");
    fake.report("TIMED_OUT");
    fake.report("SUBSCRIBED");
    expect(joins).toBe(2);
    fake.notify({
      eventType: "UPDATE",
      new: { household_id: "h1", state: { members: [] }, updated_at: at, recent_saves: ["s1"] },
    });
    fake.notify({
      eventType: "UPDATE",
      new: { household_id: "h1", state: { members: [1] }, updated_at: at },
    });
    fake.notify({ eventType: "DELETE", new: {}, old: { household_id: "h1" } });
    expect(received).toEqual([
      { state: { members: [] }, version: at, recentSaves: ["s1"] },
      { state: { members: [1] }, version: at, recentSaves: [] },
    ]);
    stop();
    expect(fake.removedChannels).toEqual(["household_state:h1"]);
    // Its own removal's close is no loss.
    fake.report("CLOSED");
  });

  it.each([
    ["closed by the backend", "CLOSED"],
    ["in error", "CHANNEL_ERROR"],
  ])(
    "a channel %s is reported lost once, and nothing it says after counts",
    async (_name, status) => {
      const fake = fakeClient({});
      let joins = 0;
      let losses = 0;
      const stop = subscribeHouseholdState(
        "h1",
        () => {},
        () => {
          joins += 1;
        },
        () => {
          losses += 1;
        },
        fake.connect,
      );
      await vi.waitFor(() => expect(fake.calls).toHaveLength(1));
      fake.report("SUBSCRIBED");
      fake.report(status);
      fake.report(status);
      fake.report("SUBSCRIBED");
      expect([joins, losses]).toEqual([1, 1]);
      stop();
      fake.report("CLOSED");
      expect(losses).toBe(1);
    },
  );
});

describe("newSaveId", () => {
  it("makes version 4 UUIDs from the random bytes given", () => {
    expect(newSaveId((b) => b.fill(0xff))).toBe("ffffffff-ffff-4fff-bfff-ffffffffffff");
    expect(newSaveId((b) => b.fill(0))).toBe("00000000-0000-4000-8000-000000000000");
    const made = new Set(Array.from({ length: 100 }, () => newSaveId()));
    expect(made.size).toBe(100);
    for (const id of made)
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});

describe("versions", () => {
  it.each([
    ["2030-01-01T00:00:00.123456+00:00", "2030-01-01T00:00:00.123456000"],
    ["2030-01-01 00:00:00.123456Z", "2030-01-01T00:00:00.123456000"],
    ["2030-01-01T02:00:00.1234+02:00", "2030-01-01T00:00:00.123400000"],
    ["2030-01-01T00:00:00-04", "2030-01-01T04:00:00.000000000"],
    ["2029-12-31T20:00:00.5-0400", "2030-01-01T00:00:00.500000000"],
    ["yesterday", undefined],
  ])("%s reads as %s", (text, key) => {
    expect(versionKey(text)).toBe(key);
  });

  it("compares to the microsecond, whatever the form; what cannot be read counts as newer", () => {
    expect(isNewer("2030-01-01T00:00:00.000002Z", "2030-01-01T00:00:00.000001+00:00")).toBe(true);
    expect(isNewer("2030-01-01T02:00:00.000001+02:00", "2030-01-01T00:00:00.000001Z")).toBe(false);
    expect(isNewer("2030-01-01T00:00:00.000001Z", "2030-01-01T00:00:00.000002Z")).toBe(false);
    expect(isNewer(null, "2030-01-01T00:00:00Z")).toBe(true);
    expect(isNewer("2030-01-01T00:00:00Z", null)).toBe(true);
    expect(isNewer("soon", "2030-01-01T00:00:00Z")).toBe(true);
  });
});
