// The reading rules applied literally, step by step: unfold, split, then read line by line.
// Tests compare the single-pass reader in ics.ts with it; the app never imports this file.
import type { FeedEvent } from "../state/family";
import { buildFeedEvents, type IcsDate, type IcsEvent } from "./icsEvents";

export type OracleEvent = Omit<FeedEvent, "id" | "feedId">;

/**
 * The time part is optional only as a whole, so 20240510T0930 does not match. The last group is an
 * empty string for a floating time and undefined for a plain date.
 */
const datePattern = /^(\d{4})(\d{2})(\d{2})(?:T(\d{2})(\d{2})(\d{2})(Z?))?$/;

export function oracleDate(value: string): { iso: string; allDay: boolean } {
  const match = datePattern.exec(value);
  if (!match) return { iso: value, allDay: false };
  const [, year, month, day, hour, minute, second, zone] = match;
  if (hour === undefined) return { iso: `${year}-${month}-${day}`, allDay: true };
  return { iso: `${year}-${month}-${day}T${hour}:${minute}:${second}${zone}`, allDay: false };
}

/** The line's name part and value, split at the first colon outside double quotes. */
function splitLine(line: string): [string, string] | undefined {
  // In DTSTART;X-NOTE="a:b":20240510 the colon between a and b is passed over, and the value is
  // 20240510.
  let quoted = false;
  for (let i = 0; i < line.length; i++) {
    if (line[i] === '"') quoted = !quoted;
    else if (line[i] === ":" && !quoted) return [line.slice(0, i), line.slice(i + 1)];
  }
  return undefined;
}

function tzidParam(namePart: string): string | undefined {
  const at = namePart.indexOf(";TZID=");
  if (at === -1) return undefined;
  const rest = namePart.slice(at + 6);
  if (rest.startsWith('"')) {
    const close = rest.indexOf('"', 1);
    return close === -1 ? rest.slice(1) : rest.slice(1, close);
  }
  // An unquoted zone name ends at the next parameter, or else at the end of the name part.
  const semi = rest.indexOf(";");
  return semi === -1 ? rest : rest.slice(0, semi);
}

function dates(value: string, tzid: string | undefined): IcsDate[] {
  // An RDATE may list periods, of which only the start is kept: 20240601T093000Z/PT1H gives
  // 20240601T093000Z.
  return value.split(",").map((piece) => ({ value: piece.split("/")[0], tzid }));
}

/** The events as the reading rules give them, without their ids and feed id. */
export function oracleEvents(text: string): OracleEvent[] {
  return oracleFeedEvents(text, "f").map(({ id: _id, feedId: _feedId, ...rest }) => rest);
}

export function oracleFeedEvents(text: string, feedId: string): FeedEvent[] {
  // Unfolding must come before splitting, or a folded name such as SUM and MARY would be read as
  // two lines. A carriage return without a line feed stays inside its line.
  const lines = text.replace(/\r?\n[ \t]/g, "").split(/\r?\n/);
  const events: IcsEvent[] = [];
  // Filled while reading but used only after the last line, so a zone may stand after the events
  // that name it.
  const locations = new Map<string, string>();
  let where: "outside" | "event" | "zone" = "outside";
  // Counts components nested inside the current event or zone. Properties are read only at depth
  // 0, which keeps an alarm's SUMMARY out of its event.
  let depth = 0;
  let current: IcsEvent | undefined;
  let zoneId: string | undefined;
  let zoneLocation: string | undefined;
  for (const line of lines) {
    // Tested before the general BEGIN: case, so it starts a fresh event at any depth, and one
    // still open is lost without being added.
    if (line === "BEGIN:VEVENT") {
      where = "event";
      depth = 0;
      current = {
        title: "",
        start: undefined,
        end: undefined,
        location: undefined,
        uid: undefined,
        rule: undefined,
        rdates: undefined,
        exdates: undefined,
        recurrenceId: undefined,
        duration: undefined,
        cancelled: false,
      };
      continue;
    }
    if (line === "END:VEVENT") {
      // An event without a title or with an empty start is left out. The test of where also stops
      // a second END:VEVENT from adding the same event again, since current is not cleared.
      if (where === "event" && current && current.title !== "" && current.start?.value)
        events.push(current);
      where = "outside";
      depth = 0;
      continue;
    }
    if (line.startsWith("BEGIN:")) {
      // Outside an event or zone nothing is counted, so BEGIN:VCALENDAR does not hide what follows
      // it.
      if (where !== "outside") depth += 1;
      else if (line === "BEGIN:VTIMEZONE") {
        where = "zone";
        depth = 0;
        zoneId = undefined;
        zoneLocation = undefined;
      }
      continue;
    }
    if (line.startsWith("END:")) {
      // The component's name is not compared here: any END: line closes one level.
      if (depth > 0) depth -= 1;
      else if (where === "zone" && line === "END:VTIMEZONE") {
        // A zone counts only with both its id and its location, and a later one with the same id
        // replaces the earlier.
        if (zoneId !== undefined && zoneLocation !== undefined) locations.set(zoneId, zoneLocation);
        where = "outside";
      }
      continue;
    }
    if (where === "outside" || depth > 0) continue;
    const split = splitLine(line);
    if (!split) continue;
    const [namePart, value] = split;
    const name = namePart.split(";")[0];
    if (where === "zone") {
      if (name === "TZID") zoneId = value;
      else if (name === "X-LIC-LOCATION") zoneLocation = value;
      continue;
    }
    // The cast holds because where becomes "event" only in the branch that also sets current.
    const event = current as IcsEvent;
    const tzid = tzidParam(namePart);
    // Single values overwrite, so the last line of a name wins, while RDATE and EXDATE lines add
    // to what earlier ones gave.
    if (name === "SUMMARY") event.title = value;
    else if (name === "LOCATION") event.location = value;
    else if (name === "DTSTART") event.start = { value, tzid };
    else if (name === "DTEND") event.end = { value, tzid };
    else if (name === "UID") event.uid = value;
    else if (name === "RRULE") event.rule = value;
    else if (name === "RDATE") event.rdates = [...(event.rdates ?? []), ...dates(value, tzid)];
    else if (name === "EXDATE") event.exdates = [...(event.exdates ?? []), ...dates(value, tzid)];
    else if (name === "RECURRENCE-ID") event.recurrenceId = { value, tzid };
    else if (name === "DURATION") event.duration = value;
    else if (name === "STATUS") event.cancelled = value === "CANCELLED";
  }
  return buildFeedEvents(events, feedId, locations);
}
