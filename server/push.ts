import { generateRequestDetails } from "web-push";
import { pushRequestArguments, pushRequestFrom } from "../src/core/pushRequest.ts";
import { dueInstantMs, notificationBody } from "../src/core/reminderDue.ts";
import type { Member } from "../src/state/family.ts";
import {
  type DeliveryResult,
  type EventCandidate,
  type PushClaim,
  type PushDeps,
  type PushStore,
  type PushSubscriptionRow,
  pushRound,
  pushTtlSeconds,
  withEvents,
} from "../supabase/functions/_shared/push.ts";
import type { Database } from "./db.ts";
import { type Lookup, safeFetch } from "./outbound.ts";
import type { PushKeys } from "./push-keys.ts";

export const defaultPushIntervalMs = 30_000;

export interface PushSenderOptions {
  db: Database;
  keys: PushKeys;
  /** Where a click on a notification leads; also the VAPID contact when it is https. */
  siteUrl: string;
  clock: () => number;
  intervalMs?: number;
  /** `host:port` entries that may be reached on a private address. */
  allowHosts: Set<string>;
  lookup?: Lookup;
  /** Told of each finished delivery; for tests and figures. */
  onDelivery?: (result: DeliveryResult) => void;
}

/** The sender's reads and writes, in the database the server runs on. */
export function databasePushStore(db: Database): PushStore {
  return {
    async candidates() {
      const [result, alerting] = await Promise.all([
        db.query<{
          household_id: string;
          reminders: unknown;
          members: unknown;
          subscriptions: unknown;
        }>("select * from public.push_candidates()"),
        db.query<EventCandidate>("select * from public.push_event_candidates()"),
      ]);
      return withEvents(
        result.rows.map((r) => ({
          household_id: r.household_id,
          reminders: Array.isArray(r.reminders) ? r.reminders : [],
          members: Array.isArray(r.members) ? r.members : [],
          subscriptions: Array.isArray(r.subscriptions)
            ? (r.subscriptions as PushSubscriptionRow[])
            : [],
        })),
        alerting.rows,
      );
    },
    async claim(claims) {
      const result = await db.query<{ household_id: string; reminder_id: string; due_at: Date }>(
        "select * from public.claim_reminder_pushes($1::jsonb)",
        [JSON.stringify(claims)],
      );
      return result.rows.map(
        (r): PushClaim => ({
          household_id: r.household_id,
          reminder_id: r.reminder_id,
          due_at: new Date(r.due_at).toISOString(),
        }),
      );
    },
    async dropSubscription(id) {
      await db.query("select public.drop_push_subscription($1::uuid)", [id]);
    },
  };
}

/** The VAPID contact: the site when it is https, else a mailto address at its host. */
export function vapidSubject(siteUrl: string): string {
  const url = new URL(siteUrl);
  return url.protocol === "https:" ? url.origin : `mailto:push@${url.hostname || "localhost"}`;
}

/**
 * Looks for due reminders and event alerts every interval and sends them as Web Push messages. Rounds never
 * overlap; deliveries (with their retries) run beside the rounds and are awaited on close.
 */
export class PushSender {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private stopped = false;
  private round: Promise<void> | undefined;
  private readonly inFlight = new Set<Promise<unknown>>();
  private readonly wakers = new Set<() => void>();
  private readonly deps: PushDeps;
  readonly intervalMs: number;

  constructor(private readonly o: PushSenderOptions) {
    this.intervalMs = o.intervalMs ?? defaultPushIntervalMs;
    if (!Number.isFinite(this.intervalMs) || this.intervalMs < 10) {
      throw new Error("KINNEST_PUSH_INTERVAL_MS must be a number of milliseconds, at least 10.");
    }
    const subject = vapidSubject(o.siteUrl);
    this.deps = {
      store: databasePushStore(o.db),
      now: o.clock,
      dueInstant: dueInstantMs,
      body: (reminder, members) =>
        notificationBody(
          { id: "", title: "", repeat: "none", done: false, ...reminder },
          members as Member[],
        ),
      appUrl: new URL("/?section=reminders", o.siteUrl).href,
      eventsUrl: new URL("/?section=calendar", o.siteUrl).href,
      buildRequest: (subscription, payload) => {
        const vapid = { subject, publicKey: o.keys.publicKey, privateKey: o.keys.privateKey };
        return pushRequestFrom(
          generateRequestDetails(
            ...pushRequestArguments(subscription, payload, pushTtlSeconds, vapid),
          ),
        );
      },
      send: async (request) => {
        const url = new URL(request.endpoint);
        const allowed = o.allowHosts.has(`${url.hostname.toLowerCase()}:${effectivePort(url)}`);
        // Push services are reached over https; plain http only where explicitly allowed.
        if (url.protocol !== "https:" && !allowed) throw new Error("push endpoint is not https");
        const answer = await safeFetch(url, {
          method: request.method,
          headers: request.headers,
          body: request.body ?? undefined,
          timeoutMs: 10_000,
          maxBytes: 64 * 1024,
          maxRedirects: 0,
          allowHosts: o.allowHosts,
          lookup: o.lookup,
        });
        return { status: answer.status, retryAfter: answer.headers["retry-after"] };
      },
      // A pause cut short by close ends the delivery instead of trying once more.
      sleep: (ms) =>
        new Promise<void>((done, fail) => {
          if (this.stopped) return fail(new Error("sender closed"));
          const t = setTimeout(() => {
            this.wakers.delete(stop);
            done();
          }, ms);
          const stop = () => {
            clearTimeout(t);
            fail(new Error("sender closed"));
          };
          this.wakers.add(stop);
        }),
    };
  }

  /** The first round follows one interval after the start, as every later one does. */
  start(): void {
    this.schedule(this.intervalMs);
  }

  /** Runs one round now (after any running one) and resolves when its deliveries are done. */
  async runOnce(): Promise<DeliveryResult[]> {
    await this.round;
    const { deliveries } = await pushRound(this.deps);
    return Promise.all(deliveries.map((d) => this.track(d)));
  }

  private schedule(delay: number) {
    if (this.stopped) return;
    this.timer = setTimeout(() => {
      this.round = pushRound(this.deps)
        .then(({ deliveries }) => {
          for (const d of deliveries) void this.track(d);
        })
        .catch((error: unknown) => {
          console.error(
            `Reminder push round failed: ${error instanceof Error ? error.message : String(error)}`,
          );
        })
        .finally(() => this.schedule(this.intervalMs));
    }, delay);
  }

  private track(delivery: Promise<DeliveryResult>): Promise<DeliveryResult> {
    const tracked = delivery
      .catch((): DeliveryResult => "failed")
      .then((result) => {
        this.o.onDelivery?.(result);
        return result;
      });
    this.inFlight.add(tracked);
    void tracked.finally(() => this.inFlight.delete(tracked));
    return tracked;
  }

  /** Stops looking, cuts pending retries short and waits for the deliveries in flight. */
  async close(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.timer);
    for (const wake of [...this.wakers]) wake();
    await this.round;
    await Promise.all([...this.inFlight]);
  }
}

function effectivePort(url: URL): number {
  return url.port ? Number(url.port) : url.protocol === "https:" ? 443 : 80;
}
