/*
 * Pins down how parseIcsEvents, unfoldIcsLines and parseIcsDate treat ordinary, odd and broken
 * input. Tables of small hand-made calendars come first, each with its expected events, followed
 * by cases for folds, carriage returns and date forms. Random texts then check that the reader
 * does not throw and that it agrees with oracleEvents, the literal version of the same rules. Ids
 * are stripped by contents for most comparisons and have a test of their own.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { FeedEvent } from "../state/family";
import { parseIcsEvents, unfoldIcsLines } from "./ics";
import { type OracleEvent, oracleEvents } from "./ics.oracle";
import { parseIcsDate } from "./icsDate";

/**
 * Joins without a final break, so a text made with it directly can end in the middle of a line or
 * an event.
 */
const crlf = (...lines: string[]) => lines.join("\r\n");

/** A calendar holding the given lines, CRLF line breaks, as feeds usually send it. */
function calendar(...lines: string[]): string {
  // The empty last item gives the text a closing line break. Given lines may hold breaks of their
  // own, which is how the cases bring in folds.
  return crlf(
    "BEGIN:VCALENDAR",
    "VERSION:2.0",
    "PRODID:-//Test//EN",
    ...lines,
    "END:VCALENDAR",
    "",
  );
}

function vevent(...lines: string[]): string[] {
  // Each event made here has the same UID. The RECURRENCE-ID case relies on that to tie the
  // exception to its repeating event, and the id test to show that ids differ even then.
  return ["BEGIN:VEVENT", "UID:1@test", "DTSTAMP:20240501T120000Z", ...lines, "END:VEVENT"];
}

/** The events without their fresh ids and the feed id, which are checked apart. */
function contents(events: FeedEvent[]): OracleEvent[] {
  return events.map(({ id: _id, feedId: _feedId, ...rest }) => rest);
}

/**
 * The smallest event that is kept: a title and a start. Cases spread it and add the one line they
 * are about.
 */
const basic = ["SUMMARY:Swim practice", "DTSTART:20240510T093000Z"];

describe("parseIcsEvents edge cases", () => {
  // Each row holds a name, the text and the events expected from it. Zoned times are expected as
  // instants: in May Berlin is two hours ahead of UTC, so 09:30 there is 07:30Z, and a Paris end
  // of 10:30 is 08:30Z. For a start in a zone the wall time and zone name are expected as well.
  it.each<[string, string, OracleEvent[]]>([
    [
      "a fold removes only one of two spaces",
      calendar(...vevent("SUMMARY:Parent\r\n  evening", "DTSTART:20240510T093000Z")),
      [{ title: "Parent evening", start: "2024-05-10T09:30:00Z", allDay: false }],
    ],
    [
      "the same file with bare line feeds",
      calendar(...vevent("SUMMARY:Parent\r\n  evening", "DTSTART:20240510T093000Z")).replace(
        /\r\n/g,
        "\n",
      ),
      [{ title: "Parent evening", start: "2024-05-10T09:30:00Z", allDay: false }],
    ],
    [
      "a date-only start and its exclusive end, not adjusted",
      calendar(
        ...vevent("SUMMARY:Sports day", "DTSTART;VALUE=DATE:20240510", "DTEND;VALUE=DATE:20240511"),
      ),
      [{ title: "Sports day", start: "2024-05-10", end: "2024-05-11", allDay: true }],
    ],
    [
      "a UTC start",
      calendar(...vevent(...basic)),
      [{ title: "Swim practice", start: "2024-05-10T09:30:00Z", allDay: false }],
    ],
    [
      "a TZID start is that wall time in its zone, kept as the instant",
      calendar(...vevent("SUMMARY:Call", "DTSTART;TZID=Europe/Berlin:20240510T093000")),
      [
        {
          title: "Call",
          start: "2024-05-10T07:30:00Z",
          zone: "Europe/Berlin",
          localStart: "2024-05-10T09:30:00",
          allDay: false,
        },
      ],
    ],
    [
      "a time without seconds stays unchanged",
      calendar(...vevent("SUMMARY:Call", "DTSTART:20240510T0930")),
      [{ title: "Call", start: "20240510T0930", allDay: false }],
    ],
    [
      "an extended-form date stays unchanged and is not all day",
      calendar(...vevent("SUMMARY:Call", "DTSTART:2024-05-10")),
      [{ title: "Call", start: "2024-05-10", allDay: false }],
    ],
    [
      "a value with further colons",
      calendar(...vevent("SUMMARY:Meeting: room 4", "DTSTART:20240510")),
      [{ title: "Meeting: room 4", start: "2024-05-10", allDay: true }],
    ],
    [
      "parameters of SUMMARY are ignored",
      calendar(...vevent("SUMMARY;LANGUAGE=en:Match", "DTSTART:20240510")),
      [{ title: "Match", start: "2024-05-10", allDay: true }],
    ],
    [
      "escapes stay as in the file",
      calendar(
        ...vevent(
          "SUMMARY:Bake sale\\, gym\\; hall\\\\2\\nbring cake",
          "LOCATION:Room 4\\, east wing",
          "DTSTART:20240510",
        ),
      ),
      [
        {
          title: "Bake sale\\, gym\\; hall\\\\2\\nbring cake",
          location: "Room 4\\, east wing",
          start: "2024-05-10",
          allDay: true,
        },
      ],
    ],
    [
      "an empty SUMMARY leaves the event out",
      calendar(...vevent("SUMMARY:", "DTSTART:20240510")),
      [],
    ],
    ["no SUMMARY leaves the event out", calendar(...vevent("DTSTART:20240510")), []],
    ["no DTSTART leaves the event out", calendar(...vevent("SUMMARY:Swim")), []],
    [
      "an empty DTSTART value leaves the event out",
      calendar(...vevent("SUMMARY:Swim", "DTSTART;VALUE=DATE:")),
      [],
    ],
    [
      "a file ending inside an event leaves that event out",
      crlf(...vevent("SUMMARY:First", "DTSTART:20240510"), "BEGIN:VEVENT", ...basic),
      [{ title: "First", start: "2024-05-10", allDay: true }],
    ],
    [
      "a lower-case BEGIN starts nothing until the next proper one",
      calendar(
        "begin:vevent",
        ...basic,
        "END:VEVENT",
        ...vevent("SUMMARY:Proper", "DTSTART:20240511"),
      ),
      [{ title: "Proper", start: "2024-05-11", allDay: true }],
    ],
    [
      "BEGIN and END lines with trailing spaces are not recognised",
      calendar("BEGIN:VEVENT ", ...basic, "END:VEVENT", "BEGIN:VEVENT", ...basic, "END:VEVENT "),
      [],
    ],
    [
      "lower-case property names are not read",
      calendar(...vevent("summary:Lower", "Summary:Mixed", "dtstart:20240510", ...basic)),
      [{ title: "Swim practice", start: "2024-05-10T09:30:00Z", allDay: false }],
    ],
    [
      "an alarm inside an event is passed over whole",
      calendar(
        ...vevent(
          ...basic,
          "BEGIN:VALARM",
          "ACTION:DISPLAY",
          "TRIGGER:-PT15M",
          "SUMMARY:Reminder",
          "END:VALARM",
        ),
      ),
      [{ title: "Swim practice", start: "2024-05-10T09:30:00Z", allDay: false }],
    ],
    [
      "two events in file order",
      calendar(
        ...vevent("SUMMARY:Second in time", "DTSTART:20240520"),
        ...vevent("SUMMARY:First in time", "DTSTART:20240501"),
      ),
      [
        { title: "Second in time", start: "2024-05-20", allDay: true },
        { title: "First in time", start: "2024-05-01", allDay: true },
      ],
    ],
    [
      "a weekly repeating event keeps its rule, further dates and exceptions",
      calendar(
        ...vevent(
          ...basic,
          "RRULE:FREQ=WEEKLY;BYDAY=FR",
          "EXDATE:20240517T093000Z",
          "RDATE:20240601T093000Z",
        ),
      ),
      [
        {
          title: "Swim practice",
          start: "2024-05-10T09:30:00Z",
          allDay: false,
          rule: "FREQ=WEEKLY;BYDAY=FR",
          rdates: ["2024-06-01T09:30:00Z"],
          exdates: ["2024-05-17T09:30:00Z"],
        },
      ],
    ],
    [
      "an exception with RECURRENCE-ID takes the place of the occurrence it names",
      calendar(
        ...vevent(...basic, "RRULE:FREQ=WEEKLY"),
        ...vevent(
          "RECURRENCE-ID:20240517T093000Z",
          "SUMMARY:Swim practice (moved)",
          "DTSTART:20240518T093000Z",
        ),
      ),
      [
        {
          title: "Swim practice",
          start: "2024-05-10T09:30:00Z",
          allDay: false,
          rule: "FREQ=WEEKLY",
          exdates: ["2024-05-17T09:30:00Z"],
        },
        { title: "Swim practice (moved)", start: "2024-05-18T09:30:00Z", allDay: false },
      ],
    ],
    [
      "DURATION gives the end where DTEND is absent",
      calendar(...vevent(...basic, "DURATION:PT1H")),
      [
        {
          title: "Swim practice",
          start: "2024-05-10T09:30:00Z",
          end: "2024-05-10T10:30:00Z",
          allDay: false,
        },
      ],
    ],
    [
      "a colon inside a quoted parameter value does not end the name part",
      calendar(...vevent("SUMMARY:Trip", 'DTSTART;X-NOTE="a:b":20240510')),
      [{ title: "Trip", start: "2024-05-10", allDay: true }],
    ],
    [
      "the last occurrence of a property wins; DTEND's own form does not set all day",
      calendar(
        ...vevent(
          "SUMMARY:Old",
          "LOCATION:Old hall",
          "DTSTART:20240510",
          "DTEND:20240510T100000",
          "SUMMARY:New",
          "LOCATION:New hall",
          "DTSTART:20240511T080000",
        ),
      ),
      [
        {
          title: "New",
          location: "New hall",
          start: "2024-05-11T08:00:00",
          end: "2024-05-10T10:00:00",
          allDay: false,
        },
      ],
    ],
    [
      "an event still open is dropped by the next BEGIN",
      calendar("BEGIN:VEVENT", "SUMMARY:Dropped", "DTSTART:20240510", ...vevent(...basic)),
      [{ title: "Swim practice", start: "2024-05-10T09:30:00Z", allDay: false }],
    ],
    [
      "VTODO, VJOURNAL, VFREEBUSY and VTIMEZONE yield nothing",
      calendar(
        "BEGIN:VTIMEZONE",
        "TZID:Europe/Berlin",
        "BEGIN:STANDARD",
        "DTSTART:19701025T030000",
        "END:STANDARD",
        "END:VTIMEZONE",
        "BEGIN:VTODO",
        ...basic,
        "END:VTODO",
        "BEGIN:VJOURNAL",
        ...basic,
        "END:VJOURNAL",
        "BEGIN:VFREEBUSY",
        ...basic,
        "END:VFREEBUSY",
        "END:VEVENT",
      ),
      [],
    ],
    [
      "a line without a colon and names that only begin like a property are ignored",
      calendar(
        ...vevent(...basic, "SUMMARY", "SUMMARYX:Other", "DTSTARTED:20990101", "LOCATION;x"),
      ),
      [{ title: "Swim practice", start: "2024-05-10T09:30:00Z", allDay: false }],
    ],
    [
      "values are not trimmed",
      calendar(...vevent("SUMMARY:  Swim  ", "LOCATION: Pool", "DTSTART:20240510 ")),
      [{ title: "  Swim  ", location: " Pool", start: "20240510 ", allDay: false }],
    ],
    [
      "a location and a timed end",
      calendar(
        ...vevent(
          ...basic,
          'LOCATION;ALTREP="cid:x":Pool',
          "DTEND;TZID=Europe/Paris:20240510T103000",
        ),
      ),
      [
        {
          title: "Swim practice",
          start: "2024-05-10T09:30:00Z",
          end: "2024-05-10T08:30:00Z",
          location: "Pool",
          allDay: false,
        },
      ],
    ],
    [
      "a carriage return at the very end is no line break",
      crlf("BEGIN:VEVENT", ...basic, "END:VEVENT\r"),
      [],
    ],
    ["text that is no calendar", "Hello, world!\nNothing: here", []],
    ["the empty text", "", []],
  ])("%s", (_name, text, expected) => {
    const events = parseIcsEvents(text, "feed-1");
    expect(contents(events)).toEqual(expected);
    // Checked here because contents has removed the feed id from the comparison above.
    for (const event of events) expect(event.feedId).toBe("feed-1");
  });

  it("an END line without a current event is ignored, as are lines outside events", () => {
    // The stray END:VEVENT comes before the first event, and a SUMMARY stands on either side of
    // the real one. Neither may give an event or change its title.
    const text = calendar("SUMMARY:Outside", "END:VEVENT", ...vevent(...basic), "SUMMARY:After");
    expect(contents(parseIcsEvents(text, "f"))).toEqual([
      { title: "Swim practice", start: "2024-05-10T09:30:00Z", allDay: false },
    ]);
  });

  it("leaves end and location out of an event that has none", () => {
    const [event] = parseIcsEvents(calendar(...vevent(...basic)), "f");
    // The in operator is needed because toEqual treats a property set to undefined like one that
    // is absent.
    expect("end" in event).toBe(false);
    expect("location" in event).toBe(false);
  });

  it("gives the same events with the same ids on every reading, distinct within and across feeds", () => {
    // Both events carry the UID 1@test, so the ids cannot rest on the UID alone.
    const text = calendar(...vevent(...basic), ...vevent("SUMMARY:Two", "DTSTART:20240601"));
    const first = parseIcsEvents(text, "f");
    const second = parseIcsEvents(text, "f");
    expect(second).toEqual(first);
    const other = parseIcsEvents(text, "g");
    const ids = [...first, ...other].map((event) => event.id);
    // Two events in each of two feeds must give four different ids, so the feed id has to play a
    // part in them.
    expect(new Set(ids).size).toBe(4);
    // Only digits and lower-case letters may appear in an id, and it may not be empty.
    for (const id of ids) expect(id).toMatch(/^[0-9a-z]+$/);
  });
});

describe("folding", () => {
  it.each([
    ["CRLF and a space", "\r\n "],
    ["LF and a space", "\n "],
    ["CRLF and a tab", "\r\n\t"],
    ["LF and a tab", "\n\t"],
  ])("undoes folds made of %s anywhere in a line", (_name, fold) => {
    // Real line ends use the same kind of break as the fold under test, so a row does not mix CRLF
    // and LF.
    const br = fold.startsWith("\r") ? "\r\n" : "\n";
    // Folds stand inside BEGIN, a name, a parameter and a date, on both sides of a colon and at
    // the end of a line. The space before "with" survives because a fold takes away only its own
    // single space or tab.
    const text = [
      "BEGIN:VCALENDAR",
      `BEGIN:VEV${fold}ENT`,
      `SUM${fold}MARY;LANG${fold}UAGE=en:Long ti${fold}tle${fold} with a space`,
      `DTSTART${fold}:2024${fold}0510T09${fold}3000Z`,
      `LOCATION:${fold}Pool`,
      `END:VEVENT${fold}`,
      "END:VCALENDAR",
    ].join(br);
    expect(contents(parseIcsEvents(text, "f"))).toEqual([
      {
        title: "Long title with a space",
        start: "2024-05-10T09:30:00Z",
        location: "Pool",
        allDay: false,
      },
    ]);
  });

  // Only a line break with one following space or tab is removed. In the row with folds in a row,
  // two stand before b and two before c, and abc remains. A carriage return in front of CRLF is
  // not part of the break and stays.
  it.each([
    ["removes the break and one space", "a\r\n  b", "a b"],
    ["removes the break and one tab", "a\n\t\tb", "a\tb"],
    ["removes folds in a row", "a\n \n b\r\n \r\n\tc", "abc"],
    ["keeps breaks not followed by a space or tab", "a\r\nb\nc", "a\r\nb\nc"],
    ["treats a lone carriage return as no break", "a\r b", "a\r b"],
    ["keeps a carriage return before CRLF", "a\r\r\n b", "a\rb"],
    ["handles a fold at the very start", "\n x", "x"],
    ["leaves a final break alone", "a\r\n", "a\r\n"],
  ])("unfoldIcsLines %s", (_name, text, expected) => {
    expect(unfoldIcsLines(text)).toBe(expected);
  });

  // The outcome depends on unfolding first. In the first row, removing CRLF and space leaves Swim,
  // CR, LF, so the carriage return that was text becomes part of the line break and the title is
  // Swim. In the second, CR, CR, LF remains: the last two end the line and the first stays in the
  // title.
  it.each([
    ["before an empty last piece joins the final break", "SUMMARY:Swim\r\r\n \n", "Swim"],
    ["before a fold stays when another one precedes it", "SUMMARY:Swim\r\r\n \r\n", "Swim\r"],
    ["at the end of a piece before a bare LF stays", "SUMMARY:Sw\r\n\tim\r\r\n", "Swim\r"],
  ])("a carriage return %s", (_name, summary, title) => {
    // The DTSTART follows the summary directly, so each summary has to bring its own line end.
    const text = `BEGIN:VEVENT\n${summary}DTSTART:20240510\nEND:VEVENT`;
    expect(parseIcsEvents(text, "f").map((event) => event.title)).toEqual([title]);
    // The oracle is held to the same written title, since agreement between the two readers alone
    // would not show which titles are right.
    expect(oracleEvents(text).map((event) => event.title)).toEqual([title]);
  });

  // A continuation belongs to the line before it, whatever it looks like. In the first row that
  // line is empty, so BEGIN:VEVENT stands alone and counts. In the second, SUMMARY:B becomes part
  // of the UID and END:VEVENT part of X-A, which leaves no title. In the third, BEGIN:VEVENT is
  // the value of X-NOTE and no event starts.
  it.each([
    ["begins with a fold", "BEGIN:VCALENDAR\r\n\r\n BEGIN:VEVENT\r\n\n\tSUMMARY:A\n", ["A"]],
    [
      "continues another property",
      "BEGIN:VEVENT\r\nUID:1\r\n SUMMARY:B\r\nX-A:\n\tEND:VEVENT\n",
      [],
    ],
    ["continues a line outside an event", "X-NOTE:\r\n BEGIN:VEVENT\r\nSUMMARY:C\r\n", []],
  ])("a line that %s is read whole", (_name, head, titles) => {
    const text = `${head}DTSTART:20240510\r\nEND:VEVENT`;
    expect(parseIcsEvents(text, "f").map((event) => event.title)).toEqual(titles);
    expect(oracleEvents(text).map((event) => event.title)).toEqual(titles);
  });

  it("a carriage return without line feed does not end a line", () => {
    // The first BEGIN:VEVENT and its SUMMARY form one line that matches nothing, so Hidden is not
    // read. In the second event the carriage return is simply a character of the title.
    const text =
      "BEGIN:VEVENT\rSUMMARY:Hidden\nBEGIN:VEVENT\nSUMMARY:A\rB\nDTSTART:20240510\nEND:VEVENT";
    expect(contents(parseIcsEvents(text, "f"))).toEqual([
      { title: "A\rB", start: "2024-05-10", allDay: true },
    ]);
  });
});

describe("parseIcsDate", () => {
  // A value that does not fit one of the three basic forms comes back unchanged and not all day.
  // That covers a missing seconds part, the extended form, lower-case letters, spaces at either
  // end, and digits from outside ASCII.
  it.each([
    ["20240510", "2024-05-10", true],
    ["20240510T093000", "2024-05-10T09:30:00", false],
    ["20240510T093000Z", "2024-05-10T09:30:00Z", false],
    // Ranges are not checked, only the form.
    ["99991399T999999Z", "9999-13-99T99:99:99Z", false],
    ["20240510T0930", "20240510T0930", false],
    ["2024-05-10", "2024-05-10", false],
    ["20240510T093000z", "20240510T093000z", false],
    ["20240510t093000", "20240510t093000", false],
    ["20240510T093000.5Z", "20240510T093000.5Z", false],
    ["20240510T093000ZZ", "20240510T093000ZZ", false],
    ["20240510 ", "20240510 ", false],
    [" 20240510", " 20240510", false],
    ["2024051", "2024051", false],
    ["2024O510", "2024O510", false],
    ["２０２４０５１０", "２０２４０５１０", false],
    ["20240510T09300a", "20240510T09300a", false],
    ["", "", false],
  ])("%j gives %j, all day %s", (value, iso, allDay) => {
    expect(parseIcsDate(value)).toEqual({ iso, allDay });
  });
});

// Pieces that iCalendar text is made of, so random texts often come close to real events.
const piece = fc.constantFrom(
  "BEGIN:VEVENT",
  "END:VEVENT",
  "begin:vevent",
  "BEGIN:VALARM",
  "SUMMARY",
  "LOCATION",
  "DTSTART",
  "DTEND",
  "SUMMARYX",
  ":",
  ";",
  "VALUE=DATE",
  '"',
  "20240510",
  "T093000",
  "Z",
  "\r\n",
  "\n",
  "\r",
  " ",
  "\t",
  "x",
  "\\,",
  "é",
);
/**
 * Up to 60 pieces are put together without any order, so names, colons and breaks meet in places a
 * whole-line generator would not reach. The short random strings add characters the list does not
 * have.
 */
const icsLike = fc.array(fc.oneof(piece, fc.string({ maxLength: 3 })), { maxLength: 60 });

// Whole lines, folded at random places and joined by random breaks.
const line = fc.oneof(
  fc.constantFrom(
    "BEGIN:VEVENT",
    "END:VEVENT",
    "BEGIN:VALARM",
    "END:VALARM",
    "SUMMARY:Swim",
    "SUMMARY;LANGUAGE=en:Match: final",
    "SUMMARY:",
    "LOCATION:Pool\\, lane 2",
    "DTSTART:20240510T093000Z",
    "DTSTART;VALUE=DATE:20240510",
    "DTSTART;TZID=Europe/Berlin:20240510T093000",
    "DTEND:20240511",
    "DTEND:2024-05-11",
    "RRULE:FREQ=WEEKLY",
  ),
  fc.string({ maxLength: 12 }),
);
/**
 * The last two leave something behind when undone: a space from the one with two spaces, a
 * carriage return from the one that starts with two.
 */
const fold = fc.constantFrom("\r\n ", "\n ", "\r\n\t", "\n\t", "\r\n  ", "\r\r\n ");
function foldAt(text: string, folds: [number, string][]): string {
  let out = text;
  for (const [at, f] of folds) {
    // The remainder brings any number into 0 to the length, both ends included. For SUMMARY:Swim,
    // with 12 characters, 20 gives 20 % 13 = 7, which is just before the colon. The length is that
    // of the text folded so far, so a second fold can land inside the first.
    const cut = at % (out.length + 1);
    out = out.slice(0, cut) + f + out.slice(cut);
  }
  return out;
}
// Mostly whole components, so that folds and breaks land in lines that count.
const component = fc
  .tuple(fc.boolean(), fc.array(line, { maxLength: 6 }), fc.boolean())
  .map(([begin, lines, end]) => [
    ...(begin ? ["BEGIN:VEVENT"] : []),
    ...lines,
    ...(end ? ["END:VEVENT"] : []),
  ]);
/**
 * CRLF is listed twice to come up more often. A lone carriage return and the empty string end no
 * line, so the next line runs on from this one.
 */
const lineBreak = fc.constantFrom("\r\n", "\n", "\r\n", "\r", "");
const folded = fc
  .array(component, { maxLength: 6 })
  .chain((components) => {
    const lines = components.flat();
    // The tuple needs one generator per line, and their number is known only once the components
    // are drawn, hence the chain. Each line gets up to two folds and its own break, so kinds of
    // break mix within a text.
    return fc.tuple(
      ...lines.map((text) =>
        fc
          .tuple(fc.array(fc.tuple(fc.nat(), fold), { maxLength: 2 }), lineBreak)
          .map(([folds, br]) => foldAt(text, folds) + br),
      ),
    );
  })
  .map((lines) => lines.join(""));

/**
 * Loose pieces test odd syntax, folded lines test near-valid calendars, and the last kind tests
 * characters that have nothing to do with the format.
 */
const anyText = fc.oneof(
  icsLike.map((parts) => parts.join("")),
  folded,
  fc.string({ unit: "binary", maxLength: 200 }),
);

describe("parseIcsEvents on any text", () => {
  it("never throws and gives only events with a title, a start and the feed id", () => {
    fc.assert(
      fc.property(anyText, (text) => {
        // An exception thrown here fails the property, so the call itself is the check that the
        // reader does not throw.
        const events = parseIcsEvents(text, "feed-x");
        for (const event of events) {
          // An empty title or start must lead to the event being left out, whatever the text. Many
          // random texts give no events, and then only the absence of an exception is tested.
          expect(event.title).not.toBe("");
          expect(event.start).not.toBe("");
          expect(event.feedId).toBe("feed-x");
          expect(typeof event.allDay).toBe("boolean");
        }
      }),
      { numRuns: 2000 },
    );
  });

  it("reads every text as unfolding, splitting and reading the lines one by one would", () => {
    fc.assert(
      fc.property(anyText, (text) => {
        // The order of events counts too, as arrays are compared item by item. On a mismatch
        // fast-check shrinks the text to a smaller one that still fails.
        expect(contents(parseIcsEvents(text, "f"))).toEqual(oracleEvents(text));
      }),
      { numRuns: 2000 },
    );
  });

  it("never throws for values that are not text", () => {
    for (const value of [undefined, null, 42, {}, []]) {
      // The cast gets past the type, as values at run time may not be strings. Each of them has to
      // give an empty list, the same as a text without events.
      expect(parseIcsEvents(value as unknown as string, "f")).toEqual([]);
    }
  });
});
