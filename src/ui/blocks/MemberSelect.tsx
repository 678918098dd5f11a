import type { Member } from "../../state/family";
import { SelectField } from "./SelectField";

export interface MemberSelectProps {
  label: string;
  members: readonly Member[];
  /** The chosen member's id. */
  value: string;
  onChange: (memberId: string) => void;
  /**
   * The option shown while the id is no member's (a removed one): the record keeps that id until
   * another member is chosen, and the picker says so rather than seeming to have picked the first.
   */
  gone?: { label: string; disabled?: boolean };
  /** The caption of a first choice for nobody, whose value is "". */
  nobody?: string;
}

/** A captioned picker of one family member. */
export function MemberSelect({ label, members, value, onChange, gone, nobody }: MemberSelectProps) {
  const missing = gone !== undefined && !members.some((member) => member.id === value);
  return (
    <SelectField label={label} value={value} onChange={onChange}>
      {nobody !== undefined ? <option value="">{nobody}</option> : null}
      {missing ? (
        <option value={value} disabled={gone.disabled}>
          {gone.label}
        </option>
      ) : null}
      {members.map((member) => (
        <option key={member.id} value={member.id}>
          {member.name}
        </option>
      ))}
    </SelectField>
  );
}
