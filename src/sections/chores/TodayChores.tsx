/*
 * Draws today's chores as one card per member, plus a plain card for due chores whose assignee
 * matches no member. The grouping and the done count come ready-made in `today`, while the tick on
 * each row is worked out here from `log` and `now`. No state is kept here: a click hands the chore
 * to a callback, and any change has to come back through the props.
 */
import type { Chore, ChoreLogEntry } from "../../state/family";
import { Avatar } from "../../ui/blocks/Avatar";
import { Card } from "../../ui/blocks/Card";
import { EmptyState } from "../../ui/blocks/EmptyState";
import { Icon } from "../../ui/Icon";
import { pointsNumber, type TodayList, todayLogEntry } from "./chores";
import { RowActions } from "./RowActions";

/**
 * `today`, `log` and `now` have to describe the same state and day. The header count comes from
 * `today` and the ticks from `log` and `now`, so a mix could show "1 / 2 done" above two ticked
 * rows.
 */
export interface TodayChoresProps {
  today: TodayList;
  log: readonly ChoreLogEntry[];
  /**
   * Selects the local calendar day whose log entries count as done.
   */
  now: Date;
  /**
   * Receives the chore as drawn, which may be out of date by the time of the click;
   * toggleChoreToday copes with that by looking the chore up again by id.
   */
  onToggle: (chore: Chore) => void;
  onEdit: (chore: Chore) => void;
  onDelete: (chore: Chore) => void;
}

export function TodayChores({ today, log, now, onToggle, onEdit, onDelete }: TodayChoresProps) {
  // todayList already drops members with no due chores, so two empty lists mean that no chore at
  // all is due today.
  if (today.members.length === 0 && today.unassigned.length === 0) {
    return (
      <EmptyState
        icon="check"
        title="Nothing on the chore list today"
        body="Add a chore or come back tomorrow."
      />
    );
  }
  return (
    <div className="grid grid-cols-1 items-start gap-4 lg:grid-cols-2">
      {today.members.map(({ member, chores, done }) => (
        <Card key={member.id} className="overflow-hidden" data-testid="today-card">
          <div className="flex items-center gap-2.5 border-b border-slate-100 px-4 py-3">
            <Avatar member={member} size={7} />
            <h3
              className="min-w-0 flex-1 truncate font-semibold text-slate-900"
              title={member.name}
            >
              {member.name}
            </h3>
            <span className="flex-none text-xs font-medium text-slate-500">
              {done} / {chores.length} done
            </span>
          </div>
          <ul className="divide-y divide-slate-100">
            {chores.map((chore) => {
              // The lookup goes by chore and day and ignores who was credited, so a chore
              // reassigned after it was ticked still shows as done under its new assignee.
              const isDone = todayLogEntry(log, chore.id, now) !== undefined;
              return (
                <li key={chore.id} className="group flex items-center gap-3 px-4 py-2.5">
                  <button
                    type="button"
                    aria-label="Toggle chore"
                    aria-pressed={isDone}
                    onClick={() => onToggle(chore)}
                    className={`flex h-6 w-6 flex-none items-center justify-center rounded-md border-2 transition-colors focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-brand-500 focus-visible:ring-offset-1 ${
                      isDone
                        ? "border-emerald-500 bg-emerald-500 text-white"
                        : "border-slate-300 bg-white hover:border-emerald-500"
                    }`}
                  >
                    {isDone ? <Icon name="check" size={14} /> : null}
                  </button>
                  <div className="min-w-0 flex-1">
                    <div
                      className={`truncate text-sm font-medium ${isDone ? "text-slate-500 line-through" : "text-slate-900"}`}
                      title={chore.title}
                    >
                      {chore.title}
                    </div>
                    {chore.notes ? (
                      <div className="truncate text-xs text-slate-500" title={chore.notes}>
                        {chore.notes}
                      </div>
                    ) : null}
                  </div>
                  <span className="flex-none rounded-full bg-brand-50 px-2 py-0.5 text-xs font-semibold text-brand-700">
                    +{pointsNumber(chore.points)}
                  </span>
                  <RowActions onEdit={() => onEdit(chore)} onDelete={() => onDelete(chore)} />
                </li>
              );
            })}
          </ul>
        </Card>
      ))}
      {today.unassigned.length > 0 ? (
        <Card className="px-4 py-3" data-testid="unassigned-card">
          <p className="mb-1.5 text-xs font-semibold text-slate-500">Unassigned</p>
          <ul className="space-y-1 text-sm text-slate-700">
            {today.unassigned.map((chore) => (
              <li key={chore.id} className="break-words">
                {chore.title}
              </li>
            ))}
          </ul>
        </Card>
      ) : null}
    </div>
  );
}
