/*
 * Checks that keepBeforeJoining hands the record to its keep callback when a different household
 * becomes current, and stays quiet otherwise. The first group drives it with a hand-made sync
 * whose household is switched through become. The second puts it on a real HouseholdSync over a
 * fake cloud whose pull the test answers itself, so the order of keeping and replacing can be
 * seen. Watching has to begin before the household changes, because the household found at that
 * moment is taken as the starting point.
 */
import { describe, expect, it, vi } from "vitest";
import type { PullAnswer } from "../cloud/backend/stateRow";
import { storedHousehold } from "../cloud/device/rememberedHousehold";
import { memoryBaseStore } from "../cloud/device/sharedBase";
import type { SyncCloud } from "../cloud/sync/sync";
import { HouseholdSync } from "../cloud/sync/sync";
import { defaultFamilyState, type FamilyState } from "../state/family";
import { StateStore } from "../state/store";
import { fakeAuth } from "../testing/fakeAuth";
import { keepBeforeJoining } from "./joinSnapshots";

/**
 * become sets the field before it calls the listeners, because keepBeforeJoining reads
 * sync.household inside its listener and is not passed the new value.
 */
function fakeSync(household: { id: string } | null = null) {
  const listeners = new Set<() => void>();
  return {
    household,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    become(next: { id: string } | null) {
      this.household = next;
      for (const l of listeners) l();
    },
  };
}

describe("keeping the record before a household's arrives", () => {
  it("keeps the local record each time another household becomes current, and only then", () => {
    const sync = fakeSync();
    const local: FamilyState = { ...defaultFamilyState(), goals: [] };
    const store = { state: local };
    const keep = vi.fn(async () => true);
    const stop = keepBeforeJoining(sync, store, keep);
    sync.become(null);
    expect(keep).not.toHaveBeenCalled();
    sync.become({ id: "h1" });
    expect(keep).toHaveBeenCalledWith("join", local);
    sync.become({ id: "h1" });
    expect(keep).toHaveBeenCalledTimes(1);
    // Leaving resets the remembered id to null without keeping anything; h2 then differs from it
    // and makes the second call.
    sync.become(null);
    sync.become({ id: "h2" });
    expect(keep).toHaveBeenCalledTimes(2);
    stop();
    sync.become({ id: "h3" });
    expect(keep).toHaveBeenCalledTimes(2);
  });

  it("a household already current when watching begins is not a join", () => {
    const sync = fakeSync({ id: "h1" });
    const keep = vi.fn(async () => true);
    keepBeforeJoining(sync, { state: defaultFamilyState() }, keep);
    sync.become({ id: "h1" });
    expect(keep).not.toHaveBeenCalled();
  });
});

describe("with the household sync", () => {
  it("keeps the device's record before a joined household's record replaces it", async () => {
    // Does nothing until pullState puts its promise's resolver here, which lets the test decide
    // when the shared record arrives.
    let answerPull: (answer: PullAnswer) => void = () => {};
    const cloud: SyncCloud = {
      connect: fakeAuth().connect,
      lookUpHousehold: async () => ({ kind: "none" }),
      pullState: () =>
        new Promise<PullAnswer>((resolve) => {
          answerPull = resolve;
        }),
      saveState: async () => ({ kind: "saved", version: null }),
      subscribeHouseholdState: () => () => {},
      leaveHousehold: async () => {},
    };
    const store = new StateStore(localStorage);
    const local: FamilyState = { ...store.state, goals: [] };
    store.update(local);
    // No shared base for this household yet: its record replaces the device's one.
    const sync = new HouseholdSync(store, cloud, {
      bases: memoryBaseStore(),
      households: storedHousehold(localStorage),
      online: () => true,
    });
    const keep = vi.fn(async () => true);
    keepBeforeJoining(sync, store, keep);
    sync.setHousehold({ id: "h-oaks", name: "The Oaks", invite_code: "OAKS23" });
    const shared = {
      ...defaultFamilyState(),
      members: [{ id: "m9", name: "Zoe", role: "kid", age: "", color: "#6366f1" }],
    };
    // The pull must have begun by now, or this would call the empty placeholder and the record
    // would never arrive.
    answerPull({ kind: "record", state: shared, version: "v1" });
    await vi.waitFor(() => expect(store.state.members.map((m) => m.name)).toEqual(["Zoe"]));
    expect(keep).toHaveBeenCalledTimes(1);
    // Had keep run after the replacement, it would have been given the record with Zoe instead of
    // this one.
    expect(keep).toHaveBeenCalledWith("join", local);
    sync.close();
  });
});
