import { useMemo, useState } from "react";
import { FeedsDialog } from "../../feeds/FeedsDialog";
import type { FetchText } from "../../feeds/feeds";
import { localDateKey } from "../../state/dates";
import type { FamilyState } from "../../state/family";
import type { Update } from "../../state/store";
import { EmptyState } from "../../ui/blocks/EmptyState";
import type { SectionId, SetRoute } from "../../ui/navigation";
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
import type { EventOccurrence } from "./events";
import { ImportedCalendarsCard } from "./ImportedCalendarsCard";
import { KindFilterBar } from "./KindFilterBar";
import { MonthGridCard } from "./MonthGridCard";
import { type CalendarSubscription, SubscribeDialog } from "./SubscribeDialog";

export interface CalendarScreenProps {
  state: FamilyState;
  update: Update;
  setRoute: SetRoute;
  /** How feeds are downloaded; the direct download when not given. */
  fetchFeed?: FetchText;
  /** The household's subscription address, when the family cloud has one. */
  subscription?: CalendarSubscription;
}

export function CalendarScreen({
  state,
  update,
  setRoute,
  fetchFeed,
  subscription,
}: CalendarScreenProps) {
  const [shown, setShown] = useState(() => new Date());
  const [selected, setSelected] = useState<Date | null>(null);
  const [filter, setFilter] = useState<KindFilter>(allKindsShown);
  const [feedsOpen, setFeedsOpen] = useState(false);
  const [subscribeOpen, setSubscribeOpen] = useState(false);
  const [editing, setEditing] = useState<EventTarget | null>(null);

  const year = shown.getFullYear();
  const month = shown.getMonth();
  // Keyed on the month, not the moment: "Today" within the shown month keeps the grid.
  const grid = useMemo(
    () => withMonthEvents(gatherMonth(monthOf(year, month), state, filter), state),
    [state, year, month, filter],
  );
  const dayEntries = useMemo(
    () => (selected ? withDayEvents(selected, entriesForDay(selected, state, filter), state) : []),
    [selected, state, filter],
  );
  const openOccurrence = (occurrence: EventOccurrence) => {
    const event = state.events.find((e) => e.id === occurrence.eventId);
    if (!event) return;
    setSelected(null);
    setEditing({ kind: "edit", event, occurrence });
  };
  const addOn = (date: Date) => {
    setSelected(null);
    setEditing({ kind: "new", date: localDateKey(date) });
  };

  const toggle = (kind: CalendarKindId) => setFilter((f) => ({ ...f, [kind]: !f[kind] }));
  const goTo = (section: SectionId) => {
    setSelected(null);
    setRoute(section);
  };

  return (
    <>
      <CalendarHeader
        shown={shown}
        onAddEvent={() => addOn(new Date())}
        onImport={() => setFeedsOpen(true)}
        onSubscribe={() => setSubscribeOpen(true)}
        onPrevious={() => setShown(monthStart(shown, -1))}
        onToday={() => setShown(new Date())}
        onNext={() => setShown(monthStart(shown, 1))}
      />
      <KindFilterBar filter={filter} count={grid.count} onToggle={toggle} />
      <MonthGridCard grid={grid} now={new Date()} onSelect={setSelected} />
      {state.feeds.length > 0 ? (
        <ImportedCalendarsCard feeds={state.feeds} onManage={() => setFeedsOpen(true)} />
      ) : null}
      {grid.count === 0 ? (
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
        onAddEvent={addOn}
        onOpenEvent={openOccurrence}
      />
      <EventEditor
        target={editing}
        state={state}
        update={update}
        onClose={() => setEditing(null)}
      />
      <FeedsDialog
        open={feedsOpen}
        onClose={() => setFeedsOpen(false)}
        state={state}
        update={update}
        fetchText={fetchFeed}
      />
      <SubscribeDialog
        open={subscribeOpen}
        onClose={() => setSubscribeOpen(false)}
        state={state}
        subscription={subscription}
      />
    </>
  );
}
