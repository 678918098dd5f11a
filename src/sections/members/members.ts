// Members: the fresh record, saving, removal, and the texts the member cards show.
import { type FamilyState, type Member, type MemberRole, newId } from "../../state/family";
import { removeById, upsertById } from "../../state/records";
import { type NumberRule, numberTextProblem } from "../../ui/numberRule";
import { memberColors } from "../../ui/tables";

export const memberRoles: readonly MemberRole[] = ["parent", "kid", "other"];

export const removePromptText =
  'Remove this family member? Their items stay but will show as "Family".';

/** A fresh member whose colour follows the number of members there are now. */
export function newMember(members: readonly Member[]): Member {
  return {
    id: newId(),
    name: "",
    role: "parent",
    age: "",
    color: memberColors[members.length % memberColors.length],
  };
}

/** Replaces the member with the same id in place, or appends it. */
export function saveMember(state: FamilyState, member: Member): FamilyState {
  return { ...state, members: upsertById(state.members, member) };
}

/** Removes the member only; records that name it keep the id and show their fallback. */
export function removeMember(state: FamilyState, id: string): FamilyState {
  const members = removeById(state.members, id);
  return members === state.members ? state : { ...state, members };
}

export const ageRule: NumberRule = { min: 0, message: "Age can't be negative" };

export function ageProblem(member: Member): string | undefined {
  return numberTextProblem(member.age, ageRule);
}

export function canSaveMember(member: Member): boolean {
  return member.name.trim() !== "" && ageProblem(member) === undefined;
}

/** Upper-cases the first letter of every word, as the member cards show their line. */
export function capitalizeWords(text: string): string {
  return text.replace(
    /(^|\s)(\S)/g,
    (_match, space: string, letter: string) => space + letter.toUpperCase(),
  );
}

/** "Kid - 7 Yrs": the role, and the age when one is given. */
export function memberDetail(member: Member): string {
  const line = member.age ? `${member.role} - ${member.age} yrs` : member.role;
  return capitalizeWords(line);
}
