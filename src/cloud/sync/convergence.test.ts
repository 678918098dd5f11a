// Devices of one household editing one record at once, each device the sync's own step, against
// a backend that saves a record only when it is based on the current version (see
// simulatedHousehold.testing.ts). Each device keeps the last record it shares with the backend
// (its base) and merges whatever else arrives: the answer to a save that came too late, a notice
// of another device's save, the record read when it comes back online. Offline, a device misses
// notices. The answer to a save may be lost after the backend wrote it: the device then knows its
// save only by the id it sent, which the row names for its next saves.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { FamilyState } from "../../state/family";
import {
  allLists,
  applyEdits,
  type Edit,
  editArbitrary,
  familyArbitrary,
  type Landed,
} from "../../state/merge.edits";
import { type Rule, SimulatedHousehold } from "./simulatedHousehold.testing";

type Step =
  | { kind: "edit"; device: number; edit: Edit }
  | { kind: "push"; device: number }
  | { kind: "deliver"; pick: number; lose: boolean }
  | { kind: "toggle"; device: number };

const step: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 3,
    arbitrary: fc.record({
      kind: fc.constant("edit" as const),
      device: fc.nat(3),
      edit: editArbitrary,
    }),
  },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant("push" as const), device: fc.nat(3) }) },
  {
    weight: 4,
    arbitrary: fc.record({
      kind: fc.constant("deliver" as const),
      pick: fc.nat(),
      // An answer to a save, if that is what is delivered, is lost on the way.
      lose: fc.nat(3).map((n) => n === 0),
    }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant("toggle" as const), device: fc.nat(3) }) },
);

/** A device's edits with the step at which they were made, for telling who touched what. */
interface Made {
  device: number;
  edit: Landed;
}

const goalOf = (list: string) =>
  list.startsWith("milestones of ") ? `goals/${list.slice("milestones of ".length)}` : undefined;

/** Checks on the settled record that every edit no other device contradicted is there. */
function expectEditsKept(record: FamilyState, made: readonly Made[]): void {
  const removedBy = new Map<string, Set<number>>();
  const touchedBy = new Map<string, Set<number>>();
  const note = (map: Map<string, Set<number>>, key: string, device: number) => {
    const set = map.get(key) ?? new Set<number>();
    set.add(device);
    map.set(key, set);
  };
  for (const { device, edit } of made) {
    if (edit.kind === "key") {
      note(touchedBy, `${edit.target}.${edit.key}`, device);
      continue;
    }
    const key = `${edit.list}/${edit.id}`;
    if (edit.kind === "remove") note(removedBy, key, device);
    else note(touchedBy, key, device);
    if (edit.kind === "set") note(touchedBy, `${key}/${edit.field}`, device);
    const goal = goalOf(edit.list);
    if (goal) note(touchedBy, goal, device);
  }
  const lists = allLists(record);
  const find = (list: string, id: string) => lists.get(list)?.find((row) => row.id === id);
  const removedByAnyone = (list: string, id: string) => {
    const goal = goalOf(list);
    return removedBy.has(`${list}/${id}`) || (goal !== undefined && removedBy.has(goal));
  };
  const onlyBy = (key: string, device: number) => {
    const set = touchedBy.get(key);
    return set !== undefined && set.size === 1 && set.has(device);
  };

  const last = new Map<string, Made>();
  const lastWord = new Map<string, string>();
  for (const entry of made) {
    if (entry.edit.kind !== "key") {
      lastWord.set(`${entry.device} ${entry.edit.list}/${entry.edit.id}`, entry.edit.kind);
      const goal = goalOf(entry.edit.list);
      if (goal) lastWord.set(`${entry.device} ${goal}`, "set");
    }
    const { edit } = entry;
    const key =
      edit.kind === "key"
        ? `${edit.target}.${edit.key}`
        : edit.kind === "set"
          ? `${edit.list}/${edit.id}/${edit.field}`
          : `${edit.kind} ${edit.list}/${edit.id}`;
    last.set(key, entry);
  }
  for (const [key, { device, edit }] of last) {
    if (edit.kind === "key") {
      if (!onlyBy(key, device)) continue;
      const holder = edit.target === "top" ? record : record[edit.target as "settings"];
      expect(holder[edit.key], key).toBe(edit.value);
    } else if (edit.kind === "add") {
      if (!removedByAnyone(edit.list, edit.id)) expect(find(edit.list, edit.id), key).toBeDefined();
    } else if (edit.kind === "set") {
      if (removedByAnyone(edit.list, edit.id) || !onlyBy(key, device)) continue;
      expect(find(edit.list, edit.id)?.[edit.field], key).toEqual(edit.value);
    } else {
      // A goal removed on one device and changed on another stays as the other one has it.
      const goal = goalOf(edit.list);
      if (goal && removedBy.has(goal)) continue;
      // Gone when every device that touched the record removed it as its last word on it.
      const others = [...(touchedBy.get(`${edit.list}/${edit.id}`) ?? [])].filter(
        (d) => lastWord.get(`${d} ${edit.list}/${edit.id}`) !== "remove",
      );
      if (others.length === 0) expect(find(edit.list, edit.id), key).toBeUndefined();
    }
  }
}

/**
 * Plays the steps on the household, lets it settle, and checks that every device ends on the
 * backend's record with every edit kept that no other device contradicted.
 */
function playAndCheck(household: SimulatedHousehold, count: number, steps: readonly Step[]): void {
  const made: Made[] = [];
  steps.forEach((s, i) => {
    if (s.kind === "deliver") {
      if (household.network.length > 0)
        household.deliver(s.pick % household.network.length, s.lose);
      return;
    }
    const index = s.device % count;
    if (s.kind === "push") household.push(index);
    else if (s.kind === "toggle") household.toggle(index);
    else {
      const device = household.devices[index];
      const next = structuredClone(device.local);
      for (const edit of applyEdits(next, [s.edit], `d${index}.${i}`))
        made.push({ device: index, edit });
      household.edit(index, next);
    }
  });
  household.settle();
  for (const device of household.devices) {
    expect(device.local).toEqual(household.record);
    expect(device.base).toEqual(household.record);
  }
  expectEditsKept(household.record, made);
}

describe("devices merging every record that arrives, some answers to their saves lost", () => {
  it("end equal to the backend, with every edit kept that no other device contradicted", () => {
    fc.assert(
      fc.property(
        familyArbitrary(),
        fc.integer({ min: 2, max: 4 }),
        fc.array(step, { minLength: 20, maxLength: 120, size: "max" }),
        (initial, count, steps) => {
          playAndCheck(
            new SimulatedHousehold(initial, Array<Rule>(count).fill("whole")),
            count,
            steps,
          );
        },
      ),
      { numRuns: 300 },
    );
  });
});

// The same household saving by changes: a device sends what its edit changed against the version
// it is based on, and the backend applies it there unless a change since touched the same place,
// answering the changes since (or, when its short log does not reach back, the whole record).
// Devices follow the log: a change made on their version applies to their base, any other makes
// them read what changed since. Beside them, devices on the older rules save and follow whole
// records, their saves leaving gaps in the log.

describe("devices saving by changes, some on the older whole-record rules, some answers lost", () => {
  it("end equal to the backend, with every edit kept that no other device contradicted", () => {
    fc.assert(
      fc.property(
        familyArbitrary(),
        fc.array(fc.constantFrom("changes" as const, "changes" as const, "whole" as const), {
          minLength: 2,
          maxLength: 4,
        }),
        fc.array(step, { minLength: 20, maxLength: 120, size: "max" }),
        (initial, rules, steps) => {
          playAndCheck(new SimulatedHousehold(initial, rules), rules.length, steps);
        },
      ),
      // Rare interleavings need many runs: CONVERGENCE_RUNS (and CONVERGENCE_SEED) run more.
      {
        numRuns: Number(process.env.CONVERGENCE_RUNS ?? 300),
        seed: process.env.CONVERGENCE_SEED ? Number(process.env.CONVERGENCE_SEED) : undefined,
      },
    );
  });
});
