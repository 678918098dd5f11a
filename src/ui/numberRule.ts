// Numbers that cannot be meant, refused where they are typed. Each rule is conservative: it turns
// away only what no family could mean, and says why in one short line.

export interface NumberRule {
  /** The lowest value allowed; with `above`, the value must lie above it. */
  min?: number;
  above?: boolean;
  max?: number;
  message: string;
}

/** The rule's message when `value` breaks it (a value that is not a finite number always does). */
export function numberProblem(value: number, rule: NumberRule): string | undefined {
  if (!Number.isFinite(value)) return rule.message;
  if (rule.min !== undefined && (rule.above ? value <= rule.min : value < rule.min))
    return rule.message;
  if (rule.max !== undefined && value > rule.max) return rule.message;
  return undefined;
}

/** The problem of a number field's text; an empty field is no problem (it means none, or 0). */
export function numberTextProblem(text: string, rule: NumberRule): string | undefined {
  return text.trim() === "" ? undefined : numberProblem(Number(text), rule);
}

/** The largest amount of money taken, either way. */
export const amountLimit = 1e12;

export const amountRule: NumberRule = {
  min: -amountLimit,
  max: amountLimit,
  message: "Amounts stay within ±1,000,000,000,000",
};
