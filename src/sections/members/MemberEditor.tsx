/*
 * Edits one member in a dialog on a working copy, so the stored member stays untouched until Save
 * hands the copy to onSave. The fields send patches through one helper that rebuilds the copy, and
 * the Save button's state is worked out again from it. The invite section gets the copy and its
 * setter directly, so what it changes is saved along with the rest. Nothing here closes the dialog
 * or writes the family record; the callbacks do both.
 */
import type { ReactNode } from "react";
import type { Member } from "../../state/family";
import type { Household } from "../../state/household";
import { ColorChoice } from "../../ui/blocks/ColorChoice";
import { DateField } from "../../ui/blocks/DateField";
import { EditorDialog } from "../../ui/blocks/EditorDialog";
import { NumberField } from "../../ui/blocks/NumberField";
import { PillChoice } from "../../ui/blocks/PillChoice";
import { TextField } from "../../ui/blocks/TextField";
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
  /**
   * Receives the whole copy, including fields without an input here, such as the id.
   */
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
  // This return must stay below the hook, which has to run on every render, closed or open.
  if (!open || !member || !copy) return null;

  // Each patch is laid over the copy of this render, so two calls within one event would keep only
  // the second. Put fields that change together in one patch.
  const change = (patch: Partial<Member>) => setCopy({ ...copy, ...patch });

  // The title reads the stored member, so it does not follow the typing. The key on the invite
  // wrapper changes with each opening, which remounts the section and drops its own state.
  return (
    <EditorDialog
      title={member.name ? `Edit ${member.name}` : "Add member"}
      onClose={onClose}
      onSave={() => onSave(copy)}
      canSave={canSaveMember(copy)}
    >
      <TextField
        label="Name"
        value={copy.name}
        placeholder="e.g. Maya"
        onChange={(name) => change({ name })}
      />
      <PillChoice
        label="Role"
        choices={memberRoles}
        current={copy.role}
        onChoose={(role) => change({ role })}
        caption={capitalizeWords}
        layout="thirds"
      />
      <div className="mb-3 grid grid-cols-2 gap-3">
        <div>
          <NumberField
            label="Age (optional)"
            problem={ageProblem(copy)}
            min={ageRule.min}
            inputMode="numeric"
            value={copy.age}
            onChange={(age) => change({ age })}
          />
        </div>
        <div>
          <DateField
            label="Birthday (optional)"
            hint="Drives birthday cards on the calendar"
            value={copy.birthDate}
            onChange={(birthDate) => change({ birthDate })}
          />
        </div>
      </div>
      <ColorChoice
        label="Color"
        colors={memberColors}
        value={copy.color}
        onChange={(color) => change({ color })}
      />
      {household && inviteSection ? (
        <div key={opening}>{inviteSection(copy, setCopy, household)}</div>
      ) : null}
    </EditorDialog>
  );
}
