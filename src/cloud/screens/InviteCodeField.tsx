/*
 * A controlled input without state of its own: each edit reaches the parent upper-cased and cut to
 * six characters, so "abc1234" arrives as "ABC123" even where maxLength does not hold the text
 * back.
 */
import { Field } from "../../ui/blocks/Field";
import { inputClass } from "../../ui/blocks/inputClass";

export interface InviteCodeFieldProps {
  code: string;
  onChange: (code: string) => void;
}

/** Six characters, upper-cased as they are typed. */
export function InviteCodeField({ code, onChange }: InviteCodeFieldProps) {
  return (
    <Field label="Invite code">
      <input
        className={`${inputClass} text-center font-bold uppercase tracking-[0.3em]`}
        value={code}
        maxLength={6}
        placeholder="ABC123"
        autoComplete="off"
        autoCapitalize="characters"
        spellCheck={false}
        onChange={(event) => onChange(event.target.value.toUpperCase().slice(0, 6))}
      />
    </Field>
  );
}
