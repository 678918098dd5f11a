/*
 * Checks how due reminders and event alerts are pushed, from choosing what is due, through claims
 * and delivery with retries, to the HTTP function that starts a round. The harness keeps the
 * store, the clock and the push service in memory and records what was sent, slept, dropped and
 * claimed. Its sleep moves the clock instead of waiting, so minutes of backing off pass at once
 * and times can be compared exactly. The earlier groups call dueSends directly, without claims;
 * the later ones add the claim, the answers and the request's secret.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { handleSendDueReminders, hostedEndpointAllowed } from "../send-due-reminders/handler.ts";
import {
  deliver,
  dueSends,
  type PushAnswer,
  type PushCandidate,
  type PushClaim,
  type PushDeps,
  pushRound,
  pushTtlSeconds,
  pushWindowMs,
  retryDelayMs,
  rpcPushStore,
} from "./push.ts";

/**
 * Date.UTC counts months from 0, so 11 is December. The instant has no milliseconds, which the
 * HTTP date in the Retry-After test relies on.
 */
const now = Date.UTC(2026, 11, 25, 9, 0);
const sub = { id: "s1", endpoint: "https://push.example.test/1", p256dh: "k", auth: "a" };

/**
 * One member, one subscription and no events, so whatever dueSends answers comes from the
 * reminders passed in.
 */
function candidate(reminders: PushCandidate["reminders"]): PushCandidate {
  return {
    household_id: "h1",
    reminders,
    members: [{ id: "m1", name: "Ann" }],
    subscriptions: [sub],
    events: [],
    time_zone: null,
  };
}

/** A sender whose clock moves only when it sleeps, and whose push service answers in turn. */
function harness(answers: (PushAnswer | Error)[] = [], claimable = (_: PushClaim) => true) {
  let clock = now;
  const sent: string[] = [];
  const slept: number[] = [];
  const dropped: string[] = [];
  const claimed: PushClaim[] = [];
  let candidates: PushCandidate[] = [];
  const deps: PushDeps = {
    store: {
      candidates: async () => candidates,
      claim: async (claims) => {
        // Claims that `claimable` turns down act as if another round had taken them; they are
        // neither answered nor recorded.
        const won = claims.filter(claimable);
        claimed.push(...won);
        return won;
      },
      dropSubscription: async (id) => {
        dropped.push(id);
      },
    },
    now: () => clock,
    // Date.parse gives NaN for a text such as "soon"; that becomes undefined, which marks a
    // reminder without an instant.
    dueInstant: (text) => {
      const ms = Date.parse(text);
      return Number.isNaN(ms) ? undefined : ms;
    },
    body: (r, members) =>
      `${members.find((m) => m.id === r.memberId)?.name ?? "Family"} • ${r.datetime}`,
    // The payload is left as plain UTF-8, so the tests can read `sent` back as JSON.
    buildRequest: (s, payload) => ({
      endpoint: s.endpoint,
      method: "POST",
      headers: {},
      body: new TextEncoder().encode(payload),
    }),
    send: async (request) => {
      // Recorded before the answer is looked at, so `sent` counts tries, failed ones included.
      sent.push(new TextDecoder().decode(request.body ?? new Uint8Array()));
      // Once the listed answers are used up, further sends are accepted with 201. A test of
      // lasting failure must therefore list more answers than there will be tries.
      const answer = answers.shift() ?? { status: 201 };
      if (answer instanceof Error) throw answer;
      return answer;
    },
    sleep: async (ms) => {
      slept.push(ms);
      clock += ms;
    },
    appUrl: "https://kinnest.example.test/?section=reminders",
    eventsUrl: "https://kinnest.example.test/?section=calendar",
  };
  return {
    deps,
    sent,
    slept,
    dropped,
    claimed,
    // A function is needed because the store reads the local variable at call time; assigning to a
    // property of the returned object would not reach it.
    setCandidates: (c: PushCandidate[]) => {
      candidates = c;
    },
  };
}

const iso = (ms: number) => new Date(ms).toISOString();

// The window is open at its old end and closed at now: a reminder exactly five minutes old is out,
// one millisecond younger is in, and one due a millisecond ahead has to wait.
describe("which reminders are due for a push", () => {
  it.each([
    ["due exactly now", { datetime: iso(now) }, true],
    ["due just inside five minutes ago", { datetime: iso(now - pushWindowMs + 1) }, true],
    ["due exactly five minutes ago", { datetime: iso(now - pushWindowMs) }, false],
    ["due a moment from now", { datetime: iso(now + 1) }, false],
    ["done", { datetime: iso(now), done: true }, false],
    ["with a text that names no instant", { datetime: "soon" }, false],
    ["without an id", { id: undefined, datetime: iso(now) }, false],
  ])("a reminder %s: %s", (_, fields, expected) => {
    const h = harness();
    const sends = dueSends(
      [candidate([{ id: "r1", title: "T", memberId: "m1", ...fields }])],
      now,
      h.deps,
    );
    expect(sends.length === 1).toBe(expected);
  });

  it("counts a reminder due within the five minutes before now, and no other", () => {
    fc.assert(
      fc.property(fc.integer({ min: -2 * pushWindowMs, max: 2 * pushWindowMs }), (offset) => {
        const h = harness();
        const sends = dueSends(
          [candidate([{ id: "r", datetime: iso(now + offset) }])],
          now,
          h.deps,
        );
        return (sends.length === 1) === (offset <= 0 && offset > -pushWindowMs);
      }),
    );
  });

  it("carries the title, the body with the member's name, the id as tag and the app's address", () => {
    const h = harness();
    const [send] = dueSends(
      [candidate([{ id: "r1", title: "Pay the water bill", memberId: "m1", datetime: iso(now) }])],
      now,
      h.deps,
    );
    expect(send.message).toEqual({
      title: "Pay the water bill",
      body: `Ann • ${iso(now)}`,
      tag: "r1",
      url: "https://kinnest.example.test/?section=reminders",
    });
    // The claim repeats the household, the reminder and the due instant, so the same reminder at
    // another time makes a different claim.
    expect(send.claim).toEqual({ household_id: "h1", reminder_id: "r1", due_at: iso(now) });
  });
});

// Wednesday 31 March 2027, Berlin on summer time (UTC+2) since the Sunday before.
const dentist = {
  id: "dentist",
  title: "Dentist",
  allDay: false,
  start: "2027-03-24T10:00",
  end: "2027-03-24T11:00",
  memberIds: [],
  location: "Dr Weiss",
  notes: "",
  rrule: "FREQ=WEEKLY",
  exdates: [],
  overrides: [],
  alertMinutes: 10,
};
/**
 * 10:00 in Berlin on 31 March is 08:00 UTC in summer time, and ten minutes earlier is 07:50. The
 * series began on 24 March in winter time, when 10:00 was 09:00 UTC; keeping that offset would put
 * the alert an hour late, which one row below rules out.
 */
const alertAt = Date.UTC(2027, 2, 31, 7, 50);
/**
 * The reminders are emptied, so a send found here can only come from an event.
 */
const withEvents = (events: unknown[], time_zone: string | null): PushCandidate => ({
  ...candidate([]),
  events,
  time_zone,
});

describe("which event alerts are due for a push", () => {
  it.each([
    ["at the alert minute", alertAt, "Europe/Berlin", ["event:dentist@2027-03-31T10:00"]],
    ["a moment before it", alertAt - 1, "Europe/Berlin", []],
    ["at the hour winter time would give", alertAt + 3_600_000, "Europe/Berlin", []],
    [
      "just inside five minutes after it",
      alertAt + pushWindowMs - 1,
      "Europe/Berlin",
      ["event:dentist@2027-03-31T10:00"],
    ],
    ["five minutes after it", alertAt + pushWindowMs, "Europe/Berlin", []],
    ["in a family without a zone", alertAt, null, []],
    ["in a family whose zone is unknown", alertAt, "Mars/Olympus", []],
  ])("%s: %j", (_, nowMs, zone, tags) => {
    // Tags are compared as a list, so an empty list also proves that a missing or unknown zone
    // yields no alert and throws nothing.
    const sends = dueSends([withEvents([dentist], zone)], nowMs, harness().deps);
    expect(sends.map((s) => s.message.tag)).toEqual(tags);
  });

  it("carries the title, the time and place in the family's zone, the occurrence's tag and the calendar's address", () => {
    const [send, ...more] = dueSends(
      [
        withEvents(
          [dentist, { ...dentist, id: "quiet", alertMinutes: undefined }, "junk"],
          "Europe/Berlin",
        ),
      ],
      alertAt,
      harness().deps,
    );
    // Neither the event without alertMinutes nor the entry that is not an object adds a send, and
    // the junk does not stop the dentist's alert.
    expect(more).toEqual([]);
    // Built with the machine's own locale, as a fixed text such as "10:00" would fail where the
    // clock is written differently.
    const time = new Intl.DateTimeFormat(undefined, {
      hour: "numeric",
      minute: "2-digit",
      timeZone: "Europe/Berlin",
    }).format(Date.UTC(2027, 2, 31, 8, 0));
    expect(send.message).toEqual({
      title: "Dentist",
      body: `${time} · Dr Weiss`,
      tag: "event:dentist@2027-03-31T10:00",
      url: "https://kinnest.example.test/?section=calendar",
    });
    // An event alert is claimed in the same fields as a reminder: the occurrence's tag takes the
    // place of the reminder's id, and due_at is the alert's instant, not the start of the event.
    expect(send.claim).toEqual({
      household_id: "h1",
      reminder_id: "event:dentist@2027-03-31T10:00",
      due_at: iso(alertAt),
    });
    expect(send.subscriptions).toEqual([sub]);
  });
});

describe("the hosted sender's reads", () => {
  it("give each household its alerting events and zone, and none to the others", async () => {
    const answers: Record<string, unknown> = {
      push_candidates: [
        { household_id: "h1", reminders: [], members: [], subscriptions: [sub] },
        { household_id: "h2", reminders: null, members: [], subscriptions: [sub] },
      ],
      push_event_candidates: [
        { household_id: "h1", events: [dentist], time_zone: "Europe/Berlin" },
      ],
    };
    // Answers are looked up by database function name, so the reminders and the events come from
    // two separate reads that the store joins by household.
    const store = rpcPushStore(async (name) => answers[name]);
    const [h1, h2] = await store.candidates();
    expect(h1).toMatchObject({ events: [dentist], time_zone: "Europe/Berlin" });
    // h2 has null reminders and no row among the events; both must come out as empty lists, with a
    // null zone.
    expect(h2).toMatchObject({ reminders: [], events: [], time_zone: null });
  });
});

describe("a round", () => {
  it("sends only the reminders its claim won", async () => {
    // Both reminders are a second old and so equally due; the claim alone tells them apart.
    const h = harness([], (c) => c.reminder_id === "won");
    h.setCandidates([
      candidate([
        { id: "won", title: "A", datetime: iso(now - 1000) },
        { id: "lost", title: "B", datetime: iso(now - 1000) },
      ]),
    ]);
    const { deliveries } = await pushRound(h.deps);
    // pushRound hands back deliveries as promises, so they are awaited before `sent` is read.
    expect(await Promise.all(deliveries)).toEqual(["sent"]);
    expect(h.sent.map((p) => JSON.parse(p).tag)).toEqual(["won"]);
  });

  it("claims nothing when nothing is due", async () => {
    const h = harness();
    h.setCandidates([candidate([{ id: "r", datetime: iso(now + 60_000) }])]);
    expect((await pushRound(h.deps)).deliveries).toEqual([]);
    expect(h.claimed).toEqual([]);
  });
});

describe("delivering one message", () => {
  it.each([
    ["accepted", [{ status: 201 }], "sent", 1, []],
    ["gone (410)", [{ status: 410 }], "gone", 1, ["s1"]],
    ["unknown (404)", [{ status: 404 }], "gone", 1, ["s1"]],
    ["refused (400)", [{ status: 400 }], "failed", 1, []],
    ["unreachable", [new Error("blocked")], "failed", 1, []],
    [
      "busy, then accepted",
      [{ status: 429, retryAfter: "2" }, { status: 503 }, { status: 201 }],
      "sent",
      3,
      [],
    ],
  ] as const)("%s", async (_, answers, result, tries, dropped) => {
    // The row's answers are copied because the harness removes them from its list as it goes, and
    // the table's own lists are readonly.
    const h = harness([...answers]);
    expect(await deliver(h.deps, sub, "{}", now)).toBe(result);
    // The count of tries shows what is repeated: 429 and 503 are tried again, while 400, 404, 410
    // and a thrown error end at the first try.
    expect(h.sent).toHaveLength(tries);
    // A 404 or 410 also drops the subscription; a 400 or an unreachable service leaves it in
    // place.
    expect(h.dropped).toEqual(dropped);
  });

  it("backs off on a busy service and gives up before the message would expire", async () => {
    // Fifty failures are more than the tries made. With too few, the harness would fall back to
    // 201 and the result would be "sent".
    const h = harness(Array.from({ length: 50 }, () => ({ status: 500 })));
    expect(await deliver(h.deps, sub, "{}", now)).toBe("failed");
    // The waits double from one second and add up to 255 seconds. The next would be 256 seconds,
    // bringing the total to 511, and delivery gives up instead of taking it.
    expect(h.slept).toEqual([1000, 2000, 4000, 8000, 16_000, 32_000, 64_000, 128_000]);
    expect(h.slept.reduce((a, b) => a + b, 0)).toBeLessThan(pushTtlSeconds * 1000);
  });

  it("reads Retry-After as seconds or as a date", () => {
    expect(retryDelayMs(0, "7", now)).toBe(7000);
    expect(retryDelayMs(0, new Date(now + 3000).toUTCString(), now)).toBe(3000);
    // Without a usable header the wait is 1000 ms doubled once per earlier try: 2^3 gives 8000
    // here, and 2^1 gives 2000 for the unreadable "soon" below.
    expect(retryDelayMs(3, null, now)).toBe(8000);
    expect(retryDelayMs(1, "soon", now)).toBe(2000);
  });
});

describe("the hosted send-due-reminders function", () => {
  const call = (headers: Record<string, string>, method = "POST") =>
    new Request("https://project.example.test/functions/v1/send-due-reminders", {
      method,
      headers,
    });

  it("runs a round only for the scheduler's secret", async () => {
    // Two answers for two subscriptions: one accepts the message, the other reports its address
    // gone. The refused calls below must not use them up, or the final counts would change.
    const h = harness([{ status: 201 }, { status: 410 }]);
    h.setCandidates([
      {
        ...candidate([{ id: "r", title: "T", datetime: iso(now) }]),
        subscriptions: [sub, { ...sub, id: "s2" }],
      },
    ]);
    const deps = { secret: "s3cret-value", push: h.deps };
    expect((await handleSendDueReminders(call({}), deps)).status).toBe(401);
    // One character short of the secret, so a matching beginning is not enough.
    expect(
      (await handleSendDueReminders(call({ authorization: "Bearer s3cret-valu" }), deps)).status,
    ).toBe(401);
    // This call carries no secret either, so 405 rather than 401 shows that the method is checked
    // first.
    expect((await handleSendDueReminders(call({}, "GET"), deps)).status).toBe(405);
    expect(
      (await handleSendDueReminders(call({ authorization: "Bearer x" }), { ...deps, secret: "" }))
        .status,
    ).toBe(401);
    // The household has a due reminder all along, so an empty list means the refused calls never
    // started a round.
    expect(h.sent).toEqual([]);
    const answer = await handleSendDueReminders(
      call({ authorization: "Bearer s3cret-value" }),
      deps,
    );
    expect(answer.status).toBe(200);
    expect(await answer.json()).toEqual({ sent: 1, gone: 1, failed: 0 });
  });

  it("sends an event's alert once, the claim keeping a second round from sending it again", async () => {
    const h = harness();
    // Lives outside the rounds, as the record of claims must: the second round can lose only
    // because the first one's keys are still here.
    const sent = new Set<string>();
    h.deps.store.claim = async (claims) => {
      const fresh = claims.filter((c) => !sent.has(`${c.reminder_id}@${c.due_at}`));
      for (const c of fresh) sent.add(`${c.reminder_id}@${c.due_at}`);
      return fresh;
    };
    // Thirty seconds past the alert is well inside the window, and the clock stands still between
    // the rounds. The second finds the alert due again, so nothing but the claim holds it back.
    h.deps.now = () => alertAt + 30_000;
    h.setCandidates([withEvents([dentist], "Europe/Berlin")]);
    const deps = { secret: "s3cret-value", push: h.deps };
    const round = () =>
      handleSendDueReminders(call({ authorization: "Bearer s3cret-value" }), deps);
    expect(await (await round()).json()).toEqual({ sent: 1, gone: 0, failed: 0 });
    expect(await (await round()).json()).toEqual({ sent: 0, gone: 0, failed: 0 });
    expect(h.sent.map((p) => JSON.parse(p).tag)).toEqual(["event:dentist@2027-03-31T10:00"]);
  });

  it.each([
    ["https://fcm.googleapis.com/fcm/send/abc", true],
    ["https://web.push.apple.com/QG9", true],
    ["http://fcm.googleapis.com/fcm/send/abc", false],
    ["https://10.0.0.5/push", false],
    ["https://[::1]/push", false],
    ["https://localhost/push", false],
    ["https://printer.local/push", false],
    ["https://user:pw@push.example.test/x", false],
    ["https://intranet/push", false],
    ["not a url", false],
  ])("may reach %s: %s", (endpoint, allowed) => {
    // The endpoint is judged by its text alone. The rows accept https with a full host name and
    // refuse plain http, IP addresses, local or single-word hosts, a user name in the address, and
    // text that does not parse as a URL.
    expect(hostedEndpointAllowed(endpoint)).toBe(allowed);
  });
});
