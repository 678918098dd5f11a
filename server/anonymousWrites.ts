import type { Queryable } from "./db.ts";

/**
 * What the anonymous role may write through the REST API, from the database's own privileges:
 * a write it may not send fails whatever its body, so it is refused before the body is read.
 * Reads carry no body and are left to the database. Names that are no table or function are
 * left to the REST side, which answers them before reading too.
 */
export async function anonymousWrites(
  db: Queryable,
): Promise<(method: string, path: string) => boolean> {
  const tables = await db.query<{ name: string; insert: boolean; update: boolean }>(
    `select c.relname as name,
            has_any_column_privilege('anon', c.oid, 'INSERT') as insert,
            has_any_column_privilege('anon', c.oid, 'UPDATE') as update
       from pg_class c join pg_namespace n on n.oid = c.relnamespace
      where n.nspname = 'public' and c.relkind in ('r', 'v', 'p')`,
  );
  const functions = await db.query<{ name: string; callable: boolean }>(
    `select p.proname as name, bool_or(has_function_privilege('anon', p.oid, 'EXECUTE')) as callable
       from pg_proc p join pg_namespace n on n.oid = p.pronamespace
      where n.nspname = 'public' and p.prokind = 'f'
      group by p.proname`,
  );
  const inserts = new Map(tables.rows.map((t) => [t.name, t.insert]));
  const updates = new Map(tables.rows.map((t) => [t.name, t.update]));
  const calls = new Map(functions.rows.map((f) => [f.name, f.callable]));
  return (method, path) => {
    let name: string;
    try {
      name = decodeURIComponent(path.slice("/rest/v1/".length));
    } catch {
      return true;
    }
    if (method === "GET" || method === "HEAD" || method === "DELETE") return true;
    if (name.startsWith("rpc/")) return calls.get(name.slice(4)) ?? true;
    const allowed = method === "POST" ? inserts.get(name) : updates.get(name);
    return allowed ?? true;
  };
}
