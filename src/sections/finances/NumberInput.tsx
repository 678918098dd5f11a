import { type InputHTMLAttributes, useState } from "react";
import { inputClass } from "../../ui/blocks/inputClass";
import { readNumberText } from "./finances";

export interface NumberInputProps
  extends Omit<InputHTMLAttributes<HTMLInputElement>, "value" | "onChange" | "type"> {
  value: number | undefined;
  /** Called with the typed text on every change. */
  onText: (text: string) => void;
  /** Show an empty field while the value is 0 or missing. */
  blankZero?: boolean;
}

function shown(value: number | undefined, blankZero: boolean): string {
  if (!value) return blankZero ? "" : "0";
  return String(value);
}

/**
 * A number field that keeps the typed text ("12.", "0.0") while it reads as the stored value, so
 * that storing the number on each keystroke never rewrites what the user is typing.
 */
export function NumberInput({
  value,
  onText,
  blankZero = false,
  className,
  ...rest
}: NumberInputProps) {
  const [text, setText] = useState(() => shown(value, blankZero));
  const [seen, setSeen] = useState(value);
  if (seen !== value) {
    setSeen(value);
    if (readNumberText(text) !== (value ?? 0)) setText(shown(value, blankZero));
  }
  return (
    <input
      type="number"
      inputMode="decimal"
      value={text}
      onChange={(event) => {
        setText(event.target.value);
        onText(event.target.value);
      }}
      className={`${inputClass} ${className ?? ""}`}
      {...rest}
    />
  );
}
