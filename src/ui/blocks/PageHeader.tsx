/*
 * Draws the heading row at the top of a page: title with optional icon and subtitle on the left,
 * actions on the right, wrapping below when space is short.
 */
import type { ReactNode } from "react";
import { Icon, type IconName } from "../Icon";

export interface PageHeaderProps {
  icon?: IconName;
  title: string;
  /**
   * Cut after three lines on screen; the full text stays available as the tooltip.
   */
  subtitle?: string;
  action?: ReactNode;
}

export function PageHeader({ icon, title, subtitle, action }: PageHeaderProps) {
  return (
    <header className="mb-6 flex flex-wrap items-end justify-between gap-3">
      <div className="min-w-0">
        <h1 className="flex items-center gap-2 text-2xl font-bold tracking-tight text-slate-900">
          {icon ? <Icon name={icon} size={24} className="text-brand-600" /> : null}
          {title}
        </h1>
        {subtitle ? (
          <p className="mt-1 line-clamp-3 text-sm text-slate-600" title={subtitle}>
            {subtitle}
          </p>
        ) : null}
      </div>
      {action ? <div className="flex flex-wrap items-center gap-2">{action}</div> : null}
    </header>
  );
}
