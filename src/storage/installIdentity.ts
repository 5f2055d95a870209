// The install identity: tells at every start whether the database is new, was made by this install,
// or came back from an operating-system backup (the database travels in it, the secure store does
// not), and after a restore clears the state that belonged to the old phone.
import type { SqlDatabase, SqlHandle } from "../platform/sqlite.ts";
import type { InstallMarker } from "./secureTokens.ts";
import { readSetting } from "./settings.ts";
import { exclusive } from "./writeLock.ts";

export type InstallClass = "new" | "restored" | "same";

export function classifyInstall(storedId: string | null, marker: string | null): InstallClass {
  if (storedId === null) return "new";
  return storedId === marker ? "same" : "restored";
}

/** The install class, or null when the marker could not be read or written (nothing is changed then). */
export async function checkInstall(
  db: SqlDatabase,
  marker: InstallMarker,
  newId: () => string,
  now: string,
): Promise<InstallClass | null> {
  let current: string | null;
  try {
    current = await marker.get();
  } catch (error) {
    console.warn("[restore] метка установки не читается", error);
    return null;
  }
  const kind = classifyInstall(await readSetting(db, "install_id"), current);
  if (kind === "same") return kind;
  const id = newId();
  try {
    await marker.set(id);
  } catch (error) {
    console.warn("[restore] метка установки не записывается", error);
    return null;
  }
  await exclusive(db, async (tx) => {
    if (kind === "restored") {
      await tx.runAsync("DELETE FROM push_state");
      await tx.runAsync("DELETE FROM device_certs");
      await tx.runAsync("DELETE FROM form_drafts");
      await tx.runAsync("INSERT OR REPLACE INTO app_settings (key, value) VALUES ('restored_at', ?)", [now]);
    }
    await tx.runAsync("INSERT OR REPLACE INTO app_settings (key, value) VALUES ('install_id', ?)", [id]);
  });
  return kind;
}

export async function restoredFromBackup(db: SqlHandle): Promise<boolean> {
  return (await readSetting(db, "restored_at")) !== null;
}

export async function clearRestored(db: SqlHandle): Promise<void> {
  await db.runAsync("DELETE FROM app_settings WHERE key = 'restored_at'");
}

export type LoginNotice = "logged_out" | "restored" | "expired";

export function loginNotice(state: { loggedOut: boolean; restored: boolean }): LoginNotice {
  if (state.loggedOut) return "logged_out";
  return state.restored ? "restored" : "expired";
}
