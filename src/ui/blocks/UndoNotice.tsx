export interface UndoNoticeProps {
  /** What was deleted, as the notice says it ("Deleted “Milk”"); nothing is shown without it. */
  text: string | null;
  onUndo: () => void;
}

/** The short-lived notice after a delete, with the one action that takes it back. */
export function UndoNotice({ text, onUndo }: UndoNoticeProps) {
  return (
    <div
      role="status"
      data-print="hide"
      className="pointer-events-none fixed inset-x-0 bottom-24 z-40 flex justify-center px-4 lg:bottom-6"
    >
      {text ? (
        <p className="pointer-events-auto flex max-w-full items-center gap-1 rounded-xl bg-slate-900 py-1 pr-1 pl-4 text-sm text-white shadow-lg">
          <span className="min-w-0 truncate">{text}</span>
          <span aria-hidden="true">·</span>
          <button
            type="button"
            onClick={onUndo}
            className="rounded-lg px-3 py-1.5 font-semibold text-brand-200 hover:bg-white/10 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-brand-200"
          >
            Undo
          </button>
        </p>
      ) : null}
    </div>
  );
}
