/*
 * Follows event alerts from stored household state to the decrypted message on a loopback push
 * service. The setup starts that service and the server, moves the server's clock ahead and
 * creates households whose events are placed around one alert minute. The first test steps the
 * clock through that minute and reads what arrived; the second looks at what the same rounds
 * delivered elsewhere, so it depends on the first having run.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { eventText } from "../src/state/eventOccurrences.ts";
import { zonedWall } from "../src/state/zones.ts";
import {
  startPushService,
  type TestDevice,
  type TestPushService,
} from "./push-endpoint.testing.ts";
import { createHousehold, startTestServer, type TestServer, type TestUser } from "./testing.ts";

// The family's events alert on its devices through the same sender as reminders: timed in the
// zone the record keeps, sent once per occurrence, tagged by it.

const MINUTE = 60_000;
const zone = "Europe/Berlin";
let service: TestPushService;
let t: TestServer;
/** The alert minute, a few minutes after the server's clock, and the wall start it belongs to. */
let alertAt: number;
let start: number;
const devices: Record<string, TestDevice> = {};

/**
 * The path doubles as sign-in name and as key into `devices`, so each household needs its own:
 * "/berlin" signs in as "berlin".
 */
async function householdWith(path: string, settings: object, events: object[]) {
  const user: TestUser = await t.signIn(path.slice(1));
  const household = await createHousehold(user, `House ${path}`);
  devices[path] = service.device(path);
  const { p256dh, auth, endpoint } = devices[path];
  const subscribed = await user.client
    .from("push_subscriptions")
    .insert({ household_id: household.id, endpoint, p256dh, auth });
  expect(subscribed.error).toBeNull();
  const state = {
    members: [],
    reminders: [],
    settings: { remindersAsked: false, ...settings },
    events,
  };
  const { error } = await user.client
    .from("household_state")
    .upsert(
      { household_id: household.id, state, updated_by: user.id },
      { onConflict: "household_id" },
    );
  expect(error).toBeNull();
}

/**
 * Reads `start` when called, so it works only once the setup has set it. `fields` comes last and
 * can override a default, even with undefined.
 */
const event = (id: string, fields: object = {}) => ({
  id,
  title: `Event ${id}`,
  allDay: false,
  start: eventText(start, false),
  end: eventText(start + 60 * MINUTE, false),
  memberIds: [],
  location: "Clinic",
  notes: "",
  exdates: [],
  overrides: [],
  alertMinutes: 10,
  ...fields,
});

/**
 * Decrypts with the keys of the device at that path, so a message encrypted for another device
 * throws instead of being counted.
 */
const tagsAt = (path: string) =>
  service.received
    .filter((r) => r.path === path && r.body.length > 0)
    .map((r) => JSON.parse(devices[path].decrypt(r.body)).tag as string);

/** Moves the server's clock to instant `at` and runs one round of the sender. */
async function roundAt(at: number) {
  // The step may be negative: alertAt is under four minutes ahead of the clock at setup, so the
  // round 61 minutes before it moves the clock back.
  t.advance(at - t.now());
  return t.server.push.runOnce();
}

beforeAll(async () => {
  service = await startPushService();
  t = await startTestServer({
    pushAllowHosts: new Set([`127.0.0.1:${service.port}`]),
    pushLookup: async () => [{ address: "127.0.0.1", family: 4 }],
  });
  // Days ahead of the other test files that share the database, so no round here sends theirs.
  t.advance(3 * 86_400_000);
  // Rounds up to a whole minute at least three minutes away: from 12:00:20, adding three gives
  // 12:03:20, which becomes 12:04:00.
  alertAt = Math.ceil((t.now() + 3 * MINUTE) / MINUTE) * MINUTE;
  // The event starts ten minutes after the alert, matching alertMinutes, and is expressed as
  // Berlin wall time.
  start = zonedWall(alertAt + 10 * MINUTE, zone);
  // Two of the four alerts are due: "weekly" began seven days earlier and recurs at `start`, while
  // "left-out" excludes that occurrence and "quiet" has no alert.
  await householdWith("/berlin", { timeZone: zone }, [
    event("once"),
    event("weekly", {
      start: eventText(start - 7 * 86_400_000, false),
      end: eventText(start - 7 * 86_400_000 + 60 * MINUTE, false),
      rrule: "FREQ=WEEKLY",
    }),
    event("left-out", { rrule: "FREQ=DAILY", exdates: [eventText(start, false)] }),
    event("quiet", { alertMinutes: undefined }),
  ]);
  await householdWith("/zoneless", {}, [event("once")]);
  await householdWith("/unknown-zone", { timeZone: "Mars/Olympus" }, [event("once")]);
});

afterAll(async () => {
  // The optional calls let cleanup run even if the setup failed before assigning one of these.
  await t?.close();
  await service?.close();
});

describe("event alerts as Web Push", () => {
  it("sends each occurrence's alert at its minute in the family's zone, once, with its tag", async () => {
    expect(await roundAt(alertAt - 61 * MINUTE)).toEqual([]);
    expect(await roundAt(alertAt - 1000)).toEqual([]);
    expect(tagsAt("/berlin")).toEqual([]);

    expect(await roundAt(alertAt)).toEqual(["sent", "sent"]);
    const occurrence = eventText(start, false);
    // The weekly tag carries this occurrence's start, not the start of the series. Sorting makes
    // the order of sending irrelevant.
    expect(tagsAt("/berlin").sort()).toEqual([
      `event:once@${occurrence}`,
      `event:weekly@${occurrence}`,
    ]);
    // Either message will do, since both events share the location and the expected link.
    const [message] = service.received
      .filter((r) => r.path === "/berlin" && r.body.length > 0)
      .map((r) => JSON.parse(devices["/berlin"].decrypt(r.body)));
    expect(message.url).toBe(new URL("/?section=calendar", t.url).href);
    expect(message.body).toMatch(/Clinic$/);

    // Neither a later round in the same minute nor one four minutes on repeats an alert.
    expect(await roundAt(alertAt + 30_000)).toEqual([]);
    expect(await roundAt(alertAt + 4 * MINUTE)).toEqual([]);
    expect(tagsAt("/berlin")).toHaveLength(2);
  });

  it("sends no event alert to a family whose record names no zone it knows", () => {
    expect(tagsAt("/zoneless")).toEqual([]);
    expect(tagsAt("/unknown-zone")).toEqual([]);
  });
});
