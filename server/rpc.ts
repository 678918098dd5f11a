import type { Catalog, DbFunction } from "./catalog.ts";
import { ident } from "./db.ts";
import { Params } from "./runAsCaller.ts";

/**
 * The statement that calls public.<name>(args) by argument name, for `runAsCaller`: the
 * catalog's function whose arguments the call names (all its required ones among them), its
 * result as JSON text (a set as one array). Undefined when no function of the catalog fits.
 * `argsJson` is the text of `args` (a request's body as it came): bound once and each argument
 * read from it, a record of several megabytes is parsed once by the database, not escaped into a
 * parameter array.
 */
export function rpcStatement(
  catalog: Catalog,
  name: string,
  args: Record<string, unknown>,
  argsJson = JSON.stringify(args),
): { fn: DbFunction; sql: string; params: Params } | undefined {
  const keys = Object.keys(args);
  const fn = (catalog.functions.get(name) ?? []).find(
    (f) =>
      keys.every((k) => f.argNames.includes(k)) &&
      f.argNames.slice(0, f.required).every((a) => keys.includes(a)),
  );
  if (!fn) return undefined;
  const params = new Params();
  const bound = params.body(argsJson, "jsonb");
  const call = `public.${ident(fn.name)}(${keys
    .map((k) => {
      const type = fn.argTypes[fn.argNames.indexOf(k)];
      const read = params.add(k, "text");
      return type === "jsonb" || type === "json"
        ? `${ident(k)} => (_a.a -> ${read})::${type}`
        : `${ident(k)} => (_a.a ->> ${read})::${type}`;
    })
    .join(", ")})`;
  const source = `(select ${bound} as a) _a`;
  const sql = fn.returnsSet
    ? `select coalesce(json_agg(_r), '[]'::json)::text as body, count(*) as n from ${source}, lateral ${call} _r`
    : `select to_json(${call})::text as body, 1 as n from ${source}`;
  return { fn, sql, params };
}
