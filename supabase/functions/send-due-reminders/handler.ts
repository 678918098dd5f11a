import { json } from "../_shared/mail.ts";
import { type DeliveryResult, type PushDeps, pushRound } from "../_shared/push.ts";

export interface SendDueRemindersDeps {
  /** The shared secret the scheduler sends as its bearer token. */
  secret: string;
  push: PushDeps;
}

function sameText(a: string, b: string): boolean {
  // Compares every character, so the time taken does not tell how much of a guess was right.
  let differ = a.length ^ b.length;
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    differ |= (a.charCodeAt(i) || 0) ^ (b.charCodeAt(i) || 0);
  }
  return differ === 0;
}

/**
 * Push endpoints the hosted sender may reach: https on a host name, never an address or a name
 * of the local network (the hosted runtime cannot pin the addresses it connects to).
 */
export function hostedEndpointAllowed(endpoint: string): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  const host = url.hostname.toLowerCase();
  if (url.protocol !== "https:" || url.username || url.password) return false;
  if (/^[\d.]+$/.test(host) || host.startsWith("[")) return false;
  return host.includes(".") && !/(^|\.)(localhost|local|internal|lan|home\.arpa)$/.test(host);
}

/**
 * send-due-reminders: one round of the reminder sender, started by the scheduler every minute.
 * Answers how many messages went out, how many devices had gone and how many failed.
 */
export async function handleSendDueReminders(
  req: Request,
  deps: SendDueRemindersDeps,
): Promise<Response> {
  if (req.method !== "POST") return json(405, { message: "Use POST." });
  const given = (req.headers.get("authorization") ?? "").replace(/^Bearer\s+/i, "");
  if (!deps.secret || !sameText(given, deps.secret)) return json(401, { message: "Not allowed." });
  const { deliveries } = await pushRound(deps.push);
  const counts: Record<DeliveryResult, number> = { sent: 0, gone: 0, failed: 0 };
  for (const result of await Promise.all(deliveries)) counts[result]++;
  return json(200, counts);
}
