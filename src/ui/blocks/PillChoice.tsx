import { ChoiceGroup } from "./ChoiceGroup";

export interface PillChoiceProps<T extends string> {
  label: string;
  choices: readonly T[];
  current: T;
  onChoose: (choice: T) => void;
  /** The text of each pill; the choice itself unless told. */
  caption?: (choice: T) => string;
  /** How the pills sit: wrapped in a row, or in three equal columns. */
  layout?: "wrap" | "thirds";
}

/** A captioned set of toggle pills of which one is pressed. */
export function PillChoice<T extends string>({
  label,
  choices,
  current,
  onChoose,
  caption = (choice) => choice,
  layout = "wrap",
}: PillChoiceProps<T>) {
  return (
    <ChoiceGroup label={label}>
      <div className={layout === "thirds" ? "grid grid-cols-3 gap-2" : "flex flex-wrap gap-2"}>
        {choices.map((choice) => {
          const chosen = choice === current;
          return (
            <button
              key={choice}
              type="button"
              aria-pressed={chosen}
              onClick={() => onChoose(choice)}
              className={`rounded-xl border px-3 py-2 text-sm font-medium transition-colors focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-brand-500 ${
                chosen
                  ? "border-brand-600 bg-brand-600 text-white shadow-sm"
                  : "border-slate-200 bg-white text-slate-700 hover:bg-slate-50"
              }`}
            >
              {caption(choice)}
            </button>
          );
        })}
      </div>
    </ChoiceGroup>
  );
}
