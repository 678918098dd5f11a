/*
 * Draws a native select inside the shared Field frame and keeps no state: the parent must feed
 * what onChange reports back in as `value`, or the old choice stays shown.
 */
import type { ReactNode } from "react";
import { Field } from "./Field";
import { inputClass } from "./inputClass";

export interface SelectFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  /** The `<option>`s. */
  children: ReactNode;
}

/** A captioned drop-down list. */
export function SelectField({ label, value, onChange, children }: SelectFieldProps) {
  return (
    <Field label={label}>
      <select
        className={inputClass}
        value={value}
        onChange={(event) => onChange(event.target.value)}
      >
        {children}
      </select>
    </Field>
  );
}
