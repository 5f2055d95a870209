/**
 * The data export: everything the phone knows about the user, and when asked the server's own export
 * of the account, as one readable JSON file. It is shared from a temporary file in the export folder,
 * removed after the share sheet closes and at the latest at the next start of the app.
 */
import type { BackupContact } from "../../core/index.ts";
import type { Store } from "../../storage/store.ts";
import { toLocalDate, toTimestamp } from "../../texts/index.ts";
import { deleteCopy, writeExportFile } from "./backupFiles.ts";

export const EXPORT_FORMAT = "quenvale-export";

export interface PhoneCopy {
  pair_id: string;
  contact_id: string;
  entries: unknown[];
}

export interface ExportDocument {
  format: typeof EXPORT_FORMAT;
  version: 1;
  exported_at: string;
  phone: { contacts: BackupContact[]; pairs: PhoneCopy[] };
  server: unknown;
}

/** Where the export's temporary file is kept. */
export interface TempFiles {
  write(name: string, text: string): Promise<string>;
  remove(uri: string): Promise<void>;
}

export function exportFileName(date: Date): string {
  return `varnel-export-${toLocalDate(date)}.json`;
}

export async function buildExport(
  store: Pick<Store, "exportPayload">,
  copies: readonly PhoneCopy[],
  server: unknown,
  date: Date,
): Promise<{ fileName: string; text: string; data: ExportDocument }> {
  const exportedAt = toTimestamp(date);
  const payload = await store.exportPayload(exportedAt);
  const data: ExportDocument = {
    format: EXPORT_FORMAT,
    version: 1,
    exported_at: exportedAt,
    phone: { contacts: payload.contacts, pairs: [...copies] },
    server: server ?? null,
  };
  return { fileName: exportFileName(date), text: `${JSON.stringify(data, null, 2)}\n`, data };
}

/** Writes the file, shares it and removes it, whether the share worked or not. */
export async function shareTempFile(
  temp: TempFiles,
  name: string,
  text: string,
  share: (uri: string) => Promise<void>,
): Promise<void> {
  const uri = await temp.write(name, text);
  const remove = async () => {
    try {
      await temp.remove(uri);
    } catch (error) {
      console.warn("[export] временный файл", error);
    }
  };
  try {
    await share(uri);
  } finally {
    await remove();
  }
}

/** The export folder as the temporary-file store. */
export const exportTempFiles: TempFiles = {
  // A failed write leaves no part of the whole ledger in plain text waiting in the cache.
  write: (name, text) => writeExportFile(name, new TextEncoder().encode(text)),
  remove: (uri) => deleteCopy(uri),
};
