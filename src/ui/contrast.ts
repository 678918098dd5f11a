// Contrast as the web's accessibility guidelines measure it, for text drawn on a colour that the
// family chose (a member's avatar).

/** The red, green and blue of a "#rgb" or "#rrggbb" colour, or null for any other text. */
export function parseHex(color: string): [number, number, number] | null {
  const short = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/i.exec(color.trim());
  const long = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color.trim());
  const parts = long ? long.slice(1) : short ? short.slice(1).map((d) => d + d) : null;
  return parts ? (parts.map((p) => Number.parseInt(p, 16)) as [number, number, number]) : null;
}

function luminance([r, g, b]: [number, number, number]): number {
  const linear = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** The contrast ratio of two "#rrggbb" colours, from 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const ca = parseHex(a);
  const cb = parseHex(b);
  if (!ca || !cb) return 1;
  const [light, dark] = [luminance(ca), luminance(cb)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

const white = "#ffffff";
const ink = "#0f172a";
const black = "#000000";

/**
 * The letter colour for text on `background`: white while it reaches 4.5 : 1, otherwise the
 * app's dark ink, or black on the few colours where even the ink falls short. Null when the
 * colour cannot be read.
 */
export function letterColorOn(background: string): string | null {
  if (!parseHex(background)) return null;
  if (contrastRatio(white, background) >= 4.5) return white;
  return contrastRatio(ink, background) >= 4.5 ? ink : black;
}
