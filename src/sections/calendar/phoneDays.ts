// Which of the week's days a phone shows: three at a time, stepped by the buttons and swipes.

export const PHONE_DAYS = 3;

/** The first shown day after stepping `by` three days (-1 earlier, 1 later), kept in the week. */
export function stepPhoneDays(first: number, total: number, by: -1 | 1): number {
  const last = Math.max(0, total - PHONE_DAYS);
  return Math.min(last, Math.max(0, first + by * PHONE_DAYS));
}
