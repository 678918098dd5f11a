/*
 * Exercises the household sync as a pure function: events go in one by one, and the tests compare
 * the effects and state that come out. No backend, clock or real timer takes part, since an
 * answer, a timeout or a lost connection is just another event with its time, id and connection
 * given. Most cases start from a household already in step, or from one with a save under way, and
 * look at the effects of the last event. Events must come in an order the step accepts: an answer
 * with the wrong ticket or generation, or a timer that was not set, is ignored.
 */
import { describe, expect, it } from "vitest";
import { diffRecords } from "../../state/change";
import { defaultFamilyState, type FamilyState } from "../../state/family";
import type { Household } from "../../state/household";
import {
  conflictRetries,
  conflictWaitMs,
  initialSyncState,
  pushDelayMs,
  retryDelaysMs,
  type Sensed,
  type SyncEffect,
  type SyncEventBody,
  type SyncState,
  step,
} from "./syncStep";

const ann = { id: "u-ann", email: "ann@example.test" };
const oaks: Household = { id: "h-oaks", name: "The Oaks", invite_code: "OAKS23" };
/**
 * The padding to six digits makes a version of the microseconds, so a larger number is a later
 * version: v(2) ends in .000002+00:00 and v(3) in .000003+00:00.
 */
const v = (n: number) => `2030-01-01T00:00:00.${String(n).padStart(6, "0")}+00:00`;

/**
 * The name doubles as the id and the time is fixed, so "bread" in the base, the local record and
 * the household's row is one and the same item, and equal lists of names give equal items.
 */
const item = (name: string) => ({
  id: name,
  name,
  category: "other" as const,
  purchased: false,
  addedAt: "2030-01-01T00:00:00.000Z",
});
const recordWith = (...names: string[]): FamilyState =>
  ({ ...defaultFamilyState(), shopping: names.map(item) }) as FamilyState;
const names = (state: FamilyState | undefined) => state?.shopping.map((s) => s.name);

/**
 * The fixed `freshId` lets a test name the id a save goes under: "save-new" unless an event brings
 * its own.
 */
const sensed: Sensed = { online: true, now: new Date(Date.UTC(2030, 0, 1)), freshId: "save-new" };
const offline: Partial<Sensed> = { online: false };

/** Runs the events one after another; the effects are the last one's. */
function play(
  state: SyncState,
  ...events: (SyncEventBody & Partial<Sensed>)[]
): { state: SyncState; effects: SyncEffect[] } {
  let result = { state, effects: [] as SyncEffect[] };
  // The event is spread last, so what it carries (`...offline`, another `freshId`) wins over the
  // defaults, for that event alone.
  for (const event of events) result = step(result.state, { ...sensed, ...event });
  return result;
}

const bread = recordWith("bread");

/** Signed in, the household current, the base at v(1) loaded and the first read answered by it. */
function ready(local: FamilyState = bread): SyncState {
  // The session event raises the lookup ticket from 0 to 1, so the answer must carry ticket 1. The
  // generation is still 0, as no household was left. The row at v(1) is no newer than the base, so
  // nothing is merged, and with a local record equal to the base no save goes out.
  return play(
    initialSyncState(local),
    { kind: "session", user: ann, loading: false },
    {
      kind: "looked-up",
      ticket: 1,
      userId: ann.id,
      answer: { kind: "found", household: oaks },
      remembered: null,
    },
    {
      kind: "base-loaded",
      generation: 0,
      base: { householdId: oaks.id, version: v(1), state: bread },
    },
    {
      kind: "pulled",
      generation: 0,
      purpose: "first",
      answer: { kind: "record", state: bread, version: v(1), recentSaves: [] },
    },
  ).state;
}

/**
 * One shared object on purpose: once a save is answered, the step clears `dirty` only if the local
 * record is still the very object that was sent.
 */
const edited = recordWith("bread", "mine");
const localChange: SyncEventBody = { kind: "local-change", local: edited };
/**
 * Heard only while the push timer is set, so a local change has to come before it; on an idle
 * state it does nothing.
 */
const pushTimer: SyncEventBody = { kind: "timer", timer: "push" };
/** A save of `edited` under way on v(1). */
const saving = () => play(ready(), localChange, pushTimer).state;

const send = (fields: Partial<Extract<SyncEffect, { kind: "send" }>>) =>
  expect.objectContaining({ kind: "send", householdId: oaks.id, userId: ann.id, ...fields });
/**
 * Other fields of the base, such as `unanswered`, are not compared, but the shopping list must
 * match in full and in order.
 */
const keepBase = (version: string, shopping: string[]) =>
  expect.objectContaining({
    kind: "keep-base",
    base: expect.objectContaining({
      householdId: oaks.id,
      version,
      state: expect.objectContaining({ shopping: shopping.map(item) }),
    }),
  });
const apply = (shopping: string[]) =>
  ({ kind: "apply", state: expect.objectContaining({ shopping: shopping.map(item) }) }) as const;
const catchUpSince = (version: string) =>
  expect.objectContaining({
    kind: "pull",
    purpose: "catch-up",
    since: expect.objectContaining({ version }),
  });

describe("the sync step: what each event asks of the driver", () => {
  it("starts a household: the base loaded, the row read, the feed followed", () => {
    const { effects } = play(
      initialSyncState(bread),
      { kind: "session", user: ann, loading: false },
      {
        kind: "looked-up",
        ticket: 1,
        userId: ann.id,
        answer: { kind: "found", household: oaks },
        remembered: null,
      },
    );
    // These are the effects of the lookup's answer alone; the `look-up` asked by the session event
    // came a step earlier. The order is part of the check: the household is remembered before it
    // becomes current.
    expect(effects).toEqual([
      { kind: "remember", userId: ann.id, household: oaks },
      { kind: "load-base", generation: 0 },
      { kind: "pull", householdId: oaks.id, since: undefined, generation: 0, purpose: "first" },
      { kind: "follow", householdId: oaks.id, generation: 0 },
    ]);
    expect(ready().snapshot).toMatchObject({ status: "ready", household: oaks, synced: true });
  });

  // Played online after a save was sent, this leaves open whether the backend wrote it, which is
  // why the step keeps that save as unanswered.
  const lostAnswer: SyncEventBody = {
    kind: "save-answered",
    generation: 0,
    answer: { kind: "failed", reason: "network" },
  };

  // Each row gives a name, a function making the starting state, the events, and the effects of
  // the last event. The functions are called inside the test, so no row depends on another. For
  // the refused save, the base is bread, the local record bread and mine, the row bread and
  // theirs: the row becomes the base at v(2), the merge of all three items is applied, and as this
  // is the first refusal, it is sent at once.
  it.each<[string, () => SyncState, (SyncEventBody & Partial<Sensed>)[], unknown[]]>([
    [
      "a local change while idle waits the push delay",
      ready,
      [localChange],
      [{ kind: "set-timer", timer: "push", ms: pushDelayMs }],
    ],
    [
      "the push delay runs out: the change goes on the base",
      () => play(ready(), localChange).state,
      [pushTimer],
      [
        send({
          state: edited,
          baseVersion: v(1),
          baseState: bread,
          saveId: "save-new",
          settleFirst: false,
          generation: 0,
        }),
      ],
    ],
    [
      "a local change while saving waits for the answer",
      saving,
      [{ kind: "local-change", local: recordWith("bread", "mine", "more") }, pushTimer],
      [],
    ],
    [
      "saved: the sent record is the base",
      saving,
      [{ kind: "save-answered", generation: 0, answer: { kind: "saved", version: v(2) } }],
      [keepBase(v(2), ["bread", "mine"])],
    ],
    [
      "saved after others' changes: the row is merged in and kept",
      saving,
      [
        {
          kind: "save-answered",
          generation: 0,
          answer: {
            kind: "saved",
            version: v(3),
            row: { state: recordWith("bread", "theirs", "mine"), version: v(3) },
          },
        },
      ],
      [keepBase(v(3), ["bread", "theirs", "mine"]), apply(["bread", "theirs", "mine"])],
    ],
    [
      "refused with the row: merged and sent again on it",
      saving,
      [
        {
          kind: "save-answered",
          generation: 0,
          answer: {
            kind: "conflict",
            state: recordWith("bread", "theirs"),
            version: v(2),
            recentSaves: [],
          },
        },
      ],
      [
        keepBase(v(2), ["bread", "theirs"]),
        apply(["bread", "mine", "theirs"]),
        send({ baseVersion: v(2), settleFirst: false }),
      ],
    ],
    [
      "the answer lost: the save is kept as unanswered, tried again later",
      saving,
      [lostAnswer],
      [
        { kind: "set-timer", timer: "retry", ms: retryDelaysMs.first },
        expect.objectContaining({
          kind: "keep-base",
          base: expect.objectContaining({
            version: v(1),
            unanswered: [{ id: "save-new", state: edited }],
          }),
        }),
      ],
    ],
    [
      "after a lost answer the next save reads first, under the same id",
      () => play(saving(), lostAnswer).state,
      [{ kind: "page-hidden", freshId: "another" }],
      [send({ saveId: "save-new", settleFirst: true, baseVersion: v(1) })],
    ],
    [
      "failed offline: nothing kept as unanswered, no timer",
      () => play(ready(), localChange, { ...pushTimer, ...offline }).state,
      [
        {
          kind: "save-answered",
          generation: 0,
          answer: { kind: "failed", reason: "network" },
          ...offline,
        },
      ],
      [],
    ],
    [
      "back online after a failed save: sent again, the row read",
      () =>
        play(
          ready(),
          localChange,
          { ...pushTimer, ...offline },
          {
            kind: "save-answered",
            generation: 0,
            answer: { kind: "failed", reason: "network" },
            ...offline,
          },
        ).state,
      [{ kind: "online" }],
      [send({ state: edited, baseVersion: v(1), settleFirst: false }), catchUpSince(v(1))],
    ],
    [
      "a change made on the base: applied to it",
      ready,
      [
        {
          kind: "change-arrived",
          generation: 0,
          entry: {
            version: v(2),
            baseVersion: v(1),
            saveId: "theirs",
            change: diffRecords(bread, recordWith("bread", "theirs")),
          },
        },
      ],
      [keepBase(v(2), ["bread", "theirs"]), apply(["bread", "theirs"])],
    ],
    [
      "a change made on a version not seen here: what changed since is read",
      ready,
      [
        {
          kind: "change-arrived",
          generation: 0,
          entry: {
            version: v(3),
            baseVersion: v(2),
            saveId: "theirs",
            change: diffRecords(bread, recordWith("bread", "theirs")),
          },
        },
      ],
      [catchUpSince(v(1))],
    ],
    [
      "a change the base already holds: nothing",
      ready,
      [
        {
          kind: "change-arrived",
          generation: 0,
          entry: { version: v(1), baseVersion: v(0), saveId: "old", change: {} },
        },
      ],
      [],
    ],
    [
      "the feed lost: followed again after the first wait",
      ready,
      [{ kind: "feed-lost", generation: 0 }],
      [{ kind: "unfollow" }, { kind: "set-timer", timer: "feed", ms: retryDelaysMs.first }],
    ],
    [
      "the feed's wait runs out: followed again",
      () => play(ready(), { kind: "feed-lost", generation: 0 }).state,
      [{ kind: "timer", timer: "feed" }],
      [{ kind: "follow", householdId: oaks.id, generation: 0 }],
    ],
    [
      "the feed joined: the row read for what it missed",
      ready,
      [{ kind: "feed-joined", generation: 0 }],
      [catchUpSince(v(1))],
    ],
    [
      "an answer for a household no longer current: dropped",
      saving,
      [
        { kind: "save-answered", generation: -1, answer: { kind: "saved", version: v(2) } },
        { kind: "row-arrived", generation: -1, row: { state: recordWith("other"), version: v(9) } },
      ],
      [],
    ],
    [
      "a lookup answered after the user changed: dropped",
      ready,
      [
        {
          kind: "looked-up",
          ticket: 0,
          userId: ann.id,
          answer: { kind: "none" },
          remembered: null,
        },
      ],
      [],
    ],
    [
      "a timer cleared meanwhile: its running out is nothing",
      ready,
      [pushTimer, { kind: "timer", timer: "retry" }],
      [],
    ],
  ])("%s", (_, from, events, expected) => {
    expect(play(from(), ...events).effects).toEqual(expected);
  });

  it("an answer dropped for its generation leaves the state as it was", () => {
    const before = saving();
    const after = play(before, {
      kind: "save-answered",
      generation: before.generation + 1,
      answer: { kind: "saved", version: v(2) },
    }).state;
    // Compared by content, because `step` copies the state even when it drops the event.
    expect(after).toEqual(before);
  });

  it("a row arriving while a save is out waits for its answer, then is merged", () => {
    const theirs = { state: recordWith("bread", "theirs"), version: v(2), recentSaves: ["theirs"] };
    const held = play(saving(), { kind: "row-arrived", generation: 0, row: theirs });
    expect(held.effects).toEqual([]);
    // The refusal is merged and the result sent at once, so a save is out again and the held row
    // stays held. Once released it is no newer than the base at v(2), and changes nothing.
    const answered = play(held.state, {
      kind: "save-answered",
      generation: 0,
      answer: { kind: "conflict", ...theirs },
    });
    expect(names(answered.state.local)).toEqual(["bread", "mine", "theirs"]);
    expect(answered.effects).toContainEqual(send({ baseVersion: v(2) }));
  });

  it("refused again and again: sent at once up to the limit, then each after a wait", () => {
    let state = saving();
    const refusals: SyncEffect[][] = [];
    // Runs n from 2 to 7, six refusals, each with a newer version. "mine" is in none of the rows,
    // so every merge leaves something to save.
    for (let n = 2; n <= conflictRetries + 4; n += 1) {
      const result = play(state, {
        kind: "save-answered",
        generation: 0,
        answer: {
          kind: "conflict",
          state: recordWith("bread", `theirs ${n}`),
          version: v(n),
          recentSaves: [],
        },
      });
      refusals.push(result.effects.filter((e) => e.kind === "send" || e.kind === "set-timer"));
      // After a wait was set, its running out puts the next save under way. Without that the next
      // refusal would find no save to answer and be ignored. The timer does not reset the count of
      // refusals, so the later ones wait too.
      state = result.state.timers.push ? play(result.state, pushTimer).state : result.state;
    }
    // With `conflictRetries` at 3, the counts 1, 2 and 3 send at once, and 4, 5 and 6 set the
    // timer.
    expect(refusals.map((effects) => effects.map((e) => e.kind))).toEqual([
      ...Array(conflictRetries).fill(["send"]),
      ["set-timer"],
      ["set-timer"],
      ["set-timer"],
    ]);
    expect(refusals.slice(conflictRetries).flat()).toEqual(
      Array(3).fill({ kind: "set-timer", timer: "push", ms: conflictWaitMs }),
    );
  });

  it("offline, a lookup is answered from what the device remembers", () => {
    const { effects } = play(initialSyncState(bread), {
      kind: "session",
      user: ann,
      loading: false,
      ...offline,
    });
    // The question still goes to the driver as an effect, marked offline, and its answer must come
    // back under ticket 1.
    expect(effects).toEqual([{ kind: "look-up", userId: ann.id, ticket: 1, offline: true }]);
  });

  it("closed: every timer cleared, the feed stopped, and nothing more happens", () => {
    const closing = play(ready(), localChange, { kind: "close" });
    // Only the push timer was running, so it alone is cleared; a timer that is not set gives no
    // effect.
    expect(closing.effects).toEqual([{ kind: "unfollow" }, { kind: "clear-timer", timer: "push" }]);
    expect(play(closing.state, localChange, pushTimer).effects).toEqual([]);
  });
});
