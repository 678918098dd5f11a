/*
 * Draws a white, rounded, shadowed div that passes its attributes on and appends the caller's
 * classes.
 */
import type { HTMLAttributes } from "react";

export function Card({ className, ...rest }: HTMLAttributes<HTMLDivElement>) {
  return (
    <div
      className={`rounded-2xl bg-white shadow-[0_1px_3px_rgba(15,23,42,0.06),0_4px_16px_rgba(15,23,42,0.05)] ${className ?? ""}`}
      {...rest}
    />
  );
}
