import { readDateText } from "../../core/dates";
import { formatDateTimeWithYear } from "../../core/dateText";

/** The local date and time an instant names, or "an unknown date" for anything else. */
export function savedAtText(instant: string): string {
  return instant && readDateText(instant) ? formatDateTimeWithYear(instant) : "an unknown date";
}
