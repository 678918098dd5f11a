/*
 * Draws one figure with its caption and icon as a single large button, so the whole tile can be
 * pressed. The tint colours only the icon's square.
 */
import { Icon, type IconName } from "../Icon";

export type StatTint = "indigo" | "rose" | "emerald" | "amber";

/**
 * Record makes the compiler demand an entry for each tint. The class names are written out whole
 * because Tailwind finds classes by scanning source text and would miss names pieced together at
 * run time.
 */
const tintClass: Record<StatTint, string> = {
  indigo: "bg-indigo-50 text-indigo-700",
  rose: "bg-rose-50 text-rose-700",
  emerald: "bg-emerald-50 text-emerald-700",
  amber: "bg-amber-50 text-amber-700",
};

export interface StatTileProps {
  label: string;
  /**
   * Drawn without a condition, so a count of 0 still appears.
   */
  value: string | number;
  sub?: string;
  icon: IconName;
  tint?: StatTint;
  onClick: () => void;
}

export function StatTile({ label, value, sub, icon, tint = "indigo", onClick }: StatTileProps) {
  return (
    <button
      type="button"
      onClick={onClick}
      className="flex w-full flex-col items-start rounded-2xl bg-white p-4 text-left shadow-[0_1px_3px_rgba(15,23,42,0.06),0_4px_16px_rgba(15,23,42,0.05)] transition-shadow hover:shadow-lg focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-brand-500"
    >
      <span
        className={`mb-3 flex h-9 w-9 items-center justify-center rounded-xl ${tintClass[tint]}`}
      >
        <Icon name={icon} size={20} />
      </span>
      <span className="text-xs text-slate-500">{label}</span>
      <span className="text-2xl font-bold text-slate-900">{value}</span>
      {sub ? <span className="mt-0.5 text-xs text-slate-500">{sub}</span> : null}
    </button>
  );
}
