/**
 * What both e-mail functions share: their dependencies, answers, and the rules for user texts
 * (HTML-escaped in the body, capped in length, never in a header).
 */

export interface FunctionCaller {
  id: string;
  email?: string;
}

export interface OutgoingMail {
  to: string;
  subject: string;
  text: string;
  html: string;
}

export interface FunctionDeps {
  /** The signed-in user whose token came with the request; null for the anon key or a bad token. */
  getCaller(): Promise<FunctionCaller | null>;
  /** Calls a database function as that caller, so the database's policies apply. */
  rpc(name: string, args: Record<string, unknown>): Promise<unknown>;
  /**
   * Calls a database function with the service role: for the steps only a function may take
   * (it passes the caller it has checked as an argument); members cannot call these themselves.
   */
  rpcAsService(name: string, args: Record<string, unknown>): Promise<unknown>;
  sendMail(mail: OutgoingMail): Promise<void>;
  /** The app's address, named in the mails. */
  siteUrl: string;
}

export const memberNameCap = 60;
export const householdNameCap = 80;

export function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { "content-type": "application/json; charset=utf-8" },
  });
}

export function failure(status: number, message: string): Response {
  return json(status, { message });
}

/** At most `limit` characters (code points), control characters removed. */
export function cap(text: string, limit: number): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: removing them is the point
  return Array.from(text.replace(/[\u0000-\u001f\u007f]+/g, " ").trim())
    .slice(0, limit)
    .join("");
}

const emailPattern = /^[^\s@<>()[\]\\,;:"]+@[^\s@<>()[\]\\,;:".]+(\.[^\s@<>()[\]\\,;:".]+)+$/;

/** Longer input is refused unread: no address is longer, whatever spaces surround it. */
export const maxEmailInput = 320;

/**
 * A plain address fit for a mail header (no display name, no line breaks), lower-cased.
 * Control characters (NUL among them) are refused, not trimmed: a database would refuse them too.
 */
export function normaliseEmail(value: unknown): string | undefined {
  if (typeof value !== "string" || value.length > maxEmailInput) return undefined;
  // biome-ignore lint/suspicious/noControlCharactersInRegex: refusing them is the point
  if (/[\u0000-\u001f\u007f-\u009f]/.test(value)) return undefined;
  const email = value.trim().toLowerCase();
  return email.length <= 254 && emailPattern.test(email) ? email : undefined;
}

export const inviteCodePattern = /^[ABCDEFGHJKLMNPQRSTUVWXYZ23456789]{6}$/;

export async function readJsonObject(req: Request): Promise<Record<string, unknown> | undefined> {
  try {
    const body = await req.json();
    return body && typeof body === "object" && !Array.isArray(body) ? body : undefined;
  } catch {
    return undefined;
  }
}

/** The start every function shares: a POST from a signed-in user with a JSON object body. */
export async function begin(
  req: Request,
  deps: FunctionDeps,
): Promise<Response | { caller: FunctionCaller; body: Record<string, unknown> }> {
  if (req.method !== "POST") return failure(405, "Use POST.");
  const caller = await deps.getCaller();
  if (!caller) return failure(401, "Sign in first.");
  const body = await readJsonObject(req);
  if (!body) return failure(400, "The request body must be a JSON object.");
  return { caller, body };
}

export async function deliver(deps: FunctionDeps, mail: OutgoingMail): Promise<Response> {
  try {
    await deps.sendMail(mail);
  } catch {
    return failure(502, "Could not send the e-mail. Try again later.");
  }
  return json(200, { sent: true });
}
