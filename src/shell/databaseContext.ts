// The open database handle of the store provider, for the few components that read settings on it
// directly (theme settings, the app lock, the appearance picker).
import { createContext, useContext } from "react";
import type { SqlDatabase } from "../platform/sqlite.ts";

export const DatabaseContext = createContext<SqlDatabase | null>(null);

/** The open handle; a component that asks for it outside the store provider is a wiring fault. */
export function useDatabase(): SqlDatabase {
  const db = useContext(DatabaseContext);
  if (!db) throw new Error("useDatabase outside StoreProvider");
  return db;
}
