/*
 * Shows the sections listed in `moreSections` as a grid of buttons in a sheet at the bottom of the
 * window. Overlay supplies the backdrop and the ways to close. Choosing a section only reports its
 * id, and the caller closes the sheet.
 */
import { Icon } from "../ui/Icon";
import type { SectionId } from "../ui/navigation";
import { Overlay } from "./Overlay";
import { moreSections } from "./sections";

export interface MoreSheetProps {
  open: boolean;
  current: SectionId;
  onChoose: (section: SectionId) => void;
  onClose: () => void;
}

export function MoreSheet({ open, current, onChoose, onClose }: MoreSheetProps) {
  // At z-40 the sheet lies above the bottom bar, which has z-30. The safe-area inset is added to
  // the bottom padding so that the last row stays clear of a phone's home indicator.
  return (
    <Overlay
      open={open}
      onClose={onClose}
      frameClass="inset-0 z-40"
      closeLabel="Close more sections"
      backdropTestId="sheet-backdrop"
    >
      <section
        aria-labelledby="more-sections-title"
        className="absolute inset-x-0 bottom-0 rounded-t-3xl bg-white px-5 pt-3 pb-[calc(1.25rem+env(safe-area-inset-bottom))] shadow-2xl"
      >
        <div className="mx-auto mb-3 h-1.5 w-10 rounded-full bg-slate-200" />
        <h2 id="more-sections-title" className="mb-3 text-base font-semibold text-slate-900">
          More sections
        </h2>
        <div className="grid grid-cols-3 gap-2">
          {moreSections.map((s) => {
            const active = s.id === current;
            // With undefined, React leaves aria-current out altogether.
            return (
              <button
                key={s.id}
                type="button"
                aria-current={active ? "page" : undefined}
                onClick={() => onChoose(s.id)}
                className={`flex flex-col items-center gap-1.5 rounded-2xl px-2 py-3 text-xs font-medium focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-brand-500 ${
                  active ? "bg-brand-50 text-brand-700" : "bg-slate-50 text-slate-600"
                }`}
              >
                <Icon name={s.icon} size={22} />
                {s.label}
              </button>
            );
          })}
        </div>
      </section>
    </Overlay>
  );
}
