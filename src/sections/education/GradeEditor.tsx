import { useState } from "react";
import type { Grade, Subject } from "../../state/family";
import { EditorFooter } from "../../ui/blocks/EditorFooter";
import { Field } from "../../ui/blocks/Field";
import { inputClass } from "../../ui/blocks/inputClass";
import { Modal } from "../../ui/blocks/Modal";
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
  const [working, setWorking] = useState(grade);
  // The fields keep the text as typed; the working copy holds its number.
  const [scoreText, setScoreText] = useState(() =>
    typeof grade.score === "number" ? String(grade.score) : "",
  );
  const [maxText, setMaxText] = useState(() => String(grade.max));
  const finished: Grade = { ...working, max: numberOf(maxText) };
  const valid = gradeValid(finished);
  const problemOfScore = scoreProblem(working);
  const maxProblem = numberProblem(finished.max, outOfRule);
  return (
    <Modal
      open
      onClose={onClose}
      title={grade.label ? "Edit grade" : "Record grade"}
      footer={
        <EditorFooter onCancel={onClose} onSave={() => valid && onSave(finished)} canSave={valid} />
      }
    >
      <Field label="Subject">
        <select
          className={inputClass}
          value={working.subjectId}
          onChange={(e) => setWorking({ ...working, subjectId: e.target.value })}
        >
          <SubjectOptions subjects={subjects} current={working.subjectId} />
        </select>
      </Field>
      <Field label="Label">
        <input
          className={inputClass}
          value={working.label}
          placeholder={'e.g. "Test 1", "Quiz"'}
          onChange={(e) => setWorking({ ...working, label: e.target.value })}
        />
      </Field>
      <div className="grid grid-cols-[1fr_1fr_1.6fr] gap-3 [&>label]:mb-0">
        <Field label="Score" problem={problemOfScore}>
          <input
            type="number"
            min={scoreRule.min}
            className={inputClass}
            value={scoreText}
            onChange={(e) => {
              const text = e.target.value;
              setScoreText(text);
              // An emptied score is no score, which cannot be saved.
              const { score: _old, ...rest } = working;
              setWorking(text.trim() === "" ? rest : { ...working, score: Number(text) });
            }}
          />
        </Field>
        <Field label="Out of" problem={maxProblem}>
          <input
            type="number"
            min={1}
            className={inputClass}
            value={maxText}
            onChange={(e) => setMaxText(e.target.value)}
          />
        </Field>
        <Field label="Date">
          <input
            type="date"
            className={inputClass}
            value={working.date}
            onChange={(e) => setWorking({ ...working, date: e.target.value })}
          />
        </Field>
      </div>
    </Modal>
  );
}
