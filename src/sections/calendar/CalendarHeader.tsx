/*
 * Renders the calendar's page header with its action buttons, the view switch and the controls for
 * moving through time. It keeps no state: the shown date and the view come in as props, and each
 * click goes back through a callback, after which the parent passes new values down.
 */
import { Button } from "../../ui/blocks/Button";
import { PageHeader } from "../../ui/blocks/PageHeader";
import { TabList } from "../../ui/blocks/TabList";
import { Icon } from "../../ui/Icon";
import type { CalendarView } from "./views";

/**
 * The const assertions keep each id a literal type, so that a chosen tab fits CalendarView; as
 * plain strings they would not.
 */
const viewTabs = [
  { id: "month" as const, label: "Month" },
  { id: "week" as const, label: "Week" },
  { id: "agenda" as const, label: "Agenda" },
];

const monthTitle = new Intl.DateTimeFormat(undefined, { month: "long", year: "numeric" });

/**
 * Shared by the three joined buttons. Positioning the focused one lifts it above its neighbours,
 * so that they do not paint over its focus ring.
 */
const navButton =
  "inline-flex h-9 items-center justify-center px-2.5 text-sm font-medium text-slate-700 transition-colors hover:bg-slate-50 focus-visible:relative focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-brand-500";

export interface CalendarHeaderProps {
  /**
   * Here it supplies the month and year of the subtitle, in the week and agenda views too.
   */
  shown: Date;
  view: CalendarView;
  onView: (view: CalendarView) => void;
  /** Absent where the calendar is read only. */
  onAddEvent?: () => void;
  onImport: () => void;
  onSubscribe: () => void;
  /**
   * Previous and next carry no distance; the owner of the shown date decides whether a step is a
   * week or a month.
   */
  onPrevious: () => void;
  onToday: () => void;
  onNext: () => void;
}

export function CalendarHeader({
  shown,
  view,
  onView,
  onAddEvent,
  onImport,
  onSubscribe,
  onPrevious,
  onToday,
  onNext,
}: CalendarHeaderProps) {
  // The arrows and Today are left out in the agenda view. Elsewhere the arrows are icons only, so
  // their aria-label names them and must follow the view: "Next week" in the week view, "Next
  // month" in the month view. The wrapper around the tabs removes the bottom margin of its direct
  // child div.
  return (
    <PageHeader
      icon="calendar"
      title="Calendar"
      subtitle={`Everything happening in ${monthTitle.format(shown)}`}
      action={
        <>
          {onAddEvent ? (
            <Button onClick={onAddEvent}>
              <Icon name="plus" size={16} />
              Add event
            </Button>
          ) : null}
          <Button variant="neutral" onClick={onImport}>
            <Icon name="plus" size={16} />
            Import feed
          </Button>
          <Button variant="neutral" onClick={onSubscribe}>
            <Icon name="calendar" size={16} />
            Subscribe
          </Button>
          <div className="[&>div]:mb-0">
            <TabList
              tabs={viewTabs}
              current={view}
              onChoose={onView}
              look="segmented"
              label="Calendar view"
            />
          </div>
          {view === "agenda" ? null : (
            <div className="inline-flex divide-x divide-slate-200 overflow-hidden rounded-xl border border-slate-200 bg-white shadow-sm">
              <button
                type="button"
                aria-label={view === "week" ? "Previous week" : "Previous month"}
                onClick={onPrevious}
                className={navButton}
              >
                <Icon name="chevron" size={18} className="rotate-180" />
              </button>
              <button type="button" onClick={onToday} className={`${navButton} px-3.5`}>
                Today
              </button>
              <button
                type="button"
                aria-label={view === "week" ? "Next week" : "Next month"}
                onClick={onNext}
                className={navButton}
              >
                <Icon name="chevron" size={18} />
              </button>
            </div>
          )}
        </>
      }
    />
  );
}
