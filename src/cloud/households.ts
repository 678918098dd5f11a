import { type BackendError, backendClient, type Connect, describeBackendError } from "./client";

/** A household row of the family cloud. */
export interface Household {
  id: string;
  name: string;
  invite_code: string;
  /** The member who created it (absent in a household remembered on the device). */
  created_by?: string;
}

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
    throw new Error(
      `${describeBackendError("Insert households failed", inserted.error)}. If the message mentions "invite_code" or "row-level security", run supabase/schema-v2 in the Supabase SQL Editor.`,
    );
  }
  const household = inserted.data as Household;
  const member = await client
    .from("household_members")
    .insert({ household_id: household.id, user_id: userId, role: "parent" });
  if (member.error) {
    console.error("createHousehold > insert household_members:", member.error);
    throw new Error(describeBackendError("Insert household_members failed", member.error));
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
  const { data, error } = await client.rpc("join_household", {
    code: normalizeInviteCode(code),
  });
  if (error) {
    console.error("joinHousehold > select households:", error);
    throw new Error(describeBackendError("Lookup failed", error as BackendError));
  }
  const household = joinedRow(data);
  if (!household) throw new Error("No household found with that code.");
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
  const { error } = await client
    .from("household_members")
    .delete()
    .eq("household_id", householdId)
    .eq("user_id", userId);
  if (error) {
    console.error("leaveHousehold failed:", error);
    throw new Error(describeBackendError("Could not leave household", error));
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
  const { data, error } = await client.rpc("renew_invite_code", { household: householdId });
  if (error) throw new Error(describeBackendError("Could not make a new code", error));
  if (typeof data !== "string" || !data) throw new Error("Could not make a new code.");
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
  const { data, error } = await client.rpc("household_roster", { household: householdId });
  if (error) throw new Error(describeBackendError("Could not load the members", error));
  return Array.isArray(data) ? (data as RosterMember[]) : [];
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
  const { error } = await client.rpc("remove_household_member", {
    household: householdId,
    member: memberId,
  });
  if (error) throw new Error(describeBackendError("Could not remove the member", error));
}

/** Deletes the household with its shared record (its creator only). */
export async function deleteHousehold(
  householdId: string,
  connect: Connect = backendClient,
): Promise<void> {
  const pending = connect();
  if (!pending) throw notConfigured();
  const client = await pending;
  const { data, error } = await client
    .from("households")
    .delete()
    .eq("id", householdId)
    .select("id");
  if (error) throw new Error(describeBackendError("Could not delete the household", error));
  // The policy lets only the creator's delete through; anyone else's removes nothing.
  if (!Array.isArray(data) || data.length === 0) {
    throw new Error("Only the household's creator can delete it.");
  }
}

export type LookupAnswer =
  | { kind: "found"; household: Household }
  | { kind: "none" }
  /** The backend could not say (offline, or it failed): not the same as having none. */
  | { kind: "failed" };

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
    if (membership.error) return { kind: "failed" };
    const householdId = (membership.data as { household_id?: string } | null)?.household_id;
    if (!householdId) return { kind: "none" };
    const household = await client.from("households").select("*").eq("id", householdId).single();
    if (household.error) return { kind: "failed" };
    const found = household.data as Household | null;
    return found ? { kind: "found", household: found } : { kind: "none" };
  } catch {
    return { kind: "failed" };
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
  if (error) throw new Error((await functionErrorMessage(error)) || "Could not send the invite.");
}
