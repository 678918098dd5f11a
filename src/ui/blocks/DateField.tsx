import { Field } from "./Field";
import { inputClass } from "./inputClass";

export interface DateFieldProps {
  label: string;
  /** The picker's text ("2027-01-02", "07:30", "2027-01-02T07:30"); missing shows an empty picker. */
  value: string | undefined;
  onChange: (text: string) => void;
  /** A day (the default), a time of day, or both. */
  kind?: "date" | "time" | "datetime-local";
  hint?: string;
}

/** A captioned date or time picker. */
export function DateField({ label, value, onChange, kind = "date", hint }: DateFieldProps) {
  return (
    <Field label={label} hint={hint}>
      <input
        type={kind}
        className={inputClass}
        value={value ?? ""}
        onChange={(event) => onChange(event.target.value)}
      />
    </Field>
  );
}
