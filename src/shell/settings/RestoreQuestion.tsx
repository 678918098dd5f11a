import { useEffect, useRef } from "react";
import { recordCounts } from "../../state/counts";
import type { FamilyState } from "../../state/family";
import { Button } from "../../ui/blocks/Button";
import { countsText } from "./countsText";
import { savedAtText } from "./savedAtText";

export const restoreQuestion = "Replace everything on this device with this backup?";

export interface RestoreQuestionProps {
  state: FamilyState;
  savedAt: string;
  onReplace: () => void;
  onCancel: () => void;
}

/** What a backup or an earlier version holds, and the one question before it replaces the record. */
export function RestoreQuestion({ state, savedAt, onReplace, onCancel }: RestoreQuestionProps) {
  // The button that led here is gone; the question takes the focus, so it is read out next.
  const question = useRef<HTMLElement>(null);
  useEffect(() => question.current?.focus(), []);
  return (
    <section
      ref={question}
      tabIndex={-1}
      aria-label="Restore"
      className="space-y-3 text-sm text-slate-700 outline-none"
    >
      <p>
        Saved <strong>{savedAtText(savedAt)}</strong>
      </p>
      <p data-testid="restore-counts">{countsText(recordCounts(state))}</p>
      <p className="font-semibold text-slate-900">{restoreQuestion}</p>
      <div className="flex justify-end gap-2">
        <Button variant="neutral" onClick={onCancel}>
          Cancel
        </Button>
        <Button variant="danger" onClick={onReplace}>
          Replace
        </Button>
      </div>
    </section>
  );
}
