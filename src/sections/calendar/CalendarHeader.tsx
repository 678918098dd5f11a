import { Button } from "../../ui/blocks/Button";
import { PageHeader } from "../../ui/blocks/PageHeader";
import { Icon } from "../../ui/Icon";

const monthTitle = new Intl.DateTimeFormat(undefined, { month: "long", year: "numeric" });

const navButton =
  "inline-flex h-9 items-center justify-center px-2.5 text-sm font-medium text-slate-700 transition-colors hover:bg-slate-50 focus-visible:relative focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-brand-500";

export interface CalendarHeaderProps {
  shown: Date;
  onAddEvent: () => void;
  onImport: () => void;
  onSubscribe: () => void;
  onPrevious: () => void;
  onToday: () => void;
  onNext: () => void;
}

export function CalendarHeader({
  shown,
  onAddEvent,
  onImport,
  onSubscribe,
  onPrevious,
  onToday,
  onNext,
}: CalendarHeaderProps) {
  return (
    <PageHeader
      icon="calendar"
      title="Calendar"
      subtitle={`Everything happening in ${monthTitle.format(shown)}`}
      action={
        <>
          <Button onClick={onAddEvent}>
            <Icon name="plus" size={16} />
            Add event
          </Button>
          <Button variant="neutral" onClick={onImport}>
            <Icon name="plus" size={16} />
            Import feed
          </Button>
          <Button variant="neutral" onClick={onSubscribe}>
            <Icon name="calendar" size={16} />
            Subscribe
          </Button>
          <div className="inline-flex divide-x divide-slate-200 overflow-hidden rounded-xl border border-slate-200 bg-white shadow-sm">
            <button
              type="button"
              aria-label="Previous month"
              onClick={onPrevious}
              className={navButton}
            >
              <Icon name="chevron" size={18} className="rotate-180" />
            </button>
            <button type="button" onClick={onToday} className={`${navButton} px-3.5`}>
              Today
            </button>
            <button type="button" aria-label="Next month" onClick={onNext} className={navButton}>
              <Icon name="chevron" size={18} />
            </button>
          </div>
        </>
      }
    />
  );
}
