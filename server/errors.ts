import type { ServerResponse } from "node:http";
import { BodyRejected, BodyTooLarge, sendJson } from "./http.ts";

/**
 * A failure that carries the answer it is given: thrown by a handler (or built from another
 * failure here) and sent by `sendAnswer`, so the status and body of every refusal are chosen
 * in this module, not where it happened.
 */
export class Answer extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown,
    readonly headers: Record<string, string> = {},
  ) {
    super(typeof body === "object" && body && "message" in body ? String(body.message) : "");
  }
}

/** A PostgREST error (the REST and RPC side): code, details, hint and message. */
export class RestError extends Answer {
  constructor(
    status: number,
    code: string | null,
    message: string,
    details: string | null = null,
    hint: string | null = null,
  ) {
    super(status, { code, details, hint, message });
  }
}

/** A GoTrue error (the sign-in side): its status, a code word and a message. */
export class AuthError extends Answer {
  constructor(status: number, errorCode: string, message: string) {
    super(status, { code: status, error_code: errorCode, msg: message });
  }
}

/** Sends the answer; once an answer is under way nothing else can be said, so it is cut. */
export function sendAnswer(
  res: ServerResponse,
  answer: Answer,
  headers: Record<string, string> = {},
) {
  if (res.headersSent) res.destroy();
  else sendJson(res, answer.status, answer.body, { ...headers, ...answer.headers });
}

interface DatabaseError {
  code?: unknown;
  message?: string;
  detail?: string;
  hint?: string;
}

/** The SQLSTATE of a database error, if it is one. */
export function databaseCode(error: unknown): string | undefined {
  const code = (error as DatabaseError | null)?.code;
  return typeof code === "string" && /^[0-9A-Z]{5}$/.test(code) ? code : undefined;
}

/** The database's disk is full: writes may work again once space is freed. */
const diskFull = (code: string | undefined) => code === "53100";

/**
 * The connection was lost or the database is being shut down, restarted or is still starting:
 * the same request may work in a moment.
 */
const restarted = (code: string | undefined) =>
  code === "08006" || code === "57P01" || code === "57P02" || code === "57P03";

/** A transaction the database ended to undo a deadlock or a clash of serialised writes. */
export const isRetryable = (error: unknown) => {
  const code = databaseCode(error);
  return code === "40P01" || code === "40001";
};

/** PostgREST's answer status for a database error. */
function restStatus(code: string, anonymous: boolean): number {
  if (code === "42501") return anonymous ? 401 : 403;
  if (code === "23505" || code === "23503") return 409;
  if (code === "42P01" || code === "42883") return 404;
  if (code === "25006") return 405;
  if (code === "40001" || code === "40P01") return 503;
  if (diskFull(code)) return 507;
  if (code.startsWith("08") || code.startsWith("53") || restarted(code)) return 503;
  if (code.startsWith("XX") || code === "57014") return 500;
  if (/^(22|23|42|P0|2F|39|0L|0P|28)/.test(code)) return 400;
  return 500;
}

/**
 * The REST and RPC answer for a failure, or undefined for one that is not the caller's to see.
 * A duplicate's own text names the constraint and the values that clashed, and a deadlock's the
 * database's process and transaction ids: neither is the caller's business.
 */
export function restAnswer(error: unknown, anonymous: boolean): Answer | undefined {
  if (error instanceof Answer) return error;
  if (error instanceof BodyTooLarge) return new RestError(413, "PGRST413", "Payload Too Large");
  if (error instanceof BodyRejected) {
    return new RestError(400, "PGRST102", error.message, error.details);
  }
  const code = databaseCode(error);
  if (code === undefined) return undefined;
  const pg = error as DatabaseError;
  const status = restStatus(code, anonymous);
  if (code === "23505") return new RestError(status, code, "That already exists.");
  if (isRetryable(error)) return new RestError(status, code, "The database was busy. Try again.");
  return new RestError(status, code, pg.message ?? "", pg.detail ?? null, pg.hint ?? null);
}

/** The sign-in side's answer for a failure, or undefined for one it does not explain. */
export function authAnswer(error: unknown): Answer | undefined {
  if (error instanceof Answer) return error;
  if (error instanceof BodyRejected) return new AuthError(400, "bad_json", error.message);
  if (error instanceof BodyTooLarge) {
    return new AuthError(413, "request_too_large", "Request body too large");
  }
  return undefined;
}

/**
 * A function's answer for a failure, in plain words, or undefined for one that is logged and
 * answered 500. The database's own text can name its processes, transactions and the values
 * that clashed; it goes to the log only.
 */
export function functionAnswer(error: unknown): Answer | undefined {
  if (error instanceof Answer) return error;
  const code = databaseCode(error);
  if (diskFull(code)) {
    return new Answer(507, { message: "The server's disk is full. Try again later." });
  }
  if (restarted(code) || isRetryable(error)) {
    return new Answer(503, { message: "The database was busy. Try again." });
  }
  return undefined;
}

/** What any request is answered when its handler failed outside its own mapping. */
export function serverAnswer(error: unknown): Answer | undefined {
  if (error instanceof Answer) return error;
  if (error instanceof BodyTooLarge) return new Answer(413, { message: "Request body too large" });
  if (error instanceof BodyRejected) {
    return new RestError(400, "PGRST102", error.message, error.details);
  }
  // A full disk or a database being restarted: the client may try again later.
  const code = databaseCode(error);
  if (diskFull(code)) return new Answer(507, { message: (error as Error).message });
  if (restarted(code)) return new Answer(503, { message: (error as Error).message });
  return undefined;
}

/** The answer of a failure nobody mapped; its reason goes to the log, not to the caller. */
export const internalError = () => new Answer(500, { message: "Internal server error" });
