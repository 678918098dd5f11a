/*
 * Shows the household's members as cards, or an invitation to add the first, and owns the one
 * editor used for both adding and editing. The member being edited is the screen's only local
 * state; the list comes from the given family state. Changes go out through update as functions of
 * the current state, so they build on the latest record and not on the one last drawn. Removal
 * first asks, then keeps a version, then updates.
 */
import { useState } from "react";
import type { FamilyState, Member } from "../../state/family";
import type { Household } from "../../state/household";
import type { Update } from "../../state/store";
import { Avatar } from "../../ui/blocks/Avatar";
import { Button } from "../../ui/blocks/Button";
import { Card } from "../../ui/blocks/Card";
import { EmptyState } from "../../ui/blocks/EmptyState";
import { PageHeader } from "../../ui/blocks/PageHeader";
import { confirmAction } from "../../ui/confirm";
import { Icon } from "../../ui/Icon";
import { type InviteSection, MemberEditor } from "./MemberEditor";
import { memberDetail, newMember, removeMember, removePromptText, saveMember } from "./members";

export interface MembersScreenProps {
  state: FamilyState;
  update: Update;
  household?: Household | null;
  /** The household's e-mail invite section for the editor, given by the family cloud. */
  renderInvite?: InviteSection;
  /** Keeps the record as an earlier version before a member and their records go. */
  keepVersion: (state: FamilyState) => void;
}

export function MembersScreen({
  state,
  update,
  household,
  renderInvite,
  keepVersion,
}: MembersScreenProps) {
  // Both the open flag and the member to edit: null means closed. It holds the member object, not
  // an id, so a change to the list from elsewhere does not replace what the open editor works on.
  const [editing, setEditing] = useState<Member | null>(null);
  const { members } = state;

  // The fresh member is only handed to the editor; it joins the list on Save, so Cancel leaves no
  // empty entry behind. With two members stored, it gets the colour at index 2.
  const addMember = () => setEditing(newMember(members));
  const remove = (id: string) => {
    if (!confirmAction(removePromptText)) return;
    // Must come before the update, and only after a yes: it passes the state that still contains
    // the member.
    keepVersion(state);
    update((s) => removeMember(s, id));
  };

  return (
    <>
      <PageHeader
        icon="users"
        title="Members"
        subtitle="Add the people in your household. They show up across activities, goals and reminders."
        action={
          <Button onClick={addMember}>
            <Icon name="plus" size={18} />
            Add member
          </Button>
        }
      />
      {members.length === 0 ? (
        <EmptyState
          icon="users"
          title="No members yet"
          body="Start by adding parents and kids. Each member gets their own color and shows up in every other section."
          action={
            <Button onClick={addMember}>
              <Icon name="plus" size={18} />
              Add the first member
            </Button>
          }
        />
      ) : (
        <ul className="grid grid-cols-1 gap-4 sm:grid-cols-2 lg:grid-cols-3">
          {members.map((member) => (
            <li key={member.id}>
              <MemberCard
                member={member}
                onEdit={() => setEditing(member)}
                onRemove={() => remove(member.id)}
              />
            </li>
          ))}
        </ul>
      )}
      <MemberEditor
        open={editing !== null}
        member={editing}
        household={household}
        inviteSection={renderInvite}
        onClose={() => setEditing(null)}
        onSave={(member) => {
          // One path for both cases: a known id is replaced in place, a new one is appended. The
          // editor is closed here because it does not close itself.
          update((s) => saveMember(s, member));
          setEditing(null);
        }}
      />
    </>
  );
}

interface MemberCardProps {
  member: Member;
  onEdit: () => void;
  onRemove: () => void;
}

/**
 * Long names and detail lines are cut off by the layout, so each repeats its full text as a
 * tooltip. A parent of age "40" reads "Parent - 40 Yrs"; without an age only the role is shown.
 */
function MemberCard({ member, onEdit, onRemove }: MemberCardProps) {
  return (
    <Card className="flex items-center gap-4 p-4">
      <Avatar member={member} size={12} />
      <div className="min-w-0 flex-1">
        <p className="truncate font-semibold text-slate-900" title={member.name}>
          {member.name}
        </p>
        <p className="truncate text-sm text-slate-500" title={memberDetail(member)}>
          {memberDetail(member)}
        </p>
      </div>
      <div className="flex flex-none items-center gap-1">
        <IconButton label="Edit" icon="pencil" onClick={onEdit} />
        <IconButton label="Remove" icon="trash" onClick={onRemove} danger />
      </div>
    </Card>
  );
}

interface IconButtonProps {
  label: string;
  icon: "pencil" | "trash";
  onClick: () => void;
  /**
   * Changes the colours only; the question before removal is asked by the screen.
   */
  danger?: boolean;
}

/**
 * The button shows just an icon, so the label is its accessible name as well as its tooltip.
 */
function IconButton({ label, icon, onClick, danger }: IconButtonProps) {
  return (
    <button
      type="button"
      aria-label={label}
      title={label}
      onClick={onClick}
      className={`rounded-lg p-2 transition-colors focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-brand-500 ${
        danger
          ? "text-rose-600 hover:bg-rose-50 hover:text-rose-700"
          : "text-slate-500 hover:bg-slate-100 hover:text-slate-700"
      }`}
    >
      <Icon name={icon} size={18} />
    </button>
  );
}
