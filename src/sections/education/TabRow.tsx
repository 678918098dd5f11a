/*
 * Draws the education tabs as a tab list that takes a single stop in the Tab order, with the arrow
 * keys moving inside it. The parent owns the current tab; a click or an arrow key only reports the
 * choice through onChoose.
 */
import { type KeyboardEvent, useRef } from "react";
import { type EducationTab, educationTabs } from "./education";

export interface TabRowProps {
  current: EducationTab;
  onChoose: (tab: EducationTab) => void;
}

export function TabRow({ current, onChoose }: TabRowProps) {
  const buttons = useRef<Array<HTMLButtonElement | null>>([]);

  // Arrow keys move between tabs, as a tab list promises.
  const onKeyDown = (event: KeyboardEvent, index: number) => {
    const step = event.key === "ArrowRight" ? 1 : event.key === "ArrowLeft" ? -1 : 0;
    if (step === 0) return;
    // Keeps the arrow key from also scrolling the row, which can overflow sideways.
    event.preventDefault();
    // Adding the length first keeps the result from going negative: with four tabs, left from the
    // first is (0 - 1 + 4) % 4 = 3, and right from the last is (3 + 1 + 4) % 4 = 0.
    const next = (index + step + educationTabs.length) % educationTabs.length;
    onChoose(educationTabs[next].id);
    // Choosing a tab does not move focus, so it is moved here.
    buttons.current[next]?.focus();
  };

  return (
    <div
      role="tablist"
      aria-label="Education"
      className="mb-5 flex gap-1 overflow-x-auto border-b border-slate-200"
    >
      {educationTabs.map((t, index) => {
        const chosen = t.id === current;
        return (
          <button
            key={t.id}
            ref={(node) => {
              // React passes null when a button unmounts, hence the optional call on focus.
              buttons.current[index] = node;
            }}
            type="button"
            role="tab"
            id={`education-tab-${t.id}`}
            aria-selected={chosen}
            aria-controls={`education-panel-${t.id}`}
            tabIndex={chosen ? 0 : -1}
            onClick={() => onChoose(t.id)}
            onKeyDown={(e) => onKeyDown(e, index)}
            className={`-mb-px whitespace-nowrap border-b-2 px-3 py-2 text-sm font-medium transition-colors focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-brand-500 ${
              chosen
                ? "border-brand-600 text-brand-700"
                : "border-transparent text-slate-600 hover:text-slate-900"
            }`}
          >
            {t.label}
          </button>
        );
      })}
    </div>
  );
}
