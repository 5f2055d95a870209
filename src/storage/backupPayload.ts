// The backup payload of the local ledger: every contact as stored, with its links, their entries and
// its edit log; and its import into an empty database in one write transaction.
import type {
  BackupContact,
  BackupLink,
  BackupPayload,
  BackupPhotoMeta,
  ChainEntry,
  Contact,
  LinkState,
} from "../core/index.ts";
import type { SqlDatabase, SqlHandle } from "../platform/sqlite.ts";
import { insertEntry, linkKey, readLinkRecords, readLinks, setVerifiedHead, startLink } from "./chainStore.ts";
import { insertContactRow, insertEdit, readContactRows, readEdits } from "./contactRows.ts";
import type { DeviceKey } from "./deviceKey.ts";
import { NotEmptyError } from "./storeErrors.ts";
import { exclusive, waitWhenBusy } from "./writeLock.ts";

export interface VerifiedContact {
  contact: Contact;
  state: LinkState;
}

export interface ImportResult {
  contacts: number;
  relinked: number;
}

const MISMATCH = "проверка и файл разошлись";

export async function exportPayload(db: SqlDatabase, createdAt: string): Promise<BackupPayload> {
  const rows = await readContactRows(db);
  const edits = await readEdits(db, null);
  const contacts: BackupContact[] = [];
  for (const contact of rows) {
    let links: BackupLink[] = [];
    // Link rows and entries from one snapshot: a link started in between would otherwise stand
    // there without its genesis, and such a payload cannot be imported.
    await readTransaction(db, async (tx) => {
      const records = await readLinkRecords(tx, contact.id);
      const entries = await readLinks(tx, contact.id);
      links = records.map((r) => ({
        reason: r.reason,
        started_at: r.startedAt,
        entries: (entries[r.link] ?? []) as ChainEntry[],
      }));
    });
    const item: BackupContact = { contact: { ...contact }, links };
    const log = edits.get(contact.id);
    if (log && log.length > 0) item.edits = log;
    contacts.push(item);
  }
  return { created_at: createdAt, contacts };
}

export async function importBackup(
  db: SqlDatabase,
  device: DeviceKey,
  payload: BackupPayload,
  verified: readonly VerifiedContact[],
  now: string,
  photos: readonly BackupPhotoMeta[],
): Promise<ImportResult> {
  let relinked = 0;
  await exclusive(db, async (tx) => {
    const any = await tx.getFirstAsync("SELECT 1 AS one FROM contacts LIMIT 1");
    if (any !== null) throw new NotEmptyError();
    if (verified.length !== payload.contacts.length) throw new Error(MISMATCH);
    const ids = new Set<string>();
    for (let i = 0; i < payload.contacts.length; i++) {
      const item = payload.contacts[i] as BackupContact;
      const check = verified[i] as VerifiedContact;
      const state = check.state;
      const lastLink = item.links[item.links.length - 1];
      const lastEntry = lastLink?.entries[lastLink.entries.length - 1];
      // The verification is trusted, but it must be the one of this very payload.
      if (
        check.contact.id !== item.contact.id ||
        state.link !== item.links.length - 1 ||
        lastEntry?.hash !== state.chain.head.hash
      ) {
        throw new Error(MISMATCH);
      }
      const id = item.contact.id;
      ids.add(id);
      await insertContactRow(tx, item.contact);
      for (let j = 0; j < item.links.length; j++) {
        const link = item.links[j] as BackupLink;
        await tx.runAsync("INSERT INTO chain_links (contact_id, link, reason, started_at) VALUES (?, ?, ?, ?)", [
          id,
          j,
          link.reason,
          link.started_at,
        ]);
        for (const entry of link.entries) await insertEntry(tx, id, j, entry);
      }
      for (const edit of item.edits ?? []) await insertEdit(tx, id, edit);
      await setVerifiedHead(tx, id, { link: state.link, ...state.chain.head }, now);
      if (linkKey(state) !== device.publicKey) {
        await startLink(tx, device, id, state, "restore", now);
        relinked++;
      }
    }
    for (const photo of photos) {
      if (!ids.has(photo.contact_id)) throw new Error("фото " + photo.id + ": контакта нет в копии");
      await tx.runAsync(
        "INSERT INTO attachments (id, contact_id, tx_id, sha256, mime, size, width, height, author, created_at) " +
          "VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)",
        [
          photo.id,
          photo.contact_id,
          photo.tx_id,
          photo.sha256,
          photo.mime,
          photo.size,
          photo.width,
          photo.height,
          photo.author,
          photo.created_at,
        ],
      );
    }
  });
  return { contacts: payload.contacts.length, relinked };
}

/**
 * Reads in one transaction without taking the write lock: its first read fixes the snapshot that
 * every later read of the work sees, whatever other connections commit meanwhile.
 */
async function readTransaction(db: SqlDatabase, work: (tx: SqlHandle) => Promise<void>): Promise<void> {
  await db.withExclusiveTransactionAsync(async (tx) => {
    await waitWhenBusy(tx);
    await work(tx);
  });
}
