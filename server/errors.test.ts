/*
 * Checks how failures become answers, by passing hand-made errors straight to the four mapping
 * functions, with no server or database. Each function has its own suite, because the same error
 * can be answered differently on each side: a duplicate key is a 409 for REST but undefined for
 * functions. Undefined means the mapping declines to explain the failure. Database failures are
 * built by `pg`, and most results go through `shown` before they are compared.
 */
import { describe, expect, it } from "vitest";
import {
  type Answer,
  AuthError,
  authAnswer,
  functionAnswer,
  RestError,
  restAnswer,
  serverAnswer,
} from "./errors.ts";
import { BodyRejected, BodyTooLarge } from "./http.ts";

/** A database failure as the drivers throw it. */
const pg = (code: string, message = `failed with ${code}`, detail?: string, hint?: string) =>
  Object.assign(new Error(message), { code, detail, hint });

/**
 * Keeps only status and body, so a plain object can be compared with an `Answer`, which is also an
 * Error with headers. Undefined passes through.
 */
const shown = (answer: Answer | undefined) =>
  answer && { status: answer.status, body: answer.body };

describe("REST and RPC answers for failures", () => {
  // The flag matters only for 42501, where an anonymous caller gets 401 and a member 403. 53100
  // and 53200 share a class, but the full disk is picked out before the prefix rule, giving 507
  // and not 503. 58030 matches no rule and falls to the final 500.
  it.each([
    ["42501", true, 401],
    ["42501", false, 403],
    ["23503", false, 409],
    ["42P01", false, 404],
    ["42883", false, 404],
    ["25006", false, 405],
    ["53100", false, 507],
    ["53200", false, 503],
    ["08006", false, 503],
    ["57P01", false, 503],
    ["57P02", false, 503],
    ["57P03", false, 503],
    ["57014", false, 500],
    ["XX000", false, 500],
    ["22P02", false, 400],
    ["P0001", false, 400],
    ["28000", false, 400],
    ["58030", false, 500],
  ])("%s (anonymous: %s) is answered %i with the database's words", (code, anonymous, status) => {
    // Four different texts, so a mix-up of message, detail and hint would show.
    expect(shown(restAnswer(pg(code, "the text", "the detail", "the hint"), anonymous))).toEqual({
      status,
      body: { code, details: "the detail", hint: "the hint", message: "the text" },
    });
  });

  it.each([
    ["23505", 409, "That already exists."],
    ["40P01", 503, "The database was busy. Try again."],
    ["40001", 503, "The database was busy. Try again."],
  ])("%s is answered %i without the database's own text", (code, status, message) => {
    // The error carries a value, a constraint name and a process id; none may appear in the
    // answer, so details and hint must be null.
    const answer = restAnswer(
      pg(code, 'Key (id)=(42) clashed in "households_pkey"', "pid 77"),
      false,
    );
    expect(shown(answer)).toEqual({
      status,
      body: { code, details: null, hint: null, message },
    });
  });

  it("bodies refused before any database work, and refusals already made", () => {
    expect(shown(restAnswer(new BodyTooLarge(), false))).toEqual({
      status: 413,
      body: { code: "PGRST413", details: null, hint: null, message: "Payload Too Large" },
    });
    expect(shown(restAnswer(new BodyRejected("too deep", "at byte 9"), true))).toEqual({
      status: 400,
      body: { code: "PGRST102", details: "at byte 9", hint: null, message: "too deep" },
    });
    const refused = new RestError(406, "PGRST116", "Cannot coerce");
    // Identity, not equality: an answer that was already chosen passes through untouched, with its
    // headers.
    expect(restAnswer(refused, false)).toBe(refused);
  });

  it.each([
    ["an error without a code", new Error("boom")],
    ["a code that is no SQLSTATE", Object.assign(new Error("x"), { code: "ECONNRESET" })],
    ["a thrown value", "boom"],
  ])("%s is left to the server (logged, 500)", (_, error) => {
    // ECONNRESET is a string but not five characters long, so it is not taken for a database code;
    // a thrown string has no code at all.
    expect(restAnswer(error, false)).toBeUndefined();
  });
});

describe("function answers for failures", () => {
  it.each([
    ["53100", 507, "The server's disk is full. Try again later."],
    ["08006", 503, "The database was busy. Try again."],
    ["57P01", 503, "The database was busy. Try again."],
    ["40P01", 503, "The database was busy. Try again."],
    ["40001", 503, "The database was busy. Try again."],
  ])("%s is answered %i in plain words", (code, status, message) => {
    expect(shown(functionAnswer(pg(code)))).toEqual({ status, body: { message } });
  });

  it.each([["23505"], ["42501"], ["XX000"]])(
    "%s is logged and answered 500 by the functions",
    (code) => {
      // REST answers the first two with 409 and 403, but here only a full disk, a lost or
      // restarting database and retryable clashes are explained.
      expect(functionAnswer(pg(code))).toBeUndefined();
    },
  );
});

describe("sign-in answers for failures", () => {
  it("bodies refused, its own refusals, and nothing else", () => {
    // The sign-in body has no field for details, so only the message of a rejected body is carried
    // over.
    expect(shown(authAnswer(new BodyRejected("nested", "")))).toEqual({
      status: 400,
      body: { code: 400, error_code: "bad_json", msg: "nested" },
    });
    expect(shown(authAnswer(new BodyTooLarge()))).toEqual({
      status: 413,
      body: { code: 413, error_code: "request_too_large", msg: "Request body too large" },
    });
    const limited = new AuthError(429, "over_email_send_rate_limit", "Email rate limit exceeded");
    expect(authAnswer(limited)).toBe(limited);
    // This mapping does not look at database codes, so even a full disk is left unexplained here,
    // though `serverAnswer` knows it.
    expect(authAnswer(pg("53100"))).toBeUndefined();
  });
});

describe("answers of any request whose handler failed", () => {
  it.each([
    [new BodyTooLarge(), 413, { message: "Request body too large" }],
    [
      new BodyRejected("too many values", "at byte 3"),
      400,
      { code: "PGRST102", details: "at byte 3", hint: null, message: "too many values" },
    ],
    [pg("53100", "disk full"), 507, { message: "disk full" }],
    [pg("08006", "connection lost"), 503, { message: "connection lost" }],
    [pg("57P01", "terminating connection"), 503, { message: "terminating connection" }],
  ])("%o is answered %i", (error, status, body) => {
    // Unlike the function answers, a full disk or a restart keeps the error's own message here.
    expect(shown(serverAnswer(error))).toEqual({ status, body });
  });

  it("any other failure is not the caller's to see", () => {
    // `restAnswer` turns this same code into a 409; this mapping covers only refused bodies, a
    // full disk and a restarting database.
    expect(serverAnswer(pg("23505"))).toBeUndefined();
    expect(serverAnswer(new Error("boom"))).toBeUndefined();
  });
});
