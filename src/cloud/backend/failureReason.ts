/**
 * Why a call to the family cloud failed, in the few kinds the family can act on: the device is
 * offline, nobody is signed in (or the session ran out), the server refused what was asked, the
 * server had a problem of its own, or no answer came back at all.
 */
export type FailureReason = "offline" | "signed-out" | "refused" | "server" | "network";

/** The answer of a call that failed, and why. */
export interface Failed {
  kind: "failed";
  reason: FailureReason;
}

/** A failure that already knows its reason; its message stays what the family is shown. */
export class BackendFailure extends Error {
  constructor(
    message: string,
    readonly reason: FailureReason,
  ) {
    super(message);
    this.name = "BackendFailure";
  }
}

export function deviceOnline(): boolean {
  return typeof navigator === "undefined" || navigator.onLine !== false;
}

interface FailureParts {
  status?: unknown;
  code?: unknown;
  name?: unknown;
  message?: unknown;
  error?: unknown;
  context?: unknown;
}

// Codes of the sign-in being missing, refused or run out.
const signedOutCodes = new Set(["PGRST301", "PGRST302", "PGRST303"]);
// The request was read and turned down: rights, clashes, bad values, the database's own refusals.
const refusedCode = /^(42501|23|22|P0|PGRST1)/;
// The database or the server in between could not do its part.
const serverCode = /^(PGRST0|PGRST2|08|53|57|58|40001|40P01|XX)/;

function reasonOfStatus(status: number): FailureReason | undefined {
  if (status === 401) return "signed-out";
  if (status >= 400 && status < 500) return "refused";
  if (status >= 500) return "server";
  return undefined;
}

/**
 * The reason of a failed call: a supabase-js answer (`{ error, status }`), the error it carries or
 * throws (PostgREST, auth, functions), or a fetch that failed. `online` is the device's
 * connection, which comes first: offline, every call fails for that reason alone.
 */
export function failureReasonOf(failure: unknown, online: boolean = deviceOnline()): FailureReason {
  if (!online) return "offline";
  if (failure instanceof BackendFailure) return failure.reason;
  const outer = (failure ?? {}) as FailureParts;
  const inner = (
    typeof outer.error === "object" && outer.error ? outer.error : outer
  ) as FailureParts;
  const name = typeof inner.name === "string" ? inner.name : "";
  if (name === "AuthSessionMissingError") return "signed-out";
  if (name === "FunctionsFetchError") return "network";
  if (name === "FunctionsRelayError") return "server";
  const code = typeof inner.code === "string" ? inner.code : "";
  if (signedOutCodes.has(code)) return "signed-out";
  const status = [outer.status, inner.status, (inner.context as FailureParts | null)?.status].find(
    (value): value is number => typeof value === "number",
  );
  const byStatus = status === undefined ? undefined : reasonOfStatus(status);
  if (byStatus) return byStatus;
  if (refusedCode.test(code)) return "refused";
  if (serverCode.test(code)) return "server";
  // Nothing says an answer came: the request did not reach the server or its answer was lost.
  return "network";
}

/** The failed answer for what a call answered or threw. */
export function failed(failure: unknown, online: boolean = deviceOnline()): Failed {
  return { kind: "failed", reason: failureReasonOf(failure, online) };
}
