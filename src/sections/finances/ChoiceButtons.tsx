/*
 * Lets the user pick one value from a short list of buttons, with an optional hint that is also
 * tied to the group for screen readers. The parent holds the current value, and a click only
 * reports the new one.
 */
import { useId } from "react";

/**
 * T is the caller's own union of strings, so onChoose receives one of those values and not just
 * any string.
 */
export interface Choice<T extends string> {
  value: T;
  label: string;
}

export interface ChoiceButtonsProps<T extends string> {
  label: string;
  hint?: string;
  choices: readonly Choice<T>[];
  current: T;
  onChoose: (value: T) => void;
}

/** A captioned row of toggle buttons; the current one is pressed. */
export function ChoiceButtons<T extends string>({
  label,
  hint,
  choices,
  current,
  onChoose,
}: ChoiceButtonsProps<T>) {
  // Gives each group its own id, so several hints on one page do not clash. It runs even without a
  // hint, since hooks cannot be conditional.
  const hintId = useId();
  return (
    <fieldset className="mb-3 last:mb-0" aria-describedby={hint ? hintId : undefined}>
      <legend className="mb-1.5 block text-[11px] font-bold uppercase tracking-wider text-slate-500">
        {label}
      </legend>
      <div className="flex flex-wrap gap-1 rounded-xl bg-slate-100 p-1">
        {choices.map((choice) => {
          // Values must be unique, as they also serve as keys. If none equals current, no button
          // is pressed.
          const pressed = choice.value === current;
          return (
            <button
              key={choice.value}
              type="button"
              aria-pressed={pressed}
              onClick={() => onChoose(choice.value)}
              className={`min-w-0 flex-1 rounded-lg px-3 py-1.5 text-sm font-medium transition-colors focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-brand-500 ${
                pressed
                  ? "bg-white text-brand-700 shadow-sm"
                  : "text-slate-600 hover:text-slate-900"
              }`}
            >
              {choice.label}
            </button>
          );
        })}
      </div>
      {hint ? (
        <span id={hintId} className="mt-1 block text-xs text-slate-500">
          {hint}
        </span>
      ) : null}
    </fieldset>
  );
}
