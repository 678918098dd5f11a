// The stored forms of a feed event's times: its wall time in its own zone, or its instant.

// Two-digit texts, made once: every stored time is written with them.
export const twoDigitTexts: readonly string[] = Array.from({ length: 100 }, (_, n) =>
  n < 10 ? `0${n}` : String(n),
);

/** A wall time as YYYY-MM-DDTHH:MM:SS, or YYYY-MM-DD for a date. */
export function wallText(wall: number, date = false): string {
  const d = new Date(wall);
  const y = d.getUTCFullYear();
  const year = y >= 1000 && y <= 9999 ? String(y) : String(y).padStart(4, "0");
  const day = `${year}-${twoDigitTexts[d.getUTCMonth() + 1]}-${twoDigitTexts[d.getUTCDate()]}`;
  if (date) return day;
  return `${day}T${twoDigitTexts[d.getUTCHours()]}:${twoDigitTexts[d.getUTCMinutes()]}:${twoDigitTexts[d.getUTCSeconds()]}`;
}

/** An instant as YYYY-MM-DDTHH:MM:SSZ. */
export function instantText(t: number): string {
  return `${wallText(t)}Z`;
}
