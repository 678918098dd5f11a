/*
 * Draws the home screen from the family state: a greeting, four figures, and cards for birthdays,
 * today's plan and reminders. The main component keeps no state of its own; on each render it
 * derives lists and figures through the helpers in ./home and turns them into markup. Control
 * flows the other way through setRoute, which tiles, card links and the greeting's button call
 * with the section to open. The cards share one frame that supplies heading, link and region name.
 */
import { type ReactNode, useId } from "react";
import { formatDateTime } from "../../core/dateText";
import type { FamilyState } from "../../state/family";
import { Avatar } from "../../ui/blocks/Avatar";
import { Card } from "../../ui/blocks/Card";
import { StatTile } from "../../ui/blocks/StatTile";
import { Icon, type IconName } from "../../ui/Icon";
import type { SectionId, SetRoute } from "../../ui/navigation";
import { useMoney } from "../../ui/useMoney";
import {
  averageGoalProgress,
  birthdayText,
  budgetThisMonth,
  findMember,
  nextReminders,
  openReminders,
  planDetail,
  planTime,
  spentThisMonth,
  summaryLine,
  todaysActivities,
  upcomingBirthdays,
} from "./home";

export interface HomeScreenProps {
  /**
   * Read here and not changed: the screen has no editing controls, so its buttons lead to other
   * sections instead.
   */
  state: FamilyState;
  setRoute: SetRoute;
}

/**
 * Computes the lists first and then lays them out. An empty birthday list removes its card
 * altogether, while the plan and reminder cards stay in place and show a short text, so the lower
 * grid keeps both columns.
 */
export function HomeScreen({ state, setRoute }: HomeScreenProps) {
  const formatMoney = useMoney();
  // Today and this month come from the clock at each drawing.
  const now = new Date();
  // The same moment goes into the plan, the birthdays and the amount spent. Reading the clock
  // separately for each could mix two days, or two months, when a render falls around midnight.
  const plan = todaysActivities(state, now);
  // Entries carry the member, the days left and the age. A value of 0 days means today and gives
  // the row its pink background.
  const birthdays = upcomingBirthdays(state.members, now);
  // This is the short list for the card. The tile counts openReminders instead, so with five open
  // reminders it says 5 while the card lists four.
  const reminders = nextReminders(state);
  // Activities and reminders store just a memberId, so rows look the member up in this list. The
  // id may belong to someone who has been removed; such a row is still drawn, with the avatar's
  // placeholder.
  const { members } = state;

  // Names and titles are cut to one line by "truncate", so those elements repeat the full text in
  // a title attribute. Rows are keyed by the record's id, which keeps each DOM row tied to its
  // record when the order changes.
  return (
    <div className="space-y-6">
      <Greeting summary={summaryLine(state)} onFamily={() => setRoute("family")} />

      <div className="grid grid-cols-2 gap-3 sm:grid-cols-4 sm:gap-4">
        <StatTile
          label="Today's activities"
          value={plan.length}
          icon="calendar"
          tint="indigo"
          onClick={() => setRoute("calendar")}
        />
        <StatTile
          label="Open reminders"
          value={openReminders(state).length}
          icon="bell"
          tint="rose"
          onClick={() => setRoute("reminders")}
        />
        <StatTile
          label="Budget this month"
          value={formatMoney(budgetThisMonth(state))}
          sub={`Spent ${formatMoney(spentThisMonth(state, now))}`}
          icon="wallet"
          tint="emerald"
          onClick={() => setRoute("finances")}
        />
        <StatTile
          label="Avg. goal progress"
          value={`${averageGoalProgress(state)}%`}
          icon="target"
          tint="amber"
          onClick={() => setRoute("goals")}
        />
      </div>

      {birthdays.length > 0 ? (
        <HomeCard
          icon="sparkle"
          iconClass="bg-pink-50 text-pink-600"
          title="Upcoming birthdays"
          link="See on calendar"
          to="calendar"
          setRoute={setRoute}
        >
          <ul className="grid grid-cols-1 gap-2 sm:grid-cols-2">
            {birthdays.map((birthday) => (
              <li
                key={birthday.member.id}
                className={`flex items-center gap-3 rounded-xl p-2.5 ${
                  birthday.days === 0 ? "bg-pink-50" : "bg-slate-50"
                }`}
              >
                <Avatar member={birthday.member} size={9} />
                <div className="min-w-0">
                  <p
                    className="truncate text-sm font-semibold text-slate-900"
                    title={birthday.member.name}
                  >
                    {birthday.member.name}
                  </p>
                  <p className="text-xs text-slate-600">{birthdayText(birthday)}</p>
                </div>
              </li>
            ))}
          </ul>
        </HomeCard>
      ) : null}

      <div className="grid grid-cols-1 gap-6 lg:grid-cols-2">
        <HomeCard
          icon="calendar"
          iconClass="bg-indigo-50 text-indigo-700"
          title="Today's plan"
          link="View week"
          to="activities"
          setRoute={setRoute}
        >
          {plan.length === 0 ? (
            <Quiet>Nothing scheduled for today.</Quiet>
          ) : (
            <ul className="divide-y divide-slate-100">
              {plan.map((activity) => (
                <li key={activity.id} className="flex items-center gap-3 py-2.5">
                  <span className="w-16 flex-none text-xs font-semibold tabular-nums text-brand-700">
                    {planTime(activity)}
                  </span>
                  <Avatar member={findMember(members, activity.memberId)} size={8} />
                  <div className="min-w-0">
                    <p
                      className="truncate text-sm font-semibold text-slate-900"
                      title={activity.title}
                    >
                      {activity.title}
                    </p>
                    <p
                      className="truncate text-xs text-slate-500"
                      title={planDetail(activity, members)}
                    >
                      {planDetail(activity, members)}
                    </p>
                  </div>
                </li>
              ))}
            </ul>
          )}
        </HomeCard>

        <HomeCard
          icon="bell"
          iconClass="bg-rose-50 text-rose-700"
          title="Upcoming reminders"
          link="All"
          linkLabel="All reminders"
          to="reminders"
          setRoute={setRoute}
        >
          {reminders.length === 0 ? (
            <Quiet>No reminders yet.</Quiet>
          ) : (
            <ul className="divide-y divide-slate-100">
              {reminders.map((reminder) => (
                <li key={reminder.id} className="flex items-center gap-3 py-2.5">
                  <Avatar member={findMember(members, reminder.memberId)} size={8} />
                  <div className="min-w-0">
                    <p
                      className="truncate text-sm font-semibold text-slate-900"
                      title={reminder.title}
                    >
                      {reminder.title}
                    </p>
                    <p className="text-xs text-slate-500">{formatDateTime(reminder.datetime)}</p>
                  </div>
                </li>
              ))}
            </ul>
          )}
        </HomeCard>
      </div>
    </div>
  );
}

/** Home's header; the start frame draws it too, before the family's data is read. */
export function Greeting({ summary, onFamily }: { summary: string; onFamily: () => void }) {
  // The two circles are positioned absolutely and partly outside the box, so the section needs
  // both "relative" to anchor them and "overflow-hidden" to clip them. The content wrapper is
  // "relative" as well and comes later in the markup, which paints it above the circles. They
  // ignore the pointer and are hidden from assistive technology. The summary arrives as finished
  // text, so the header can be drawn without any family state.
  return (
    <section className="relative overflow-hidden rounded-3xl bg-linear-to-br from-brand-600 via-brand-700 to-violet-700 px-5 py-6 text-white shadow-lg sm:px-8 sm:py-8">
      {/* Soft light shapes: decoration only. */}
      <span
        aria-hidden="true"
        className="pointer-events-none absolute -top-16 -right-10 h-48 w-48 rounded-full bg-white/10"
      />
      <span
        aria-hidden="true"
        className="pointer-events-none absolute -bottom-20 right-24 h-40 w-40 rounded-full bg-white/5"
      />
      <div className="relative flex flex-wrap items-end justify-between gap-4">
        <div className="min-w-0">
          <p className="text-sm font-medium text-brand-100">Welcome back</p>
          <h1 className="mt-1 text-4xl font-extrabold tracking-tight">Kinnest</h1>
          <p className="mt-2 text-sm text-white/90 sm:text-base">{summary}</p>
        </div>
        <button
          type="button"
          onClick={onFamily}
          className="inline-flex items-center gap-2 rounded-xl bg-white/15 px-3.5 py-2 text-sm font-semibold text-white ring-1 ring-white/25 backdrop-blur transition-colors hover:bg-white/25 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-white"
        >
          <Icon name="users" size={18} />
          Family
        </button>
      </div>
    </section>
  );
}

interface HomeCardProps {
  icon: IconName;
  /**
   * Background and text colour classes for the square behind the icon. Pass complete class names:
   * Tailwind finds them by scanning the source text and would miss names pieced together at run
   * time.
   */
  iconClass: string;
  /**
   * Serves as the visible heading and, through aria-labelledby, as the name of the card's region,
   * so titles should differ between cards on one screen.
   */
  title: string;
  /**
   * Visible text of the button at the top right. It is also the button's accessible name when
   * linkLabel is left out.
   */
  link: string;
  /** A fuller name for assistive technology where the link's text alone is vague. */
  linkLabel?: string;
  /**
   * The section handed to setRoute on a click. The card does not navigate by itself.
   */
  to: SectionId;
  setRoute: SetRoute;
  /**
   * The body under the heading row: a list, or a Quiet text when there is nothing to list.
   */
  children: ReactNode;
}

/**
 * The frame around each home card. When linkLabel is undefined React leaves the aria-label
 * attribute out, and the button is then named by its text. When it is given it replaces that text
 * for assistive technology, so it should still contain the visible word, as "All reminders" does
 * for "All".
 */
function HomeCard({
  icon,
  iconClass,
  title,
  link,
  linkLabel,
  to,
  setRoute,
  children,
}: HomeCardProps) {
  // Up to three of these cards are on screen at once. A fixed id would repeat in the document, and
  // aria-labelledby could then name a region after another card's heading.
  const headingId = useId();
  return (
    <Card className="p-4 sm:p-5" role="region" aria-labelledby={headingId}>
      <div className="mb-3 flex items-center justify-between gap-3">
        <h2
          id={headingId}
          className="flex min-w-0 items-center gap-2 text-[15px] font-semibold text-slate-900 sm:text-base"
        >
          <span
            className={`flex h-8 w-8 flex-none items-center justify-center rounded-lg ${iconClass}`}
          >
            <Icon name={icon} size={18} />
          </span>
          {title}
        </h2>
        <button
          type="button"
          onClick={() => setRoute(to)}
          aria-label={linkLabel}
          className="inline-flex flex-none items-center gap-0.5 whitespace-nowrap rounded-lg px-2 py-1 text-sm font-medium text-brand-700 hover:bg-brand-50 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-brand-500"
        >
          {link}
          <Icon name="chevron" size={16} />
        </button>
      </div>
      {children}
    </Card>
  );
}

/**
 * Stands in for a list with no rows, so that an empty card explains itself.
 */
function Quiet({ children }: { children: ReactNode }) {
  return (
    <p className="rounded-xl bg-slate-50 px-3 py-4 text-center text-sm text-slate-500">
      {children}
    </p>
  );
}
