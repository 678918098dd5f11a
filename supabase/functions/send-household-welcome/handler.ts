/*
 * Runs a request through checks that can each end it with a failure response, then hands one
 * message, as plain text and as HTML, to deliver and returns its result.
 */
import { escapeHtml } from "../../../src/core/escapeHtml.ts";
import {
  begin,
  cap,
  deliver,
  type FunctionDeps,
  failure,
  householdNameCap,
  inviteCodePattern,
} from "../_shared/mail.ts";

/**
 * send-household-welcome: body { householdName, inviteCode }. Mails the new household's invite
 * code to the caller, and only to the caller: the body names no recipient.
 */
export async function handleHouseholdWelcome(req: Request, deps: FunctionDeps): Promise<Response> {
  const started = await begin(req, deps);
  // A Response from begin is already the final answer; otherwise it holds the caller and the body.
  if (started instanceof Response) return started;
  const { caller, body } = started;
  if (!caller.email) return failure(400, "Your account has no e-mail address.");
  if (typeof body.householdName !== "string" || typeof body.inviteCode !== "string") {
    return failure(400, "householdName and inviteCode are required.");
  }
  // Trimming and upper-casing come before the test, so " abc " is tested, and mailed, as "ABC".
  const code = body.inviteCode.trim().toUpperCase();
  if (!inviteCodePattern.test(code)) return failure(400, "That is not an invite code.");
  // A name that cap leaves empty falls back to "Your household" rather than being refused.
  const name = cap(body.householdName, householdNameCap) || "Your household";
  return deliver(deps, {
    to: caller.email,
    subject: "Your Kinnest household is ready",
    text: `Your household "${name}" is ready on Kinnest.\n\nInvite code: ${code}\n\nShare the code with your family: they sign in at ${deps.siteUrl} and join with it.\n`,
    html: `<p>Your household &ldquo;${escapeHtml(name)}&rdquo; is ready on Kinnest.</p><p>Invite code: <strong>${code}</strong></p><p>Share the code with your family: they sign in at <a href="${escapeHtml(deps.siteUrl)}">${escapeHtml(deps.siteUrl)}</a> and join with it.</p>`,
  });
}
