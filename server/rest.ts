/*
 * Turns PostgREST-style requests on tables and functions of the public schema into SQL and answers
 * with JSON. A request goes from handle to dispatch, which checks the schema profile and looks the
 * table up in the catalog; the method for the HTTP verb builds one statement, run executes it as
 * the caller, and shape gives rows their final form. Table and column names enter the SQL text
 * only once the catalog knows them, while values are bound through Params. Refusals are thrown as
 * RestError at any depth and become answers in handle. Around each statement, run tells the hooks
 * about changes to access and to the tables of the change feed.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Catalog, Column, RowChange, Table } from "./catalog.ts";
import { sendBody } from "./compress.ts";
import { type Caller, type Database, ident } from "./db.ts";
import { isRetryable, RestError, restAnswer, sendAnswer } from "./errors.ts";
import { readBody } from "./http.ts";
import { rpcStatement } from "./rpc.ts";
import { type CallerOutcome, Params, runAsCaller } from "./runAsCaller.ts";

/**
 * Counts the first run too, so a statement is repeated at most three times before its error goes
 * to the client.
 */
const attemptsOnConflict = 4;

/**
 * Rows one insert may carry, by table, and the most text such an insert can take: a member
 * creates one household at a time, so a batch is refused before the database is asked, and a
 * large one before it is even parsed.
 */
const insertLimits: Record<string, { rows: number; chars: number }> = {
  households: { rows: 1, chars: 16 * 1024 },
};

/** One answer for both limits, so that the refusal says nothing about what was sent. */
const tooManyRows = (table: string, limit: { rows: number; chars: number }) =>
  new RestError(
    400,
    "PGRST102",
    `Too much for ${table}: at most ${limit.rows} row and ${limit.chars / 1024} KiB per request`,
  );

/**
 * Separates text that cannot be a column name from a name that is merely unknown. It covers
 * select, filters and on_conflict; keys of an inserted row are checked against the catalog alone.
 */
const namePattern = /^[A-Za-z_][A-Za-z0-9_]*$/;

/**
 * "return=representation, resolution=merge-duplicates" gives two entries, in lower case and
 * without spaces. A preference without "=" maps to an empty string, and of one sent twice the last
 * counts.
 */
function parsePrefer(header: string | string[] | undefined): Map<string, string> {
  const prefs = new Map<string, string>();
  const text = Array.isArray(header) ? header.join(",") : (header ?? "");
  for (const part of text.split(",")) {
    const [key, value] = part.trim().split("=");
    if (key) prefs.set(key.trim().toLowerCase(), (value ?? "").trim().toLowerCase());
  }
  return prefs;
}

/**
 * The media type by which a client asks for one bare object instead of an array. It is also found
 * when the header lists several types.
 */
function wantsObject(req: IncomingMessage): boolean {
  return (req.headers.accept ?? "").includes("application/vnd.pgrst.object+json");
}

/**
 * Without a body, handle sends no content type either, as after a delete that returns no rows.
 */
export interface RestResult {
  status: number;
  body?: string;
  headers?: Record<string, string>;
}

/**
 * For one statement the order is accessChanging, the statement, the function that accessChanging
 * returned, and then changes. A statement that fails still gets the returned function called, but
 * never reaches changes.
 */
export interface CommitHooks {
  /**
   * A statement that may change read rights is about to run; the returned function is called
   * once it has committed or failed.
   */
  accessChanging: () => () => void;
  /** The changes a committed transaction made to the tables of the change feed. */
  changes: (changes: RowChange[], origin: string | null) => void;
  /** A mark for the next statement's change notices, where the database sends them. */
  origin?: () => string;
}

/**
 * Keeps nothing about a request in its fields: filters, bound values and results live in local
 * variables, so one instance can serve requests that overlap.
 */
export class RestService {
  constructor(
    private readonly db: Database,
    private readonly catalog: Catalog,
    private readonly hooks: CommitHooks,
    /** The tables of the change feed. */
    private readonly fed: Set<string>,
  ) {}

  async handle(req: IncomingMessage, res: ServerResponse, url: URL, caller: Caller) {
    try {
      const result = await this.dispatch(req, url, caller);
      sendBody(
        req,
        res,
        result.status,
        {
          ...(result.body !== undefined
            ? { "content-type": "application/json; charset=utf-8" }
            : {}),
          ...result.headers,
        },
        result.body,
      );
    } catch (error) {
      const answer = restAnswer(error, caller.role === "anon");
      // An error that restAnswer has no answer for is passed on to whoever called handle.
      if (!answer) throw error;
      sendAnswer(res, answer);
    }
  }

  private async dispatch(req: IncomingMessage, url: URL, caller: Caller): Promise<RestResult> {
    // The profile header depends on the direction: reads name the schema in accept-profile, writes
    // in content-profile. A request without one means public.
    const profile =
      req.method === "GET" || req.method === "HEAD"
        ? req.headers["accept-profile"]
        : req.headers["content-profile"];
    if (profile !== undefined && profile !== "public") {
      throw new RestError(406, "PGRST106", "The schema must be one of the following: public");
    }
    let name: string;
    try {
      // "/rest/v1/households" leaves "households". A broken escape such as "%zz" makes
      // decodeURIComponent throw, which must end as a 400 and not as a server error.
      name = decodeURIComponent(url.pathname.slice("/rest/v1/".length));
    } catch {
      throw new RestError(400, "PGRST100", "Invalid path");
    }
    // Function calls branch off before the query string is parsed, so filters, select and limit
    // have no effect on them.
    if (name.startsWith("rpc/")) {
      if (req.method !== "POST")
        throw new RestError(405, "PGRST101", "Only POST is supported for functions");
      return this.rpc(req, name.slice(4), caller);
    }
    // The whole name is one key, so "auth.users" is not split into schema and table; it is simply
    // not found.
    const table = this.catalog.tables.get(name);
    if (!table) {
      throw new RestError(
        404,
        "PGRST205",
        `Could not find the table 'public.${name}' in the schema cache`,
      );
    }
    const query = this.parseQuery(url, table);
    switch (req.method) {
      case "GET":
        return this.select(req, table, query, caller);
      case "POST":
        return this.insert(req, table, query, caller);
      case "DELETE":
        return this.delete(req, table, query, caller);
      default:
        throw new RestError(405, "PGRST117", `Unsupported HTTP method: ${req.method}`);
    }
  }

  /**
   * For "select=id,name&household_id=eq.5&limit=1" this gives the columns id and name, one filter
   * on household_id with the value "5", and the limit 1. Repeated filters add up, while of a
   * repeated select or limit the last counts. The names tested first are reserved, so a column
   * called "limit" could not be filtered on.
   */
  private parseQuery(url: URL, table: Table) {
    const filters: { column: string; value: string }[] = [];
    let select = "*";
    let limit: number | undefined;
    let onConflict: string[] | undefined;
    for (const [key, value] of url.searchParams) {
      if (key === "select") select = value;
      else if (key === "limit") {
        // Nine digits at most keep the value under a billion, which a number holds exactly. A
        // sign, a fraction or an empty value is refused.
        if (!/^\d{1,9}$/.test(value))
          throw new RestError(400, "PGRST100", `"${value}" is not a valid limit`);
        limit = Number(value);
      } else if (key === "on_conflict") {
        onConflict = value.split(",").map((c) => this.column(table, c.trim()));
      } else if (key === "columns") {
        // Only the posted keys are written; the client's column list names the same ones.
      } else {
        const column = this.column(table, key);
        if (!value.startsWith("eq.")) {
          throw new RestError(
            400,
            "PGRST100",
            `"failed to parse filter (${value})" (line 1, column 1)`,
          );
        }
        // Everything after the first "eq." is the value, with no further unescaping: "eq.eq.x"
        // looks for "eq.x".
        filters.push({ column, value: value.slice(3) });
      }
    }
    // Undefined stands for all columns. The star counts only when it is alone; in a list it fails
    // the name check like other text that is not a name.
    const columns =
      select.trim() === "*"
        ? undefined
        : select.split(",").map((c) => this.column(table, c.trim()));
    return { filters, columns, limit, onConflict };
  }

  /**
   * The form is checked before the catalog, which decides the code: "(select 1)" fails the pattern
   * and gives PGRST100, while "password" is well formed but unknown on households and gives 42703.
   */
  private column(table: Table, name: string): string {
    if (!namePattern.test(name)) {
      throw new RestError(400, "PGRST100", `"failed to parse select parameter (${name})"`);
    }
    if (!table.columns.has(name)) {
      throw new RestError(400, "42703", `column ${table.name}.${name} does not exist`);
    }
    return name;
  }

  /**
   * Returns its own leading space, as callers append it straight to the table name, and nothing at
   * all without filters, so the statement then covers the whole table. The cast to Column holds
   * because parseQuery has passed each filter column through column().
   */
  private where(table: Table, filters: { column: string; value: string }[], params: Params) {
    if (filters.length === 0) return "";
    return ` where ${filters
      .map((f) => {
        const type = (table.columns.get(f.column) as Column).sqlType;
        return `${ident(f.column)} = ${params.add(f.value, type)}`;
      })
      .join(" and ")}`;
  }

  private selectList(columns: string[] | undefined): string {
    return columns ? columns.map(ident).join(", ") : "*";
  }

  /**
   * Runs the statement as the caller in one round trip (one transaction). `mayChangeAccess`
   * says whether it could change who may read what (anything but reading, or writing a table
   * of the change feed); the realtime side then remembers no read rights while it runs.
   */
  private async run(caller: Caller, sql: string, params: Params, mayChangeAccess: boolean) {
    // Has to come before the statement starts, so that no read right is remembered from a state
    // that is about to change.
    const done = mayChangeAccess ? this.hooks.accessChanging() : undefined;
    // Taken once, ahead of the loop, so that repeated runs carry the same mark as the changes
    // reported at the end.
    const origin = this.hooks.origin?.() ?? null;
    // The loop below ends either by the break right after the assignment or by a throw, so result
    // is set wherever it is read.
    let result!: CallerOutcome;
    try {
      // One statement in one transaction: undone whole when the database ends it, so it is
      // simply run again.
      for (let attempt = 1; ; attempt++) {
        try {
          result = await runAsCaller(this.db, caller, sql, params, origin);
          break;
        } catch (error) {
          if (!isRetryable(error) || attempt >= attemptsOnConflict) throw error;
        }
      }
    } finally {
      // In a finally block because a failed statement must end the access change as well;
      // otherwise the realtime side would be left waiting for it.
      done?.();
    }
    // A write to a feed table can still reach other tables through triggers.
    if (!done && result.accessChanged) this.hooks.accessChanging()();
    // A statement that failed has thrown before this point, so its changes are not announced.
    if (result.changes.length) this.hooks.changes(result.changes, origin);
    return { body: result.body, count: result.count };
  }

  private shape(
    req: IncomingMessage,
    status: number,
    text: string | null,
    count: number,
  ): RestResult {
    const body = text ?? "[]";
    if (wantsObject(req)) {
      if (count !== 1) {
        throw new RestError(
          406,
          "PGRST116",
          "Cannot coerce the result to a single JSON object",
          `The result contains ${count} rows`,
        );
      }
      // The count of 1 comes from the same statement as the text, so the array has one element:
      // [{"id":1}] becomes {"id":1}.
      const [only] = JSON.parse(body) as unknown[];
      return { status, body: JSON.stringify(only) };
    }
    return { status, body };
  }

  private async select(
    req: IncomingMessage,
    table: Table,
    q: ReturnType<RestService["parseQuery"]>,
    caller: Caller,
  ) {
    const params = new Params();
    const where = this.where(table, q.filters, params);
    // Compared with undefined so that a limit of 0 is kept; it answers with an empty list.
    const limit = q.limit !== undefined ? ` limit ${params.add(q.limit, "bigint")}` : "";
    // Filters and limit sit in the inner query, so body and count describe the same rows and come
    // back as one row. Over no rows json_agg gives null, which coalesce turns into an empty array.
    // There is no order by, so the order of the rows is up to the database.
    const sql = `select coalesce(json_agg(_r), '[]'::json)::text as body, count(*) as n
                   from (select ${this.selectList(q.columns)} from public.${ident(table.name)}${where}${limit}) _r`;
    const { body, count } = await this.run(caller, sql, params, false);
    return this.shape(req, 200, body, count);
  }

  /** The parsed body and its text (valid JSON, so it can be bound as it came). */
  private async rawJsonBody(
    req: IncomingMessage,
    limit?: { rows: number; chars: number; table: string },
  ): Promise<{ value: unknown; raw: string }> {
    const raw = (await readBody(req)).toString("utf8");
    // The length counts UTF-16 units and not bytes: 16 * 1024 allows 16,384 of them.
    if (limit && raw.length > limit.chars) throw tooManyRows(limit.table, limit);
    // An empty body is left to the caller to judge: insert refuses it, while rpc takes it as a
    // call without arguments.
    if (raw.trim() === "") return { value: undefined, raw };
    try {
      return { value: JSON.parse(raw), raw };
    } catch {
      throw new RestError(400, "PGRST102", "Empty or invalid json");
    }
  }

  private async insert(
    req: IncomingMessage,
    table: Table,
    q: ReturnType<RestService["parseQuery"]>,
    caller: Caller,
  ) {
    // Undefined for a table without an entry, despite its type, which is why the uses below test
    // it first.
    const limit = insertLimits[table.name];
    const { value: body, raw } = await this.rawJsonBody(
      req,
      limit && { ...limit, table: table.name },
    );
    const rows = Array.isArray(body) ? body : [body];
    // A single object counts as a batch of one, so a scalar such as 42 arrives here as [42] and an
    // empty body as [undefined]; both are refused, as is an empty array.
    if (rows.length === 0 || rows.some((r) => !r || typeof r !== "object" || Array.isArray(r))) {
      throw new RestError(400, "PGRST102", "Empty or invalid json");
    }
    if (limit && rows.length > limit.rows) throw tooManyRows(table.name, limit);
    // The union over all rows: [{"a":1},{"b":2}] writes both a and b. A key that a row lacks is
    // then inserted as null, not as the column's default.
    const keys = [...new Set(rows.flatMap((r) => Object.keys(r as object)))];
    if (keys.length === 0) throw new RestError(400, "PGRST102", "Empty or invalid json");
    // These keys become column names in the SQL text, so an unknown one has to stop here.
    for (const key of keys) {
      if (!table.columns.has(key)) {
        throw new RestError(
          400,
          "PGRST204",
          `Could not find the '${key}' column of '${table.name}' in the schema cache`,
        );
      }
    }
    const prefer = parsePrefer(req.headers.prefer);
    const resolution = prefer.get("resolution");
    const cols = keys.map(ident).join(", ");
    const params = new Params();
    // Read as jsonb, a jsonb column takes its value without parsing it again; a json column
    // keeps the text as sent, so a table with one is read as json.
    const asJsonb = ![...table.columns.values()].some((c) => c.sqlType === "json");
    // The text is bound as it was sent, so a number too long for JavaScript is not rounded on the
    // way. A lone object is wrapped in brackets because the function below reads an array.
    const rowsJson = params.body(
      Array.isArray(body) ? raw : `[${raw}]`,
      asJsonb ? "jsonb" : "json",
    );
    // The typed null gives the function the table's row type, by which it converts each value to
    // its column's type.
    let sql = `insert into public.${ident(table.name)} (${cols})
               select ${cols} from ${asJsonb ? "jsonb" : "json"}_populate_recordset(null::public.${ident(table.name)}, ${rowsJson})`;
    if (resolution === "merge-duplicates" || resolution === "ignore-duplicates") {
      // The primary key stands in when the client names no on_conflict columns. Without a
      // resolution preference none of this applies, and a duplicate is an error from the database.
      const target = q.onConflict ?? table.primaryKey;
      if (target.length === 0)
        throw new RestError(400, "PGRST100", "on_conflict is required for this table");
      sql += ` on conflict (${target.map(ident).join(", ")}) do `;
      // An update touches just the posted columns, so others in the existing row keep their
      // values. With "nothing", rows that were skipped are also absent from what the insert
      // returns.
      sql +=
        resolution === "ignore-duplicates"
          ? "nothing"
          : `update set ${keys.map((k) => `${ident(k)} = excluded.${ident(k)}`).join(", ")}`;
    }
    const representation = prefer.get("return") === "representation";
    // PostgreSQL carries out a write inside "with" even when the outer select never reads from it.
    // The second form yields the same two columns, body and n, so run can treat both alike.
    sql = representation
      ? `with _w as (${sql} returning ${this.selectList(q.columns)})
             select coalesce(json_agg(_w), '[]'::json)::text as body, count(*) as n from _w`
      : `with _w as (${sql}) select null::text as body, 0 as n`;
    // A write to a feed table is not announced in advance as an access change; run then relies on
    // the outcome's accessChanged to catch effects on other tables.
    const { body: out, count } = await this.run(caller, sql, params, !this.fed.has(table.name));
    if (!representation) return { status: 201 };
    return this.shape(req, 201, out, count);
  }

  private async delete(
    req: IncomingMessage,
    table: Table,
    q: ReturnType<RestService["parseQuery"]>,
    caller: Caller,
  ) {
    const params = new Params();
    const target = `delete from public.${ident(table.name)}${this.where(table, q.filters, params)}`;
    const representation = parsePrefer(req.headers.prefer).get("return") === "representation";
    const statement = representation
      ? `with _w as (${target} returning ${this.selectList(q.columns)})
             select coalesce(json_agg(_w), '[]'::json)::text as body, count(*) as n from _w`
      : `with _w as (${target}) select null::text as body, 0 as n`;
    // Unlike an insert, a delete counts as a possible access change even on a table of the change
    // feed.
    const { body, count } = await this.run(caller, statement, params, true);
    if (!representation) return { status: 204 };
    return this.shape(req, 200, body, count);
  }

  private async rpc(req: IncomingMessage, name: string, caller: Caller) {
    const { value, raw } = await this.rawJsonBody(req);
    const body = value ?? {};
    if (typeof body !== "object" || Array.isArray(body) || body === null) {
      throw new RestError(400, "PGRST102", "Empty or invalid json");
    }
    const args = body as Record<string, unknown>;
    // For an empty body the text is replaced by "{}", so that it agrees with the empty args.
    const call = rpcStatement(this.catalog, name, args, raw.trim() === "" ? "{}" : raw);
    if (!call) {
      // The argument names are listed in sorted order: a body of {"b":1,"a":2} sent to f is
      // reported as public.f(a, b).
      throw new RestError(
        404,
        "PGRST202",
        `Could not find the function public.${name}(${Object.keys(args).sort().join(", ")}) in the schema cache`,
      );
    }
    const { fn, sql, params } = call;
    // What a function writes cannot be told from the request, so each call counts as a possible
    // access change.
    const { body: out, count } = await this.run(caller, sql, params, true);
    // A set of rows follows the same array or single-object rules as a table. Any other result is
    // sent as it came, with a missing one written as the JSON text null so that the body still
    // parses.
    if (fn.returnsSet) return this.shape(req, 200, out, count);
    return { status: 200, body: out ?? "null" };
  }
}
