import type { SupabaseClient } from "@supabase/supabase-js";
import { afterFirstPaint } from "../../ui/firstPaint";
import { currentRegistration, disablePush } from "./push";
import { cloudConfigured, readBackendSettings } from "./settings";

export type BackendClient = SupabaseClient;
/** The connection, still loading, or null when the cloud is off. */
export type Connection = Promise<BackendClient> | null;
/** How every cloud operation reaches the backend; tests pass their own. */
export type Connect = () => Connection;

export interface BackendError {
  message?: string;
  details?: string;
  hint?: string;
  code?: string;
}

// Requests small enough to outlive the page: a push started as the page closes still arrives.
const keepaliveLimit = 60_000;

function fetchOutlivingPage(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  const body = init?.body;
  const small = typeof body === "string" && body.length < keepaliveLimit;
  return fetch(input, small && init?.method === "POST" ? { ...init, keepalive: true } : init);
}

let connection: Connection | undefined;

/**
 * The one connection for the whole run, created at the first call. The client library is only
 * downloaded when both settings are present, so a device without the cloud never loads it, and
 * only after the first frame, so the first screen does not wait for it.
 */
export const backendClient: Connect = () => {
  if (connection !== undefined) return connection;
  const settings = readBackendSettings();
  if (!cloudConfigured(settings)) {
    connection = null;
    return connection;
  }
  connection = afterFirstPaint()
    .then(() => import("@supabase/supabase-js"))
    .then(({ createClient }) =>
      createClient(settings.backendUrl, settings.backendAnonKey, {
        auth: { persistSession: true, autoRefreshToken: true, detectSessionInUrl: true },
        global: { fetch: fetchOutlivingPage },
      }),
    );
  return connection;
};

export async function sendSignInLink(email: string, connect: Connect = backendClient) {
  const pending = connect();
  if (!pending) throw new Error("Supabase not configured");
  const client = await pending;
  const { error } = await client.auth.signInWithOtp({
    email,
    options: { emailRedirectTo: window.location.origin },
  });
  if (error) throw error;
}

export async function signOut(connect: Connect = backendClient): Promise<void> {
  const pending = connect();
  if (!pending) return;
  const client = await pending;
  // While still signed in: reminders stop coming to this device for the user signing out.
  const registration = await currentRegistration().catch(() => undefined);
  if (registration) await disablePush(registration, client).catch(() => {});
  // This device's session only: the user's other devices stay signed in.
  await client.auth.signOut({ scope: "local" });
}

/** One text for a backend error: the prefix, then message, details, hint and code. */
export function describeBackendError(prefix: string, error?: BackendError | null): string {
  if (!error) return prefix;
  const parts = [
    error.message,
    error.details,
    error.hint,
    error.code ? `(code ${error.code})` : "",
  ];
  return `${prefix}: ${parts.filter((part) => part).join(" — ")}`;
}
