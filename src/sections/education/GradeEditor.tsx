/*
 * Edits one grade in a dialog and hands the finished record to onSave. The outer component decides
 * whether there is anything to show, and the inner form holds the edits. Subject, label, date and
 * score live in a working copy, while the two number fields also keep their typed text. Each
 * render builds the finished grade from both, checks it, and lets Save through only when it is
 * valid.
 */
import { useState } from "react";
import type { Grade, Subject } from "../../state/family";
import { DateField } from "../../ui/blocks/DateField";
import { EditorDialog } from "../../ui/blocks/EditorDialog";
import { NumberField } from "../../ui/blocks/NumberField";
import { SelectField } from "../../ui/blocks/SelectField";
import { TextField } from "../../ui/blocks/TextField";
import { numberProblem } from "../../ui/numberRule";
import { gradeValid, outOfRule, scoreProblem, scoreRule } from "./education";
import { SubjectOptions } from "./SubjectOptions";

export interface GradeEditorProps {
  open: boolean;
  grade: Grade | null;
  subjects: Subject[];
  onClose: () => void;
  onSave: (grade: Grade) => void;
}

export function GradeEditor({ open, grade, subjects, onClose, onSave }: GradeEditorProps) {
  // Returning null unmounts the form, so edits that were not saved are gone when the editor opens
  // again.
  if (!open || !grade) return null;
  // Keyed by the record, so another grade handed in starts afresh with its own field texts.
  return (
    <GradeForm key={grade.id} grade={grade} subjects={subjects} onClose={onClose} onSave={onSave} />
  );
}

// An emptied "Out of" field stores 0, which its rule refuses.
const numberOf = (text: string) => (text.trim() === "" ? 0 : Number(text));

function GradeForm({
  grade,
  subjects,
  onClose,
  onSave,
}: { grade: Grade } & Omit<GradeEditorProps, "open" | "grade">) {
  // useState reads the grade only on mount; a later grade gets in because its new id as key mounts
  // a new form.
  const [working, setWorking] = useState(grade);
  // The fields keep the text as typed; the working copy holds its number.
  const [scoreText, setScoreText] = useState(() =>
    typeof grade.score === "number" ? String(grade.score) : "",
  );
  const [maxText, setMaxText] = useState(() => String(grade.max));
  // The maximum is merged in here and not in the change handler, so working.max keeps the stored
  // value. Use finished, not working, for checking and saving.
  const finished: Grade = { ...working, max: numberOf(maxText) };
  const valid = gradeValid(finished);
  const problemOfScore = scoreProblem(working);
  const maxProblem = numberProblem(finished.max, outOfRule);
  return (
    <EditorDialog
      title={grade.label ? "Edit grade" : "Record grade"}
      onClose={onClose}
      onSave={() => onSave(finished)}
      canSave={valid}
    >
      <SelectField
        label="Subject"
        value={working.subjectId}
        onChange={(subjectId) => setWorking({ ...working, subjectId })}
      >
        <SubjectOptions subjects={subjects} current={working.subjectId} />
      </SelectField>
      <TextField
        label="Label"
        value={working.label}
        placeholder={'e.g. "Test 1", "Quiz"'}
        onChange={(label) => setWorking({ ...working, label })}
      />
      <div className="grid grid-cols-[1fr_1fr_1.6fr] gap-3 [&>label]:mb-0">
        <NumberField
          label="Score"
          problem={problemOfScore}
          min={scoreRule.min}
          value={scoreText}
          onChange={(text) => {
            // Text and number are kept apart because Number loses what was typed: "1.0" would turn
            // into 1 and an empty field into 0.
            setScoreText(text);
            // An emptied score is no score, which cannot be saved.
            const { score: _old, ...rest } = working;
            setWorking(text.trim() === "" ? rest : { ...working, score: Number(text) });
          }}
        />
        <NumberField
          label="Out of"
          problem={maxProblem}
          min={1}
          value={maxText}
          onChange={setMaxText}
        />
        <DateField
          label="Date"
          value={working.date}
          onChange={(date) => setWorking({ ...working, date })}
        />
      </div>
    </EditorDialog>
  );
}
