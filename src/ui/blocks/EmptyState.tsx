/*
 * Fills a place that has nothing to list with a centred card: an icon on a tinted square, a
 * heading, and optionally a line of text and an action.
 */
import type { ReactNode } from "react";
import { Icon, type IconName } from "../Icon";
import { Card } from "./Card";

export interface EmptyStateProps {
  icon?: IconName;
  title: string;
  body?: string;
  action?: ReactNode;
}

/**
 * Without body or action their wrappers are left out too, so no stray margin remains under the
 * title.
 */
export function EmptyState({ icon = "sparkle", title, body, action }: EmptyStateProps) {
  return (
    <Card className="flex flex-col items-center px-6 py-10 text-center">
      <span
        className="mb-3 flex h-12 w-12 items-center justify-center rounded-2xl bg-brand-50 text-brand-600"
        data-icon={icon}
      >
        <Icon name={icon} size={24} />
      </span>
      <h2 className="text-base font-semibold text-slate-900">{title}</h2>
      {body ? <p className="mt-1 max-w-sm text-sm text-slate-500">{body}</p> : null}
      {action ? <div className="mt-4">{action}</div> : null}
    </Card>
  );
}
