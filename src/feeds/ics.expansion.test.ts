import { existsSync, readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import ICAL from "ical.js";
import { describe, expect, it } from "vitest";
import { occurrencesIn } from "../state/occurrences";
import { parseRecurrenceRule } from "../state/recurrence";
import { ianaZoneFor, localInstant, zonedInstant } from "../state/zones";
import { parseIcsEvents, scanIcs } from "./ics";

// Every sample file read and expanded, occurrence by occurrence over two years from its first
// event, against ical.js doing the same with its own reader, rule iterator and exceptions.
const samplesDir = path.resolve(
  process.cwd(),
  process.env.KINNEST_ICS_SAMPLES || "../shared/ics-samples",
);
const present = existsSync(samplesDir);
const sampleFiles = present
  ? readdirSync(samplesDir)
      .filter((n) => n.endsWith(".ics"))
      .sort()
  : [];
// ical.js stops on these (a byte-order mark alone; a property it cannot place), or finds no
// event in them (every name folded before its colon, which the reader joins as unfolding says),
// or throws on a date given without VALUE=DATE.
const unreadableByIcalJs = [
  "ical4j__google_aus_holidays.ics",
  "icalendar__bom_calendar.ics",
  "icalendar__issue_350.ics",
  "ical4j__SwedishHolidays2003-2006.ics",
];
// Where ical.js and RFC 5545 part, each occurrence named with the reason.
const knownDifferences: Record<string, { onlyOurs: string[]; onlyTheirs: string[] }> = {
  // Exceptions standing without their repeating event: the reader shows each of the three;
  // ical.js leaves this one out.
  "ical.js__google_birthday.ics": {
    onlyOurs: ["2013-12-10T00:00:00.000Z PErson #2's birthday"],
    onlyTheirs: [],
  },
  // The exception with RECURRENCE-ID of the start replaces it; ical.js shows the start as well.
  "ical.js__recur_instances.ics": {
    onlyOurs: [],
    onlyTheirs: ["2012-10-02T17:00:00.000Z Crazy Event Thingy!"],
  },
};
const TWO_YEARS = 2 * 365 * 86_400_000;

function readSample(name: string): string {
  return new TextDecoder().decode(readFileSync(path.join(samplesDir, name)));
}

/** Title and start instant of every occurrence in [from, to), sorted. */
function ours(text: string, from: number, to: number): string[] {
  const out: string[] = [];
  for (const event of parseIcsEvents(text, "s")) {
    for (const o of occurrencesIn(event, from, to)) {
      const t = Date.parse(o.start.length === 10 ? `${o.start}T00:00:00Z` : o.start);
      // ical.js undoes text escapes, which the reader keeps as written.
      const title = o.title.replace(/\\([,;\\nN])/g, (_m, c: string) =>
        c === "n" || c === "N" ? "\n" : c,
      );
      if (t >= from && t < to) out.push(`${new Date(t).toISOString()} ${title}`);
    }
  }
  return out.sort();
}

/** The instant of an ical.js time, its zone named by the TZID of the property it came from. */
function instantOf(time: ICAL.Time, tzid: unknown, locations: ReadonlyMap<string, string>): number {
  const wall = Date.UTC(time.year, time.month - 1, time.day, time.hour, time.minute, time.second);
  if (time.isDate || time.zone?.tzid === "UTC") return wall;
  const zone = typeof tzid === "string" ? ianaZoneFor(tzid, locations) : undefined;
  return zone ? zonedInstant(wall, zone) : localInstant(wall);
}

function theirs(text: string, from: number, to: number): string[] | undefined {
  const { locations } = scanIcs(text);
  let parsed: unknown;
  try {
    parsed = ICAL.parse(text);
  } catch {
    return undefined;
  }
  const calendar = new ICAL.Component(parsed as never);
  const all = calendar.getAllSubcomponents("vevent");
  const exceptions = new Map<string, ICAL.Component[]>();
  for (const c of all) {
    if (!c.hasProperty("recurrence-id")) continue;
    const uid = String(c.getFirstPropertyValue("uid"));
    exceptions.set(uid, [...(exceptions.get(uid) ?? []), c]);
  }
  const out: string[] = [];
  for (const c of all) {
    if (!c.getFirstPropertyValue("summary") || !c.hasProperty("dtstart")) continue;
    const uid = String(c.getFirstPropertyValue("uid"));
    const hasMaster = all.some(
      (m) =>
        m !== c &&
        !m.hasProperty("recurrence-id") &&
        String(m.getFirstPropertyValue("uid")) === uid,
    );
    if (c.hasProperty("recurrence-id") && hasMaster) continue;
    const rule = c.getFirstProperty("rrule");
    const ruleText = rule ? String(rule.toICALString()).replace(/^RRULE:/, "") : undefined;
    const event = new ICAL.Event(c, {
      strictExceptions: true,
      exceptions: c.hasProperty("recurrence-id") ? [] : (exceptions.get(uid) ?? []),
    });
    // A rule the calendar does not follow leaves the event happening once, as here.
    const single = ruleText !== undefined && !parseRecurrenceRule(ruleText);
    const tzid = c.getFirstProperty("dtstart")?.getParameter("tzid");
    const dtstart = instantOf(event.startDate, tzid, locations);
    const found: { start: number; title: string; cancelled: boolean }[] = [];
    const iterator = event.iterator();
    for (let next = iterator.next(), n = 0; next && n < 5000; next = iterator.next(), n++) {
      if (instantOf(next, tzid, locations) >= to) break;
      const details = event.getOccurrenceDetails(next);
      const item = details.item.component;
      const itemZone = item.getFirstProperty("dtstart")?.getParameter("tzid");
      // ical.js moves a 29 February of a yearly rule to 1 March; RFC 5545 leaves such years out.
      if (/^FREQ=YEARLY(;INTERVAL=\d+)?$/.test(ruleText ?? "") && next.day !== event.startDate.day)
        continue;
      found.push({
        start: instantOf(details.startDate, itemZone, locations),
        title: String(item.getFirstPropertyValue("summary")),
        cancelled: String(item.getFirstPropertyValue("status")) === "CANCELLED",
      });
      if (single) break;
    }
    // RFC 5545 counts the start as the first occurrence even where the rule does not give it;
    // ical.js leaves it out and gives one more at the end of a counted rule.
    if (ruleText && !single && found[0]?.start !== dtstart) {
      if (/COUNT=/.test(ruleText) && found.length > 0) found.pop();
      found.unshift({
        start: dtstart,
        title: String(c.getFirstPropertyValue("summary")),
        cancelled: false,
      });
    }
    // RFC 5545 lets EXDATE take out the start too, which ical.js keeps.
    const excluded = new Set(
      c
        .getAllProperties("exdate")
        .flatMap((p) =>
          p.getValues().map((v) => instantOf(v as ICAL.Time, p.getParameter("tzid"), locations)),
        ),
    );
    for (const o of found) {
      if (!o.cancelled && !excluded.has(o.start) && o.start >= from && o.start < to)
        out.push(`${new Date(o.start).toISOString()} ${o.title}`);
    }
  }
  return out.sort();
}

function firstStart(text: string): number {
  return Math.min(
    ...parseIcsEvents(text, "s").map((e) =>
      Date.parse(e.start.length === 10 ? `${e.start}T00:00:00Z` : e.start),
    ),
  );
}

describe.skipIf(!present)("real-world feeds, expanded", () => {
  it.each(sampleFiles)("%s gives the occurrences ical.js gives over two years", (name) => {
    const text = readSample(name);
    const from = firstStart(text);
    if (!Number.isFinite(from)) return expect(ours(text, 0, 1)).toEqual([]);
    // A file ical.js cannot read has no reference here; its lines are checked elsewhere.
    if (unreadableByIcalJs.includes(name))
      return expect(ours(text, from, from + TWO_YEARS)).toBeTruthy();
    const expected = theirs(text, from, from + TWO_YEARS);
    if (expected === undefined) throw new Error(`ical.js cannot read ${name}`);
    const known = knownDifferences[name] ?? { onlyOurs: [], onlyTheirs: [] };
    const reference = [...expected.filter((o) => !known.onlyTheirs.includes(o)), ...known.onlyOurs];
    const found = ours(text, from, from + TWO_YEARS);
    if (JSON.stringify(found) !== JSON.stringify(reference.sort()))
      console.log(
        name,
        found.filter((o) => !reference.includes(o)),
        reference.filter((o) => !found.includes(o)),
      );
    expect(found).toEqual(reference.sort());
  });
});
