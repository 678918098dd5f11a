// With their extensions, so that the hosted (Deno) sender can import these files as they are.
import { isIanaZone, localInstant, localWall, zonedInstant, zonedWall } from "./zones.ts";

// How the family's wall times (the fields of "YYYY-MM-DDTHH:MM", held as the milliseconds
// Date.UTC gives for them) become instants and back: on this device's clock in the app, in the
// family's named zone on the servers that send its alerts.

const DAY = 86_400_000;

export interface WallClock {
  /** The instant of a wall time. */
  toInstant(wall: number): number;
  /** The wall time of an instant. */
  toWall(t: number): number;
  /** The IANA zone the clock keeps; absent for the device's own clock. */
  zone?: string;
}

// The device's offset, day by day: on a day without a clock change every wall time of it is its
// midnight's offset away, so a day is asked of the Date once and not for each occurrence.
const dayOffsets = new Map<number, number | null>();
// On the few days with a change, the instants of the wall times asked, which repeat (an hour of
// many events) and would each cost the Date a reading of the zone.
const changeDayInstants = new Map<number, number>();
let offsetsZone = "";

function changeDayInstant(wall: number): number {
  let at = changeDayInstants.get(wall);
  if (at === undefined) {
    at = localInstant(wall);
    if (changeDayInstants.size > 10_000) changeDayInstants.clear();
    changeDayInstants.set(wall, at);
  }
  return at;
}

// The day last asked, most often asked again next (an occurrence's end, the next event's start).
let lastDay = Number.NaN;
let lastOffset: number | null = null;

function deviceInstant(wall: number): number {
  const day = Math.floor(wall / DAY);
  if (day === lastDay) return lastOffset === null ? changeDayInstant(wall) : wall + lastOffset;
  let offset = dayOffsets.get(day);
  if (offset === undefined) {
    const midnight = day * DAY;
    const here = localInstant(midnight) - midnight;
    const next = localInstant(midnight + DAY) - (midnight + DAY);
    offset =
      here === next && localInstant(midnight + DAY / 2) - (midnight + DAY / 2) === here
        ? here
        : null;
    if (dayOffsets.size > 50_000) dayOffsets.clear();
    dayOffsets.set(day, offset);
  }
  lastDay = day;
  lastOffset = offset;
  return offset === null ? changeDayInstant(wall) : wall + offset;
}

let device: WallClock = { toInstant: deviceInstant, toWall: localWall };
let checkedAt = Number.NEGATIVE_INFINITY;

/**
 * The device's clock. Asked for at the start of each pass: when the device's zone has changed
 * (a journey, a setting), looked at once a second, the days' offsets are forgotten and the clock
 * is a new object, so that what was worked out by the old one is not taken for the new one's.
 */
export function deviceClock(): WallClock {
  const now = Date.now();
  if (now - checkedAt < 1000 && now >= checkedAt) return device;
  checkedAt = now;
  const zone = `${new Date(2000, 0, 1).getTimezoneOffset()}/${new Date(2000, 6, 1).getTimezoneOffset()}`;
  if (zone !== offsetsZone) {
    offsetsZone = zone;
    dayOffsets.clear();
    changeDayInstants.clear();
    lastDay = Number.NaN;
    device = { toInstant: (wall) => deviceInstant(wall), toWall: localWall };
  }
  return device;
}

const zoneClocks = new Map<string, WallClock>();

/** The clock of the IANA zone `zone`; undefined when the platform does not know the zone. */
export function zoneClock(zone: string): WallClock | undefined {
  let clock = zoneClocks.get(zone);
  if (!clock) {
    if (!isIanaZone(zone)) return undefined;
    clock = {
      toInstant: (wall) => zonedInstant(wall, zone),
      toWall: (t) => zonedWall(t, zone),
      zone,
    };
    zoneClocks.set(zone, clock);
  }
  return clock;
}
