// The reminder sender, shared by our server and the hosted send-due-reminders function: one round
// finds the reminders and event alerts that have come due, records each send once in the
// database, and hands one encrypted Web Push message per subscription to the transport.
import type { PushRequest } from "../../../src/core/pushRequest.ts";
import { alertingEvents, dueAlerts } from "../../../src/state/eventAlertDue.ts";
import { zoneClock } from "../../../src/state/wallClock.ts";

/** How late a reminder may still be sent: the same window the open page notifies in. */
export const pushWindowMs = 300_000;
/** How long a push service keeps a message for an unreachable device. */
export const pushTtlSeconds = 300;

export interface PushReminder {
  id?: unknown;
  memberId?: unknown;
  title?: unknown;
  datetime?: unknown;
  done?: unknown;
}

export interface PushMember {
  id?: unknown;
  name?: unknown;
}

export interface PushSubscriptionRow {
  id: string;
  endpoint: string;
  p256dh: string;
  auth: string;
}

export interface PushCandidate {
  household_id: string;
  reminders: PushReminder[];
  members: PushMember[];
  subscriptions: PushSubscriptionRow[];
  /** The record's events that carry an alert, as stored. */
  events: unknown[];
  /** The family's IANA zone as its devices wrote it, or null. */
  time_zone: string | null;
}

/** A household's events that carry an alert, and its zone, as push_event_candidates() answers. */
export interface EventCandidate {
  household_id: string;
  events: unknown;
  time_zone: unknown;
}

/** The candidates with each household's alerting events and zone; none where it has none. */
export function withEvents(
  candidates: Omit<PushCandidate, "events" | "time_zone">[],
  alerting: EventCandidate[],
): PushCandidate[] {
  const byHousehold = new Map(alerting.map((a) => [a.household_id, a]));
  return candidates.map((c) => {
    const a = byHousehold.get(c.household_id);
    return {
      ...c,
      events: Array.isArray(a?.events) ? a.events : [],
      time_zone: typeof a?.time_zone === "string" ? a.time_zone : null,
    };
  });
}

/** One send: a reminder's id, or an event occurrence's tag, at the instant it is due. */
export interface PushClaim {
  household_id: string;
  reminder_id: string;
  due_at: string;
}

/** The database side of a round. */
export interface PushStore {
  candidates(): Promise<PushCandidate[]>;
  /** Records the sends; answers the ones not recorded before. */
  claim(claims: PushClaim[]): Promise<PushClaim[]>;
  dropSubscription(id: string): Promise<void>;
}

export interface PushMessage {
  title: string;
  body: string;
  tag: string;
  url: string;
}

export interface PushAnswer {
  status: number;
  retryAfter?: string | null;
}

export interface PushDeps {
  store: PushStore;
  now(): number;
  /** The due instant (ms) a reminder's text names, or undefined. */
  dueInstant(datetime: string): number | undefined;
  /** The notification body: the member's name (or "Family"), " • " and the date and time. */
  body(reminder: { memberId: string; datetime: string }, members: PushMember[]): string;
  /** Encrypts the message for one subscription and signs the VAPID header. */
  buildRequest(subscription: PushSubscriptionRow, payload: string): PushRequest;
  send(request: PushRequest): Promise<PushAnswer>;
  sleep(ms: number): Promise<void>;
  /** Where a click on a reminder's notification leads. */
  appUrl: string;
  /** Where a click on an event alert's notification leads. */
  eventsUrl: string;
}

export interface DueSend {
  claim: PushClaim;
  message: PushMessage;
  subscriptions: PushSubscriptionRow[];
}

/**
 * The open reminders and the event alerts whose instant lies in (now − 5 min, now], with their
 * messages. An event alert is keyed and tagged by its occurrence, as the open page tags it.
 */
export function dueSends(
  candidates: PushCandidate[],
  nowMs: number,
  deps: Pick<PushDeps, "dueInstant" | "body" | "appUrl" | "eventsUrl">,
): DueSend[] {
  const sends: DueSend[] = [];
  for (const c of candidates) {
    for (const r of c.reminders) {
      if (r.done === true || typeof r.id !== "string" || typeof r.datetime !== "string") continue;
      if (!r.id || !r.datetime) continue;
      const due = deps.dueInstant(r.datetime);
      if (due === undefined || due > nowMs || due <= nowMs - pushWindowMs) continue;
      sends.push({
        claim: {
          household_id: c.household_id,
          reminder_id: r.id,
          due_at: new Date(due).toISOString(),
        },
        message: {
          title: typeof r.title === "string" ? r.title : "",
          body: deps.body(
            { memberId: typeof r.memberId === "string" ? r.memberId : "", datetime: r.datetime },
            c.members,
          ),
          tag: r.id,
          url: deps.appUrl,
        },
        subscriptions: c.subscriptions,
      });
    }
    // Event times are the family's wall times: without a zone a device wrote, the instant they
    // name is unknown, and no event alert goes out rather than one at a guessed hour.
    const clock = typeof c.time_zone === "string" ? zoneClock(c.time_zone) : undefined;
    if (!clock) continue;
    for (const alert of dueAlerts(alertingEvents(c.events), nowMs, pushWindowMs, clock)) {
      sends.push({
        claim: {
          household_id: c.household_id,
          reminder_id: alert.tag,
          due_at: new Date(alert.at).toISOString(),
        },
        message: { title: alert.title, body: alert.body, tag: alert.tag, url: deps.eventsUrl },
        subscriptions: c.subscriptions,
      });
    }
  }
  return sends;
}

const claimKey = (c: PushClaim) =>
  `${c.household_id}\n${c.reminder_id}\n${new Date(c.due_at).getTime()}`;

export interface RoundResult {
  /** Messages handed to delivery (one per subscription of each claimed reminder). */
  deliveries: Promise<DeliveryResult>[];
}

/**
 * One round: what is due is claimed in one statement, and only what this round claimed goes out,
 * so two senders (or one restarted) never both send a reminder.
 */
export async function pushRound(deps: PushDeps): Promise<RoundResult> {
  const nowMs = deps.now();
  const due = dueSends(await deps.store.candidates(), nowMs, deps);
  if (due.length === 0) return { deliveries: [] };
  const claimed = new Set((await deps.store.claim(due.map((d) => d.claim))).map(claimKey));
  const deliveries: Promise<DeliveryResult>[] = [];
  for (const send of due) {
    if (!claimed.has(claimKey(send.claim))) continue;
    const payload = JSON.stringify(send.message);
    for (const subscription of send.subscriptions) {
      deliveries.push(deliver(deps, subscription, payload, nowMs));
    }
  }
  return { deliveries };
}

export type DeliveryResult = "sent" | "gone" | "failed";

/** The pause before the next try: Retry-After when given (seconds or a date), else doubling from 1 s. */
export function retryDelayMs(
  attempt: number,
  retryAfter: string | null | undefined,
  nowMs: number,
) {
  if (retryAfter) {
    const seconds = Number(retryAfter);
    if (Number.isFinite(seconds) && seconds >= 0) return seconds * 1000;
    const at = Date.parse(retryAfter);
    if (!Number.isNaN(at)) return Math.max(0, at - nowMs);
  }
  return 1000 * 2 ** attempt;
}

/**
 * Sends one message; 404 and 410 mean the device has gone and its subscription is dropped,
 * 429 and 5xx are tried again while the message would still be kept by the push service.
 */
export async function deliver(
  deps: PushDeps,
  subscription: PushSubscriptionRow,
  payload: string,
  startedMs: number,
): Promise<DeliveryResult> {
  const deadline = startedMs + pushTtlSeconds * 1000;
  for (let attempt = 0; ; attempt++) {
    let answer: PushAnswer;
    try {
      // Built afresh for each try: new encryption keys and a VAPID token that is still valid.
      answer = await deps.send(deps.buildRequest(subscription, payload));
    } catch {
      // Refused by the outbound rules or unreachable: the endpoint gets no further tries.
      return "failed";
    }
    if (answer.status >= 200 && answer.status < 300) return "sent";
    if (answer.status === 404 || answer.status === 410) {
      await deps.store.dropSubscription(subscription.id);
      return "gone";
    }
    if (answer.status !== 429 && answer.status < 500) return "failed";
    const wait = retryDelayMs(attempt, answer.retryAfter, deps.now());
    if (deps.now() + wait >= deadline) return "failed";
    await deps.sleep(wait);
  }
}

/** The sender's store through the SQL functions, for a client that calls them as the service role. */
export function rpcPushStore(rpc: (name: string, args: object) => Promise<unknown>): PushStore {
  const list = <T>(value: unknown) => (Array.isArray(value) ? (value as T[]) : []);
  return {
    async candidates() {
      const [found, alerting] = await Promise.all([
        rpc("push_candidates", {}),
        rpc("push_event_candidates", {}),
      ]);
      return withEvents(
        list<PushCandidate>(found).map((c) => ({
          household_id: c.household_id,
          reminders: list<PushReminder>(c.reminders),
          members: list<PushMember>(c.members),
          subscriptions: list<PushSubscriptionRow>(c.subscriptions),
        })),
        list<EventCandidate>(alerting),
      );
    },
    async claim(claims) {
      return list<PushClaim>(await rpc("claim_reminder_pushes", { claims }));
    },
    async dropSubscription(id) {
      await rpc("drop_push_subscription", { subscription_id: id });
    },
  };
}
