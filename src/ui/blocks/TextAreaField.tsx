import { Field } from "./Field";
import { inputClass } from "./inputClass";

export interface TextAreaFieldProps {
  label: string;
  value: string;
  onChange: (text: string) => void;
}

/** A captioned text area of two lines, for notes and descriptions. */
export function TextAreaField({ label, value, onChange }: TextAreaFieldProps) {
  return (
    <Field label={label}>
      <textarea
        rows={2}
        className={inputClass}
        value={value}
        onChange={(event) => onChange(event.target.value)}
      />
    </Field>
  );
}
