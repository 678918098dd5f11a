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
          onClick={() => onChoose(index)}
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
