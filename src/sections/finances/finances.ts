import { localDateKey, readDateText } from "../../core/dates";
import {
  type BudgetCategory,
  type FamilyState,
  type Finances,
  newId,
  type Transaction,
} from "../../state/family";
import { removeById, upsertById } from "../../state/records";
import { amountRule, numberProblem } from "../../ui/numberRule";

export const overBudgetColor = "#ef4444";
export const uncategorisedColor = "#cbd5e1";

/** A stored amount read as a number; missing or unreadable counts as 0. */
export function readAmount(value: unknown): number {
  const n = typeof value === "number" ? value : Number(value ?? 0);
  return Number.isNaN(n) ? 0 : n;
}

/** The text of a number field as a number: empty text gives 0. */
export function readNumberText(text: string): number {
  return text.trim() === "" ? 0 : readAmount(text);
}

// Sums of dollar amounts carry binary noise (0.1 + 0.2 is not 0.3), which would turn a budget
// spent exactly into "over budget" and an even month into a red "$-0". Millionths of a dollar
// are far below anything shown, and far above the noise.
function tidy(sum: number): number {
  return Math.round(sum * 1e6) / 1e6;
}

export interface MonthSummary {
  /** First day of the local month, local midnight. */
  month: Date;
  income: number;
  spent: number;
  budgeted: number;
  net: number;
  /** Expense totals of the month per `categoryId`, including ids no category carries. */
  spentByCategory: Map<string, number>;
  budgetUse: string;
  /** The month's transactions, newest date first; equal dates keep their stored order. */
  transactions: Transaction[];
}

function isBareDate(text: string): boolean {
  return text.charCodeAt(4) === 45 && text.charCodeAt(7) === 45;
}

function digits(text: string, from: number, to: number): number {
  let value = 0;
  for (let i = from; i < to; i++) {
    const digit = text.charCodeAt(i) - 48;
    if (digit < 0 || digit > 9) return Number.NaN;
    value = value * 10 + digit;
  }
  return value;
}

/** Whether a YYYY-MM-DD text names a real calendar date (the reading rule's test, without a Date). */
function isRealBareDate(text: string): boolean {
  const year = digits(text, 0, 4);
  const month = digits(text, 5, 7);
  const day = digits(text, 8, 10);
  if (!(month >= 1 && month <= 12 && day >= 1)) return false;
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  const length = month === 2 ? (leap ? 29 : 28) : [4, 6, 9, 11].includes(month) ? 30 : 31;
  return day <= length;
}

/**
 * The figures of the current local month. A transaction dated by a calendar date belongs to the
 * month that date is in; one dated by an instant, to the local month that instant falls in. Bare
 * dates compare as text against the month's first date and the next month's, so one pass builds
 * no Date for them.
 */
export function monthSummary(state: FamilyState, now: Date = new Date()): MonthSummary {
  const finances: Finances = state.finances;
  const month = new Date(now.getFullYear(), now.getMonth(), 1);
  const nextMonth = new Date(now.getFullYear(), now.getMonth() + 1, 1);
  const from = localDateKey(month);
  const until = localDateKey(nextMonth);
  const start = month.getTime();
  const end = nextMonth.getTime();
  // A test of the month's last digit turns most other dates away before the text comparison.
  const monthDigit = from.charCodeAt(6);

  let income = 0;
  let spent = 0;
  const spentByCategory = new Map<string, number>();
  const transactions: Transaction[] = [];
  for (const txn of finances.transactions) {
    const date = txn.date;
    if (date.length === 10) {
      if (date.charCodeAt(6) !== monthDigit) continue;
      // Most dates fail the range test: the form is only checked for those that pass it.
      if (date < from || date >= until || !isBareDate(date) || !isRealBareDate(date)) continue;
    } else {
      const point = readDateText(date);
      if (!point || point.getTime() < start || point.getTime() >= end) continue;
    }
    transactions.push(txn);
    const { amount } = txn;
    if (txn.type === "income") income += amount;
    else if (txn.type === "expense") {
      spent += amount;
      if (txn.categoryId)
        spentByCategory.set(txn.categoryId, (spentByCategory.get(txn.categoryId) ?? 0) + amount);
    }
  }
  for (const [id, sum] of spentByCategory) spentByCategory.set(id, tidy(sum));

  let budgeted = 0;
  for (const category of finances.categories) budgeted += category.budgeted;
  budgeted = tidy(budgeted);
  income = tidy(income + finances.monthlyIncome);
  spent = tidy(spent);

  transactions.sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0));
  return {
    month,
    income,
    spent,
    budgeted,
    net: tidy(income - spent),
    spentByCategory,
    budgetUse: budgetUseText(spent, budgeted),
    transactions,
  };
}

export function budgetUseText(spent: number, budgeted: number): string {
  if (!(budgeted > 0)) return "No budget set";
  // Tidied before rounding, so that a share of exactly one half (5.80 of 40 is 14.5) rounds up
  // rather than down from its binary 14.4999….
  return `${Math.min(100, Math.round(tidy((spent / budgeted) * 100)))}% of budget used`;
}

export interface CategoryBar {
  spent: number;
  /** Per cent of the bar's length, 0 to 100, not rounded. */
  fill: number;
  over: boolean;
  color: string;
}

export function categoryBar(category: BudgetCategory, spentByCategory: Map<string, number>) {
  const spent = spentByCategory.get(category.id) ?? 0;
  const budget = category.budgeted;
  const over = budget > 0 && spent > budget;
  return {
    spent,
    fill: budget > 0 ? Math.min(100, (spent / budget) * 100) : 0,
    over,
    color: over ? overBudgetColor : category.color,
  } satisfies CategoryBar;
}

export function newTransaction(state: FamilyState, now: Date = new Date()): Transaction {
  const txn: Transaction = {
    id: newId(),
    date: localDateKey(now),
    type: "expense",
    amount: 0,
    note: "",
  };
  const category = state.finances.categories[0];
  const member = state.members[0];
  if (category) txn.categoryId = category.id;
  if (member) txn.memberId = member.id;
  return txn;
}

export function newCategory(): BudgetCategory {
  return { id: newId(), name: "", budgeted: 0, color: "#6366f1" };
}

function withFinances(state: FamilyState, finances: Partial<Finances>): FamilyState {
  return { ...state, finances: { ...state.finances, ...finances } };
}

export function saveTransaction(state: FamilyState, txn: Transaction): FamilyState {
  return withFinances(state, { transactions: upsertById(state.finances.transactions, txn) });
}

export function deleteTransaction(state: FamilyState, id: string): FamilyState {
  const transactions = removeById(state.finances.transactions, id);
  return transactions === state.finances.transactions
    ? state
    : withFinances(state, { transactions });
}

export function saveCategory(state: FamilyState, category: BudgetCategory): FamilyState {
  return withFinances(state, { categories: upsertById(state.finances.categories, category) });
}

/** Removes the category only; its transactions keep their `categoryId` and show uncategorised. */
export function deleteCategory(state: FamilyState, id: string): FamilyState {
  const categories = removeById(state.finances.categories, id);
  return categories === state.finances.categories ? state : withFinances(state, { categories });
}

/** Stores the typed income; an amount beyond those taken leaves the stored one as it was. */
export function setMonthlyIncome(state: FamilyState, text: string): FamilyState {
  const monthlyIncome = readNumberText(text);
  return monthlyIncome === state.finances.monthlyIncome || amountProblem(monthlyIncome)
    ? state
    : withFinances(state, { monthlyIncome });
}

/** Why an amount cannot be taken: not a finite number, or beyond the amounts taken. */
export function amountProblem(amount: number): string | undefined {
  return numberProblem(amount, amountRule);
}

/** Whether the editor's Save may be pressed. */
export function canSaveTransaction(txn: Transaction): boolean {
  return txn.amount > 0 && txn.date !== "" && amountProblem(txn.amount) === undefined;
}

export function canSaveCategory(category: BudgetCategory): boolean {
  return /\S/.test(category.name) && amountProblem(category.budgeted) === undefined;
}
