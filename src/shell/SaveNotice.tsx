/**
 * Shows a message above the page while `show` is true; pointer-events-none lets clicks through to
 * what lies beneath it.
 */
export function SaveNotice({ show }: { show: boolean }) {
  if (!show) return null;
  return (
    <div
      role="status"
      data-print="hide"
      className="pointer-events-none fixed inset-x-0 bottom-20 z-50 flex justify-center px-4 lg:bottom-6"
    >
      <p className="rounded-xl bg-slate-900 px-4 py-2.5 text-sm text-white shadow-lg">
        Changes can't be saved on this device right now.
      </p>
    </div>
  );
}
