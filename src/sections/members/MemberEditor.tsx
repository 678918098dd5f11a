import type { ReactNode } from "react";
import type { Member } from "../../state/family";
import type { Household } from "../../state/household";
import { EditorFooter } from "../../ui/blocks/EditorFooter";
import { Field } from "../../ui/blocks/Field";
import { inputClass } from "../../ui/blocks/inputClass";
import { Modal } from "../../ui/blocks/Modal";
import { memberColors } from "../../ui/tables";
import { useWorkingCopy } from "../../ui/useWorkingCopy";
import { ageProblem, ageRule, canSaveMember, capitalizeWords, memberRoles } from "./members";

/** Draws the e-mail invite section of a household's member editor on the working copy. */
export type InviteSection = (
  member: Member,
  setMember: (member: Member) => void,
  household: Household,
) => ReactNode;

export interface MemberEditorProps {
  open: boolean;
  member?: Member | null;
  household?: Household | null;
  onClose: () => void;
  onSave: (member: Member) => void;
  inviteSection?: InviteSection;
}

export function MemberEditor({
  open,
  member,
  household,
  onClose,
  onSave,
  inviteSection,
}: MemberEditorProps) {
  // A fresh copy, and a fresh invite section, each time the editor opens or gets another member.
  const [copy, setCopy, opening] = useWorkingCopy<Member | null>(
    [open, member],
    () => member ?? null,
  );
  if (!open || !member || !copy) return null;

  const change = (patch: Partial<Member>) => setCopy({ ...copy, ...patch });

  return (
    <Modal
      open
      onClose={onClose}
      title={member.name ? `Edit ${member.name}` : "Add member"}
      footer={
        <EditorFooter
          onCancel={onClose}
          onSave={() => onSave(copy)}
          canSave={canSaveMember(copy)}
        />
      }
    >
      <Field label="Name">
        <input
          className={inputClass}
          value={copy.name}
          placeholder="e.g. Maya"
          onChange={(event) => change({ name: event.target.value })}
        />
      </Field>
      <ChoiceGroup label="Role">
        <div className="grid grid-cols-3 gap-2">
          {memberRoles.map((role) => {
            const selected = copy.role === role;
            return (
              <button
                key={role}
                type="button"
                aria-pressed={selected}
                onClick={() => change({ role })}
                className={`rounded-xl border px-3 py-2 text-sm font-medium transition-colors focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-brand-500 ${
                  selected
                    ? "border-brand-600 bg-brand-600 text-white shadow-sm"
                    : "border-slate-200 bg-white text-slate-700 hover:bg-slate-50"
                }`}
              >
                {capitalizeWords(role)}
              </button>
            );
          })}
        </div>
      </ChoiceGroup>
      <div className="mb-3 grid grid-cols-2 gap-3">
        <div>
          <Field label="Age (optional)" problem={ageProblem(copy)}>
            <input
              className={inputClass}
              type="number"
              min={ageRule.min}
              inputMode="numeric"
              value={copy.age}
              onChange={(event) => change({ age: event.target.value })}
            />
          </Field>
        </div>
        <div>
          <Field label="Birthday (optional)" hint="Drives birthday cards on the calendar">
            <input
              className={inputClass}
              type="date"
              value={copy.birthDate ?? ""}
              onChange={(event) => change({ birthDate: event.target.value })}
            />
          </Field>
        </div>
      </div>
      <ChoiceGroup label="Color">
        <div className="flex flex-wrap gap-2.5">
          {memberColors.map((color) => {
            const selected = copy.color === color;
            return (
              <button
                key={color}
                type="button"
                aria-label={color}
                aria-pressed={selected}
                onClick={() => change({ color })}
                className={`h-8 w-8 rounded-full transition-transform hover:scale-110 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-brand-500 focus-visible:ring-offset-2 ${
                  selected ? "ring-2 ring-slate-900 ring-offset-2" : ""
                }`}
                style={{ backgroundColor: color }}
              />
            );
          })}
        </div>
      </ChoiceGroup>
      {household && inviteSection ? (
        <div key={opening}>{inviteSection(copy, setCopy, household)}</div>
      ) : null}
    </Modal>
  );
}

/**
 * A captioned row of toggle buttons. It has the look of a field caption but is a group, not a
 * label: pressing the caption must not operate the first of several buttons.
 */
function ChoiceGroup({ label, children }: { label: string; children: ReactNode }) {
  return (
    <fieldset className="mb-3 block last:mb-0">
      <legend className="mb-1.5 block text-[11px] font-bold uppercase tracking-wider text-slate-500">
        {label}
      </legend>
      {children}
    </fieldset>
  );
}
