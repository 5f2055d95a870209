// The start-up sequence on the freshly opened database, one step after another. Only the busy wait,
// the migrations, the install check's database work, the restore mark and the start-up check end it;
// the device key, the draft sweep, the orphan photos and the export folder only record or log.
import { errorText } from "../core/errors/errorText.ts";
import type { SqlDatabase } from "../platform/sqlite.ts";
import type { DeviceKey } from "../storage/deviceKey.ts";
import { loadDeviceKey } from "../storage/deviceKey.ts";
import { DraftStore } from "../storage/draftStore.ts";
import { checkInstall, restoredFromBackup } from "../storage/installIdentity.ts";
import { migrate } from "../storage/migrations.ts";
import { type InstallMarker, secureInstallMarker } from "../storage/secureTokens.ts";
import { Store } from "../storage/store.ts";
import { waitWhenBusy } from "../storage/writeLock.ts";
import { toTimestamp } from "../texts/index.ts";
import { type StartupState, setSession } from "./session.ts";

export const DATABASE_NAME = "ledger.db";

/** What the photo and export modules hand in: the photo files no row uses, and the temporary export folder. */
export interface StartupSlots {
  /** Deletes orphan own and cached photo files; yields how many of each. */
  removeOrphanPhotos?(db: SqlDatabase): Promise<{ own: number; cached: number }>;
  /** Empties the export folder; logs its own failures and never fails. */
  clearExportDir?(): Promise<void>;
}

export interface StartupDeps extends StartupSlots {
  marker: InstallMarker;
  newId(): string;
  loadDeviceKey(): Promise<DeviceKey>;
  now(): string;
  /** Monotonic milliseconds with fraction. */
  monotonic(): number;
}

const defaultDeps: StartupDeps = {
  marker: secureInstallMarker,
  newId: () => crypto.randomUUID().toLowerCase(),
  loadDeviceKey,
  now: () => toTimestamp(new Date()),
  monotonic: () => performance.now(),
};

let slots: StartupSlots = {};

/** The composition root fills the slots with the photo and backup modules' steps. */
export function setStartupSlots(next: StartupSlots): void {
  slots = next;
}

export async function initDatabase(db: SqlDatabase, deps: Partial<StartupDeps> = {}): Promise<StartupState> {
  const d: StartupDeps = { ...defaultDeps, ...slots, ...deps };
  await waitWhenBusy(db);
  const { wipedContacts } = await migrate(db);
  const install = await checkInstall(db, d.marker, d.newId, d.now());
  const restored = await restoredFromBackup(db);
  if (install !== "same") {
    console.info(`[restore] install ${install ?? "unknown"}${restored ? ", restored from OS backup" : ""}`);
  }

  let device: DeviceKey | null = null;
  let deviceError: string | null = null;
  try {
    device = await d.loadDeviceKey();
  } catch (error) {
    deviceError = failureText(error);
    console.warn("[device-key]", deviceError);
  }

  const started = d.monotonic();
  const startup = await new Store(db, device).startupCheck({ now: d.now() });
  const startupMs = d.monotonic() - started;
  const key = device ? `key ${device.hardware}${device.created ? " (new)" : ""}` : `key ERROR ${deviceError}`;
  console.info(
    `[startup-check] contacts ${startup.contacts}, entries ${startup.entriesChecked}, damaged ${startup.damaged}, relinked ${startup.relinked}, ${Math.round(startupMs)} ms, ${key}`,
  );
  for (const failure of startup.relinkErrors) {
    console.warn(`[startup-check] relink ${failure.contactId}: ${failure.message}`);
  }

  try {
    const removed = await new DraftStore(db).sweep(d.now());
    if (removed > 0) console.info(`[drafts] expired drafts removed: ${removed}`);
  } catch (error) {
    console.warn("[drafts]", error);
  }

  if (d.removeOrphanPhotos) {
    try {
      const { own, cached } = await d.removeOrphanPhotos(db);
      if (own > 0 || cached > 0) console.info(`[attachments] orphan files removed: own ${own}, cached ${cached}`);
    } catch (error) {
      console.warn("[attachments]", error);
    }
  }
  await d.clearExportDir?.();

  const state: StartupState = {
    device,
    deviceError,
    wipedContacts,
    startup,
    startupMs,
    fullCheck: null,
    restored,
    db,
  };
  setSession(state);
  return state;
}

/**
 * The device-key failure as text that is never empty, since an empty one would read as no failure; a
 * value that cannot be made text still gets one, so a strange failure never stops start-up.
 */
function failureText(error: unknown): string {
  const text = errorText(error);
  if (text !== "") return text;
  return error instanceof Error && error.name !== "" ? error.name : "Error";
}
