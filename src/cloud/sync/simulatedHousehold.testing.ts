// Devices of one household editing one record at once, each device the sync's own step with its
// state, against a simulated backend and network. The simulation plays the step's effects: a save
// goes to the backend as a change against the version it is based on (or, on a device on the
// older rules, as the whole record), a read asks for the changes since the base (or the row), and
// the answers, the feed's notices and the timers come back as the step's events.
//
// The backend saves a whole record only when it is based on the current version, and applies a
// change there unless a change since touched the same place, answering the changes since (or,
// when its short log does not reach back, the whole record). Messages arrive in any order;
// offline, a device misses notices. The answer to a save may be lost after the backend wrote it:
// the device then knows its save only by the id it sent, which the row names for its next saves.
import { applyChange, changesOverlap, diffRecords, type FamilyChange } from "../../state/change";
import type { FamilyState } from "../../state/family";
import { rememberedSaves } from "../../state/unansweredSaves";
import type { ChangeEntry } from "../backend/changeSaves";
import type { PullAnswer, SaveAnswer } from "../backend/stateRow";
import {
  initialSyncState,
  type SyncEffect,
  type SyncEventBody,
  type SyncState,
  type SyncTimer,
  step,
} from "./syncStep";

/** What crosses the network is JSON: no device ever holds an object another one holds. */
const wire = <T>(value: T): T => JSON.parse(JSON.stringify(value));

const householdId = "h-simulated";
const user = { id: "u-simulated", email: "family@example.test" };
// The records hold no recurring transactions: the clock only has to be one.
const now = new Date(Date.UTC(2030, 0, 1));

/**
 * Records are read as they arrive: the generated edits write values of any JSON type, which the
 * app's repair of a received record would put back to their defaults.
 */
const asGenerated = (stored: unknown) => stored as FamilyState;

/** The row's version as the backend writes it, a timestamp, and back. */
const versionText = (n: number) => new Date(now.getTime() + n * 1000).toISOString();
const versionNumber = (text: string | null) =>
  text === null ? 0 : (Date.parse(text) - now.getTime()) / 1000;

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

/** A request, remembering what the device needs to read its answer as the client would. */
type Request =
  | { kind: "change"; id: string; change: FamilyChange; basedOn: number; base: FamilyState }
  | { kind: "save"; id: string; record: FamilyState; basedOn: number }
  /** A read of the changes since the base; `settle` when it answers a save sent after others went unanswered. */
  | { kind: "since"; basedOn: number; base: FamilyState; settle?: { empty: boolean } }
  | { kind: "read" };

type Reply =
  | { kind: "applied" | "refused"; version: number; since: Since }
  | { kind: "saved"; version: number }
  | { kind: "row" | "conflict"; version: number; record: FamilyState; recent: string[] }
  | { kind: "caught-up"; version: number; since: Since };

type Message =
  | {
      to: "server";
      from: number;
      request: Request;
      generation: number;
      purpose?: "first" | "catch-up";
    }
  | {
      to: number;
      kind: "answer";
      request: Request;
      reply: Reply;
      generation: number;
      purpose?: "first" | "catch-up";
    }
  | { to: number; kind: "notice"; event: SyncEventBody };

export type Rule = "changes" | "whole";

interface Device {
  rule: Rule;
  state: SyncState;
  online: boolean;
  /** Messages from before the device last went offline are not delivered to it. */
  epoch: number;
  following: boolean;
}

/** The backend's log keeps this few changes, so that devices long away find it does not reach. */
const logLength = 4;

export class SimulatedHousehold {
  record: FamilyState;
  version = 1;
  recent: string[] = [];
  log: LogEntry[] = [];
  private ids = 0;
  private readonly devices_: Device[];
  readonly network: (Message & { epoch: number })[] = [];

  constructor(initial: FamilyState, rules: readonly Rule[]) {
    this.record = wire(initial);
    this.devices_ = rules.map((rule) => ({
      rule,
      state: initialSyncState(wire(initial)),
      online: true,
      epoch: 0,
      following: false,
    }));
    // Each device starts signed in, its base the record at the first version, its first read
    // answered before anything else happens.
    this.devices_.forEach((device, i) => {
      this.dispatch(i, { kind: "session", user, loading: false });
      this.dispatch(i, {
        kind: "base-loaded",
        generation: device.state.generation,
        base: { householdId, version: versionText(1), state: wire(initial) },
      });
    });
    while (this.network.length > 0) this.deliver(0);
  }

  /** The devices as the checks see them: the record each shows, and the base it shares. */
  get devices(): { local: FamilyState; base: FamilyState | null | undefined }[] {
    return this.devices_.map(({ state }) => ({ local: state.local, base: state.base?.state }));
  }

  /** Whether a device still has something to tell the backend. */
  dirty(index: number): boolean {
    return this.devices_[index].state.dirty;
  }

  edit(index: number, local: FamilyState): void {
    this.dispatch(index, { kind: "local-change", local });
  }

  /** Time passes on the device: every timer it set runs out. */
  push(index: number): void {
    for (const timer of ["push", "retry", "feed"] as SyncTimer[]) {
      if (this.devices_[index].state.timers[timer]) this.dispatch(index, { kind: "timer", timer });
    }
  }

  toggle(index: number): void {
    const device = this.devices_[index];
    device.online = !device.online;
    device.epoch += 1;
    this.dispatch(index, { kind: device.online ? "online" : "offline" });
  }

  private dispatch(index: number, event: SyncEventBody): void {
    const device = this.devices_[index];
    this.ids += 1;
    const { state, effects } = step(
      device.state,
      {
        ...event,
        online: device.online,
        now,
        freshId: `save ${this.ids}`,
      },
      asGenerated,
    );
    device.state = state;
    for (const effect of effects) this.run(index, effect);
  }

  /** The device's effect, as its client and the backend would carry it out. */
  private run(index: number, effect: SyncEffect): void {
    const device = this.devices_[index];
    switch (effect.kind) {
      case "look-up":
        this.dispatch(index, {
          kind: "looked-up",
          ticket: effect.ticket,
          userId: effect.userId,
          answer: {
            kind: "found",
            household: { id: householdId, name: "Sim", invite_code: "SIM" },
          },
          remembered: null,
        });
        break;
      case "follow":
        device.following = true;
        break;
      case "unfollow":
        device.following = false;
        break;
      case "pull": {
        const request: Request =
          device.rule === "changes" && effect.since
            ? {
                kind: "since",
                basedOn: versionNumber(effect.since.version),
                base: wire(effect.since.state),
              }
            : { kind: "read" };
        this.send(index, request, effect.generation, effect.purpose);
        break;
      }
      case "send":
        this.sendSave(index, effect);
        break;
      // What the device keeps and shows is the step's state itself; its loads are answered at start.
      case "load-base":
      case "keep-base":
      case "clear-bases":
      case "remember":
      case "apply":
      case "set-timer":
      case "clear-timer":
        break;
    }
  }

  private send(
    index: number,
    request: Request,
    generation: number,
    purpose?: "first" | "catch-up",
  ): void {
    const device = this.devices_[index];
    // Offline, nothing leaves the device: the call fails at once.
    if (!device.online) {
      this.failed(index, generation, purpose, "offline");
      return;
    }
    this.network.push({ to: "server", from: index, request, generation, purpose, epoch: 0 });
  }

  private failed(
    index: number,
    generation: number,
    purpose: "first" | "catch-up" | undefined,
    reason: "offline" | "network",
  ): void {
    const answer = { kind: "failed" as const, reason };
    if (purpose) this.dispatch(index, { kind: "pulled", generation, purpose, answer });
    else this.dispatch(index, { kind: "save-answered", generation, answer });
  }

  /** A save as the client sends it: see saveChange and saveState. */
  private sendSave(index: number, effect: Extract<SyncEffect, { kind: "send" }>): void {
    const device = this.devices_[index];
    const record = wire(effect.state);
    const basedOn = versionNumber(effect.baseVersion);
    if (device.rule === "whole" || effect.baseVersion === null || !effect.baseState) {
      this.send(index, { kind: "save", id: effect.saveId, record, basedOn }, effect.generation);
      return;
    }
    const base = wire(effect.baseState);
    const change = diffRecords(base, record);
    const empty = !change.lists?.length && !change.values?.length;
    // After an unanswered save, what the row holds now comes first: a change made on the base
    // would not undo what that save may have written (a record it added, taken back since).
    if (empty || effect.settleFirst) {
      this.send(index, { kind: "since", basedOn, base, settle: { empty } }, effect.generation);
      return;
    }
    this.send(
      index,
      { kind: "change", id: effect.saveId, change: wire(change), basedOn, base },
      effect.generation,
    );
  }

  deliver(at: number, lose = false): void {
    const [message] = this.network.splice(at, 1);
    if (message.to === "server") {
      this.serve(message);
      return;
    }
    const index = message.to;
    const device = this.devices_[index];
    if (message.kind === "notice") {
      // Notices reach only a device that has been online since they were sent.
      if (device.online && device.epoch === message.epoch && device.following)
        this.dispatch(index, message.event);
      return;
    }
    const { request, reply, generation, purpose } = message;
    if (purpose) {
      // A read's answer reaches only a device that has been online since it asked.
      if (lose || !device.online || device.epoch !== message.epoch)
        this.failed(index, generation, purpose, "network");
      else
        this.dispatch(index, {
          kind: "pulled",
          generation,
          purpose,
          answer: pulled(request, reply),
        });
      return;
    }
    // The answer to a save, lost on the way after the backend wrote it (or refused it).
    if (lose) this.failed(index, generation, undefined, "network");
    else
      this.dispatch(index, {
        kind: "save-answered",
        generation,
        answer: saveAnswer(request, reply),
      });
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

  private notify(to: number, event: SyncEventBody): void {
    this.network.push(wire({ to, kind: "notice", event, epoch: this.devices_[to].epoch }));
  }

  /**
   * Every device hears of a write: the ones on changes by the log (a whole-record write as an
   * entry without a change), the older ones by the row.
   */
  private announce(entry: LogEntry | undefined): void {
    this.devices_.forEach((device, i) => {
      const generation = device.state.generation;
      if (device.rule === "whole")
        this.notify(i, {
          kind: "row-arrived",
          generation,
          row: {
            state: this.record,
            version: versionText(this.version),
            recentSaves: [...this.recent],
          },
        });
      else {
        const change: ChangeEntry = entry
          ? {
              version: versionText(entry.version),
              baseVersion: versionText(entry.base),
              saveId: entry.id,
              change: entry.change,
            }
          : { version: versionText(this.version), saveId: this.recent.at(-1) ?? null };
        this.notify(i, { kind: "change-arrived", generation, entry: change });
      }
    });
  }

  private reply(message: Extract<Message, { to: "server" }>, reply: Reply): void {
    const { from, request, generation, purpose } = message;
    this.network.push(
      wire({
        to: from,
        kind: "answer" as const,
        request,
        reply,
        generation,
        purpose,
        epoch: this.devices_[from].epoch,
      }),
    );
  }

  private serve(message: Extract<Message, { to: "server" }>): void {
    const { request } = message;
    const row = () => ({
      version: this.version,
      record: wire(this.record),
      recent: [...this.recent],
    });
    if (request.kind === "read") {
      this.reply(message, { kind: "row", ...row() });
      return;
    }
    if (request.kind === "since") {
      this.reply(message, {
        kind: "caught-up",
        version: this.version,
        since: this.since(request.basedOn),
      });
      return;
    }
    if (request.kind === "save") {
      if (request.basedOn !== this.version) {
        this.reply(message, { kind: "conflict", ...row() });
        return;
      }
      this.record = wire(request.record);
      this.written(request.id);
      this.reply(message, { kind: "saved", version: this.version });
      this.announce(undefined);
      return;
    }
    const since = this.since(request.basedOn, request.id);
    const known = this.recent.includes(request.id) || this.log.some((e) => e.id === request.id);
    if (known) {
      this.reply(message, { kind: "applied", version: this.version, since });
      return;
    }
    if (
      "record" in since ||
      since.entries.some((e) => e.change && changesOverlap(request.change, e.change))
    ) {
      this.reply(message, { kind: "refused", version: this.version, since });
      return;
    }
    const entry = {
      version: this.version + 1,
      base: this.version,
      id: request.id,
      change: request.change,
    };
    this.record = applyChange(this.record, request.change);
    this.written(request.id);
    this.log = [...this.log, entry].slice(-logLength);
    this.reply(message, {
      kind: "applied",
      version: this.version,
      since: { entries: [...since.entries, { version: entry.version, id: entry.id }] },
    });
    this.announce(entry);
  }

  /**
   * Everyone back online, every message delivered in order, every timer run out; when all is
   * quiet, a device that is not on the backend's version shows its page again (as on its next
   * start or when its feed joins again) and reads, for a notice it may have missed while offline.
   */
  settle(): void {
    this.devices_.forEach((device, i) => {
      if (!device.online) this.toggle(i);
    });
    let readAgain = true;
    for (let rounds = 0; rounds < 10_000; rounds += 1) {
      if (this.network.length > 0) {
        this.deliver(0);
        continue;
      }
      this.devices_.forEach((_, i) => {
        this.push(i);
      });
      if (this.network.length > 0) {
        readAgain = true;
        continue;
      }
      if (!readAgain) return;
      readAgain = false;
      this.devices_.forEach((device, i) => {
        if (versionNumber(device.state.base?.version ?? null) !== this.version)
          this.dispatch(i, { kind: "page-shown" });
      });
      if (this.network.length === 0) return;
    }
    throw new Error("the household never settled");
  }
}

/** The record after the entries since, replayed as the client does (see replayChanges). */
function replayed(
  base: FamilyState,
  since: Since,
  own?: { id: string; change: FamilyChange },
): { state: FamilyState; recentSaves: string[] } {
  if ("record" in since) return { state: since.record, recentSaves: since.recent };
  let state = base;
  for (const entry of since.entries) {
    const change = entry.change ?? (entry.id === own?.id ? own.change : undefined);
    if (!change) throw new Error("an entry without its change");
    state = applyChange(state, change);
  }
  return { state, recentSaves: since.entries.map((e) => e.id) };
}

/** A read's answer as the client gives it (see pullState and pullSince). */
function pulled(request: Request, reply: Reply): PullAnswer {
  if (reply.kind === "row")
    return {
      kind: "record",
      state: reply.record,
      version: versionText(reply.version),
      recentSaves: reply.recent,
    };
  if (reply.kind !== "caught-up" || request.kind !== "since")
    throw new Error(`a read answered by ${reply.kind}`);
  return {
    kind: "record",
    version: versionText(reply.version),
    ...replayed(request.base, reply.since),
  };
}

/** A save's answer as the client gives it (see saveChange and saveState). */
function saveAnswer(request: Request, reply: Reply): SaveAnswer {
  const version = versionText(reply.version);
  switch (reply.kind) {
    case "saved":
      return { kind: "saved", version };
    case "conflict":
      return { kind: "conflict", state: reply.record, version, recentSaves: reply.recent };
    case "applied":
    case "refused": {
      if (request.kind !== "change") throw new Error(`a save answered by ${reply.kind}`);
      const row = { version, ...replayed(request.base, reply.since, request) };
      return reply.kind === "applied"
        ? { kind: "saved", version, row }
        : { kind: "conflict", ...row };
    }
    case "caught-up": {
      if (request.kind !== "since" || !request.settle) throw new Error("a save answered by a read");
      // Nothing written since the base: none of the unanswered saves was.
      if (reply.version === request.basedOn)
        return request.settle.empty
          ? { kind: "saved", version }
          : { kind: "conflict", state: request.base, version, recentSaves: [] };
      return { kind: "conflict", version, ...replayed(request.base, reply.since) };
    }
    case "row":
      throw new Error("a save answered by a read");
  }
}
