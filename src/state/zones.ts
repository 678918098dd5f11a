// Wall times and instants in named time zones, through the platform's Intl zone data: the app
// carries no zone database of its own. A wall time is held as the milliseconds Date.UTC gives for
// its fields, so calendar arithmetic on it is plain UTC arithmetic.

const formatters = new Map<string, Intl.DateTimeFormat | null>();
const offsetMemo = new Map<string, Map<number, number>>();

function formatterOf(zone: string): Intl.DateTimeFormat | null {
  let format = formatters.get(zone);
  if (format === undefined) {
    try {
      format = new Intl.DateTimeFormat("en-US", {
        timeZone: zone,
        hourCycle: "h23",
        year: "numeric",
        month: "numeric",
        day: "numeric",
        hour: "numeric",
        minute: "numeric",
        second: "numeric",
        era: "short",
      });
    } catch {
      format = null;
    }
    formatters.set(zone, format);
  }
  return format;
}

/** Whether the platform knows `zone` as an IANA time zone name (links such as US/Pacific too). */
export function isIanaZone(zone: string): boolean {
  return zone !== "" && formatterOf(zone) !== null;
}

// Zone changes fall on whole quarter hours, so the offset is the same within each quarter; and
// a zone changes at most once in a week, so a week with one offset at both ends has it throughout.
const QUARTER = 900_000;
const WEEK = 7 * 86_400_000;
const weekMemo = new Map<string, Map<number, number>>();

/** The zone's offset from UTC at instant `t`, in milliseconds (wall time minus instant). */
export function zoneOffset(zone: string, t: number): number {
  let weeks = weekMemo.get(zone);
  if (!weeks) {
    weeks = new Map();
    weekMemo.set(zone, weeks);
  }
  const week = Math.floor(t / WEEK);
  let steady = weeks.get(week);
  if (steady === undefined) {
    const first = quarterOffset(zone, week * WEEK);
    steady = first === quarterOffset(zone, (week + 1) * WEEK - QUARTER) ? first : Number.NaN;
    if (weeks.size > 50_000) weeks.clear();
    weeks.set(week, steady);
  }
  return Number.isNaN(steady) ? quarterOffset(zone, t) : steady;
}

function quarterOffset(zone: string, t: number): number {
  const format = formatterOf(zone);
  if (!format) return 0;
  let memo = offsetMemo.get(zone);
  if (!memo) {
    memo = new Map();
    offsetMemo.set(zone, memo);
  }
  const bucket = Math.floor(t / QUARTER);
  const known = memo.get(bucket);
  if (known !== undefined) return known;
  const at = bucket * QUARTER;
  let year = 0;
  let month = 0;
  let day = 0;
  let hour = 0;
  let minute = 0;
  let second = 0;
  let bc = false;
  for (const part of format.formatToParts(at)) {
    if (part.type === "year") year = Number(part.value);
    else if (part.type === "month") month = Number(part.value);
    else if (part.type === "day") day = Number(part.value);
    else if (part.type === "hour") hour = Number(part.value);
    else if (part.type === "minute") minute = Number(part.value);
    else if (part.type === "second") second = Number(part.value);
    else if (part.type === "era") bc = part.value.startsWith("B");
  }
  const wall = new Date(0);
  wall.setUTCFullYear(bc ? 1 - year : year, month - 1, day);
  wall.setUTCHours(hour, minute, second, 0);
  const offset = wall.getTime() - at;
  if (memo.size > 50_000) memo.clear();
  memo.set(bucket, offset);
  return offset;
}

const DAY = 86_400_000;

/**
 * The instant of wall time `wall` in `zone`. A wall time that a clock change skips is read with
 * the offset before the change, so it moves forward by the gap; one that occurs twice is its
 * first occurrence.
 */
export function zonedInstant(wall: number, zone: string): number {
  const before = zoneOffset(zone, wall - DAY);
  const after = zoneOffset(zone, wall + DAY);
  const early = wall - before;
  if (before === after) {
    const offset = zoneOffset(zone, early);
    return offset === before ? early : wall - offset;
  }
  if (zoneOffset(zone, early) === before) return early;
  const late = wall - after;
  return zoneOffset(zone, late) === after ? late : early;
}

/** The wall time of instant `t` in `zone`. */
export function zonedWall(t: number, zone: string): number {
  return t + zoneOffset(zone, t);
}

/** The instant of wall time `wall` on the device's clock; the Date reads gaps and repeats alike. */
export function localInstant(wall: number): number {
  const w = new Date(wall);
  const point = new Date(2000, 0, 1);
  point.setFullYear(w.getUTCFullYear(), w.getUTCMonth(), w.getUTCDate());
  point.setHours(w.getUTCHours(), w.getUTCMinutes(), w.getUTCSeconds(), w.getUTCMilliseconds());
  return point.getTime();
}

/** The wall time of instant `t` on the device's clock. */
export function localWall(t: number): number {
  return t - new Date(t).getTimezoneOffset() * 60_000;
}

// Windows zone ids as Outlook and Exchange write them, for the zones families most often meet.
const windowsZones: Readonly<Record<string, string>> = {
  "Dateline Standard Time": "Etc/GMT+12",
  "Hawaiian Standard Time": "Pacific/Honolulu",
  "Alaskan Standard Time": "America/Anchorage",
  "Pacific Standard Time": "America/Los_Angeles",
  "US Mountain Standard Time": "America/Phoenix",
  "Mountain Standard Time": "America/Denver",
  "Central Standard Time": "America/Chicago",
  "Central America Standard Time": "America/Guatemala",
  "Canada Central Standard Time": "America/Regina",
  "Central Standard Time (Mexico)": "America/Mexico_City",
  "Eastern Standard Time": "America/New_York",
  "US Eastern Standard Time": "America/Indianapolis",
  "SA Pacific Standard Time": "America/Bogota",
  "Atlantic Standard Time": "America/Halifax",
  "Newfoundland Standard Time": "America/St_Johns",
  "E. South America Standard Time": "America/Sao_Paulo",
  "Argentina Standard Time": "America/Buenos_Aires",
  "SA Western Standard Time": "America/La_Paz",
  UTC: "Etc/UTC",
  "GMT Standard Time": "Europe/London",
  "Greenwich Standard Time": "Atlantic/Reykjavik",
  "W. Europe Standard Time": "Europe/Berlin",
  "Central Europe Standard Time": "Europe/Budapest",
  "Romance Standard Time": "Europe/Paris",
  "Central European Standard Time": "Europe/Warsaw",
  "W. Central Africa Standard Time": "Africa/Lagos",
  "GTB Standard Time": "Europe/Bucharest",
  "E. Europe Standard Time": "Europe/Chisinau",
  "FLE Standard Time": "Europe/Kiev",
  "Israel Standard Time": "Asia/Jerusalem",
  "South Africa Standard Time": "Africa/Johannesburg",
  "Egypt Standard Time": "Africa/Cairo",
  "Turkey Standard Time": "Europe/Istanbul",
  "Russian Standard Time": "Europe/Moscow",
  "Arabian Standard Time": "Asia/Dubai",
  "Pakistan Standard Time": "Asia/Karachi",
  "India Standard Time": "Asia/Calcutta",
  "Bangladesh Standard Time": "Asia/Dhaka",
  "SE Asia Standard Time": "Asia/Bangkok",
  "China Standard Time": "Asia/Shanghai",
  "Singapore Standard Time": "Asia/Singapore",
  "W. Australia Standard Time": "Australia/Perth",
  "Taipei Standard Time": "Asia/Taipei",
  "Tokyo Standard Time": "Asia/Tokyo",
  "Korea Standard Time": "Asia/Seoul",
  "Cen. Australia Standard Time": "Australia/Adelaide",
  "AUS Central Standard Time": "Australia/Darwin",
  "E. Australia Standard Time": "Australia/Brisbane",
  "AUS Eastern Standard Time": "Australia/Sydney",
  "Tasmania Standard Time": "Australia/Hobart",
  "New Zealand Standard Time": "Pacific/Auckland",
};

/**
 * The IANA zone a TZID names: the name itself when the platform knows it, the location a
 * VTIMEZONE of that name gives (X-LIC-LOCATION), or a Windows zone id's usual zone. Undefined
 * when none applies; such a time is then read on the device's clock.
 */
export function ianaZoneFor(
  tzid: string,
  locations: ReadonlyMap<string, string> = new Map(),
): string | undefined {
  const name = tzid.startsWith("/") ? tzid.slice(1) : tzid;
  if (isIanaZone(name)) return name;
  const location = locations.get(tzid);
  if (location !== undefined && isIanaZone(location)) return location;
  const windows = windowsZones[name];
  return windows !== undefined && isIanaZone(windows) ? windows : undefined;
}
