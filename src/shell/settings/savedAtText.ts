import { readDateText } from "../../state/dates";

const format = new Intl.DateTimeFormat(undefined, { dateStyle: "medium", timeStyle: "short" });

/** The local date and time an instant names, or "an unknown date" for anything else. */
export function savedAtText(instant: string): string {
  const point = instant ? readDateText(instant) : undefined;
  return point ? format.format(point) : "an unknown date";
}
