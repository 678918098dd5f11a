/*
 * Reads the tables, columns and functions of the public schema from PostgreSQL's system catalogs
 * into lookup maps. Catalog.load runs two queries, one for columns and one for functions, and
 * groups their rows by name. The result is a snapshot: a schema change made later shows up only
 * after another load. The row change type declared here is shared with the change feed.
 */
import type { Queryable } from "./db.ts";

/** One row change, as the change-capture trigger reports it. */
export interface RowChange {
  schema: string;
  table: string;
  type: "INSERT" | "UPDATE" | "DELETE";
  /**
   * Null for a DELETE, whose row is found in old_record; an INSERT has it the other way round.
   */
  record: Record<string, unknown> | null;
  old_record: Record<string, unknown> | null;
  commit_timestamp: string;
}

export interface Column {
  name: string;
  type: string;
  /** The type as SQL names it (without modifiers), for casting bound values. */
  sqlType: string;
}

export interface Table {
  name: string;
  columns: Map<string, Column>;
  /**
   * Empty for views and tables without a key; the change feed skips notices of those.
   */
  primaryKey: string[];
}

export interface DbFunction {
  name: string;
  argNames: string[];
  /** The input arguments' types as SQL names them. */
  argTypes: string[];
  /**
   * How many arguments have no default: 3 arguments with 1 default give 2.
   */
  required: number;
  returnsSet: boolean;
}

/** The tables and functions of the public schema: the only names a request may use. */
export class Catalog {
  constructor(
    readonly tables: Map<string, Table>,
    readonly functions: Map<string, DbFunction[]>,
  ) {}

  static async load(db: Queryable): Promise<Catalog> {
    const columns = await db.query<{
      table_name: string;
      name: string;
      type: string;
      sql_type: string;
      pk: boolean;
    }>(
      `select c.relname as table_name, a.attname as name, t.typname as type,
              format_type(a.atttypid, null) as sql_type,
              coalesce(a.attnum = any (i.indkey), false) as pk
         from pg_class c
         join pg_namespace n on n.oid = c.relnamespace
         join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
         join pg_type t on t.oid = a.atttypid
         left join pg_index i on i.indrelid = c.oid and i.indisprimary
        where n.nspname = 'public' and c.relkind in ('r', 'v', 'p')
        order by c.relname, a.attnum`,
    );
    const tables = new Map<string, Table>();
    for (const row of columns.rows) {
      let table = tables.get(row.table_name);
      if (!table) {
        table = { name: row.table_name, columns: new Map(), primaryKey: [] };
        tables.set(row.table_name, table);
      }
      table.columns.set(row.name, { name: row.name, type: row.type, sqlType: row.sql_type });
      // Rows arrive in column order, so a composite key is listed in that order, whatever the
      // order in its index.
      if (row.pk) table.primaryKey.push(row.name);
    }
    const procs = await db.query<{
      name: string;
      arg_names: string[] | null;
      arg_types: string[];
      nargs: number;
      ndefaults: number;
      retset: boolean;
      modes: string[] | null;
    }>(
      `select p.proname as name, p.proargnames as arg_names, p.pronargs as nargs,
              p.pronargdefaults as ndefaults, p.proretset as retset, p.proargmodes::text[] as modes,
              array(select format_type(a.t, null) from unnest(p.proargtypes) with ordinality a (t, i)
                     order by a.i) as arg_types
         from pg_proc p join pg_namespace n on n.oid = p.pronamespace
        where n.nspname = 'public' and p.prokind = 'f'`,
    );
    const functions = new Map<string, DbFunction[]>();
    for (const p of procs.rows) {
      // Argument names include output ones, and modes is null when all are inputs. With names id,
      // total and modes i, o only id is kept, which matches a count of 1.
      const names = (p.arg_names ?? []).filter(
        (_, i) => !p.modes || ["i", "b", "v"].includes(p.modes[i]),
      );
      // A function with an unnamed input is left out, as its arguments could not be given by name.
      if (names.length !== p.nargs || names.some((n) => !n)) continue;
      // Overloads share a name, so each name maps to a list.
      const list = functions.get(p.name) ?? [];
      list.push({
        name: p.name,
        argNames: names,
        argTypes: p.arg_types,
        required: p.nargs - p.ndefaults,
        returnsSet: p.retset,
      });
      functions.set(p.name, list);
    }
    return new Catalog(tables, functions);
  }
}
