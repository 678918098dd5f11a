// Every list and value of the family record, declared once: where it sits, the JSON type and
// default of each field, whether it is always present, how a list merges, what undo calls its
// records and how backups count them. Restore, merge, undo and counts read this table; the
// compiler holds it to the interfaces in family.ts, field for field, so a field added to one and
// not the other does not build.
import {
  type Activity,
  type Book,
  type BudgetCategory,
  type Chore,
  type ChoreLogEntry,
  defaultFamilyState,
  type Education,
  type EventOverride,
  type FamilyEvent,
  type FamilyState,
  type Feed,
  type FeedEvent,
  type Finances,
  type Goal,
  type Grade,
  type Homework,
  type Member,
  type Milestone,
  newId,
  type Reminder,
  type Settings,
  type ShoppingItem,
  type Subject,
  type Transaction,
} from "./family";

// Records carry an index signature for members a newer version may add; only named ones count.
type NamedKeys<T> = keyof { [K in keyof T as string extends K ? never : K]: T[K] };
type IsOptional<T, K extends keyof T> = object extends Pick<T, K> ? true : false;

export interface TextField {
  kind: "text";
  fallback: () => string;
}
export interface OptionalTextField {
  kind: "optionalText";
}
export interface NumberField {
  kind: "number";
  fallback: number;
}
export interface OptionalNumberField {
  kind: "optionalNumber";
}
export interface FlagField {
  kind: "flag";
  fallback: boolean;
}
export interface OptionalFlagField {
  kind: "optionalFlag";
}
/** A list of plain texts without repeats (weekday ids); it merges as one value. */
export interface TextsField {
  kind: "texts";
  fallback: () => string[];
}

/** An optional list of plain texts (a feed event's extra dates). */
export interface OptionalTextsField {
  kind: "optionalTexts";
}

/**
 * How a list of records merges: record by record by id; as one value (a list rebuilt whole
 * elsewhere, whose ids mean nothing from one copy to the next); or by id and then the chore
 * log's rule (one entry per chore and day).
 */
export type MergeRule = "byId" | "whole" | "choreLog";

/** What the undo notice calls a record of the list, and the field it names one by. */
export interface UndoNaming<Element = unknown> {
  noun: string;
  name?: unknown extends Element ? string : NamedKeys<Element> & string;
  /** Records kept for another's sake (a chore's log): their going alone is no deletion. */
  byProduct?: true;
}

/** The key a list's count is kept under in earlier versions' notes, and its words. */
export interface CountLabel<Key extends string = string> {
  key: Key;
  one: string;
  many: string;
  /** The count this one shows right after, where that is not the order the record keeps. */
  shownAfter?: string;
}

export interface ListOptions<Element = unknown> {
  merge?: MergeRule;
  undo?: UndoNaming<Element>;
  count?: CountLabel;
  /** The list a record without one (or with a non-list) gets; empty unless given. */
  fallback?: () => unknown[];
}

export interface ListField<Element = unknown> extends ListOptions<Element> {
  kind: "list";
  of: Shape<Element>;
  merge: MergeRule;
}

export interface RecordField<Value = unknown> {
  kind: "record";
  shape: Shape<Value>;
  fallback: () => Record<string, unknown>;
}

export type Field =
  | TextField
  | OptionalTextField
  | NumberField
  | OptionalNumberField
  | FlagField
  | OptionalFlagField
  | TextsField
  | OptionalTextsField
  | ListField
  | RecordField;

/** The declaration a field of this TS type must have (an optional list or record has none). */
type FieldFor<V, Optional extends boolean> = [V] extends [string]
  ? Optional extends true
    ? OptionalTextField
    : TextField
  : [V] extends [number]
    ? Optional extends true
      ? OptionalNumberField
      : NumberField
    : [V] extends [boolean]
      ? Optional extends true
        ? OptionalFlagField
        : FlagField
      : Optional extends true
        ? [V] extends [readonly string[]]
          ? OptionalTextsField
          : never
        : [V] extends [readonly string[]]
          ? TextsField
          : [V] extends [ReadonlyArray<infer E>]
            ? ListField<E>
            : RecordField<V>;

/** The declaration of a record type: exactly its named fields, each of the matching kind. */
export type Shape<T> = {
  readonly [K in NamedKeys<T>]-?: FieldFor<Exclude<T[K], undefined>, IsOptional<T, K>>;
};

/** The loose form the walkers below read. */
export type AnyShape = Readonly<Record<string, Field>>;

const text = (value = ""): TextField => ({ kind: "text", fallback: () => value });
const id: TextField = { kind: "text", fallback: newId };
const optionalText: OptionalTextField = { kind: "optionalText" };
const optionalNumber: OptionalNumberField = { kind: "optionalNumber" };
const optionalFlag: OptionalFlagField = { kind: "optionalFlag" };
const optionalTexts: OptionalTextsField = { kind: "optionalTexts" };
const number = (fallback = 0): NumberField => ({ kind: "number", fallback });
const flag = (fallback = false): FlagField => ({ kind: "flag", fallback });
const texts = (fallback: readonly string[]): TextsField => ({
  kind: "texts",
  fallback: () => [...fallback],
});

/** A list of records; `const` keeps the count key literal, for the counts' type. */
function list<E, const O extends ListOptions<E> = Record<never, never>>(
  of: Shape<E>,
  options?: O,
): NoInfer<ListField<E> & O> {
  return { kind: "list", of, merge: "byId", ...options } as ListField<E> & O;
}

/** A sub-record; its shape is declared on its own, where the compiler checks it for excess. */
function record<const S extends AnyShape>(
  shape: S,
  fallback: () => Record<string, unknown>,
): NoInfer<{ kind: "record"; shape: S; fallback: () => Record<string, unknown> }> {
  return { kind: "record", shape, fallback };
}

const allDays = ["mon", "tue", "wed", "thu", "fri", "sat", "sun"];

const member: Shape<Member> = {
  id,
  name: text(),
  role: text("parent"),
  age: text(),
  color: text("#6366f1"),
  birthDate: optionalText,
  email: optionalText,
};

const activity: Shape<Activity> = {
  id,
  title: text(),
  memberId: text(),
  day: text("mon"),
  time: text(),
  location: text(),
  notes: text(),
};

const category: Shape<BudgetCategory> = {
  id,
  name: text(),
  budgeted: number(),
  color: text("#6366f1"),
};

const transaction: Shape<Transaction> = {
  id,
  date: text(),
  type: text("expense"),
  amount: number(),
  categoryId: optionalText,
  memberId: optionalText,
  note: text(),
  recurring: optionalText,
  recurringFromId: optionalText,
  copiedThrough: optionalText,
};

const milestone: Shape<Milestone> = { id, title: text(), done: flag() };

const goal: Shape<Goal> = {
  id,
  memberId: text(),
  category: text("personal"),
  title: text(),
  description: text(),
  targetDate: text(),
  progress: number(),
  milestones: list(milestone),
};

const subject: Shape<Subject> = { id, kidId: text(), name: text(), color: text("#6366f1") };

const homework: Shape<Homework> = {
  id,
  kidId: text(),
  subjectId: text(),
  title: text(),
  dueDate: text(),
  done: flag(),
};

const grade: Shape<Grade> = {
  id,
  kidId: text(),
  subjectId: text(),
  score: optionalNumber,
  max: number(100),
  label: text(),
  date: text(),
};

const book: Shape<Book> = {
  id,
  kidId: text(),
  title: text(),
  author: text(),
  status: text("reading"),
  progress: number(),
};

const reminder: Shape<Reminder> = {
  id,
  memberId: text(),
  title: text(),
  datetime: text(),
  repeat: text("none"),
  done: flag(),
  doneAt: optionalText,
  doneDue: optionalText,
};

const chore: Shape<Chore> = {
  id,
  title: text(),
  assigneeId: text(),
  recurrence: text("daily"),
  days: texts(allDays),
  points: number(1),
  dueDate: optionalText,
  notes: text(),
};

const choreLogEntry: Shape<ChoreLogEntry> = {
  id,
  choreId: text(),
  memberId: text(),
  date: text(),
  points: optionalNumber,
  title: optionalText,
};

const shoppingItem: Shape<ShoppingItem> = {
  id,
  name: text(),
  category: text("groceries"),
  addedById: optionalText,
  purchased: flag(),
  addedAt: text(),
};

/** An event of an imported calendar, as its feed's last download left it. */
const feedEvent: Shape<FeedEvent> = {
  id,
  feedId: text(),
  title: text(),
  start: text(),
  end: optionalText,
  allDay: flag(),
  location: optionalText,
  uid: optionalText,
  zone: optionalText,
  localStart: optionalText,
  rule: optionalText,
  rdates: optionalTexts,
  exdates: optionalTexts,
};

const feed: Shape<Feed> = {
  id,
  url: text(),
  name: text(),
  color: text("#0ea5e9"),
  lastFetched: text(),
  // Replaced whole by each download, with new ids every time: merged by id, two downloads of
  // one feed would keep both copies of every event.
  events: list(feedEvent, { merge: "whole" }),
};

const eventOverride: Shape<EventOverride> = {
  id,
  original: text(),
  title: text(),
  start: text(),
  end: text(),
  memberIds: texts([]),
  location: text(),
  notes: text(),
};

const familyEvent: Shape<FamilyEvent> = {
  id,
  title: text(),
  allDay: flag(),
  start: text(),
  end: text(),
  memberIds: texts([]),
  location: text(),
  notes: text(),
  rrule: optionalText,
  exdates: texts([]),
  overrides: list(eventOverride),
  alertMinutes: optionalNumber,
};

const finances = {
  monthlyIncome: number(),
  categories: list(category, {
    undo: { noun: "category", name: "name" },
    // Stored before the transactions (their restore draws new ids in that order), shown after.
    count: {
      key: "categories",
      one: "budget category",
      many: "budget categories",
      shownAfter: "transactions",
    },
    fallback: () => defaultFamilyState().finances.categories,
  }),
  transactions: list(transaction, {
    undo: { noun: "transaction", name: "note" },
    count: { key: "transactions", one: "transaction", many: "transactions" },
  }),
} satisfies Shape<Finances>;

const education = {
  subjects: list(subject, {
    undo: { noun: "subject", name: "name" },
    count: { key: "subjects", one: "subject", many: "subjects" },
  }),
  homework: list(homework, {
    undo: { noun: "homework", name: "title" },
    count: { key: "homework", one: "homework", many: "homework" },
  }),
  grades: list(grade, {
    undo: { noun: "grade", name: "label" },
    count: { key: "grades", one: "grade", many: "grades" },
  }),
  reading: list(book, {
    undo: { noun: "book", name: "title" },
    count: { key: "books", one: "book", many: "books" },
  }),
} satisfies Shape<Education>;

const settings = {
  remindersAsked: flag(),
  notificationsAllowed: optionalFlag,
  currency: optionalText,
  calendarColourBy: optionalText,
  calendarMembers: optionalTexts,
  timeZone: optionalText,
} satisfies Shape<Settings>;

/** The family record, in the order the stored record keeps its members. */
export const familySchema = {
  members: list(member, {
    undo: { noun: "member", name: "name" },
    count: { key: "members", one: "member", many: "members" },
  }),
  activities: list(activity, {
    undo: { noun: "activity", name: "title" },
    count: { key: "activities", one: "activity", many: "activities" },
  }),
  finances: record(finances, () => defaultFamilyState().finances),
  goals: list(goal, {
    undo: { noun: "goal", name: "title" },
    count: { key: "goals", one: "goal", many: "goals" },
  }),
  education: record(education, () => ({ subjects: [], homework: [], grades: [], reading: [] })),
  reminders: list(reminder, {
    undo: { noun: "reminder", name: "title" },
    count: { key: "reminders", one: "reminder", many: "reminders" },
  }),
  chores: list(chore, {
    undo: { noun: "chore", name: "title" },
    count: { key: "chores", one: "chore", many: "chores" },
  }),
  choreLog: list(choreLogEntry, {
    merge: "choreLog",
    undo: { noun: "log entry", byProduct: true },
    count: { key: "choreLog", one: "chore done", many: "chores done" },
  }),
  shopping: list(shoppingItem, {
    undo: { noun: "item", name: "name" },
    count: { key: "shopping", one: "shopping item", many: "shopping items" },
  }),
  feeds: list(feed, {
    undo: { noun: "feed", name: "name" },
    count: { key: "feeds", one: "imported calendar", many: "imported calendars" },
  }),
  events: list(familyEvent, {
    undo: { noun: "event", name: "title" },
    count: { key: "events", one: "event", many: "events" },
  }),
  settings: record(settings, () => ({ remindersAsked: false })),
} satisfies Shape<FamilyState>;

type CountKeyOf<F> = F extends { count: CountLabel<infer K> }
  ? K
  : F extends { kind: "record"; shape: infer S }
    ? { [K in keyof S]: CountKeyOf<S[K]> }[keyof S]
    : never;

/** The key of every counted list. */
export type CountKey = {
  [K in keyof typeof familySchema]: CountKeyOf<(typeof familySchema)[K]>;
}[keyof typeof familySchema];

/** A list of records where it sits in the family record: its keys from the top. */
export interface ListPlace {
  path: readonly string[];
  field: ListField;
}

function listsIn(shape: AnyShape, above: readonly string[], out: ListPlace[]): ListPlace[] {
  for (const [key, field] of Object.entries(shape)) {
    if (field.kind === "list") out.push({ path: [...above, key], field });
    else if (field.kind === "record") listsIn(field.shape as AnyShape, [...above, key], out);
  }
  return out;
}

/** Every list of the family record and its sub-records, in declaration order (not nested ones). */
export const familyLists: readonly ListPlace[] = listsIn(familySchema as AnyShape, [], []);
