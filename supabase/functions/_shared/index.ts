// The Deno host of the e-mail functions (not part of the Node type-check, like the entries).
// Hosted Supabase (Deno): the dependencies of the e-mail functions. Mail goes out through the
// Resend API (RESEND_API_KEY, MAIL_FROM); SITE_URL names the app in the mails.
import { createClient } from "npm:@supabase/supabase-js@2.119.0";
import type { FunctionDeps } from "./mail.ts";

declare const Deno: {
  env: { get(name: string): string | undefined };
  serve(handler: (req: Request) => Promise<Response>): void;
};

const cors = {
  "access-control-allow-origin": "*",
  "access-control-allow-headers": "authorization, x-client-info, apikey, content-type",
  "access-control-allow-methods": "POST, OPTIONS",
};

function depsFor(req: Request): FunctionDeps {
  const env = (name: string) => Deno.env.get(name) ?? "";
  const authorization = req.headers.get("authorization") ?? "";
  const client = createClient(env("SUPABASE_URL"), env("SUPABASE_ANON_KEY"), {
    global: { headers: { authorization } },
    auth: { persistSession: false, autoRefreshToken: false },
  });
  // Hosted functions get the service key in their environment; it never leaves the function.
  const service = createClient(env("SUPABASE_URL"), env("SUPABASE_SERVICE_ROLE_KEY"), {
    auth: { persistSession: false, autoRefreshToken: false },
  });
  return {
    async getCaller() {
      const token = authorization.replace(/^Bearer\s+/i, "");
      if (!token || token === env("SUPABASE_ANON_KEY")) return null;
      const { data, error } = await client.auth.getUser(token);
      return error || !data.user ? null : { id: data.user.id, email: data.user.email };
    },
    async rpc(name, args) {
      const { data, error } = await client.rpc(name, args);
      if (error) throw new Error(error.message);
      return data;
    },
    async rpcAsService(name, args) {
      const { data, error } = await service.rpc(name, args);
      if (error) throw new Error(error.message);
      return data;
    },
    async sendMail(mail) {
      const response = await fetch("https://api.resend.com/emails", {
        method: "POST",
        headers: {
          authorization: `Bearer ${env("RESEND_API_KEY")}`,
          "content-type": "application/json",
        },
        body: JSON.stringify({ from: env("MAIL_FROM"), ...mail }),
      });
      if (!response.ok) throw new Error(`mail API answered ${response.status}`);
    },
    siteUrl: env("SITE_URL"),
  };
}

export function serve(handler: (req: Request, deps: FunctionDeps) => Promise<Response>) {
  Deno.serve(async (req) => {
    if (req.method === "OPTIONS") return new Response("ok", { headers: cors });
    const answer = await handler(req, depsFor(req)).catch(
      () => new Response(JSON.stringify({ message: "Something went wrong." }), { status: 500 }),
    );
    const headers = new Headers(answer.headers);
    for (const [k, v] of Object.entries(cors)) headers.set(k, v);
    return new Response(answer.body, { status: answer.status, headers });
  });
}
