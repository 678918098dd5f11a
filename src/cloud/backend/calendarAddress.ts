import { backendClient, type Connect } from "./client";
import { BackendFailure, failureReasonOf } from "./failureReason";
import { readBackendSettings } from "./settings";

/** The address at which calendar apps subscribe to a household's calendar. */
export function calendarFeedUrl(backendUrl: string, token: string): string {
  return `${backendUrl.replace(/\/+$/, "")}/functions/v1/calendar-feed/${token}.ics`;
}

/**
 * The household's calendar address, made on first use; with `renew`, a new one that replaces it
 * (the old one stops working). Members only, checked by the database.
 */
export async function calendarAddress(
  householdId: string,
  renew: boolean,
  connect: Connect = backendClient,
): Promise<string> {
  const pending = connect();
  if (!pending) throw new Error("The family cloud is not set up.");
  const client = await pending;
  const answer = await client.rpc("calendar_address", { household: householdId, renew });
  if (answer.error) throw new BackendFailure(answer.error.message, failureReasonOf(answer));
  if (typeof answer.data !== "string") {
    throw new BackendFailure("No calendar address came back.", "server");
  }
  return calendarFeedUrl(readBackendSettings().backendUrl, answer.data);
}
