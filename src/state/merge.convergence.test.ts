// Devices of one household editing one record at once, against a backend that saves a record
// only when it is based on the current version. Each device keeps the last record it shares with
// the backend (its base) and merges whatever else arrives: the answer to a save that came too
// late, a notice of another device's save, the record read when it comes back online.
// Offline, a device misses notices. The answer to a save may be lost after the backend wrote it:
// the device then knows its save only by the id it sent, which the row names for its next saves.
import { isDeepStrictEqual } from "node:util";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { applyChange, changesOverlap, diffRecords, type FamilyChange } from "./change";
import type { FamilyState } from "./family";
import { mergeRecords } from "./merge";
import {
  allLists,
  applyEdits,
  type Edit,
  editArbitrary,
  familyArbitrary,
  type Landed,
} from "./merge.edits";
import {
  mergeBaseFor,
  rememberedSaves,
  type UnansweredSave,
  withUnanswered,
} from "./unansweredSaves";

/** What crosses the network is JSON: no device ever holds an object another one holds. */
const wire = (state: FamilyState): FamilyState => JSON.parse(JSON.stringify(state));

type Message =
  | { to: "server"; kind: "save"; from: number; id: string; record: FamilyState; basedOn: number }
  | { to: "server"; kind: "read"; from: number }
  | { to: number; kind: "saved"; version: number; record: FamilyState; recent: string[] }
  | {
      to: number;
      kind: "row" | "conflict" | "notice";
      version: number;
      record: FamilyState;
      recent: string[];
    };

interface Device {
  base: FamilyState;
  version: number;
  local: FamilyState;
  online: boolean;
  /** The save under way, until its answer comes or is lost. */
  saving: UnansweredSave | undefined;
  unanswered: UnansweredSave[];
  held: Extract<Message, { version: number }>[];
  /** Messages from before the device last went offline are not delivered to it. */
  epoch: number;
}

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

class Household {
  record: FamilyState;
  version = 1;
  recent: string[] = [];
  private saves = 0;
  readonly devices: Device[];
  readonly network: (Message & { epoch: number })[] = [];

  constructor(initial: FamilyState, count: number) {
    this.record = wire(initial);
    this.devices = Array.from({ length: count }, () => ({
      base: wire(initial),
      version: 1,
      local: wire(initial),
      online: true,
      saving: undefined,
      unanswered: [],
      held: [],
      epoch: 0,
    }));
  }

  private send(message: Message): void {
    const epoch = typeof message.to === "number" ? this.devices[message.to].epoch : 0;
    this.network.push({ ...message, epoch });
  }

  push(index: number): void {
    const device = this.devices[index];
    if (!device.online || device.saving) return;
    // After an unanswered save the backend may hold another record than the base.
    if (device.unanswered.length === 0 && isDeepStrictEqual(device.local, device.base)) return;
    this.saves += 1;
    const id = `save ${this.saves}`;
    const record = wire(device.local);
    device.saving = { id, state: record };
    this.send({ to: "server", kind: "save", from: index, id, record, basedOn: device.version });
  }

  toggle(index: number): void {
    const device = this.devices[index];
    device.online = !device.online;
    device.epoch += 1;
    if (device.online) this.send({ to: "server", kind: "read", from: index });
  }

  deliver(at: number, lose = false): void {
    const [message] = this.network.splice(at, 1);
    if (message.to === "server") {
      this.serve(message);
      return;
    }
    const device = this.devices[message.to];
    const answer = message.kind === "saved" || message.kind === "conflict";
    // Notices and reads reach only a device that has been online since they were sent.
    if (!answer && (!device.online || device.epoch !== message.epoch)) return;
    // While a save is out, a notice may be its own echo, which only the answer can tell: it
    // waits for the answer.
    if (!answer && device.saving) {
      device.held.push(message);
      return;
    }
    if (answer && lose && device.saving)
      device.unanswered = withUnanswered(device.unanswered, device.saving);
    else this.receive(device, message);
    if (answer) {
      device.saving = undefined;
      for (const held of device.held.splice(0)) this.receive(device, held);
    }
  }

  private receive(device: Device, message: Extract<Message, { version: number }>): void {
    // Older than what the device already shares, or the echo of its own save: nothing new.
    if (message.version <= device.version) return;
    if (message.kind !== "saved") {
      const base = mergeBaseFor(device.base, device.unanswered, message.recent);
      device.local = mergeRecords(base, device.local, message.record);
    }
    // Any later row settles what became of the saves not answered.
    device.unanswered = [];
    device.base = message.record;
    device.version = message.version;
  }

  private serve(message: Extract<Message, { to: "server" }>): void {
    if (message.kind === "read") {
      this.send({
        to: message.from,
        kind: "row",
        version: this.version,
        record: wire(this.record),
        recent: [...this.recent],
      });
      return;
    }
    if (message.basedOn !== this.version) {
      this.send({
        to: message.from,
        kind: "conflict",
        version: this.version,
        record: wire(this.record),
        recent: [...this.recent],
      });
      return;
    }
    this.record = wire(message.record);
    this.version += 1;
    this.recent = [...this.recent, message.id].slice(-rememberedSaves);
    const recent = [...this.recent];
    this.send({
      to: message.from,
      kind: "saved",
      version: this.version,
      record: message.record,
      recent,
    });
    this.devices.forEach((_, i) => {
      this.send({
        to: i,
        kind: "notice",
        version: this.version,
        record: wire(this.record),
        recent,
      });
    });
  }

  /** Everyone back online, every message delivered in order, every pending change saved. */
  settle(): void {
    this.devices.forEach((device, i) => {
      if (!device.online) this.toggle(i);
    });
    for (let rounds = 0; rounds < 10_000; rounds += 1) {
      if (this.network.length > 0) {
        this.deliver(0);
        continue;
      }
      this.devices.forEach((_, i) => {
        this.push(i);
      });
      if (this.network.length === 0) return;
    }
    throw new Error("the household never settled");
  }
}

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

/** What both simulated households offer the steps. */
interface Simulated {
  network: readonly unknown[];
  devices: { local: FamilyState; base: FamilyState | null | undefined }[];
  record: FamilyState;
  deliver(index: number, lose: boolean): void;
  push(device: number): void;
  toggle(device: number): void;
  settle(): void;
}

/**
 * Plays the steps on the household, lets it settle, and checks that every device ends on the
 * backend's record with every edit kept that no other device contradicted.
 */
function playAndCheck(household: Simulated, count: number, steps: readonly Step[]): void {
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
      device.local = next;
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
          playAndCheck(new Household(initial, count), count, steps);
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

interface LogEntry {
  version: number;
  base: number;
  id: string;
  change: FamilyChange;
}

/** What the backend answers a change or a read with: the changes since, or the whole record. */
type Since =
  | { entries: { version: number; id: string; change?: FamilyChange }[] }
  | { record: FamilyState; recent: string[] };

type ChangeMessage =
  | {
      to: "server";
      kind: "change";
      from: number;
      id: string;
      change: FamilyChange;
      basedOn: number;
    }
  | { to: "server"; kind: "save"; from: number; id: string; record: FamilyState; basedOn: number }
  | {
      to: "server";
      kind: "since";
      from: number;
      basedOn: number;
      base: FamilyState;
      settles: string[];
    }
  | { to: "server"; kind: "read"; from: number }
  | { to: number; kind: "applied" | "refused"; version: number; since: Since }
  | {
      to: number;
      kind: "caught-up";
      version: number;
      since: Since;
      base: FamilyState;
      settles: string[];
    }
  | { to: number; kind: "entry"; entry: LogEntry }
  | { to: number; kind: "written"; version: number }
  | { to: number; kind: "saved"; version: number }
  | {
      to: number;
      kind: "row" | "conflict";
      version: number;
      record: FamilyState;
      recent: string[];
    };

/** A record the device can merge: the row at a version, with the saves that row names. */
interface Row {
  version: number;
  record: FamilyState;
  recent: string[];
}

interface ChangeDevice {
  rule: "changes" | "whole";
  base: FamilyState;
  version: number;
  local: FamilyState;
  online: boolean;
  saving: (UnansweredSave & { change?: FamilyChange }) | undefined;
  unanswered: UnansweredSave[];
  held: Row[];
  epoch: number;
}

/** The backend's log keeps this few changes, so that devices long away find it does not reach. */
const logLength = 4;

class ChangeHousehold {
  record: FamilyState;
  version = 1;
  recent: string[] = [];
  log: LogEntry[] = [];
  private saves = 0;
  readonly devices: ChangeDevice[];
  readonly network: (ChangeMessage & { epoch: number })[] = [];

  constructor(initial: FamilyState, rules: ChangeDevice["rule"][]) {
    this.record = wire(initial);
    this.devices = rules.map((rule) => ({
      rule,
      base: wire(initial),
      version: 1,
      local: wire(initial),
      online: true,
      saving: undefined,
      unanswered: [],
      held: [],
      epoch: 0,
    }));
  }

  private send(message: ChangeMessage): void {
    const epoch = typeof message.to === "number" ? this.devices[message.to].epoch : 0;
    this.network.push({ ...(JSON.parse(JSON.stringify(message)) as ChangeMessage), epoch });
  }

  push(index: number): void {
    const device = this.devices[index];
    if (!device.online || device.saving) return;
    if (device.unanswered.length === 0 && isDeepStrictEqual(device.local, device.base)) return;
    this.saves += 1;
    const id = `save ${this.saves}`;
    const record = wire(device.local);
    if (device.rule === "whole") {
      device.saving = { id, state: record };
      this.send({ to: "server", kind: "save", from: index, id, record, basedOn: device.version });
      return;
    }
    // After an unanswered save, what the row holds now comes first: a change made on the base
    // would not undo what that save may have written (a record it added, taken back since).
    if (device.unanswered.length > 0) {
      this.read(index);
      return;
    }
    const change = diffRecords(device.base, record);
    device.saving = { id, state: record, change };
    this.send({ to: "server", kind: "change", from: index, id, change, basedOn: device.version });
  }

  /** A device reads what it may have missed: the changes since its base, or the whole row. */
  read(index: number): void {
    const device = this.devices[index];
    if (device.rule === "whole") this.send({ to: "server", kind: "read", from: index });
    else
      this.send({
        to: "server",
        kind: "since",
        from: index,
        basedOn: device.version,
        base: device.base,
        settles: device.unanswered.map((save) => save.id),
      });
  }

  toggle(index: number): void {
    const device = this.devices[index];
    device.online = !device.online;
    device.epoch += 1;
    if (device.online) this.read(index);
  }

  deliver(at: number, lose = false): void {
    const [message] = this.network.splice(at, 1);
    if (message.to === "server") {
      this.serve(message);
      return;
    }
    const index = message.to;
    const device = this.devices[index];
    const answer = ["applied", "refused", "saved", "conflict"].includes(message.kind);
    if (!answer && (!device.online || device.epoch !== message.epoch)) return;
    if (answer) {
      const saving = device.saving;
      device.saving = undefined;
      if (lose && saving) device.unanswered = withUnanswered(device.unanswered, saving);
      else if (saving) this.answered(index, saving, message);
      for (const held of device.held.splice(0)) this.receive(device, held);
      return;
    }
    const row = this.rowOf(index, message);
    if (!row) return;
    // While a save is out, what arrives waits for its answer.
    if (device.saving) device.held.push(row);
    else this.receive(device, row);
  }

  /** A notice or a read's answer as the row it gives, or nothing (a read asked instead). */
  private rowOf(index: number, message: Extract<ChangeMessage, { to: number }>): Row | undefined {
    const device = this.devices[index];
    if (message.kind === "row") return message;
    if (message.kind === "caught-up") {
      // Nothing written since: no save of this device that was unanswered when it asked was.
      if (message.version === device.version)
        device.unanswered = device.unanswered.filter((save) => !message.settles.includes(save.id));
      return this.replayed(message.base, message.version, message.since);
    }
    // A whole-record write: the log names it without a change, and the row is read.
    if (message.kind === "written") {
      if (message.version > device.version) this.read(index);
      return undefined;
    }
    if (message.kind !== "entry") return undefined;
    const { entry } = message;
    if (entry.version <= device.version) return undefined;
    if (entry.base === device.version)
      return {
        version: entry.version,
        record: applyChange(device.base, entry.change),
        recent: [entry.id],
      };
    this.read(index);
    return undefined;
  }

  private replayed(
    base: FamilyState,
    version: number,
    since: Since,
    own?: UnansweredSave & { change?: FamilyChange },
  ): Row {
    if ("record" in since) return { version, record: since.record, recent: since.recent };
    let record = base;
    for (const entry of since.entries) {
      const change = entry.change ?? (entry.id === own?.id ? own.change : undefined);
      if (!change) throw new Error("an entry without its change");
      record = applyChange(record, change);
    }
    return { version, record, recent: since.entries.map((e) => e.id) };
  }

  private answered(
    index: number,
    saving: UnansweredSave & { change?: FamilyChange },
    message: Extract<ChangeMessage, { to: number }>,
  ): void {
    const device = this.devices[index];
    if (message.kind === "saved") {
      device.unanswered = [];
      device.base = saving.state;
      device.version = message.version;
      return;
    }
    if (message.kind === "conflict") {
      this.receive(device, message);
      return;
    }
    if (message.kind !== "applied" && message.kind !== "refused") return;
    const row = this.replayed(device.base, message.version, message.since, saving);
    if (message.kind === "applied") {
      // Written: the row holds what was sent (on top of an earlier save of this device's it
      // names, if any), and whatever others wrote before it.
      const mine = mergeBaseFor(device.base, device.unanswered, row.recent);
      const sent = applyChange(mine, saving.change ?? {});
      device.unanswered = [{ id: saving.id, state: sent }];
      this.receive(device, { ...row, recent: [saving.id] });
    } else this.receive(device, row);
  }

  private receive(device: ChangeDevice, row: Row): void {
    if (row.version <= device.version) return;
    const base = mergeBaseFor(device.base, device.unanswered, row.recent);
    device.local = mergeRecords(base, device.local, row.record);
    // A change made on an older version may still be written after this row: a save this row
    // does not name stays unanswered, moved onto the new base. A whole record cannot.
    const named = device.unanswered.some((save) => row.recent.includes(save.id));
    device.unanswered =
      named || device.rule === "whole"
        ? []
        : device.unanswered.map((save) => ({
            id: save.id,
            state: applyChange(row.record, diffRecords(device.base, save.state)),
          }));
    device.base = row.record;
    device.version = row.version;
  }

  /** The log after `version` up to the record's, when it reaches back without a gap. */
  private since(version: number, own?: string): Since {
    if (version === this.version) return { entries: [] };
    const after = this.log.filter((e) => e.version > version);
    const unbroken =
      after.length > 0 &&
      after.every((e, i) => e.base === (i === 0 ? version : after[i - 1].version)) &&
      after[after.length - 1].version === this.version;
    if (!unbroken) return { record: wire(this.record), recent: [...this.recent] };
    return {
      entries: after.map((e) =>
        e.id === own
          ? { version: e.version, id: e.id }
          : { version: e.version, id: e.id, change: e.change },
      ),
    };
  }

  private written(id: string): void {
    this.version += 1;
    this.recent = [...this.recent, id].slice(-rememberedSaves);
  }

  /**
   * Every device hears of a write: the ones on changes by the log (a whole-record write as an
   * entry without a change), the older ones by the row.
   */
  private announce(entry: LogEntry | undefined): void {
    this.devices.forEach((device, i) => {
      if (device.rule === "whole")
        this.send({
          to: i,
          kind: "row",
          version: this.version,
          record: this.record,
          recent: [...this.recent],
        });
      else if (entry) this.send({ to: i, kind: "entry", entry });
      else this.send({ to: i, kind: "written", version: this.version });
    });
  }

  private serve(message: Extract<ChangeMessage, { to: "server" }>): void {
    const from = message.from;
    if (message.kind === "read") {
      this.send({
        to: from,
        kind: "row",
        version: this.version,
        record: this.record,
        recent: [...this.recent],
      });
      return;
    }
    if (message.kind === "since") {
      this.send({
        to: from,
        kind: "caught-up",
        version: this.version,
        since: this.since(message.basedOn),
        base: message.base,
        settles: message.settles,
      });
      return;
    }
    if (message.kind === "save") {
      if (message.basedOn !== this.version) {
        this.send({
          to: from,
          kind: "conflict",
          version: this.version,
          record: this.record,
          recent: [...this.recent],
        });
        return;
      }
      this.record = wire(message.record);
      this.written(message.id);
      this.send({ to: from, kind: "saved", version: this.version });
      this.announce(undefined);
      return;
    }
    const since = this.since(message.basedOn, message.id);
    const known = this.recent.includes(message.id) || this.log.some((e) => e.id === message.id);
    if (known) {
      this.send({ to: from, kind: "applied", version: this.version, since });
      return;
    }
    if ("record" in since) {
      this.send({ to: from, kind: "refused", version: this.version, since });
      return;
    }
    if (since.entries.some((e) => e.change && changesOverlap(message.change, e.change))) {
      this.send({ to: from, kind: "refused", version: this.version, since });
      return;
    }
    const entry = {
      version: this.version + 1,
      base: this.version,
      id: message.id,
      change: message.change,
    };
    this.record = applyChange(this.record, message.change);
    this.written(message.id);
    this.log = [...this.log, entry].slice(-logLength);
    this.send({
      to: from,
      kind: "applied",
      version: this.version,
      since: { entries: [...since.entries, { version: entry.version, id: entry.id }] },
    });
    this.announce(entry);
  }

  /**
   * Everyone back online, every message delivered in order, every pending change saved; a
   * device on changes reads once more when all is quiet (as it does on its next start or when
   * its feed joins again), for a notice it may have missed while offline.
   */
  settle(): void {
    this.devices.forEach((device, i) => {
      if (!device.online) this.toggle(i);
    });
    let readAgain = true;
    for (let rounds = 0; rounds < 10_000; rounds += 1) {
      if (this.network.length > 0) {
        this.deliver(0);
        continue;
      }
      this.devices.forEach((_, i) => {
        this.push(i);
      });
      if (this.network.length > 0) {
        readAgain = true;
        continue;
      }
      if (!readAgain) return;
      readAgain = false;
      this.devices.forEach((device, i) => {
        if (device.rule === "changes" && device.version !== this.version) this.read(i);
      });
      if (this.network.length === 0) return;
    }
    throw new Error("the household never settled");
  }
}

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
          playAndCheck(new ChangeHousehold(initial, rules), rules.length, steps);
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
