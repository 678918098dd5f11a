/**
 * Draws two tabs whose selection lives with the caller: `chosen` is 0 or 1, and `onChoose` reports
 * the wanted index. Only the chosen tab can be reached with the Tab key; the arrow keys choose the
 * other one and move focus to it. The labels also serve as React keys, so they must differ.
 */
export interface TabsProps {
  labels: readonly [string, string];
  chosen: number;
  onChoose: (index: number) => void;
}

/** Two choices side by side; the chosen one stands raised. */
export function Tabs({ labels, chosen, onChoose }: TabsProps) {
  return (
    <div role="tablist" className="mb-4 grid grid-cols-2 gap-1 rounded-xl bg-slate-100 p-1">
      {labels.map((label, index) => (
        <button
          key={label}
          type="button"
          role="tab"
          aria-selected={chosen === index}
          tabIndex={chosen === index ? 0 : -1}
          onClick={() => onChoose(index)}
          onKeyDown={(event) => {
            // Arrow keys move to the other choice, as a tab list promises.
            if (event.key !== "ArrowRight" && event.key !== "ArrowLeft") return;
            event.preventDefault();
            // With two tabs, 1 - index is the other one (0 gives 1, 1 gives 0), so both arrows do
            // the same.
            onChoose(1 - index);
            const other = event.currentTarget.parentElement?.children[1 - index];
            if (other instanceof HTMLElement) other.focus();
          }}
          className={`rounded-lg px-3 py-1.5 text-sm font-medium transition focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-brand-500 ${
            chosen === index
              ? "bg-white text-slate-900 shadow-sm"
              : "text-slate-600 hover:text-slate-900"
          }`}
        >
          {label}
        </button>
      ))}
    </div>
  );
}
