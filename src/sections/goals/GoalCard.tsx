/*
 * Draws one goal as a card and keeps no state of its own. Everything shown comes from the goal
 * passed in, and each button, the slider and each milestone row reports to a callback, so a change
 * appears only once the owner passes in an updated goal. The goal's category supplies the colour
 * of the side stripe, the label and the slider.
 */
import { type CSSProperties, useId } from "react";
import { formatDate } from "../../core/dateText";
import type { Goal } from "../../state/family";
import { Card } from "../../ui/blocks/Card";
import { Icon } from "../../ui/Icon";
import { goalCategoryOf, isGoalDone, isGoalOverdue } from "./goals";

/**
 * The owner must apply each change and pass the new goal back; the slider is controlled and
 * returns to the old value otherwise.
 */
export interface GoalCardProps {
  goal: Goal;
  onEdit: () => void;
  /**
   * Called straight from the click; the card itself asks for no confirmation.
   */
  onDelete: () => void;
  /**
   * Gets a whole number from 0 to 100. React fires the range input's change event during a drag as
   * well, so one drag can call this many times.
   */
  onProgress: (progress: number) => void;
  /**
   * Gets only the id; the owner works out the new done state from the stored one.
   */
  onToggleMilestone: (milestoneId: string) => void;
}

/**
 * Shared by the Edit and Delete buttons, to which Delete adds a red hover colour. The class names
 * are written out in full because Tailwind finds them by scanning the source text.
 */
const iconButton =
  "rounded-lg p-1.5 text-slate-500 transition-colors hover:bg-slate-100 hover:text-slate-800 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-brand-500";

/**
 * The Overdue and Done badges depend on separate tests, and the description, target date and
 * milestone list take no space when empty. The slider thumb is a pseudo-element that inline styles
 * can't reach, so its colour travels through the `--goal-color` property; the cast is there
 * because CSSProperties doesn't list custom properties.
 */
export function GoalCard({ goal, onEdit, onDelete, onProgress, onToggleMilestone }: GoalCardProps) {
  // Used without a null check, so the lookup has to yield an entry for whatever the goal stores.
  // The label's tint appends "22" to the colour as its alpha, about 13%, which only works with
  // six-digit hex colours: "#10b981" becomes "#10b98122".
  const category = goalCategoryOf(goal.category);
  // Progress is used as a percentage without conversion. At 40 the text reads "40%", and the
  // track's gradient has both its stops at 40%, which makes a hard edge between the category
  // colour and grey under the thumb.
  const { progress, milestones } = goal;
  // Ties the label to this card's own slider; a fixed id would repeat when several cards are on
  // the page.
  const sliderId = useId();
  return (
    <Card className="relative overflow-hidden p-5 pl-6" data-testid="goal-card">
      <span
        aria-hidden="true"
        className="absolute inset-y-0 left-0 w-1.5"
        style={{ backgroundColor: category.color }}
      />
      <div className="flex items-start gap-3">
        <div className="min-w-0 flex-1">
          <div className="mb-2 flex flex-wrap items-center gap-1.5">
            <span
              className="rounded-full px-2 py-0.5 text-[11px] font-semibold"
              // The label is the category's colour deepened, so that it stays legible on the tint.
              style={{
                color: `color-mix(in srgb, ${category.color} 50%, var(--color-slate-900))`,
                backgroundColor: `${category.color}22`,
              }}
            >
              {category.label}
            </span>
            {isGoalOverdue(goal) ? (
              <span className="rounded-full bg-red-50 px-2 py-0.5 text-[11px] font-semibold text-red-700">
                Overdue
              </span>
            ) : null}
            {isGoalDone(goal) ? (
              <span className="rounded-full bg-emerald-50 px-2 py-0.5 text-[11px] font-semibold text-emerald-700">
                Done
              </span>
            ) : null}
          </div>
          <h3 className="line-clamp-3 text-base font-semibold text-slate-900" title={goal.title}>
            {goal.title}
          </h3>
          {goal.description ? (
            <p className="mt-1 line-clamp-4 text-sm text-slate-600" title={goal.description}>
              {goal.description}
            </p>
          ) : null}
          {goal.targetDate ? (
            <p className="mt-2 flex items-center gap-1.5 text-xs text-slate-500">
              <Icon name="clock" size={14} />
              {formatDate(goal.targetDate)}
            </p>
          ) : null}
        </div>
        <div className="flex flex-none">
          <button
            type="button"
            aria-label="Edit"
            title="Edit"
            className={iconButton}
            onClick={onEdit}
          >
            <Icon name="pencil" size={16} />
          </button>
          <button
            type="button"
            aria-label="Delete"
            title="Delete"
            className={`${iconButton} hover:text-red-600`}
            onClick={onDelete}
          >
            <Icon name="trash" size={16} />
          </button>
        </div>
      </div>

      <div className="mt-4">
        <div className="mb-1.5 flex items-center justify-between text-xs">
          <label htmlFor={sliderId} className="font-medium text-slate-600">
            Progress
          </label>
          <span className="font-semibold tabular-nums text-slate-800">{`${progress}%`}</span>
        </div>
        <input
          id={sliderId}
          type="range"
          min={0}
          max={100}
          step={1}
          value={progress}
          onChange={(event) => onProgress(Math.round(Number(event.target.value)))}
          className="h-2 w-full cursor-pointer appearance-none rounded-full focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-brand-500 focus-visible:ring-offset-2 [&::-moz-range-thumb]:h-4 [&::-moz-range-thumb]:w-4 [&::-moz-range-thumb]:rounded-full [&::-moz-range-thumb]:border-2 [&::-moz-range-thumb]:border-white [&::-moz-range-thumb]:bg-[var(--goal-color)] [&::-webkit-slider-thumb]:h-4 [&::-webkit-slider-thumb]:w-4 [&::-webkit-slider-thumb]:appearance-none [&::-webkit-slider-thumb]:rounded-full [&::-webkit-slider-thumb]:border-2 [&::-webkit-slider-thumb]:border-white [&::-webkit-slider-thumb]:bg-[var(--goal-color)] [&::-webkit-slider-thumb]:shadow"
          style={
            {
              "--goal-color": category.color,
              background: `linear-gradient(to right, ${category.color} ${progress}%, var(--color-slate-200) ${progress}%)`,
            } as CSSProperties
          }
        />
      </div>

      {milestones.length > 0 ? (
        <ul className="mt-4 space-y-1">
          {milestones.map((milestone) => (
            <li key={milestone.id}>
              <button
                type="button"
                aria-pressed={milestone.done}
                onClick={() => onToggleMilestone(milestone.id)}
                className="flex w-full items-center gap-2.5 rounded-lg px-1.5 py-1 text-left text-sm hover:bg-slate-50 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-brand-500"
              >
                <span
                  className={`flex h-4 w-4 flex-none items-center justify-center rounded border ${
                    milestone.done
                      ? "border-brand-600 bg-brand-600 text-white"
                      : "border-slate-300 bg-white"
                  }`}
                >
                  {milestone.done ? <Icon name="check" size={12} /> : null}
                </span>
                <span
                  className={`min-w-0 line-clamp-2 ${milestone.done ? "text-slate-500 line-through" : "text-slate-800"}`}
                  title={milestone.title}
                >
                  {milestone.title}
                </span>
              </button>
            </li>
          ))}
        </ul>
      ) : null}
    </Card>
  );
}
