/*
 * Draws the whole chore list in one card, a row per chore in the order given, with the assignee's
 * avatar, the title, the recurrence and the points. It keeps no state of its own: a row's actions
 * hand its chore back through onEdit and onDelete, and the owner decides what happens then.
 */
import type { Chore, Member } from "../../state/family";
import { Avatar } from "../../ui/blocks/Avatar";
import { Card } from "../../ui/blocks/Card";
import { pointsLabel, recurrenceText } from "./chores";
import { RowActions } from "./RowActions";

export interface AllChoresProps {
  chores: readonly Chore[];
  members: readonly Member[];
  onEdit: (chore: Chore) => void;
  onDelete: (chore: Chore) => void;
}

/**
 * The assignee is looked up by id for each row. When no member has that id, Avatar gets undefined
 * and the row is still drawn, so the chore can be edited or deleted.
 */
export function AllChores({ chores, members, onEdit, onDelete }: AllChoresProps) {
  return (
    <Card className="overflow-hidden">
      <ul className="divide-y divide-slate-100" data-testid="all-chores">
        {chores.map((chore) => (
          <li key={chore.id} className="group flex items-center gap-3 px-4 py-3">
            <Avatar member={members.find((m) => m.id === chore.assigneeId)} size={8} />
            <div className="min-w-0 flex-1">
              <div className="truncate text-sm font-medium text-slate-900" title={chore.title}>
                {chore.title}
              </div>
              {/* The days give way to the points when the line is short of room. */}
              <div className="flex min-w-0 text-xs text-slate-500">
                <span className="min-w-0 truncate" title={recurrenceText(chore)}>
                  {recurrenceText(chore)}
                </span>
                <span className="flex-none whitespace-pre">{` • ${pointsLabel(chore.points)}`}</span>
              </div>
            </div>
            <RowActions onEdit={() => onEdit(chore)} onDelete={() => onDelete(chore)} />
          </li>
        ))}
      </ul>
    </Card>
  );
}
