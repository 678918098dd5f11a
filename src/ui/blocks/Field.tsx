import { cloneElement, isValidElement, type ReactNode, useId } from "react";

export interface FieldProps {
  label: string;
  hint?: string;
  /** Why the value typed cannot be taken, in one short line under the control. */
  problem?: string;
  children: ReactNode;
}

interface ControlProps {
  "aria-labelledby"?: string;
  "aria-describedby"?: string;
  "aria-invalid"?: boolean;
}

/** Caption, control and hint as one label, so pressing the caption reaches the control. */
export function Field({ label, hint, problem, children }: FieldProps) {
  const captionId = useId();
  const problemId = useId();
  // While a problem shows, the control is named by its caption alone and described by the
  // problem, which would otherwise become part of its name as text of the label.
  const control =
    problem && isValidElement<ControlProps>(children)
      ? cloneElement(children, {
          "aria-labelledby": captionId,
          "aria-describedby": problemId,
          "aria-invalid": true,
        })
      : children;
  return (
    // biome-ignore lint/a11y/noLabelWithoutControl: the control comes in as a child
    <label className="mb-3 block last:mb-0">
      <span
        id={captionId}
        className="mb-1.5 block text-[11px] font-bold uppercase tracking-wider text-slate-500"
      >
        {label}
      </span>
      {control}
      {problem ? (
        <span id={problemId} role="alert" className="mt-1 block text-xs font-medium text-rose-700">
          {problem}
        </span>
      ) : null}
      {hint ? <span className="mt-1 block text-xs text-slate-500">{hint}</span> : null}
    </label>
  );
}
