// The weekly schedule: the fresh activity, saving, deleting, and grouping into the week.
import {
  type Activity,
  type FamilyState,
  type Member,
  newId,
  type WeekdayId,
} from "../../state/family";
import { removeById, upsertById } from "../../state/records";
import { formatTime12h } from "../../ui/format";
import { weekdays } from "../../ui/tables";

export function newActivity(members: readonly Member[]): Activity {
  return {
    id: newId(),
    title: "",
    memberId: members[0]?.id ?? "",
    day: "mon",
    time: "08:00",
    location: "",
    notes: "",
  };
}

export function saveActivity(state: FamilyState, activity: Activity): FamilyState {
  return { ...state, activities: upsertById(state.activities, activity) };
}

export function deleteActivity(state: FamilyState, id: string): FamilyState {
  const activities = removeById(state.activities, id);
  return activities === state.activities ? state : { ...state, activities };
}

export function canSaveActivity(activity: Activity): boolean {
  return activity.title.trim() !== "" && activity.memberId !== "" && Boolean(activity.day);
}

export type Week = Record<WeekdayId, Activity[]>;

/**
 * The activities per weekday, each day by time text (untimed first, equal times in stored
 * order). An activity with a day outside the week has no card and is left out.
 */
export function groupByWeekday(activities: readonly Activity[]): Week {
  const week = Object.fromEntries(weekdays.map((day) => [day.id, [] as Activity[]])) as Week;
  for (const activity of activities) {
    if (Object.hasOwn(week, activity.day)) week[activity.day].push(activity);
  }
  for (const day of weekdays) {
    week[day.id].sort((a, b) => {
      const [x, y] = [a.time, b.time];
      return x < y ? -1 : x > y ? 1 : 0;
    });
  }
  return week;
}

/** The time in 12-hour form, followed by " • " and the location when there is one. */
export function activityTimeLine(activity: Activity): string {
  const time = formatTime12h(activity.time);
  return activity.location ? `${time} • ${activity.location}` : time;
}
