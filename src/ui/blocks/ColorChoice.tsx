import { ChoiceGroup } from "./ChoiceGroup";

export interface ColorChoiceProps {
  label: string;
  colors: readonly string[];
  value: string;
  onChange: (color: string) => void;
  /** The name a screen reader gives each swatch; the colour itself unless told. */
  swatchLabel?: (color: string) => string;
}

/** A captioned row of colour swatches; the chosen one is pressed and ringed. */
export function ColorChoice({
  label,
  colors,
  value,
  onChange,
  swatchLabel = (color) => color,
}: ColorChoiceProps) {
  return (
    <ChoiceGroup label={label}>
      <div className="flex flex-wrap gap-2.5">
        {colors.map((color) => {
          const chosen = value === color;
          return (
            <button
              key={color}
              type="button"
              aria-label={swatchLabel(color)}
              aria-pressed={chosen}
              onClick={() => onChange(color)}
              className={`h-8 w-8 rounded-full transition focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-brand-500 focus-visible:ring-offset-2 ${
                chosen ? "ring-2 ring-slate-900 ring-offset-2" : "hover:scale-110"
              }`}
              style={{ backgroundColor: color }}
            />
          );
        })}
      </div>
    </ChoiceGroup>
  );
}
