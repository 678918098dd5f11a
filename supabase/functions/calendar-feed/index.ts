// Hosted Supabase (Deno): calendar-feed, the household calendar at
// /functions/v1/calendar-feed/<token>.ics. Calendar apps send no key, so deploy it with
// `supabase functions deploy calendar-feed --no-verify-jwt`; the token alone opens the file.
import { createClient } from "npm:@supabase/supabase-js@2.119.0";
import { exportFamilyCalendar } from "../../../src/core/icsExport.ts";

declare const Deno: {
  env: { get(name: string): string | undefined };
  serve(handler: (req: Request) => Promise<Response>): void;
};

/**
 * An unset variable reads as an empty string, so the type stays a plain string.
 */
const env = (name: string) => Deno.env.get(name) ?? "";
/**
 * Requests carry no user session, so there is nothing to store or refresh between them.
 */
const client = createClient(env("SUPABASE_URL"), env("SUPABASE_ANON_KEY"), {
  auth: { persistSession: false, autoRefreshToken: false },
});

const notFound = () =>
  new Response(JSON.stringify({ message: "No calendar at this address" }), {
    status: 404,
    headers: { "content-type": "application/json; charset=utf-8" },
  });

Deno.serve(async (req) => {
  if (req.method !== "GET" && req.method !== "HEAD") return new Response(null, { status: 405 });
  // The path must end in exactly 64 lowercase hex digits and .ics; 63 digits or an uppercase
  // letter gives undefined, and the database is not asked.
  const token = /\/calendar-feed\/([0-9a-f]{64})\.ics$/.exec(new URL(req.url).pathname)?.[1];
  if (!token) return notFound();
  const { data, error } = await client.rpc("calendar_feed_state", { feed_token: token });
  // A failed call and an empty result get the same 404 as a malformed path, so the answer does not
  // tell them apart.
  if (error || !data) return notFound();
  const text = exportFamilyCalendar(data.state ?? {}, {
    name: String(data.name ?? ""),
    now: new Date(),
  });
  // HEAD gets the same headers as GET without the body.
  return new Response(req.method === "HEAD" ? null : text, {
    headers: {
      "content-type": "text/calendar; charset=utf-8",
      "cache-control": "private, max-age=300",
      "referrer-policy": "no-referrer",
    },
  });
});
