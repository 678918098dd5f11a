/*
 * Reads a folder of sample calendars with parseIcsEvents and compares each result with the
 * step-by-step reading of oracleEvents. A few files also have their events written out in full,
 * which pins down escapes, folds, alarms and yearly rules independently of the oracle. The folder
 * is listed once while the tests are being collected, as it.each needs the names by then.
 */
import { existsSync, readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { parseIcsEvents } from "./ics";
import { oracleEvents } from "./ics.oracle";

// Real-world files written by others, read where they lie (beside the project, never copied in;
// KINNEST_ICS_SAMPLES may point elsewhere). Without them these cases are skipped, not failed.
const samplesDir = path.resolve(
  process.cwd(),
  process.env.KINNEST_ICS_SAMPLES || "../shared/ics-samples",
);
const present = existsSync(samplesDir);
const sampleFiles = present
  ? readdirSync(samplesDir)
      .filter((name) => name.endsWith(".ics"))
      .sort()
  : [];
// Says in the output which folder was looked for, so a run without samples is noticed.
if (!present) {
  console.log(`Real-world iCalendar samples skipped: no folder at ${samplesDir}`);
}

/** Decoded as a download is: UTF-8, a leading byte-order mark dropped. */
function readSample(name: string): string {
  return new TextDecoder().decode(readFileSync(path.join(samplesDir, name)));
}

/**
 * Checks the feed id on each event before dropping it, and leaves out the id so that results can
 * be compared with plain literals.
 */
function read(name: string) {
  return parseIcsEvents(readSample(name), "sample").map(({ id: _id, feedId, ...rest }) => {
    expect(feedId).toBe("sample");
    return rest;
  });
}

describe.skipIf(!present)("real-world feeds", () => {
  it("has all 22 files to read", () => {
    // An incomplete folder would otherwise pass unnoticed, as it.each only runs over the files it
    // finds. Adding or removing a sample means changing this number.
    expect(sampleFiles).toHaveLength(22);
  });

  it.each(sampleFiles)("%s reads as the line rules give", (name) => {
    const text = readSample(name);
    const events = read(name);
    expect(events).toEqual(oracleEvents(text));
    // Guards the rule that events without title or start are left out, even if both readers broke
    // it together.
    for (const event of events) {
      expect(event.title).not.toBe("");
      expect(event.start).not.toBe("");
    }
  });

  it("keeps escapes and reads properties folded before their colon (KOrganizer)", () => {
    // The doubled backslash is one in the value, so the file's escaped semicolon is still escaped.
    // The rule also stays as text and is not expanded into twelve events.
    expect(read("ical4j__korganizer_sample.ics")).toEqual([
      {
        title: "San Gabriel Valley Linux User Group -- general meeting",
        location: "Caltech Campus\\; room 101 Guggenheim",
        start: "2003-03-14T03:00:00Z",
        end: "2003-03-14T05:00:00Z",
        allDay: false,
        rule: "FREQ=MONTHLY;COUNT=12;INTERVAL=1;BYDAY=2TH",
      },
      {
        title: "San Gabriel Valley Linux User Group -- DevSIG meeting",
        location: "The Coffee Gallery\\; Altadena",
        start: "2003-04-06T20:00:00Z",
        end: "2003-04-06T22:00:00Z",
        allDay: false,
        rule: "FREQ=MONTHLY;COUNT=12;INTERVAL=1;BYDAY=1SA",
      },
    ]);
  });

  it("passes over the alarms inside an event (Google)", () => {
    expect(read("icalendar__alarm_google_future.ics")).toEqual([
      {
        title: "event with alarms",
        start: "2024-10-04T18:15:00Z",
        end: "2024-10-04T19:00:00Z",
        allDay: false,
      },
    ]);
  });

  it("keeps a yearly all-day event's rule, and tab-folded neighbours leave it alone", () => {
    // The end is the day after the last one, as the file gives it, so this event covers a single
    // day.
    expect(read("ical4j__maritz.ics")).toEqual([
      {
        title: "Foobar",
        start: "2025-07-01",
        end: "2025-07-02",
        allDay: true,
        rule: "FREQ=YEARLY",
      },
    ]);
    expect(read("icalendar__issue_350.ics")).toEqual([
      {
        title: 'Termin 4353 und"so"',
        location: "online",
        start: "2022-02-22T18:30:00Z",
        end: "2022-02-22T19:30:00Z",
        allDay: false,
      },
    ]);
  });

  it("finds nothing in a calendar without events", () => {
    expect(read("icalendar__bom_calendar.ics")).toEqual([]);
  });
});
