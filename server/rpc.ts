import type { Catalog, DbFunction } from "./catalog.ts";
import { ident } from "./db.ts";
import { Params } from "./runAsCaller.ts";

/**
 * The statement that calls public.<name>(args) by argument name, for `runAsCaller`: the
 * catalog's function whose arguments the call names (all its required ones among them), its
 * values cast to the argument types, its result as JSON text (a set as one array). Undefined
 * when no function of the catalog fits.
 */
export function rpcStatement(
  catalog: Catalog,
  name: string,
  args: Record<string, unknown>,
): { fn: DbFunction; sql: string; params: Params } | undefined {
  const keys = Object.keys(args);
  const fn = (catalog.functions.get(name) ?? []).find(
    (f) =>
      keys.every((k) => f.argNames.includes(k)) &&
      f.argNames.slice(0, f.required).every((a) => keys.includes(a)),
  );
  if (!fn) return undefined;
  const params = new Params();
  const call = `public.${ident(fn.name)}(${keys
    .map((k) => `${ident(k)} => ${params.add(args[k], fn.argTypes[fn.argNames.indexOf(k)])}`)
    .join(", ")})`;
  const sql = fn.returnsSet
    ? `select coalesce(json_agg(_r), '[]'::json)::text as body, count(*) as n from ${call} _r`
    : `select to_json(${call})::text as body, 1 as n`;
  return { fn, sql, params };
}
