/*
 * Draws a one-line input inside Field and keeps no text itself: each edit goes to onChange, and
 * the parent must pass it back as `value`. Hint and problem are left to Field.
 */
import { Field } from "./Field";
import { inputClass } from "./inputClass";

export interface TextFieldProps {
  label: string;
  value: string;
  onChange: (text: string) => void;
  placeholder?: string;
  hint?: string;
  problem?: string;
}

/** A captioned one-line text input. */
export function TextField({ label, value, onChange, placeholder, hint, problem }: TextFieldProps) {
  return (
    <Field label={label} hint={hint} problem={problem}>
      <input
        type="text"
        className={inputClass}
        value={value}
        placeholder={placeholder}
        onChange={(event) => onChange(event.target.value)}
      />
    </Field>
  );
}
