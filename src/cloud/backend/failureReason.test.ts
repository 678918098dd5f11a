/*
 * Pins how failureReasonOf sorts a failed call into one of five reasons. The first table feeds it
 * answers, thrown errors and bare codes with the device declared online, so the reason has to come
 * from the failure itself. The second declares the device offline and expects that to override
 * whatever the failure says. The last test leaves the argument out, so the reading comes from the
 * browser's own flag.
 */
import { describe, expect, it } from "vitest";
import { BackendFailure, type FailureReason, failureReasonOf } from "./failureReason";

// What supabase-js answers with when its fetch throws: the error wrapped, status 0.
const fetchAnswer = (message: string) => ({
  data: null,
  error: { message: `TypeError: ${message}`, details: "", hint: "", code: "" },
  status: 0,
  statusText: "",
});
/**
 * An answer whose HTTP status sits beside the error instead of inside it, so failureReasonOf has
 * to read the status from the outer object and the code from the inner one.
 */
const answer = (status: number, code = "", message = "m") => ({
  data: null,
  error: { message, details: null, hint: null, code },
  status,
  statusText: "",
});
/**
 * The name is assigned onto the instance because a plain Error reports "Error", and
 * failureReasonOf compares names. Extras such as a status or a context land on the same object.
 */
const named = (name: string, extra: object = {}) =>
  Object.assign(new Error(name), { name, ...extra });

describe("failureReasonOf", () => {
  // Several rows differ only in what outranks what. Code 42501 with status 401 gives signed-out
  // because the status is judged before that code, while 42501 alone gives refused. PGRST303 with
  // status 400 gives signed-out because the sign-in codes are checked before any status. A status
  // of 0 decides nothing, so with an empty code the result falls through to network.
  it.each<[string, unknown, FailureReason]>([
    ["401: the request went without a valid sign-in", answer(401, "42501"), "signed-out"],
    ["403: a signed-in user without the right", answer(403, "42501"), "refused"],
    ["409: a clash with a row already there", answer(409, "23505"), "refused"],
    ["413: a record too large", answer(413, "PGRST413"), "refused"],
    ["400: a value the database turns down", answer(400, "22P02"), "refused"],
    ["400: a refusal raised by a function", answer(400, "P0001"), "refused"],
    ["500: the server failed", answer(500, "XX000"), "server"],
    ["503: the database restarting", answer(503, "57P01"), "server"],
    ["507: the server's disk full", answer(507, "53100"), "server"],
    ["an expired token, whatever the status", answer(400, "PGRST303"), "signed-out"],
    ["PGRST301 alone: a token not accepted", { code: "PGRST301", message: "JWT" }, "signed-out"],
    ["42501 alone: a row-level refusal", { code: "42501", message: "denied" }, "refused"],
    ["23505 alone: a duplicate", { code: "23505" }, "refused"],
    ["PGRST116 alone: no row to read", { code: "PGRST116" }, "refused"],
    ["PGRST202 alone: a function the server lacks", { code: "PGRST202" }, "server"],
    ["PGRST002 alone: the schema not loaded", { code: "PGRST002" }, "server"],
    ["53100 alone: disk full", { code: "53100" }, "server"],
    ["08006 alone: the database connection lost", { code: "08006" }, "server"],
    ["a fetch that failed in a browser", fetchAnswer("Failed to fetch"), "network"],
    ["a fetch that failed in Node", fetchAnswer("fetch failed"), "network"],
    ["a fetch's own TypeError, thrown", new TypeError("Failed to fetch"), "network"],
    ["an aborted request", named("AbortError"), "network"],
    ["an error with no status or code", { message: "offline" }, "network"],
    ["nothing at all", undefined, "network"],
    ["no stored session", named("AuthSessionMissingError", { status: 400 }), "signed-out"],
    ["an auth answer of 401", named("AuthApiError", { status: 401 }), "signed-out"],
    ["an auth answer of 429", named("AuthApiError", { status: 429 }), "refused"],
    [
      "an auth fetch that got no answer",
      named("AuthRetryableFetchError", { status: 0 }),
      "network",
    ],
    ["an auth fetch answered 503", named("AuthRetryableFetchError", { status: 503 }), "server"],
    ["a function never reached", named("FunctionsFetchError"), "network"],
    ["a function's relay failing", named("FunctionsRelayError"), "server"],
    [
      "a function answering 403",
      named("FunctionsHttpError", { context: new Response("{}", { status: 403 }) }),
      "refused",
    ],
    [
      "a function answering 502",
      named("FunctionsHttpError", { context: new Response("{}", { status: 502 }) }),
      "server",
    ],
    ["a failure that knows its reason", new BackendFailure("x", "refused"), "refused"],
  ])("%s", (_name, failure, expected) => {
    // Passing true keeps the test environment's own connection flag out of the result.
    expect(failureReasonOf(failure, true)).toBe(expected);
  });

  // Includes a BackendFailure carrying "server": the offline check comes even before a reason the
  // failure already holds.
  it.each<[string, unknown]>([
    ["a refusal", answer(403, "42501")],
    ["a server failure", answer(503)],
    ["a failed fetch", fetchAnswer("Failed to fetch")],
    ["a failure that knows its reason", new BackendFailure("x", "server")],
  ])("offline, %s is put down to the connection", (_name, failure) => {
    expect(failureReasonOf(failure, false)).toBe("offline");
  });

  it("asks the browser whether it is online when not told", () => {
    const onLine = Object.getOwnPropertyDescriptor(Navigator.prototype, "onLine");
    try {
      // Must stay configurable, or the second definition below, with a different getter, would
      // throw.
      Object.defineProperty(Navigator.prototype, "onLine", {
        configurable: true,
        get: () => false,
      });
      // The default argument is evaluated at each call, so the same 500 answer gives offline here
      // and server once the flag is flipped.
      expect(failureReasonOf(answer(500))).toBe("offline");
      Object.defineProperty(Navigator.prototype, "onLine", { configurable: true, get: () => true });
      expect(failureReasonOf(answer(500))).toBe("server");
    } finally {
      // Puts the saved descriptor back even when an expectation throws, so later tests do not
      // inherit the faked flag.
      if (onLine) Object.defineProperty(Navigator.prototype, "onLine", onLine);
    }
  });
});
