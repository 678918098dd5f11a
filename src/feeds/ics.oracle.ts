// The reading rules applied literally, step by step: unfold, split, then read line by line.
// Tests compare the single-pass reader in ics.ts with it; the app never imports this file.

export interface OracleEvent {
  title: string;
  start: string;
  end?: string;
  allDay: boolean;
  location?: string;
}

/**
 * The time part is optional as a whole, so hour is undefined exactly when the value is a bare
 * date.
 */
const datePattern = /^(\d{4})(\d{2})(\d{2})(?:T(\d{2})(\d{2})(\d{2})(Z?))?$/;

/**
 * A value of another form, such as 20240510T0930, comes back unchanged and not as all day.
 */
export function oracleDate(value: string): { iso: string; allDay: boolean } {
  const match = datePattern.exec(value);
  if (!match) return { iso: value, allDay: false };
  const [, year, month, day, hour, minute, second, zone] = match;
  if (hour === undefined) return { iso: `${year}-${month}-${day}`, allDay: true };
  return { iso: `${year}-${month}-${day}T${hour}:${minute}:${second}${zone}`, allDay: false };
}

export function oracleEvents(text: string): OracleEvent[] {
  // Unfolding comes before splitting; otherwise a property folded inside its name would be read as
  // two lines.
  const lines = text.replace(/\r?\n[ \t]/g, "").split(/\r?\n/);
  const events: OracleEvent[] = [];
  let current: OracleEvent | undefined;
  for (const line of lines) {
    if (line === "BEGIN:VEVENT") {
      // A BEGIN inside an open event discards that event.
      current = { title: "", start: "", allDay: false };
      continue;
    }
    if (line === "END:VEVENT") {
      // Empty text doubles as "not seen", so an empty SUMMARY drops the event just as a missing
      // one does.
      if (current && current.title !== "" && current.start !== "") events.push(current);
      current = undefined;
      continue;
    }
    if (!current) continue;
    const colon = line.indexOf(":");
    if (colon === -1) continue;
    const name = line.slice(0, colon).split(";")[0];
    const value = line.slice(colon + 1);
    if (name === "SUMMARY") current.title = value;
    else if (name === "LOCATION") current.location = value;
    else if (name === "DTSTART") {
      // Only the start decides allDay; DTEND contributes just its date.
      const date = oracleDate(value);
      current.start = date.iso;
      current.allDay = date.allDay;
    } else if (name === "DTEND") current.end = oracleDate(value).iso;
  }
  return events;
}
