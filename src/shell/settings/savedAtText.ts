import { readDateText } from "../../state/dates";
import { formatDateTimeWithYear } from "../../ui/format";

/** The local date and time an instant names, or "an unknown date" for anything else. */
export function savedAtText(instant: string): string {
  return instant && readDateText(instant) ? formatDateTimeWithYear(instant) : "an unknown date";
}
