/*
 * Runs the calendar section: it holds the shown date, the view, the kind filter and which dialog
 * is open, and derives the rest from the family record. Entries are gathered for the month, for
 * the listed days or for one selected day, then passed to the matching view or dialog. Changes to
 * the record go out through update, and the new state that comes back as a prop renews the
 * memoised entries. Without update the controls for adding events and changing view options are
 * absent.
 */
import { type ReactNode, useMemo, useState } from "react";
import { localDateKey } from "../../core/dates";
import type { EventOccurrence } from "../../state/eventOccurrences";
import type { FamilyState } from "../../state/family";
import type { Update } from "../../state/store";
import { EmptyState } from "../../ui/blocks/EmptyState";
import type { SectionId, SetRoute } from "../../ui/navigation";
import { AgendaView } from "./AgendaView";
import { CalendarHeader } from "./CalendarHeader";
import {
  allKindsShown,
  type CalendarKindId,
  entriesForDay,
  gatherMonth,
  type KindFilter,
  monthOf,
  monthStart,
} from "./calendar";
import { DayDetailDialog } from "./DayDetailDialog";
import { EventEditor, type EventTarget } from "./EventEditor";
import { withDayEvents, withMonthEvents } from "./eventEntries";
import { ImportedCalendarsCard } from "./ImportedCalendarsCard";
import { KindFilterBar } from "./KindFilterBar";
import { MonthGridCard } from "./MonthGridCard";
import { type CalendarSubscription, SubscribeDialog } from "./SubscribeDialog";
import { ViewOptions } from "./ViewOptions";
import {
  addDays,
  agendaDays,
  type CalendarView,
  entriesOfDays,
  presentAll,
  presentMonth,
  weekStartOf,
} from "./views";
import { WeekView } from "./WeekView";

export interface CalendarScreenProps {
  state: FamilyState;
  /** Changes the record: the family's events and the views' settings; without it the calendar is read only. */
  update?: Update;
  setRoute: SetRoute;
  /** The imported calendars' dialog, open or closed; the shell gives it, as feeds are no section. */
  renderFeeds?: (open: boolean, onClose: () => void) => ReactNode;
  /** The household's subscription address, when the family cloud has one. */
  subscription?: CalendarSubscription;
}

export function CalendarScreen({
  state,
  update,
  setRoute,
  renderFeeds,
  subscription,
}: CalendarScreenProps) {
  // Any moment within the period on show; the month and the week are both derived from it. The
  // function form builds the date on the first render only.
  const [shown, setShown] = useState(() => new Date());
  // The day whose details are open, or null when that dialog is closed.
  const [selected, setSelected] = useState<Date | null>(null);
  const [filter, setFilter] = useState<KindFilter>(allKindsShown);
  const [feedsOpen, setFeedsOpen] = useState(false);
  const [subscribeOpen, setSubscribeOpen] = useState(false);
  const [editing, setEditing] = useState<EventTarget | null>(null);
  const [view, setView] = useState<CalendarView>("month");

  // Plain numbers for the memo's keys: a Date is compared by identity, so each new one would
  // gather the month again.
  const year = shown.getFullYear();
  const month = shown.getMonth();
  // Keyed on the month, not the moment: "Today" within the shown month keeps the grid.
  const grid = useMemo(
    () =>
      presentMonth(withMonthEvents(gatherMonth(monthOf(year, month), state, filter), state), state),
    [state, year, month, filter],
  );
  // Kept as a timestamp for the same reason: weekStartOf may give a new Date on each render, but
  // the same week gives an equal number.
  const weekStart = weekStartOf(shown).getTime();
  // Read on every render, so the first redraw after midnight changes the key and moves the agenda
  // on by a day.
  const today = localDateKey(new Date());
  // The month view has its own grid and needs no list. The week view covers seven days from the
  // shown week's start; the agenda covers agendaDays days from today, whatever date is shown.
  const listed = useMemo(() => {
    if (view === "month") return undefined;
    // The added T00:00 makes the text local midnight. A bare date is parsed as UTC, which west of
    // Greenwich falls on the evening before.
    const first = view === "week" ? new Date(weekStart) : addDays(new Date(`${today}T00:00`), 0);
    const days = Array.from({ length: view === "week" ? 7 : agendaDays }, (_, i) =>
      addDays(first, i),
    );
    return { days, entries: entriesOfDays(days, state, filter) };
  }, [view, weekStart, today, state, filter]);
  // A week step counts from the start of the shown week: n = -1 goes back seven days from there.
  // Otherwise monthStart works out the month to show.
  const step = (n: number) =>
    setShown(view === "week" ? addDays(weekStartOf(shown), 7 * n) : monthStart(shown, n));
  // Derived from the record rather than stored on the click, so an open day follows changes to the
  // events, the filter or the settings.
  const dayEntries = useMemo(
    () =>
      selected
        ? presentAll(
            withDayEvents(selected, entriesForDay(selected, state, filter), state),
            state.settings,
            state.members,
          )
        : [],
    [selected, state, filter],
  );
  const openOccurrence = (occurrence: EventOccurrence) => {
    // The occurrence names its event by id only, while the editor needs the event itself. If the
    // record no longer holds it, the click does nothing and an open day stays open.
    const event = state.events.find((e) => e.id === occurrence.eventId);
    if (!event) return;
    setSelected(null);
    setEditing({ kind: "edit", event, occurrence });
  };
  // Closes the day's details before the editor opens, so the two dialogs do not stack. The editor
  // receives a local date key, not a moment.
  const addOn = (date: Date) => {
    setSelected(null);
    setEditing({ kind: "new", date: localDateKey(date) });
  };

  // Works from the latest filter and returns a new object, which is what makes the memos above run
  // again.
  const toggle = (kind: CalendarKindId) => setFilter((f) => ({ ...f, [kind]: !f[kind] }));
  const goTo = (section: SectionId) => {
    setSelected(null);
    setRoute(section);
  };

  // The grid is worked out in all views because the filter bar shows its count; the message for an
  // empty month also depends on it, but appears in the month view alone. Testing listed besides
  // the view lets the compiler know it is defined in the week and agenda branches.
  return (
    <>
      <CalendarHeader
        shown={shown}
        view={view}
        onView={setView}
        onAddEvent={update ? () => addOn(new Date()) : undefined}
        onImport={() => setFeedsOpen(true)}
        onSubscribe={() => setSubscribeOpen(true)}
        onPrevious={() => step(-1)}
        onToday={() => setShown(new Date())}
        onNext={() => step(1)}
      />
      <KindFilterBar filter={filter} count={grid.count} onToggle={toggle} />
      {update ? (
        <ViewOptions
          settings={state.settings}
          members={state.members}
          onChange={(settings) => update((s) => ({ ...s, settings }))}
        />
      ) : null}
      {view === "month" || !listed ? (
        <MonthGridCard grid={grid} now={new Date()} onSelect={setSelected} />
      ) : view === "week" ? (
        <WeekView
          days={listed.days}
          entries={listed.entries}
          now={new Date()}
          onOpenEvent={openOccurrence}
        />
      ) : (
        <AgendaView days={listed.days} entries={listed.entries} onOpenEvent={openOccurrence} />
      )}
      {state.feeds.length > 0 ? (
        <ImportedCalendarsCard feeds={state.feeds} onManage={() => setFeedsOpen(true)} />
      ) : null}
      {view === "month" && grid.count === 0 ? (
        <div className="mt-6">
          <EmptyState
            icon="calendar"
            title="No events this month"
            body="Add an activity, reminder, homework due date or goal target to see it on the calendar."
          />
        </div>
      ) : null}
      <DayDetailDialog
        date={selected}
        events={dayEntries}
        onClose={() => setSelected(null)}
        setRoute={goTo}
        onAddEvent={update ? addOn : undefined}
        onOpenEvent={update ? openOccurrence : undefined}
      />
      {update ? (
        <EventEditor
          target={editing}
          state={state}
          update={update}
          onClose={() => setEditing(null)}
        />
      ) : null}
      {renderFeeds?.(feedsOpen, () => setFeedsOpen(false))}
      <SubscribeDialog
        open={subscribeOpen}
        onClose={() => setSubscribeOpen(false)}
        state={state}
        subscription={subscription}
      />
    </>
  );
}
