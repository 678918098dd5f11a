/*
 * Shows the education records of one kid at a time, behind kid chips and a tab list, with one
 * editor for each kind of record. What is listed is worked out again on every render from the
 * shared family state; the component itself keeps just the chosen kid, the current tab and four
 * drafts. Adding or editing puts a record into a draft, which opens the matching editor, and
 * saving sends that record through `update` and empties the draft. Toggling homework and deleting
 * skip the drafts and go straight to `update`.
 */
import { useState } from "react";
import type { Book, FamilyState, Grade, Homework, Subject } from "../../state/family";
import type { Update } from "../../state/store";
import { EmptyState } from "../../ui/blocks/EmptyState";
import { PageHeader } from "../../ui/blocks/PageHeader";
import { TabList } from "../../ui/blocks/TabList";
import { BookEditor } from "./BookEditor";
import {
  deleteEducationRecord,
  type EducationTab,
  educationTabs,
  effectiveKidId,
  gradeOrder,
  homeworkOrder,
  kidBooks,
  kidSubjects,
  kidsOf,
  newBook,
  newGrade,
  newHomework,
  newSubject,
  saveEducationRecord,
  toggleHomeworkDone,
} from "./education";
import { GradeEditor } from "./GradeEditor";
import { GradesTab } from "./GradesTab";
import { HomeworkEditor } from "./HomeworkEditor";
import { HomeworkTab } from "./HomeworkTab";
import { KidChips } from "./KidChips";
import { ReadingTab } from "./ReadingTab";
import { SubjectEditor } from "./SubjectEditor";
import { SubjectsTab } from "./SubjectsTab";

/**
 * The screen reads `state` and never changes it in place; each change is handed to `update` as a
 * function from one state to the next.
 */
export interface EducationScreenProps {
  state: FamilyState;
  update: Update;
}

export function EducationScreen({ state, update }: EducationScreenProps) {
  const kids = kidsOf(state.members);
  // The initializer runs on the first render only. Without kids it yields an empty id, which the
  // check further down replaces once a kid exists.
  const [selected, setSelected] = useState(() => kids[0]?.id ?? "");
  const [tab, setTab] = useState<EducationTab>("subjects");
  // Each of these four drafts is null while its editor is closed, and holding a record is what
  // opens it. New and existing records share the same slot, so a new one stays out of the family
  // state until it is saved.
  const [subject, setSubject] = useState<Subject | null>(null);
  const [homework, setHomework] = useState<Homework | null>(null);
  const [grade, setGrade] = useState<Grade | null>(null);
  const [book, setBook] = useState<Book | null>(null);

  // The selection follows the member list: a removed kid or a changed role gives way to the first kid.
  const kidId = effectiveKidId(kids, selected);
  // React allows a component to set its own state while rendering and renders it again before its
  // children. The condition is essential: an unconditional call would loop forever. It also relies
  // on `effectiveKidId` returning an id it has already chosen unchanged.
  if (kidId !== selected) setSelected(kidId);

  const header = (subtitle: string) => (
    <PageHeader icon="cap" title="Education" subtitle={subtitle} />
  );
  // This return has to stay below all the `useState` calls, because hooks must run in the same
  // order when the first kid is added or the last one removed.
  if (kids.length === 0) {
    return (
      <div>
        {header("Track kids' subjects, homework, grades and reading.")}
        <EmptyState
          icon="users"
          title="No kids in the family yet"
          body={'Add a member with role "kid" to start tracking their education.'}
        />
      </div>
    );
  }

  const kid = kids.find((k) => k.id === kidId);
  const { education } = state;
  const subjects = kidSubjects(education, kidId);

  // `K` ties the list name to its record type, so saving to "grades" accepts a `Grade` and the
  // compiler rejects a `Book`. The draft is cleared right after the update is issued.
  const save = <K extends "subjects" | "homework" | "grades" | "reading">(
    list: K,
    record: FamilyState["education"][K][number],
    close: () => void,
  ) => {
    // Passing a function builds the change on the state `update` supplies, not on the one this
    // render captured.
    update((s) => saveEducationRecord(s, list, record));
    close();
  };
  const remove = (list: "subjects" | "homework" | "grades" | "reading", id: string) =>
    update((s) => deleteEducationRecord(s, list, id));

  // The panel's ids must agree with the `idPrefix` given to the tab list: on the grades tab they
  // are "education-panel-grades" and "education-tab-grades". The editors sit outside the panel, so
  // they do not depend on which tab is showing.
  return (
    <div>
      {header(`Tracking ${kid ? kid.name : "Pick a kid"}`)}
      <KidChips kids={kids} selectedId={kidId} onSelect={setSelected} />
      <TabList
        look="underline"
        label="Education"
        idPrefix="education"
        tabs={educationTabs}
        current={tab}
        onChoose={setTab}
      />

      <div role="tabpanel" id={`education-panel-${tab}`} aria-labelledby={`education-tab-${tab}`}>
        {tab === "subjects" ? (
          <SubjectsTab
            kidId={kidId}
            subjects={subjects}
            education={education}
            onAdd={() => setSubject(newSubject(kidId))}
            onEdit={setSubject}
            onDelete={(id) => remove("subjects", id)}
          />
        ) : null}
        {tab === "homework" ? (
          <HomeworkTab
            subjects={subjects}
            homework={homeworkOrder(education.homework, kidId)}
            onAdd={() => setHomework(newHomework(kidId, subjects))}
            onToggle={(id) => update((s) => toggleHomeworkDone(s, id))}
            onEdit={setHomework}
            onDelete={(id) => remove("homework", id)}
          />
        ) : null}
        {tab === "grades" ? (
          <GradesTab
            subjects={subjects}
            grades={gradeOrder(education.grades, kidId)}
            onAdd={() => setGrade(newGrade(kidId, subjects))}
            onEdit={setGrade}
            onDelete={(id) => remove("grades", id)}
          />
        ) : null}
        {tab === "reading" ? (
          <ReadingTab
            books={kidBooks(education, kidId)}
            onAdd={() => setBook(newBook(kidId))}
            onEdit={setBook}
            onDelete={(id) => remove("reading", id)}
          />
        ) : null}
      </div>

      <SubjectEditor
        open={subject !== null}
        subject={subject}
        onClose={() => setSubject(null)}
        onSave={(record) => save("subjects", record, () => setSubject(null))}
      />
      <HomeworkEditor
        open={homework !== null}
        item={homework}
        subjects={subjects}
        onClose={() => setHomework(null)}
        onSave={(record) => save("homework", record, () => setHomework(null))}
      />
      <GradeEditor
        open={grade !== null}
        grade={grade}
        subjects={subjects}
        onClose={() => setGrade(null)}
        onSave={(record) => save("grades", record, () => setGrade(null))}
      />
      <BookEditor
        open={book !== null}
        item={book}
        onClose={() => setBook(null)}
        onSave={(record) => save("reading", record, () => setBook(null))}
      />
    </div>
  );
}
