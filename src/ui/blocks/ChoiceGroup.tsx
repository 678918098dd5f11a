import type { ReactNode } from "react";

export interface ChoiceGroupProps {
  label: string;
  children: ReactNode;
  /** Set when a hint under the group describes it. */
  describedBy?: string;
}

/**
 * A captioned group of buttons. It has the look of a field caption but is a group, not a label:
 * pressing the caption must not operate the first of several buttons.
 */
export function ChoiceGroup({ label, children, describedBy }: ChoiceGroupProps) {
  return (
    <fieldset className="mb-3 block last:mb-0" aria-describedby={describedBy}>
      <legend className="mb-1.5 block text-[11px] font-bold uppercase tracking-wider text-slate-500">
        {label}
      </legend>
      {children}
    </fieldset>
  );
}
