// The session record of start-up: made once at the end of a successful start-up and kept for the
// life of the process, never stored.
import type { SqlDatabase } from "../platform/sqlite.ts";
import type { DeviceKey } from "../storage/deviceKey.ts";
import { clearRestored } from "../storage/installIdentity.ts";
import type { FullCheckReport, StartupReport } from "../storage/store.ts";

export interface StartupState {
  device: DeviceKey | null;
  deviceError: string | null;
  wipedContacts: number;
  startup: StartupReport;
  startupMs: number;
  fullCheck: FullCheckReport | null;
  restored: boolean;
  db: SqlDatabase;
}

let session: StartupState | null = null;

export function currentSession(): StartupState | null {
  return session;
}

export function setSession(next: StartupState | null): void {
  session = next;
}

export function restoredFromOsBackup(): boolean {
  return session?.restored ?? false;
}

/** After a good sync with an account: the phone is no longer a fresh restore. */
export async function signedInAfterRestore(): Promise<void> {
  const current = session;
  if (!current?.restored) return;
  current.restored = false;
  try {
    await clearRestored(current.db);
  } catch (error) {
    console.warn("[restore] метка восстановления не удаляется", error);
  }
}
