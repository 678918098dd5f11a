import { localDateKey, readDateText } from "../../core/dates";
import {
  type Book,
  type Education,
  type FamilyState,
  type Grade,
  type Homework,
  type Member,
  newId,
  type Subject,
} from "../../state/family";
import { removeById, toggleById, upsertById } from "../../state/records";
import { type NumberRule, numberProblem } from "../../ui/numberRule";

export type EducationTab = "subjects" | "homework" | "grades" | "reading";

export const educationTabs: ReadonlyArray<{ id: EducationTab; label: string }> = [
  { id: "subjects", label: "Subjects" },
  { id: "homework", label: "Homework" },
  { id: "grades", label: "Grades" },
  { id: "reading", label: "Reading" },
];

export const bookStatuses: readonly Book["status"][] = ["to-read", "reading", "done"];

/** The children of the family, in member order. */
export function kidsOf(members: readonly Member[]): Member[] {
  return members.filter((m) => m.role === "kid");
}

/** The selection follows the member list: an id that is no longer a kid's gives way to the first kid. */
export function effectiveKidId(kids: readonly Member[], selected: string): string {
  if (kids.some((k) => k.id === selected)) return selected;
  return kids[0]?.id ?? "";
}

function roundHalfUp(value: number): number {
  return Math.floor(value + 0.5);
}

/** Whether the grade has a score to show and count: a finite number. */
export function hasScore(grade: Pick<Grade, "score">): grade is { score: number } {
  return typeof grade.score === "number" && Number.isFinite(grade.score);
}

// Multiplying before dividing keeps halves such as 29 / 200 exact (14.5, not 14.4999…).
function rawPercent(score: number, max: number): number {
  return (score * 100) / (max === 0 ? 1 : max);
}

/** Score as a whole percentage of max (a max of 0 counts 1); undefined without a score. */
export function gradePercent(grade: Pick<Grade, "score" | "max">): number | undefined {
  return hasScore(grade) ? roundHalfUp(rawPercent(grade.score, grade.max)) : undefined;
}

/** The mean of the percentages of the kid's scored grades in the subject; undefined without any. */
export function subjectAverage(
  grades: readonly Grade[],
  kidId: string,
  subjectId: string,
): number | undefined {
  const own = grades.filter((g) => g.kidId === kidId && g.subjectId === subjectId && hasScore(g));
  if (own.length === 0) return undefined;
  const sum = own.reduce((total, g) => total + rawPercent(g.score as number, g.max), 0);
  return roundHalfUp(sum / own.length);
}

export function openTaskCount(
  homework: readonly Homework[],
  kidId: string,
  subjectId: string,
): number {
  return homework.filter((h) => h.kidId === kidId && h.subjectId === subjectId && !h.done).length;
}

export function openTasksText(count: number): string {
  return `${count} open task${count === 1 ? "" : "s"}`;
}

export function kidSubjects(education: Education, kidId: string): Subject[] {
  return education.subjects.filter((s) => s.kidId === kidId);
}

export function kidBooks(education: Education, kidId: string): Book[] {
  return education.reading.filter((b) => b.kidId === kidId);
}

// Plain code-unit comparison: dates are compared as text.
function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The kid's homework by due date as text, undated first; equal dates keep their stored order. */
export function homeworkOrder(homework: readonly Homework[], kidId: string): Homework[] {
  return homework
    .filter((h) => h.kidId === kidId)
    .sort((a, b) => compareText(a.dueDate, b.dueDate));
}

/** The kid's grades newest date first, undated last; equal dates keep their stored order. */
export function gradeOrder(grades: readonly Grade[], kidId: string): Grade[] {
  return grades
    .filter((g) => g.kidId === kidId)
    .sort((a, b) => {
      if (!a.date || !b.date) return (a.date ? 0 : 1) - (b.date ? 0 : 1);
      return compareText(b.date, a.date);
    });
}

const calendarDate = /^\d{4}-\d{2}-\d{2}$/;

/** Not done and due on a calendar date before today's local date; due today is not overdue. */
export function isHomeworkOverdue(item: Homework, now: Date = new Date()): boolean {
  const due = item.dueDate;
  if (item.done || !due || !calendarDate.test(due) || !readDateText(due)) return false;
  return due < localDateKey(now);
}

// New records, as each "add" button opens its editor on them.

export function newSubject(kidId: string): Subject {
  return { id: newId(), kidId, name: "", color: "#6366f1" };
}

export function newHomework(kidId: string, subjects: readonly Subject[]): Homework {
  return {
    id: newId(),
    kidId,
    subjectId: subjects[0]?.id ?? "",
    title: "",
    dueDate: "",
    done: false,
  };
}

export function newGrade(
  kidId: string,
  subjects: readonly Subject[],
  now: Date = new Date(),
): Grade {
  return {
    id: newId(),
    kidId,
    subjectId: subjects[0]?.id ?? "",
    max: 100,
    label: "",
    date: localDateKey(now),
  };
}

export function newBook(kidId: string): Book {
  return { id: newId(), kidId, title: "", author: "", status: "reading", progress: 0 };
}

// What each editor's "Save" requires.

function filled(text: string): boolean {
  return text.trim() !== "";
}

export function subjectValid(subject: Subject): boolean {
  return filled(subject.name);
}

export function homeworkValid(item: Homework): boolean {
  return filled(item.title) && filled(item.subjectId);
}

export const scoreRule: NumberRule = { min: 0, message: "Score can't be negative" };
export const outOfRule: NumberRule = { min: 0, above: true, message: "Out of must be more than 0" };

/** Why the score cannot be taken: there is none, or it breaks the score rule. */
export function scoreProblem(grade: Pick<Grade, "score">): string | undefined {
  return hasScore(grade) ? numberProblem(grade.score, scoreRule) : "Enter a score";
}

export function gradeValid(grade: Grade): boolean {
  return (
    filled(grade.subjectId) &&
    scoreProblem(grade) === undefined &&
    numberProblem(grade.max, outOfRule) === undefined
  );
}

export function bookValid(book: Book): boolean {
  return filled(book.title);
}

// State transitions: each touches one list of `education` and returns the state itself when
// nothing changes.

type EducationList = "subjects" | "homework" | "grades" | "reading";

function withList<K extends EducationList>(
  state: FamilyState,
  list: K,
  next: Education[K],
): FamilyState {
  if (next === state.education[list]) return state;
  return { ...state, education: { ...state.education, [list]: next } };
}

export function saveEducationRecord<K extends EducationList>(
  state: FamilyState,
  list: K,
  record: Education[K][number],
): FamilyState {
  const current = state.education[list] as Education[K][number][];
  return withList(state, list, upsertById(current, record) as Education[K]);
}

export function deleteEducationRecord(
  state: FamilyState,
  list: EducationList,
  id: string,
): FamilyState {
  const current = state.education[list] as Array<{ id: string }>;
  return withList(state, list, removeById(current, id) as Education[typeof list]);
}

export function toggleHomeworkDone(state: FamilyState, id: string): FamilyState {
  return withList(state, "homework", toggleById(state.education.homework, id, "done"));
}
