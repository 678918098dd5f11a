import type { Household } from "../../state/household";
import { type BackendError, backendClient, type Connect, describeBackendError } from "./client";
import { BackendFailure, type Failed, failed, failureReasonOf } from "./failureReason";

/** A member of a household as the roster names them. */
export interface RosterMember {
  user_id: string;
  email: string;
  is_creator: boolean;
}

export const inviteAlphabet = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";

/** Codes as people type them: spaces around them dropped, letters upper-cased. */
export function normalizeInviteCode(code: string): string {
  return code.trim().toUpperCase();
}

export function generateInviteCode(random: () => number = Math.random): string {
  let code = "";
  for (let i = 0; i < 6; i += 1)
    code += inviteAlphabet[Math.floor(random() * inviteAlphabet.length)];
  return code;
}

/** A failed answer as one text of what the backend said, with its reason. */
function backendFailure(
  prefix: string,
  answer: { error: BackendError | null; status?: number },
): BackendFailure {
  return new BackendFailure(describeBackendError(prefix, answer.error), failureReasonOf(answer));
}

function notConfigured(): Error {
  return new Error("Supabase not configured");
}

/** The message of a failed edge function: the body's `message` when the server sent one. */
async function functionErrorMessage(error: unknown): Promise<string> {
  const context = (error as { context?: unknown } | null)?.context;
  if (context instanceof Response) {
    try {
      const body = (await context.clone().json()) as { message?: unknown; error?: unknown };
      const text = body.message ?? body.error;
      if (typeof text === "string" && text) return text;
    } catch {
      // not JSON: fall back to the client's own text
    }
  }
  return (error as { message?: string } | null)?.message ?? "";
}

export async function createHousehold(
  name: string,
  userId: string,
  connect: Connect = backendClient,
): Promise<Household> {
  const pending = connect();
  if (!pending) throw notConfigured();
  const client = await pending;
  // The database makes the invite code and keeps none sent; one is sent all the same for a
  // database set up before it did, which needs one.
  const inserted = await client
    .from("households")
    .insert({ name, invite_code: generateInviteCode() })
    .select()
    .single();
  if (inserted.error) {
    console.error("createHousehold > insert households:", inserted.error);
    throw new BackendFailure(
      `${describeBackendError("Insert households failed", inserted.error)}. If the message mentions "invite_code" or "row-level security", run supabase/schema-v2 in the Supabase SQL Editor.`,
      failureReasonOf(inserted),
    );
  }
  const household = inserted.data as Household;
  const member = await client
    .from("household_members")
    .insert({ household_id: household.id, user_id: userId, role: "parent" });
  if (member.error) {
    console.error("createHousehold > insert household_members:", member.error);
    throw backendFailure("Insert household_members failed", member);
  }
  client.functions
    .invoke("send-household-welcome", {
      body: { householdName: name, inviteCode: household.invite_code },
    })
    .then(
      async ({ error }) => {
        if (error) console.warn("Welcome email skipped:", await functionErrorMessage(error));
      },
      (failure: unknown) => console.warn("Welcome email skipped:", failure),
    );
  return household;
}

/** The household row the join function answers with, in whichever form the backend gives it. */
function joinedRow(data: unknown): Household | null {
  const row = Array.isArray(data) ? data[0] : data;
  if (!row || typeof row !== "object" || !(row as Household).id) return null;
  return row as Household;
}

/**
 * Joins by code through the backend's join function, which finds the household and adds the
 * membership in one step, so that no signed-in user can read other households' codes.
 */
export async function joinHousehold(
  code: string,
  _userId: string,
  connect: Connect = backendClient,
): Promise<Household> {
  const pending = connect();
  if (!pending) throw notConfigured();
  const client = await pending;
  const answer = await client.rpc("join_household", {
    code: normalizeInviteCode(code),
  });
  const { data, error } = answer;
  if (error) {
    console.error("joinHousehold > select households:", error);
    throw backendFailure("Lookup failed", answer);
  }
  const household = joinedRow(data);
  if (!household) throw new BackendFailure("No household found with that code.", "refused");
  return household;
}

export async function leaveHousehold(
  householdId: string,
  userId: string,
  connect: Connect = backendClient,
): Promise<void> {
  const pending = connect();
  if (!pending) return;
  const client = await pending;
  const answer = await client
    .from("household_members")
    .delete()
    .eq("household_id", householdId)
    .eq("user_id", userId);
  if (answer.error) {
    console.error("leaveHousehold failed:", answer.error);
    throw backendFailure("Could not leave household", answer);
  }
}

/** A new invite code for the household (its creator only); the old one stops working. */
export async function renewInviteCode(
  householdId: string,
  connect: Connect = backendClient,
): Promise<string> {
  const pending = connect();
  if (!pending) throw notConfigured();
  const client = await pending;
  const answer = await client.rpc("renew_invite_code", { household: householdId });
  if (answer.error) throw backendFailure("Could not make a new code", answer);
  const data = answer.data;
  if (typeof data !== "string" || !data) {
    throw new BackendFailure("Could not make a new code.", "server");
  }
  return data;
}

/** Who belongs to the household, its creator marked. */
export async function householdRoster(
  householdId: string,
  connect: Connect = backendClient,
): Promise<RosterMember[]> {
  const pending = connect();
  if (!pending) throw notConfigured();
  const client = await pending;
  const answer = await client.rpc("household_roster", { household: householdId });
  if (answer.error) throw backendFailure("Could not load the members", answer);
  return Array.isArray(answer.data) ? (answer.data as RosterMember[]) : [];
}

/** Takes a member out of the household (its creator only); they lose access at once. */
export async function removeHouseholdMember(
  householdId: string,
  memberId: string,
  connect: Connect = backendClient,
): Promise<void> {
  const pending = connect();
  if (!pending) throw notConfigured();
  const client = await pending;
  const answer = await client.rpc("remove_household_member", {
    household: householdId,
    member: memberId,
  });
  if (answer.error) throw backendFailure("Could not remove the member", answer);
}

/** Deletes the household with its shared record (its creator only). */
export async function deleteHousehold(
  householdId: string,
  connect: Connect = backendClient,
): Promise<void> {
  const pending = connect();
  if (!pending) throw notConfigured();
  const client = await pending;
  const answer = await client.from("households").delete().eq("id", householdId).select("id");
  if (answer.error) throw backendFailure("Could not delete the household", answer);
  // The policy lets only the creator's delete through; anyone else's removes nothing.
  if (!Array.isArray(answer.data) || answer.data.length === 0) {
    throw new BackendFailure("Only the household's creator can delete it.", "refused");
  }
}

export type LookupAnswer =
  | { kind: "found"; household: Household }
  | { kind: "none" }
  /** The backend could not say (offline, or it failed): not the same as having none. */
  | Failed;

/** The user's household, none, or that the backend could not be asked. */
export async function lookUpHousehold(
  userId: string,
  connect: Connect = backendClient,
): Promise<LookupAnswer> {
  const pending = connect();
  if (!pending) return { kind: "none" };
  try {
    const client = await pending;
    const membership = await client
      .from("household_members")
      .select("household_id")
      .eq("user_id", userId)
      .limit(1)
      .maybeSingle();
    if (membership.error) return failed(membership);
    const householdId = (membership.data as { household_id?: string } | null)?.household_id;
    if (!householdId) return { kind: "none" };
    const household = await client.from("households").select("*").eq("id", householdId).single();
    if (household.error) return failed(household);
    const found = household.data as Household | null;
    return found ? { kind: "found", household: found } : { kind: "none" };
  } catch (failure) {
    return failed(failure);
  }
}

export interface MemberInvite {
  toEmail: string;
  memberName: string;
  householdName: string;
  inviteCode: string;
}

export async function sendMemberInvite(
  invite: MemberInvite,
  connect: Connect = backendClient,
): Promise<void> {
  const pending = connect();
  if (!pending) throw notConfigured();
  const client = await pending;
  const { error } = await client.functions.invoke("send-member-invite", { body: invite });
  if (error) {
    throw new BackendFailure(
      (await functionErrorMessage(error)) || "Could not send the invite.",
      failureReasonOf(error),
    );
  }
}
