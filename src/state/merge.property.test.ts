/*
 * Checks mergeRecords against generated family records and edit lists instead of fixed examples.
 * Each property grows a local and a remote state from one base and merges the two. The properties
 * rise in difficulty: one side changed, both changed but apart, both changed freely. The middle
 * one narrows the remote edits to those that cannot clash, which allows an exact expected record;
 * the last one checks just what holds under clashes, namely that remote changes survive.
 */
import { isDeepStrictEqual } from "node:util";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { FamilyState } from "./family";
import { mergeRecords } from "./merge";
import {
  allLists,
  applyEdits,
  contents,
  type Edit,
  editArbitrary,
  familyArbitrary,
  type Landed,
  replay,
} from "./merge.edits";

const edits = fc.array(editArbitrary, { maxLength: 12 });

/**
 * Works on a clone, so `base` stays the untouched ancestor that the merge needs as its third
 * input.
 */
function withEdits(base: FamilyState, list: readonly Edit[], side: string) {
  const state = structuredClone(base);
  const landed = applyEdits(state, list, side);
  return { state, landed };
}

const goalOf = (list: string) =>
  list.startsWith("milestones of ") ? list.slice("milestones of ".length) : undefined;

/** Remote edits that touch nothing the local ones touched: no rule has to pick a winner. */
function apartFrom(local: readonly Landed[], remote: readonly Landed[]): Landed[] {
  const removed = new Set<string>();
  const edited = new Set<string>();
  const fields = new Set<string>();
  const keys = new Set<string>();
  for (const edit of local) {
    if (edit.kind === "key") keys.add(`${edit.target}/${edit.key}`);
    else if (edit.kind === "remove") removed.add(`${edit.list}/${edit.id}`);
    else {
      // An edited record blocks a remote removal of it, while a single field set here blocks just
      // a remote set of that same field. With `name` set here, a remote set of `category` on the
      // same record still passes.
      edited.add(`${edit.list}/${edit.id}`);
      if (edit.kind === "set") fields.add(`${edit.list}/${edit.id}/${edit.field}`);
    }
    // Any change among a goal's milestones changes the goal.
    const goal = edit.kind === "key" ? undefined : goalOf(edit.list);
    if (goal) edited.add(`goals/${goal}`);
  }
  return remote.filter((edit) => {
    if (edit.kind === "key") return !keys.has(`${edit.target}/${edit.key}`);
    const record = `${edit.list}/${edit.id}`;
    const goal = goalOf(edit.list);
    // A goal removed here takes its milestones along, so remote edits inside them would be a clash
    // over the goal itself.
    if (goal && removed.has(`goals/${goal}`)) return false;
    // A removal made on both sides passes, as both agree on the outcome.
    if (edit.kind === "remove") return !edited.has(record);
    if (edit.kind === "set") return !removed.has(record) && !fields.has(`${record}/${edit.field}`);
    return true;
  });
}

function order(state: FamilyState, name: string): string[] {
  return (allLists(state).get(name) ?? []).map((row) => row.id);
}

/** The ids of `a` that `b` also holds, in the order of `a`. */
function common(a: string[], b: string[]): string[] {
  const other = new Set(b);
  return a.filter((id) => other.has(id));
}

describe("mergeRecords for every record and edit", () => {
  it("gives the changed side when only one side changed", () => {
    fc.assert(
      fc.property(familyArbitrary(), edits, (base, list) => {
        const { state } = withEdits(base, list, "L");
        // The clone equals `base` without being the same object, so the merge has to find the
        // unchanged side by value, not by identity.
        expect(mergeRecords(base, state, structuredClone(base))).toEqual(state);
        expect(mergeRecords(base, structuredClone(base), state)).toEqual(state);
        expect(mergeRecords(base, state, structuredClone(state))).toEqual(state);
      }),
    );
  });

  it("keeps every edit of both sides when they touch different records or fields", () => {
    fc.assert(
      fc.property(familyArbitrary(), edits, edits, (base, localEdits, remoteEdits) => {
        const local = withEdits(base, localEdits, "L");
        const remoteAll = withEdits(base, remoteEdits, "R");
        const remoteLanded = apartFrom(local.landed, remoteAll.landed);
        const remote = structuredClone(base);
        // Remote is rebuilt from the surviving edits, because `remoteAll.state` still contains the
        // clashing ones.
        replay(remote, remoteLanded, remoteAll.state);

        const expected = structuredClone(base);
        replay(expected, local.landed, local.state);
        replay(expected, remoteLanded, remote);

        const merged = mergeRecords(base, local.state, remote);
        expect(contents(merged)).toEqual(contents(expected));
        for (const name of allLists(merged).keys()) {
          const ids = order(merged, name);
          for (const side of [local.state, remote]) {
            const own = order(side, name);
            // Filtering both ways compares the relative order of shared ids: merged [L, a, b]
            // against own [a, b] gives [a, b] twice.
            expect(common(ids, own)).toEqual(common(own, ids));
          }
        }
      }),
    );
  });

  it("keeps every remote change, also where both sides changed the same thing", () => {
    fc.assert(
      fc.property(familyArbitrary(), edits, edits, (base, localEdits, remoteEdits) => {
        const local = withEdits(base, localEdits, "L").state;
        const remote = withEdits(base, remoteEdits, "R").state;
        const merged = mergeRecords(base, local, remote);
        const before = allLists(base);
        const after = allLists(merged);
        for (const [name, rows] of allLists(remote)) {
          const old = new Map((before.get(name) ?? []).map((row) => [row.id, row]));
          const kept = new Map((after.get(name) ?? []).map((row) => [row.id, row]));
          for (const row of rows) {
            const was = old.get(row.id);
            // A row left alone remotely promises nothing here, since the local side may have
            // changed or removed it.
            if (was && isDeepStrictEqual(was, row)) continue;
            const now = kept.get(row.id);
            expect(now, `${name}/${row.id}`).toBeDefined();
            // Including the base's fields also covers a field that was deleted remotely: it must
            // be undefined after the merge.
            for (const field of new Set([...Object.keys(row), ...Object.keys(was ?? {})])) {
              // Milestones merge record by record, so local ones may rightly stand beside the
              // remote ones.
              if (field === "milestones" || isDeepStrictEqual(row[field], was?.[field])) continue;
              expect(now?.[field], `${name}/${row.id}/${field}`).toEqual(row[field]);
            }
          }
        }
        // Nothing to add to the remote record: the very same object comes back.
        if (isDeepStrictEqual(merged, remote)) expect(merged).toBe(remote);
      }),
    );
  });
});
