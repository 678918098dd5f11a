/** What an entry of the index listens to: a table, and maybe rows whose column has one value. */
export interface Listens {
  table: string;
  match?: { column: string; value: string };
}

interface TableEntries<T> {
  /** Entries without a filter: every row of the table. */
  all: Set<T>;
  byColumn: Map<string, Map<string, Set<T>>>;
}

const textOf = (value: unknown) => (value === null || value === undefined ? null : String(value));

/**
 * The entries listening to each table, found by the value their filter asks for, so that a
 * change is matched against the entries that may want it and not against every channel open.
 */
export class ListenIndex<T> {
  private readonly tables = new Map<string, TableEntries<T>>();
  private count = 0;

  /** How many entries it holds. */
  get size(): number {
    return this.count;
  }

  add(listens: Listens, entry: T) {
    let table = this.tables.get(listens.table);
    if (!table) {
      table = { all: new Set(), byColumn: new Map() };
      this.tables.set(listens.table, table);
    }
    if (!listens.match) {
      if (!table.all.has(entry)) this.count++;
      table.all.add(entry);
      return;
    }
    let values = table.byColumn.get(listens.match.column);
    if (!values) {
      values = new Map();
      table.byColumn.set(listens.match.column, values);
    }
    let entries = values.get(listens.match.value);
    if (!entries) {
      entries = new Set();
      values.set(listens.match.value, entries);
    }
    if (!entries.has(entry)) this.count++;
    entries.add(entry);
  }

  remove(listens: Listens, entry: T) {
    const table = this.tables.get(listens.table);
    if (!table) return;
    if (!listens.match) {
      if (table.all.delete(entry)) this.count--;
    } else {
      const values = table.byColumn.get(listens.match.column);
      const entries = values?.get(listens.match.value);
      if (entries?.delete(entry)) this.count--;
      if (entries?.size === 0) values?.delete(listens.match.value);
      if (values?.size === 0) table.byColumn.delete(listens.match.column);
    }
    if (table.all.size === 0 && table.byColumn.size === 0) this.tables.delete(listens.table);
  }

  /** The entries on `table` whose filter `row` passes. */
  *matching(table: string, row: Record<string, unknown>): Generator<T> {
    const entries = this.tables.get(table);
    if (!entries) return;
    yield* entries.all;
    for (const [column, values] of entries.byColumn) {
      const value = textOf(row[column]);
      if (value === null) continue;
      const found = values.get(value);
      if (found) yield* found;
    }
  }

  /** The entries of any table whose filter asks for `value` in `column`. */
  *filteredBy(column: string, value: string): Generator<T> {
    for (const entries of this.tables.values()) {
      const found = entries.byColumn.get(column)?.get(value);
      if (found) yield* found;
    }
  }

  /**
   * Whether any entry may want a change of the row with this key: one without a filter, one
   * filtering on a column outside the key (not known from the key), or one matching the key.
   */
  mayWant(table: string, key: Record<string, unknown>): boolean {
    const entries = this.tables.get(table);
    if (!entries) return false;
    if (entries.all.size > 0) return true;
    for (const [column, values] of entries.byColumn) {
      if (!(column in key)) return true;
      const value = textOf(key[column]);
      if (value !== null && values.has(value)) return true;
    }
    return false;
  }
}
