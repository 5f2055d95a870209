// Every language's table is in the bundle, so switching never waits for a load, but a table is
// built only when it is first read: a process pays for the languages it shows, once each.

import { ru, type Table } from "./ru.ts";

const builders = new WeakMap<Table, () => Table>();

/**
 * A table built the first time any of its entries is read. Its top-level keys are the base
 * table's, in the same order, so it answers questions about its keys without being built.
 */
export function lazyTable(build: () => Table): Table {
  let table: Table | undefined;
  const materialize = (): Table => {
    table ??= build();
    return table;
  };
  const facade = Object.create(null) as Table;
  for (const key of Object.keys(ru) as (keyof Table)[]) {
    Object.defineProperty(facade, key, { enumerable: true, get: () => materialize()[key] });
  }
  Object.freeze(facade);
  builders.set(facade, materialize);
  return facade;
}

/** The table's own entries, built now if they were not yet; a table that is not lazy is itself. */
export function builtTable(table: Table): Table {
  return builders.get(table)?.() ?? table;
}
