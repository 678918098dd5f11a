import { escapeHtml } from "../../../src/core/escapeHtml.ts";
import {
  begin,
  cap,
  deliver,
  type FunctionDeps,
  failure,
  householdNameCap,
  inviteCodePattern,
  memberNameCap,
  normaliseEmail,
} from "../_shared/mail.ts";

interface Claim {
  status: "ok" | "forbidden" | "daily_limit" | "recipient_limit";
  name?: string;
  invite_code?: string;
}

/**
 * send-member-invite: body { toEmail, memberName, householdName, inviteCode }. Sent only for a
 * household the caller belongs to; its name and code come from the database, not the body.
 * The database counts the invites: 20 per caller per day, one per recipient per 10 minutes;
 * only this function may count one, with the service role, naming the caller it has checked.
 */
export async function handleMemberInvite(req: Request, deps: FunctionDeps): Promise<Response> {
  const started = await begin(req, deps);
  if (started instanceof Response) return started;
  const { body } = started;
  const to = normaliseEmail(body.toEmail);
  if (!to) return failure(400, "That e-mail address does not look right.");
  if (typeof body.inviteCode !== "string" || body.inviteCode.length > 32) {
    return failure(400, "inviteCode is required.");
  }
  // Only a well-formed code reaches the database: text it cannot store (a NUL, half of a
  // surrogate pair) would make it fail rather than answer.
  const inviteCode = body.inviteCode.trim().toUpperCase();
  if (!inviteCodePattern.test(inviteCode)) {
    return failure(400, "That invite code does not look right.");
  }
  const memberName =
    cap(typeof body.memberName === "string" ? body.memberName : "", memberNameCap) || "there";
  const claim = (await deps.rpcAsService("claim_member_invite", {
    invite_code: inviteCode,
    recipient: to,
    sender: started.caller.id,
  })) as Claim;
  if (claim.status === "forbidden") {
    return failure(403, "You can only invite people to a household you belong to.");
  }
  if (claim.status === "daily_limit") {
    return failure(429, "You have sent too many invites today. Try again tomorrow.");
  }
  if (claim.status === "recipient_limit") {
    return failure(429, "An invite went to this address a few minutes ago. Try again later.");
  }
  const household = cap(claim.name ?? "", householdNameCap) || "a household";
  const code = claim.invite_code ?? "";
  return deliver(deps, {
    to,
    subject: "You're invited to a household on Kinnest",
    text: `Hi ${memberName},\n\nYou have been invited to join the household "${household}" on Kinnest.\n\nSign in at ${deps.siteUrl} with this e-mail address and join with the invite code ${code}.\n`,
    html: `<p>Hi ${escapeHtml(memberName)},</p><p>You have been invited to join the household &ldquo;${escapeHtml(household)}&rdquo; on Kinnest.</p><p>Sign in at <a href="${escapeHtml(deps.siteUrl)}">${escapeHtml(deps.siteUrl)}</a> with this e-mail address and join with the invite code <strong>${escapeHtml(code)}</strong>.</p>`,
  });
}
