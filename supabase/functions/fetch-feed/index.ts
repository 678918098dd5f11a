// Hosted Supabase (Deno): fetch-feed. KINNEST_FEED_ALLOW_HOSTS lists private host:port entries
// that may be reached anyway (for a home network); empty by default.
import { createClient } from "npm:@supabase/supabase-js@2.119.0";
import { handleFetchFeed } from "./handler.ts";
import { webFeedFetcher } from "./webFetch.ts";

declare const Deno: {
  env: { get(name: string): string | undefined };
  serve(handler: (req: Request) => Promise<Response>): void;
  resolveDns(name: string, type: "A" | "AAAA"): Promise<string[]>;
};

const cors = {
  "access-control-allow-origin": "*",
  "access-control-allow-headers": "authorization, x-client-info, apikey, content-type",
  "access-control-allow-methods": "POST, OPTIONS",
};

const env = (name: string) => Deno.env.get(name) ?? "";

/**
 * The download check looks up a lowercase host:port, so entries are trimmed and lowercased, and
 * one without a port is dropped: "nas.local:8080" stays, "nas.local" goes. An unset variable
 * yields one empty entry, which the filter also removes.
 */
const allowHosts = new Set(
  env("KINNEST_FEED_ALLOW_HOSTS")
    .split(",")
    .map((entry) => entry.trim().toLowerCase())
    .filter((entry) => /^(\[[0-9a-f:.]+\]|[^:[\]\s]+):\d{1,5}$/.test(entry)),
);

// Both families; a name with no address of one family just has none there.
async function resolve(name: string): Promise<string[]> {
  // With allSettled, one rejected lookup does not discard the addresses of the other. If both
  // fail, the list is empty, and the download check reports that as a "dns" error.
  const found = await Promise.allSettled([
    Deno.resolveDns(name, "A"),
    Deno.resolveDns(name, "AAAA"),
  ]);
  return found.flatMap((r) => (r.status === "fulfilled" ? r.value : []));
}

const fetchFeed = webFeedFetcher({ fetch, resolve, allowHosts });

Deno.serve(async (req) => {
  if (req.method === "OPTIONS") return new Response("ok", { headers: cors });
  const authorization = req.headers.get("authorization") ?? "";
  // Made for each request, because it carries this caller's authorization header into the rpc
  // calls. A shared client would mix callers.
  const client = createClient(env("SUPABASE_URL"), env("SUPABASE_ANON_KEY"), {
    global: { headers: { authorization } },
    auth: { persistSession: false, autoRefreshToken: false },
  });
  const answer = await handleFetchFeed(req, {
    async getCaller() {
      const token = authorization.replace(/^Bearer\s+/i, "");
      // Without a session, supabase-js sends the anon key as the bearer token, so that key counts
      // as not signed in.
      if (!token || token === env("SUPABASE_ANON_KEY")) return null;
      const { data, error } = await client.auth.getUser(token);
      return error || !data.user ? null : { id: data.user.id, email: data.user.email };
    },
    async rpc(name, args) {
      const { data, error } = await client.rpc(name, args);
      // Throwing leads to the 500 below. Returning nothing instead would make handleFetchFeed
      // answer 429, as if the download limit were reached.
      if (error) throw new Error(error.message);
      return data;
    },
    fetchFeed,
    log: (line) => console.warn(line),
  }).catch(
    () => new Response(JSON.stringify({ message: "Something went wrong." }), { status: 500 }),
  );
  // Error answers get the CORS headers too, since a browser otherwise hides their status and
  // message from the page.
  const headers = new Headers(answer.headers);
  for (const [k, v] of Object.entries(cors)) headers.set(k, v);
  return new Response(answer.body, { status: answer.status, headers });
});
