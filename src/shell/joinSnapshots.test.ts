import { describe, expect, it, vi } from "vitest";
import { defaultFamilyState, type FamilyState } from "../state/family";
import { keepBeforeJoining } from "./joinSnapshots";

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
