/*
 * Draws a row of tabs whose choice is held by the parent: a click or arrow key reports an id
 * through onChoose, and the parent passes it back as current. The component itself keeps only
 * references to the buttons, so that the arrow keys can move focus along with the choice.
 */
import { type KeyboardEvent, useRef } from "react";

export interface Tab<Id extends string | number> {
  id: Id;
  label: string;
}

export interface TabListProps<Id extends string | number> {
  /**
   * The ids must be unique, since they serve as React keys and decide which tab is chosen.
   */
  tabs: readonly Tab<Id>[];
  /**
   * Has to equal one of the tab ids; otherwise every tab gets tabIndex -1 and the Tab key skips
   * the row.
   */
  current: Id;
  onChoose: (id: Id) => void;
  /** "segmented": choices side by side, the chosen one raised; "underline": a row of tabs. */
  look: "segmented" | "underline";
  label?: string;
  /** With it, each tab is `${idPrefix}-tab-${id}` and controls `${idPrefix}-panel-${id}`. */
  idPrefix?: string;
}

const looks = {
  segmented: {
    row: "mb-4 grid auto-cols-fr grid-flow-col gap-1 rounded-xl bg-slate-100 p-1",
    tab: "rounded-lg px-3 py-1.5",
    chosen: "bg-white text-slate-900 shadow-sm",
    other: "text-slate-600 hover:text-slate-900",
  },
  underline: {
    row: "mb-5 flex gap-1 overflow-x-auto border-b border-slate-200",
    tab: "-mb-px whitespace-nowrap border-b-2 px-3 py-2",
    chosen: "border-brand-600 text-brand-700",
    other: "border-transparent text-slate-600 hover:text-slate-900",
  },
};

/** A keyboard tab list: arrow keys move between tabs, only the chosen one is in the Tab order. */
export function TabList<Id extends string | number>({
  tabs,
  current,
  onChoose,
  look,
  label,
  idPrefix,
}: TabListProps<Id>) {
  // Indexed like tabs; React sets an entry to null when its button goes away.
  const buttons = useRef<Array<HTMLButtonElement | null>>([]);
  const style = looks[look];

  const onKeyDown = (event: KeyboardEvent, index: number) => {
    const step = event.key === "ArrowRight" ? 1 : event.key === "ArrowLeft" ? -1 : 0;
    // Other keys return before preventDefault, so Tab, Enter and Space keep their normal effect.
    if (step === 0) return;
    event.preventDefault();
    // Wraps at both ends. Adding the length keeps the left step from going negative: with 3 tabs,
    // Left on index 0 gives (0 - 1 + 3) % 3 = 2, and Right on index 2 gives 0.
    const next = (index + step + tabs.length) % tabs.length;
    onChoose(tabs[next].id);
    // Works before the parent has rendered the new choice, because a button with tabIndex -1 can
    // still be focused from code.
    buttons.current[next]?.focus();
  };

  return (
    <div role="tablist" aria-label={label} className={style.row}>
      {tabs.map((tab, index) => {
        // Strict comparison, so a numeric id 1 does not match the string "1".
        const chosen = tab.id === current;
        return (
          <button
            key={tab.id}
            ref={(node) => {
              buttons.current[index] = node;
            }}
            type="button"
            role="tab"
            id={idPrefix ? `${idPrefix}-tab-${tab.id}` : undefined}
            aria-controls={idPrefix ? `${idPrefix}-panel-${tab.id}` : undefined}
            aria-selected={chosen}
            tabIndex={chosen ? 0 : -1}
            onClick={() => onChoose(tab.id)}
            onKeyDown={(event) => onKeyDown(event, index)}
            className={`${style.tab} text-sm font-medium transition focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-brand-500 ${
              chosen ? style.chosen : style.other
            }`}
          >
            {tab.label}
          </button>
        );
      })}
    </div>
  );
}
