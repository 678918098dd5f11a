/*
 * Draws a native button in one of five looks, with the shared shape and focus ring first, the
 * variant's colours next and the caller's classes last. Other button attributes pass straight
 * through to the element.
 */
import type { ButtonHTMLAttributes } from "react";

export type ButtonVariant = "primary" | "ghost" | "soft" | "danger" | "neutral";

const variantClass: Record<ButtonVariant, string> = {
  primary: "bg-brand-600 text-white shadow-sm hover:bg-brand-700",
  ghost: "bg-transparent text-slate-600 hover:bg-slate-100",
  soft: "bg-brand-50 text-brand-800 hover:bg-brand-100",
  danger: "bg-rose-50 text-rose-800 hover:bg-rose-100",
  neutral: "border border-slate-200 bg-white text-slate-700 hover:bg-slate-50",
};

export interface ButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  variant?: ButtonVariant;
}

/**
 * type falls back to "button" because a bare HTML button inside a form would submit it; a form's
 * save button has to ask for "submit".
 */
export function Button({ variant = "primary", type = "button", className, ...rest }: ButtonProps) {
  return (
    <button
      type={type}
      className={`inline-flex items-center justify-center gap-2 rounded-xl px-3.5 py-2 text-sm font-medium transition-colors focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-brand-500 focus-visible:ring-offset-2 disabled:cursor-not-allowed disabled:opacity-50 ${variantClass[variant]} ${className ?? ""}`}
      {...rest}
    />
  );
}
