// Random edits of family records for the merge's property tests: what the screens do to a record
// (add, change a field, remove, set a setting), drawn by fast-check and applied to plain copies.
import fc from "fast-check";
import type { FamilyState } from "./family";
import { type AnyShape, familyLists, familySchema } from "./schema";

type Row = { id: string; [field: string]: unknown };
type Tree = Record<string, unknown>;

export const listNames = ["shopping", "reminders", "transactions", "chores", "goals", "milestones"];
type ListName = (typeof listNames)[number];

const weekdays = ["mon", "tue", "wed", "thu", "fri", "sat", "sun"];

/** The fields each list's records have, and how a drawn number becomes a value of each. */
const fields: Record<ListName, Record<string, (n: number) => unknown>> = {
  shopping: {
    name: (n) => `item ${n}`,
    purchased: (n) => n % 2 === 1,
    category: (n) => ["groceries", "kids", "pets"][n % 3],
    aisle: (n) => n,
  },
  reminders: { title: (n) => `call ${n}`, done: (n) => n % 2 === 1 },
  transactions: {
    amount: (n) => n + 0.5,
    note: (n) => `note ${n}`,
    // Every third value removes the optional field, as picking "Uncategorised" does.
    categoryId: (n) => (n % 3 === 0 ? undefined : `c${n % 3}`),
  },
  chores: {
    title: (n) => `chore ${n}`,
    points: (n) => n,
    days: (n) => weekdays.filter((_, i) => (n >> i) & 1),
  },
  goals: { title: (n) => `goal ${n}`, progress: (n) => n % 101 },
  milestones: { title: (n) => `step ${n}`, done: (n) => n % 2 === 1 },
};

const scalarTargets = ["settings", "finances", "top"] as const;
const scalarKeys = ["remindersAsked", "monthlyIncome", "theme", "extra"];

export type Edit =
  | { kind: "add"; list: ListName; goal: number; seed: number }
  | { kind: "set"; list: ListName; goal: number; pick: number; field: number; seed: number }
  | { kind: "remove"; list: ListName; goal: number; pick: number }
  | { kind: "key"; target: (typeof scalarTargets)[number]; key: number; seed: number };

export const editArbitrary: fc.Arbitrary<Edit> = fc.oneof(
  fc.record({
    kind: fc.constant("add" as const),
    list: fc.constantFrom(...listNames),
    goal: fc.nat(),
    seed: fc.nat(200),
  }),
  fc.record({
    kind: fc.constant("set" as const),
    list: fc.constantFrom(...listNames),
    goal: fc.nat(),
    pick: fc.nat(),
    field: fc.nat(),
    seed: fc.nat(200),
  }),
  fc.record({
    kind: fc.constant("remove" as const),
    list: fc.constantFrom(...listNames),
    goal: fc.nat(),
    pick: fc.nat(),
  }),
  fc.record({
    kind: fc.constant("key" as const),
    target: fc.constantFrom(...scalarTargets),
    key: fc.nat(),
    seed: fc.nat(200),
  }),
);

/** Where an edit landed, by ids: what the property tests compare. */
export type Landed =
  | { kind: "add"; list: string; id: string }
  | { kind: "set"; list: string; id: string; field: string; value: unknown }
  | { kind: "remove"; list: string; id: string }
  | { kind: "key"; target: string; key: string; value: unknown };

function newRecord(list: ListName, id: string, n: number): Row {
  const record: Row = { id };
  for (const [field, value] of Object.entries(fields[list])) {
    const v = value(n);
    if (v !== undefined) record[field] = v;
  }
  if (list === "goals") record.milestones = [];
  return record;
}

/** A record with every list empty and every value at its default, as the schema declares them. */
function emptyOf(shape: AnyShape): Tree {
  const out: Tree = {};
  for (const [key, field] of Object.entries(shape)) {
    if (field.kind === "list") out[key] = [];
    else if (field.kind === "record") out[key] = emptyOf(field.shape as AnyShape);
    else if (field.kind === "text" || field.kind === "texts") out[key] = field.fallback();
    else if (field.kind === "number" || field.kind === "flag") out[key] = field.fallback;
  }
  return out;
}

export function familyArbitrary(): fc.Arbitrary<FamilyState> {
  const rows = (list: ListName, prefix: string, max: number) =>
    fc
      .array(fc.nat(200), { maxLength: max })
      .map((ns) => ns.map((n, i) => newRecord(list, `${prefix}${i}`, n)));
  return fc
    .record({
      shopping: rows("shopping", "s", 6),
      reminders: rows("reminders", "r", 4),
      transactions: rows("transactions", "t", 5),
      chores: rows("chores", "c", 3),
      goals: fc.array(fc.array(fc.nat(200), { maxLength: 3 }), { maxLength: 3 }),
      income: fc.nat(9000),
    })
    .map(({ goals, income, ...lists }) => {
      const state = emptyOf(familySchema);
      for (const [name, list] of Object.entries(lists)) setAt(state, pathOf(name), list);
      (state.finances as Tree).monthlyIncome = income;
      state.goals = goals.map((steps, g) => ({
        ...newRecord("goals", `g${g}`, g),
        milestones: steps.map((n, k) => newRecord("milestones", `g${g}m${k}`, n)),
      }));
      return state as unknown as FamilyState;
    });
}

/** Where a list of the record sits, by its own name: the schema's path to it. */
function pathOf(name: string): readonly string[] {
  const place = familyLists.find(({ path }) => path[path.length - 1] === name);
  if (!place) throw new Error(`No list named ${name}`);
  return place.path;
}

function at(state: Tree, path: readonly string[]): unknown {
  let value: unknown = state;
  for (const key of path) value = (value as Tree)[key];
  return value;
}

function setAt(state: Tree, path: readonly string[], value: unknown): void {
  (at(state, path.slice(0, -1)) as Tree)[path[path.length - 1]] = value;
}

/** The list an edit works on, with a name that says where it is (milestones: per goal). */
function listOf(state: Tree, list: ListName, goal: number): { name: string; rows: Row[] } | null {
  if (list !== "milestones") return { name: list, rows: at(state, pathOf(list)) as Row[] };
  const goals = state.goals as Row[];
  if (goals.length === 0) return null;
  const owner = goals[goal % goals.length];
  return { name: `milestones of ${owner.id}`, rows: owner.milestones as Row[] };
}

function scalarHolder(state: Tree, target: (typeof scalarTargets)[number]): Tree {
  if (target === "top") return state;
  return state[target] as Tree;
}

/**
 * Applies edits to a record in place, the way the screens change it (a new shopping item
 * first, other records appended), and tells where each one landed. New records get ids made
 * from `side`, so that two sides never make the same one. Edits that find nothing to work on
 * are left out.
 */
export function applyEdits(state: FamilyState, edits: readonly Edit[], side: string): Landed[] {
  const tree = state as unknown as Tree;
  const landed: Landed[] = [];
  edits.forEach((edit, i) => {
    if (edit.kind === "key") {
      const key = scalarKeys[edit.key % scalarKeys.length];
      const value = `${side}:${edit.seed}`;
      scalarHolder(tree, edit.target)[key] = value;
      landed.push({ kind: "key", target: edit.target, key, value });
      return;
    }
    const list = listOf(tree, edit.list, edit.goal);
    if (!list) return;
    const { rows, name } = list;
    if (edit.kind === "add") {
      const id = `${side}-${i}`;
      const record = newRecord(edit.list, id, edit.seed);
      if (edit.list === "shopping") rows.unshift(record);
      else rows.push(record);
      landed.push({ kind: "add", list: name, id });
      return;
    }
    if (rows.length === 0) return;
    const at = edit.pick % rows.length;
    const id = rows[at].id;
    if (edit.kind === "remove") {
      rows.splice(at, 1);
      landed.push({ kind: "remove", list: name, id });
      return;
    }
    const names = Object.keys(fields[edit.list]);
    const field = names[edit.field % names.length];
    const value = fields[edit.list][field](edit.seed);
    const changed = { ...rows[at] };
    if (value === undefined) delete changed[field];
    else changed[field] = value;
    rows[at] = changed;
    landed.push({ kind: "set", list: name, id, field, value });
  });
  return landed;
}

/** Replays landed edits by id (used to build what a merge must come to). */
export function replay(state: FamilyState, edits: readonly Landed[], records: FamilyState): void {
  const tree = state as unknown as Tree;
  for (const edit of edits) {
    if (edit.kind === "key") {
      scalarHolder(tree, edit.target as (typeof scalarTargets)[number])[edit.key] = edit.value;
      continue;
    }
    const rows = rowsByName(tree, edit.list);
    if (!rows) continue;
    const at = rows.findIndex((row) => row.id === edit.id);
    if (edit.kind === "add") {
      const source = rowsByName(records as unknown as Tree, edit.list)?.find(
        (r) => r.id === edit.id,
      );
      if (at === -1 && source) rows.push(structuredClone(source));
      continue;
    }
    if (at === -1) continue;
    if (edit.kind === "remove") rows.splice(at, 1);
    else if (edit.value === undefined) delete rows[at][edit.field];
    else rows[at][edit.field] = edit.value;
  }
}

function rowsByName(state: Tree, name: string): Row[] | undefined {
  if (!name.startsWith("milestones of ")) return at(state, pathOf(name)) as Row[];
  const goalId = name.slice("milestones of ".length);
  const goal = (state.goals as Row[]).find((g) => g.id === goalId);
  return goal?.milestones as Row[] | undefined;
}

/** Every list of a record by name, the milestones of each goal included. */
export function allLists(state: FamilyState): Map<string, Row[]> {
  const tree = state as unknown as Tree;
  const lists = new Map<string, Row[]>();
  for (const name of listNames)
    if (name !== "milestones") lists.set(name, rowsByName(tree, name) ?? []);
  for (const goal of (tree.goals as Row[]) ?? [])
    lists.set(`milestones of ${goal.id}`, goal.milestones as Row[]);
  return lists;
}

function omit(object: Tree, keys: readonly string[]): Tree {
  return Object.fromEntries(Object.entries(object).filter(([key]) => !keys.includes(key)));
}

/** A record with its lists as id-to-record maps and its settings: order-free, for comparing. */
export function contents(state: FamilyState): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [name, rows] of allLists(state)) {
    const byId: Record<string, unknown> = {};
    for (const row of rows) byId[row.id] = omit(row, ["milestones"]);
    out[name] = byId;
  }
  out.finances = omit(state.finances, ["transactions"]);
  out.rest = omit(state, ["shopping", "reminders", "chores", "goals", "finances"]);
  return out;
}
