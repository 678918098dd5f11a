/*
 * Checks that calendarAddress turns each bad answer of the calendar_address call into a rejection
 * carrying both message and reason: a database error keeps its own message, while data that is not
 * a string gets a fixed message and counts as the server's failure.
 */
import { describe, expect, it } from "vitest";
import { fakeClient } from "../../testing/fakeClient";
import { calendarAddress } from "./calendarAddress";

describe("calendarAddress", () => {
  it.each([
    [
      "a refusal",
      { data: null, error: { message: "not a member", code: "42501" }, status: 403 },
      "not a member",
      "refused",
    ],
    [
      "a server failing",
      { data: null, error: { message: "busy", code: "40001" }, status: 503 },
      "busy",
      "server",
    ],
    [
      "an answer without an address",
      { data: 7, error: null },
      "No calendar address came back.",
      "server",
    ],
  ])("%s fails with its message and reason", async (_name, answer, message, reason) => {
    const fake = fakeClient({ "rpc.calendar_address": answer });
    await expect(calendarAddress("h1", false, fake.connect)).rejects.toMatchObject({
      message,
      reason,
    });
  });
});
