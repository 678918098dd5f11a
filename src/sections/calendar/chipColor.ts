// Chips are filled with colours the family picks, so the text colour is chosen for contrast:
// of black and white, one always reaches 4.5:1 on any fill.

function channel(hex: string): number {
  const c = Number.parseInt(hex, 16) / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** Relative luminance of a #rrggbb colour; undefined for any other text. */
export function luminance(color: string): number | undefined {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color);
  if (!m) return undefined;
  return 0.2126 * channel(m[1]) + 0.7152 * channel(m[2]) + 0.0722 * channel(m[3]);
}

export function contrastRatio(a: number, b: number): number {
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

/** Black or white, whichever reads better on the given fill. */
export function chipTextColor(fill: string): "#000000" | "#ffffff" {
  const l = luminance(fill) ?? 1;
  return contrastRatio(l, 1) >= contrastRatio(l, 0) ? "#ffffff" : "#000000";
}
