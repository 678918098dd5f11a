import type { RowChange } from "./catalog.ts";
import type { Caller, Queryable, serviceRole } from "./db.ts";

function toParam(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return JSON.stringify(value);
}

/**
 * The values of one statement, bound together as the text array $1; each place reads its value
 * back cast to the type it needs (a type name from the catalog, never from the request). A
 * request's JSON body is bound on its own as $2: escaped into the array it would be read twice.
 */
export class Params {
  readonly values: (string | null)[] = [];
  payload: string | null = null;

  add(value: unknown, sqlType: string): string {
    this.values.push(toParam(value));
    return `($1[${this.values.length}])::${sqlType}`;
  }

  body(text: string, sqlType: "json" | "jsonb"): string {
    this.payload = text;
    return `($2)::${sqlType}`;
  }
}

/** What a statement run as the caller hands back, with the changes its transaction captured. */
export interface CallerOutcome {
  body: string | null;
  count: number;
  changes: RowChange[];
  /** A trigger marked a write that may change who may read what. */
  accessChanged: boolean;
}

/**
 * Runs one statement as the caller, so that row-level security decides: the role and claims
 * are set for its transaction alone, in the same round trip as the statement. Every statement
 * a request drives (REST, RPC, functions, realtime's read checks) reaches the database here.
 * `sql` yields one row of (body text, n bigint) and reads its values from `params`; it is built
 * by the server from catalog names, never from request text. `origin` marks the notices of the
 * changes it makes as this server's (see change-notices.ts).
 */
export async function runAsCaller(
  db: Queryable,
  caller: Caller | typeof serviceRole,
  sql: string,
  params: Params,
  origin: string | null = null,
): Promise<CallerOutcome> {
  const result = (
    await db.query<{
      body: string | null;
      n: number | string | null;
      changes: string | null;
      access_changed: string | null;
    }>("select * from kinnest_realtime.run_as($1, $2, $3, $4::text[], $5, $6)", [
      caller.role,
      JSON.stringify(caller.claims),
      sql,
      params.values,
      params.payload,
      origin,
    ])
  ).rows[0];
  const changes: RowChange[] = (result?.changes ?? "")
    .split("\u001e")
    .filter(Boolean)
    .map((c) => JSON.parse(c));
  return {
    body: result?.body ?? null,
    count: Number(result?.n ?? 0),
    changes,
    accessChanged: result?.access_changed === "yes",
  };
}
