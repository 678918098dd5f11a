// Hosted Supabase (Deno): the reminder and event alert sender, run by pg_cron through pg_net
// every minute. Secrets: PUSH_PUBLIC_KEY and PUSH_PRIVATE_KEY (the VAPID pair the app is built
// with), PUSH_CRON_SECRET (what the schedule sends), SITE_URL (the app), KINNEST_TIME_ZONE (the
// zone of the date in a reminder's message, default UTC). Event alerts are timed and written in
// the zone each family's devices keep in its record.
import { createClient } from "npm:@supabase/supabase-js@2.119.0";
import { generateRequestDetails } from "npm:web-push@4.0.0";
import { pushRequestArguments, pushRequestFrom } from "../../../src/core/pushRequest.ts";
import { pushTtlSeconds, rpcPushStore } from "../_shared/push.ts";
import { handleSendDueReminders, hostedEndpointAllowed } from "./handler.ts";

declare const Deno: {
  env: { get(name: string): string | undefined };
  serve(handler: (req: Request) => Promise<Response>): void;
};

/**
 * An unset variable reads as an empty string; for PUSH_CRON_SECRET that makes the handler answer
 * 401 to every POST.
 */
const env = (name: string) => Deno.env.get(name) ?? "";

Deno.serve(async (req) => {
  const client = createClient(env("SUPABASE_URL"), env("SUPABASE_SERVICE_ROLE_KEY"), {
    auth: { persistSession: false, autoRefreshToken: false },
  });
  const siteUrl = env("SITE_URL");
  const format = new Intl.DateTimeFormat(undefined, {
    month: "short",
    day: "numeric",
    hour: "numeric",
    minute: "2-digit",
    timeZone: env("KINNEST_TIME_ZONE") || "UTC",
  });
  const subject = siteUrl.startsWith("https://")
    ? new URL(siteUrl).origin
    : `mailto:push@${new URL(env("SUPABASE_URL")).hostname}`;
  return handleSendDueReminders(req, {
    secret: env("PUSH_CRON_SECRET"),
    push: {
      store: rpcPushStore(async (name, args) => {
        const { data, error } = await client.rpc(name, args);
        if (error) throw new Error(error.message);
        return data;
      }),
      now: Date.now,
      dueInstant: (text) => {
        const ms = Date.parse(text);
        return Number.isNaN(ms) ? undefined : ms;
      },
      body: (reminder, members) => {
        const member = members.find((m) => m.id === reminder.memberId);
        const name = typeof member?.name === "string" && member.name ? member.name : "Family";
        const ms = Date.parse(reminder.datetime);
        return `${name} • ${Number.isNaN(ms) ? reminder.datetime : format.format(ms)}`;
      },
      appUrl: new URL("/?section=reminders", siteUrl).href,
      eventsUrl: new URL("/?section=calendar", siteUrl).href,
      buildRequest: (subscription, payload) => {
        const vapid = {
          subject,
          publicKey: env("PUSH_PUBLIC_KEY"),
          privateKey: env("PUSH_PRIVATE_KEY"),
        };
        return pushRequestFrom(
          generateRequestDetails(
            ...pushRequestArguments(subscription, payload, pushTtlSeconds, vapid),
          ),
        );
      },
      send: async (request) => {
        if (!hostedEndpointAllowed(request.endpoint)) throw new Error("endpoint not allowed");
        const answer = await fetch(request.endpoint, {
          method: request.method,
          headers: request.headers,
          body: request.body,
          redirect: "manual",
          signal: AbortSignal.timeout(10_000),
        });
        await answer.body?.cancel();
        return { status: answer.status, retryAfter: answer.headers.get("retry-after") };
      },
      sleep: (ms) => new Promise((done) => setTimeout(done, ms)),
    },
  });
});
