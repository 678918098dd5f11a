import { Field } from "./Field";
import { inputClass } from "./inputClass";

export interface NumberFieldProps {
  label: string;
  /** The text as typed, so that emptying the field while typing stays possible. */
  value: string;
  onChange: (text: string) => void;
  min?: number;
  inputMode?: "numeric" | "decimal";
  problem?: string;
}

/** A captioned number input that hands back the typed text; the editor reads its number. */
export function NumberField({ label, value, onChange, min, inputMode, problem }: NumberFieldProps) {
  return (
    <Field label={label} problem={problem}>
      <input
        type="number"
        min={min}
        inputMode={inputMode}
        className={inputClass}
        value={value}
        onChange={(event) => onChange(event.target.value)}
      />
    </Field>
  );
}
