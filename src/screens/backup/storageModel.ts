// The photo storage section's figures and the rules of its server bar.
import type { AttachmentStore } from "../../storage/attachmentStore.ts";
import { cacheUsage, storedIds } from "../../storage/photoFiles.ts";

export interface StorageFigures {
  phone: { count: number; bytes: number };
  cache: { count: number; bytes: number };
  server: { used: number; quota: number } | null;
  account: boolean;
  loggedOut: boolean;
}

/** What the section asks of the pair service. */
export interface StoragePairs {
  login(): Promise<unknown>;
  hasLinkedPair(): Promise<boolean>;
  account(): Promise<unknown | null>;
  loggedOut(): Promise<boolean>;
  photos: { storage(): Promise<{ used: number; quota: number } | null> };
}

export async function loadStorage(attachments: AttachmentStore, pairs: StoragePairs): Promise<StorageFigures> {
  const phone = await attachments.usage(new Set(await storedIds()));
  const account = (await pairs.account()) !== null;
  const loggedOut = account && (await pairs.loggedOut());
  let cache = { count: 0, bytes: 0 };
  try {
    cache = await cacheUsage();
  } catch {
    // A cache that cannot be read counts as empty.
  }
  const server = account && !loggedOut ? await pairs.photos.storage() : null;
  return { phone, cache, server, account, loggedOut };
}

/** The server bar: its ratio, the screen reader's value, the fill's width in per cent and its tone. */
export function storageBar({ used, quota }: { used: number; quota: number }) {
  const ratio = quota > 0 ? Math.min(1, used / quota) : 0;
  const value = Math.round(ratio * 100);
  return { ratio, value, width: Math.max(1, value), full: ratio >= 0.9 };
}
