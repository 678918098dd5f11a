import { type ReactNode, useMemo, useState } from "react";
import type { FamilyState } from "../../state/family";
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
import { ImportedCalendarsCard } from "./ImportedCalendarsCard";
import { KindFilterBar } from "./KindFilterBar";
import { MonthGridCard } from "./MonthGridCard";
import { type CalendarSubscription, SubscribeDialog } from "./SubscribeDialog";

export interface CalendarScreenProps {
  state: FamilyState;
  setRoute: SetRoute;
  /** The imported calendars' dialog, open or closed; the shell gives it, as feeds are no section. */
  renderFeeds?: (open: boolean, onClose: () => void) => ReactNode;
  /** The household's subscription address, when the family cloud has one. */
  subscription?: CalendarSubscription;
}

export function CalendarScreen({
  state,
  setRoute,
  renderFeeds,
  subscription,
}: CalendarScreenProps) {
  const [shown, setShown] = useState(() => new Date());
  const [selected, setSelected] = useState<Date | null>(null);
  const [filter, setFilter] = useState<KindFilter>(allKindsShown);
  const [feedsOpen, setFeedsOpen] = useState(false);
  const [subscribeOpen, setSubscribeOpen] = useState(false);

  const year = shown.getFullYear();
  const month = shown.getMonth();
  // Keyed on the month, not the moment: "Today" within the shown month keeps the grid.
  const grid = useMemo(
    () => gatherMonth(monthOf(year, month), state, filter),
    [state, year, month, filter],
  );
  const dayEntries = useMemo(
    () => (selected ? entriesForDay(selected, state, filter) : []),
    [selected, state, filter],
  );

  const toggle = (kind: CalendarKindId) => setFilter((f) => ({ ...f, [kind]: !f[kind] }));
  const goTo = (section: SectionId) => {
    setSelected(null);
    setRoute(section);
  };

  return (
    <>
      <CalendarHeader
        shown={shown}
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
      />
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
