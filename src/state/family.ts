// The family record: one JSON document, kept on the device and shared with the household.
// Members that a newer version may add are carried through untouched, hence the index types.

export type WeekdayId = "mon" | "tue" | "wed" | "thu" | "fri" | "sat" | "sun";
export type MemberRole = "parent" | "kid" | "other";

export interface Member {
  id: string;
  name: string;
  role: MemberRole;
  age: string;
  color: string;
  birthDate?: string;
  email?: string;
  [extra: string]: unknown;
}

export interface Activity {
  id: string;
  title: string;
  memberId: string;
  day: WeekdayId;
  time: string;
  location: string;
  notes: string;
  [extra: string]: unknown;
}

export interface BudgetCategory {
  id: string;
  name: string;
  budgeted: number;
  color: string;
  [extra: string]: unknown;
}

export type TransactionType = "expense" | "income";
export type Recurrence = "weekly" | "monthly" | "yearly";

export interface Transaction {
  id: string;
  date: string;
  type: TransactionType;
  amount: number;
  categoryId?: string;
  memberId?: string;
  note: string;
  recurring?: Recurrence;
  recurringFromId?: string;
  /** On a template: the date of the latest occurrence its copies were made through. */
  copiedThrough?: string;
  [extra: string]: unknown;
}

export interface Finances {
  monthlyIncome: number;
  categories: BudgetCategory[];
  /**
   * Transactions sit one level down, unlike chores or reminders, so code that walks the record's
   * lists has to reach into finances for them.
   */
  transactions: Transaction[];
  [extra: string]: unknown;
}

export interface Milestone {
  id: string;
  title: string;
  done: boolean;
  [extra: string]: unknown;
}

export interface Goal {
  id: string;
  memberId: string;
  category: string;
  title: string;
  description: string;
  targetDate: string;
  progress: number;
  /**
   * A list with ids of its own inside another record: finding a milestone takes the goal's id as
   * well as its own.
   */
  milestones: Milestone[];
  [extra: string]: unknown;
}

export interface Subject {
  id: string;
  kidId: string;
  name: string;
  color: string;
  [extra: string]: unknown;
}

export interface Homework {
  id: string;
  kidId: string;
  subjectId: string;
  title: string;
  dueDate: string;
  done: boolean;
  [extra: string]: unknown;
}

export interface Grade {
  id: string;
  kidId: string;
  subjectId: string;
  /** Absent on a grade stored without one: it shows as "—" and counts in no average. */
  score?: number;
  max: number;
  label: string;
  date: string;
  [extra: string]: unknown;
}

export type BookStatus = "to-read" | "reading" | "done";

export interface Book {
  id: string;
  kidId: string;
  title: string;
  author: string;
  status: BookStatus;
  progress: number;
  [extra: string]: unknown;
}

export interface Education {
  subjects: Subject[];
  homework: Homework[];
  grades: Grade[];
  reading: Book[];
  [extra: string]: unknown;
}

export type ReminderRepeat = "none" | "daily" | "weekly" | "monthly";

export interface Reminder {
  id: string;
  memberId: string;
  title: string;
  datetime: string;
  repeat: ReminderRepeat;
  done: boolean;
  /** A repeating reminder's last tick: the instant it was ticked and the due instant it had. */
  doneAt?: string;
  doneDue?: string;
  [extra: string]: unknown;
}

export type ChoreRecurrence = "daily" | "weekly" | "once";

export interface Chore {
  id: string;
  title: string;
  assigneeId: string;
  recurrence: ChoreRecurrence;
  days: WeekdayId[];
  points: number;
  dueDate?: string;
  notes: string;
  [extra: string]: unknown;
}

export interface ChoreLogEntry {
  id: string;
  choreId: string;
  memberId: string;
  date: string;
  /** The points earned; an entry stored without them counts its chore's points. */
  points?: number;
  /** The chore's title when it was ticked, for an entry that outlives its chore. */
  title?: string;
  [extra: string]: unknown;
}

export type ShoppingCategoryId = "groceries" | "household" | "kids" | "health" | "pets" | "other";

export interface ShoppingItem {
  id: string;
  name: string;
  category: ShoppingCategoryId;
  addedById?: string;
  purchased: boolean;
  addedAt: string;
  [extra: string]: unknown;
}

export interface FeedEvent {
  id: string;
  feedId: string;
  title: string;
  start: string;
  end?: string;
  allDay: boolean;
  location?: string;
  /** The event's UID in its feed. */
  uid?: string;
  /** The IANA zone of its times; `start` and `end` are then UTC instants. */
  zone?: string;
  /** With `zone`: the start's wall time there, which a repeating rule follows. */
  localStart?: string;
  /** The RRULE value as the feed wrote it: the event repeats. */
  rule?: string;
  /** Further starts (RDATE), in the form of `start`. */
  rdates?: string[];
  /** Starts left out (EXDATE, and those an exception replaces), in the form of `start`. */
  exdates?: string[];
  [extra: string]: unknown;
}

export interface Feed {
  id: string;
  url: string;
  name: string;
  color: string;
  lastFetched: string;
  events: FeedEvent[];
  [extra: string]: unknown;
}

/**
 * One occurrence of a repeating event changed on its own, named by the start it had by the rule.
 * It carries the whole occurrence, so an edit of the event later leaves it as it was made.
 */
export interface EventOverride {
  id: string;
  /** The occurrence's start by the rule, in the form of the event's `start`. */
  original: string;
  title: string;
  start: string;
  end: string;
  memberIds: string[];
  location: string;
  notes: string;
  [extra: string]: unknown;
}

/**
 * An appointment of the family's own. An all-day event's `start` and `end` are dates
 * (YYYY-MM-DD, the end its last day); otherwise wall times on the device's clock
 * (YYYY-MM-DDTHH:MM).
 */
export interface FamilyEvent {
  id: string;
  title: string;
  allDay: boolean;
  start: string;
  end: string;
  /** Who it is for; empty is the whole family. */
  memberIds: string[];
  location: string;
  notes: string;
  /** RRULE value: the event repeats from `start`. */
  rrule?: string;
  /** Occurrences taken out, by their start by the rule. */
  exdates: string[];
  overrides: EventOverride[];
  /** Minutes before the start to notify; absent is no alert. */
  alertMinutes?: number;
  [extra: string]: unknown;
}

export interface Settings {
  remindersAsked: boolean;
  notificationsAllowed?: boolean;
  /** ISO 4217 code of the family's money; absent means US dollars. */
  currency?: string;
  /** What colours the calendar's entries: "kind" (absent) or "person". */
  calendarColourBy?: string;
  /** The members whose entries the calendar shows; absent is everyone. */
  calendarMembers?: string[];
  /** The family's IANA zone, which times push alerts: a device fills it in, Settings moves it. */
  timeZone?: string;
  [extra: string]: unknown;
}

export interface FamilyState {
  members: Member[];
  activities: Activity[];
  finances: Finances;
  goals: Goal[];
  education: Education;
  reminders: Reminder[];
  chores: Chore[];
  choreLog: ChoreLogEntry[];
  shopping: ShoppingItem[];
  feeds: Feed[];
  events: FamilyEvent[];
  settings: Settings;
  [extra: string]: unknown;
}

/**
 * A character's position is its digit value, in the same order as toString(36).
 */
const base36 = "0123456789abcdefghijklmnopqrstuvwxyz";
/**
 * How many values four base-36 digits can hold: 1679616, so the largest is 1679615, written
 * "zzzz".
 */
const block = 36 ** 4;

/**
 * Takes a whole number from 0 to block - 1 and divides by 36 cubed (46656), 36 squared (1296) and
 * 36 to pick each digit, so 35 gives "000z" and 1296 gives "0100". The first digit has no
 * remainder step: at block or above its index runs past the alphabet and the text "undefined" ends
 * up in the result.
 */
function fourDigits(n: number): string {
  return (
    base36[Math.floor(n / 46656)] +
    base36[Math.floor(n / 1296) % 36] +
    base36[Math.floor(n / 36) % 36] +
    base36[n % 36]
  );
}

/**
 * Eight random base-36 digits followed by the last four of the millisecond clock. Written out
 * by hand because feeds give thousands of events a new id on every download.
 */
export function newId(now: number = Date.now()): string {
  // Each random call covers four digits. The clock part wraps every 1679616 ms, about 28 minutes,
  // so ids do not sort by age, and ids made in the same millisecond differ only in their random
  // part. The time must be a whole, non-negative number, or the remainder is no valid digit index.
  return (
    fourDigits(Math.floor(Math.random() * block)) +
    fourDigits(Math.floor(Math.random() * block)) +
    fourDigits(now % block)
  );
}

/**
 * Holds no ids, because each new record must get its own.
 */
const defaultCategories: ReadonlyArray<Pick<BudgetCategory, "name" | "color">> = [
  { name: "Housing", color: "#6366f1" },
  { name: "Groceries", color: "#10b981" },
  { name: "Kids", color: "#f59e0b" },
  { name: "Transport", color: "#06b6d4" },
  { name: "Fun", color: "#ec4899" },
];

export function defaultFamilyState(): FamilyState {
  return {
    members: [],
    activities: [],
    finances: {
      monthlyIncome: 0,
      categories: defaultCategories.map((c) => ({
        id: newId(),
        name: c.name,
        budgeted: 0,
        color: c.color,
      })),
      transactions: [],
    },
    goals: [],
    education: { subjects: [], homework: [], grades: [], reading: [] },
    reminders: [],
    chores: [],
    choreLog: [],
    shopping: [],
    feeds: [],
    events: [],
    settings: { remindersAsked: false },
  };
}
