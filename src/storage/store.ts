// The local chain store: contacts with their append-only edit logs, and per contact the signed local
// chain of transactions in links, appended under the device key, verified at start-up from each
// contact's verified head and in full in the background. A contact whose verification failed keeps
// its damage record and takes no new records. The store keeps no state besides its arguments.

import {
  applyContactEdits,
  type BackupPayload,
  type BackupPhotoMeta,
  type Contact,
  type ContactEdit,
  checkContact,
  continueChain,
  continueHistory,
  draftLocalEntry,
  type EditedContact,
  type HistoryResult,
  historySteps,
  type LinkState,
  ME,
  preverifyHistory,
  sealLocal,
  type Transaction,
  trimWhiteSpace,
  validateAppend,
  verifyHistory,
} from "../core/index.ts";
import type { SqlDatabase, SqlHandle } from "../platform/sqlite.ts";
import { exportPayload, type ImportResult, importBackup, type VerifiedContact } from "./backupPayload.ts";
import {
  advanceVerifiedHead,
  type DamageRecord,
  groupEntryRows,
  insertEntry,
  type LinkRecord,
  linkKey,
  readAllDamage,
  readDamage,
  readLinkRecords,
  readLinks,
  readVerifiedHeads,
  recordDamage,
  type StoredLinks,
  type StoredTransaction,
  setVerifiedHead,
  startLink,
  stateAt,
  storedFromLinks,
  trustedState,
  type VerifiedHead,
} from "./chainStore.ts";
import {
  followSuccessors,
  insertContactRow,
  insertEdit,
  lastVisibility,
  readContactRow,
  readContactRows,
  readEdits,
  type SuccessorPath,
  walkSuccessors,
} from "./contactRows.ts";
import type { DeviceKey } from "./deviceKey.ts";
import { type DraftFiles, type DraftPhoto, deleteContactDrafts, notifyDraftsChanged } from "./draftStore.ts";
import {
  CorruptRecordError,
  contactNotFound,
  DamagedChainError,
  NoDeviceKeyError,
  NotEmptyError,
  ValidationFailedError,
} from "./storeErrors.ts";
import { exclusive } from "./writeLock.ts";

export type { ImportResult, VerifiedContact } from "./backupPayload.ts";
export type { DamageRecord, LinkRecord, StoredTransaction } from "./chainStore.ts";
export type { SuccessorPath } from "./contactRows.ts";
export {
  CorruptRecordError,
  DamagedChainError,
  NoDeviceKeyError,
  NotEmptyError,
  ValidationFailedError,
} from "./storeErrors.ts";

/** Anything with the time of the moment; a `CreationContext` will do. */
export interface Moment {
  now: string;
}

export interface NewContactInput {
  name: string;
  phone: string | null;
}

export interface StartupReport {
  /** Contacts listed. */
  contacts: number;
  /** Entries handed to verification. */
  entriesChecked: number;
  /** Contacts with a damage record after the run, old and new. */
  damaged: number;
  /** key_change links started. */
  relinked: number;
  /** Relinks that failed (signing with the device key, mostly); the next append starts the link. */
  relinkErrors: { contactId: string; message: string }[];
}

export interface FullCheckReport {
  contacts: number;
  /** Entries verified. */
  entries: number;
  /** Contacts whose verification failed in this run. */
  damaged: number;
}

type EditMaker = (current: EditedContact) => ContactEdit | null;

const NO_FILES: DraftFiles = { delete: async () => {} };

export class Store {
  constructor(
    readonly db: SqlDatabase,
    readonly device: DeviceKey | null,
    readonly draftFiles: DraftFiles = NO_FILES,
  ) {}

  requireDevice(): DeviceKey {
    if (!this.device) throw new NoDeviceKeyError();
    return this.device;
  }

  async listContacts(): Promise<Contact[]> {
    return (await this.editedContacts()).map((e) => e.contact);
  }

  async getContact(id: string): Promise<Contact | null> {
    return (await this.edited(id))?.contact ?? null;
  }

  async hiddenContacts(): Promise<Set<string>> {
    const all = await this.editedContacts();
    return new Set(all.filter((e) => e.hidden).map((e) => e.contact.id));
  }

  async isHidden(id: string): Promise<boolean> {
    return (await this.edited(id))?.hidden ?? false;
  }

  async hiddenBy(id: string): Promise<number | null> {
    return lastVisibility(this.db, id);
  }

  /** Shows the contact again only if its last hiding is still the one at `seq`. */
  async showIfHiddenBy(id: string, seq: number, ctx: Moment): Promise<boolean> {
    let wrote = false;
    await exclusive(this.db, async (tx) => {
      if ((await lastVisibility(tx, id)) !== seq) return;
      await insertEdit(tx, id, { kind: "show", value: null, created_at: ctx.now });
      wrote = true;
    });
    return wrote;
  }

  async successorOf(id: string): Promise<string | null> {
    return (await this.edited(id))?.successor ?? null;
  }

  /**
   * The stored contacts reached by following successors from the contact, in order; ends at a contact
   * already reached, so a contact that names itself or a cycle of successors ends the walk.
   */
  async successorPath(id: string): Promise<string[]> {
    const all = new Map((await this.editedContacts()).map((e) => [e.contact.id, e]));
    return followSuccessors(
      id,
      (c) => all.get(c)?.successor ?? null,
      (c) => all.has(c),
    );
  }

  /** Every contact's successor path, all from one listing of the contacts and their edits. */
  async successorPaths(): Promise<Map<string, SuccessorPath>> {
    const all = new Map((await this.editedContacts()).map((e) => [e.contact.id, e]));
    const successorOf = (c: string) => all.get(c)?.successor ?? null;
    const exists = (c: string) => all.has(c);
    return new Map([...all.keys()].map((id) => [id, walkSuccessors(id, successorOf, exists)]));
  }

  setSuccessor(id: string, successorId: string, ctx: Moment): Promise<boolean> {
    return this.edit(id, (c) =>
      c.successor === successorId ? null : { kind: "successor", value: successorId, created_at: ctx.now },
    );
  }

  async contactEdits(id: string): Promise<ContactEdit[]> {
    return (await readEdits(this.db, id)).get(id) ?? [];
  }

  /** The one write path of edits: the maker sees the contact as it stands inside the transaction. */
  async edit(id: string, maker: EditMaker): Promise<boolean> {
    let wrote = false;
    let removed = 0;
    let photos: DraftPhoto[] = [];
    await exclusive(this.db, async (tx) => {
      const row = await readContactRow(tx, id);
      if (!row) throw contactNotFound(id);
      const edits = (await readEdits(tx, id)).get(id) ?? [];
      const edit = maker(applyContactEdits(row, edits));
      if (edit === null) return;
      await insertEdit(tx, id, edit);
      if (edit.kind === "hide" || edit.kind === "successor") {
        ({ removed, photos } = await deleteContactDrafts(tx, id));
      }
      wrote = true;
    });
    if (!wrote) return false;
    for (const photo of photos) await this.draftFiles.delete(photo);
    if (removed > 0) notifyDraftsChanged();
    return true;
  }

  async renameContact(id: string, name: string, ctx: Moment): Promise<boolean> {
    const trimmed = trimWhiteSpace(name);
    if (trimmed === "") throw new Error("имя не может быть пустым");
    return this.edit(id, (c) =>
      c.contact.name === trimmed ? null : { kind: "name", value: trimmed, created_at: ctx.now },
    );
  }

  setContactPhone(id: string, phone: string | null, ctx: Moment): Promise<boolean> {
    return this.edit(id, (c) =>
      c.contact.phone === phone ? null : { kind: "phone", value: phone, created_at: ctx.now },
    );
  }

  setContactHidden(id: string, hidden: boolean, ctx: Moment): Promise<boolean> {
    return this.edit(id, (c) =>
      c.hidden === hidden ? null : { kind: hidden ? "hide" : "show", value: null, created_at: ctx.now },
    );
  }

  async isEmpty(): Promise<boolean> {
    return (await this.db.getFirstAsync("SELECT 1 AS one FROM contacts LIMIT 1")) === null;
  }

  /**
   * Adds a contact. `alongside` writes what belongs with it (a pair row) in the same transaction, so
   * that neither stands without the other.
   */
  async addContact(
    input: NewContactInput,
    ctx: { newId(): string; now: string },
    options: { alongside?: (tx: SqlHandle, contact: Contact) => Promise<void> } = {},
  ): Promise<Contact> {
    const device = this.requireDevice();
    const contact = newContact(input, ctx);
    await exclusive(this.db, async (tx) => {
      await insertContactRow(tx, contact);
      await startLink(tx, device, contact.id, null, "new", ctx.now);
      if (options.alongside) await options.alongside(tx, contact);
    });
    return contact;
  }

  /**
   * Adds several contacts with their histories (one entry per batch) in one write, only into an app
   * with no contact: a run cut in between leaves nothing, so that a retry finds the app empty again
   * rather than refusing a half-made set as "not empty".
   */
  async addFilledContacts(
    people: readonly { input: NewContactInput; batches: (id: string) => Transaction[][] }[],
    ctx: { newId(): string; now: string },
  ): Promise<Contact[]> {
    const device = this.requireDevice();
    const made = people.map((p) => ({ contact: newContact(p.input, ctx), batches: p.batches }));
    await exclusive(this.db, async (tx) => {
      if ((await tx.getFirstAsync("SELECT 1 AS one FROM contacts LIMIT 1")) !== null) throw new NotEmptyError();
      for (const { contact, batches } of made) {
        await insertContactRow(tx, contact);
        await startLink(tx, device, contact.id, null, "new", ctx.now);
        for (const batch of batches(contact.id)) await appendIn(tx, device, contact.id, batch, ctx.now);
      }
    });
    return made.map((m) => m.contact);
  }

  // ---- the chain half ----

  async history(id: string): Promise<StoredTransaction[]> {
    return storedFromLinks(await readLinks(this.db, id));
  }

  async links(id: string): Promise<LinkRecord[]> {
    return readLinkRecords(this.db, id);
  }

  async allHistories(): Promise<Map<string, StoredTransaction[]>> {
    const contacts = await readContactRows(this.db);
    const rows = await this.db.getAllAsync<{ contact_id: string; link: number; seq: number; json: string }>(
      "SELECT contact_id, link, seq, json FROM chain_entries ORDER BY contact_id, link, seq",
    );
    const byContact = new Map<string, typeof rows>();
    for (const r of rows) {
      let list = byContact.get(r.contact_id);
      if (!list) {
        list = [];
        byContact.set(r.contact_id, list);
      }
      list.push(r);
    }
    return new Map(contacts.map((c) => [c.id, storedFromLinks(groupEntryRows(byContact.get(c.id) ?? []))]));
  }

  async damage(id: string): Promise<DamageRecord | null> {
    return readDamage(this.db, id);
  }

  async allDamage(): Promise<Map<string, DamageRecord>> {
    return readAllDamage(this.db);
  }

  /** Appends the batch as one entry signed with the device key; all or nothing. */
  async append(id: string, batch: Transaction[], ctx: Moment): Promise<void> {
    const device = this.requireDevice();
    await exclusive(this.db, async (tx) => {
      if (!(await readContactRow(tx, id))) throw contactNotFound(id);
      await appendIn(tx, device, id, batch, ctx.now);
    });
  }

  /**
   * Adds the successor of a contact in one write: the new contact, one entry per carried transaction
   * and the successor edit on the old contact, or nothing. A run cut in between leaves no half
   * successor behind for a retry to carry the balances again. Yields the successor's id: the one made,
   * or the one another run made first, checked inside the same write.
   */
  async addSuccessor(
    oldId: string,
    input: NewContactInput,
    carried: (contactId: string) => Transaction[],
    ctx: { newId(): string; now: string },
  ): Promise<string> {
    const device = this.requireDevice();
    const contact = newContact(input, ctx);
    let photos: DraftPhoto[] = [];
    let removed = 0;
    let existing: string | null = null;
    await exclusive(this.db, async (tx) => {
      const row = await readContactRow(tx, oldId);
      if (!row) throw contactNotFound(oldId);
      const old = applyContactEdits(row, (await readEdits(tx, oldId)).get(oldId) ?? []);
      if (old.successor !== null) {
        existing = old.successor;
        return;
      }
      await insertContactRow(tx, contact);
      await startLink(tx, device, contact.id, null, "new", ctx.now);
      for (const t of carried(contact.id)) await appendIn(tx, device, contact.id, [t], ctx.now);
      await insertEdit(tx, oldId, { kind: "successor", value: contact.id, created_at: ctx.now });
      ({ removed, photos } = await deleteContactDrafts(tx, oldId));
    });
    if (existing !== null) return existing;
    for (const photo of photos) await this.draftFiles.delete(photo);
    if (removed > 0) notifyDraftsChanged();
    return contact.id;
  }

  /** Verifies every undamaged contact from its verified head on; run once at start-up. */
  async startupCheck(ctx: Moment): Promise<StartupReport> {
    const contacts = await readContactRows(this.db);
    const damaged = await readAllDamage(this.db);
    const heads = await readVerifiedHeads(this.db);
    const report: StartupReport = {
      contacts: contacts.length,
      entriesChecked: 0,
      damaged: 0,
      relinked: 0,
      relinkErrors: [],
    };
    for (const { id } of contacts) {
      if (damaged.has(id)) continue;
      const links = await readLinks(this.db, id);
      const head = heads.get(id) ?? null;
      const start = head ? stateAt(links, head) : null;
      const { result: verifiedResult, checked } = await verifyFrom(start, head, links);
      const result = soundToHead(ofContact(id, verifiedResult), links, head);
      report.entriesChecked += checked;
      if (!result.ok) {
        await recordDamage(this.db, id, result, ctx.now);
        report.damaged++;
        continue;
      }
      const end: VerifiedHead = { link: result.link, ...result.chain.head };
      if (!sameHead(head, end)) await setVerifiedHead(this.db, id, end, ctx.now);
      if (this.device && linkKey(result) !== this.device.publicKey) {
        const device = this.device;
        try {
          await exclusive(this.db, async (tx) => {
            await startLink(tx, device, id, result, "key_change", ctx.now);
          });
          report.relinked++;
        } catch (error) {
          // The app must still start: the next append starts the link under the key it has then.
          report.relinkErrors.push({ contactId: id, message: error instanceof Error ? error.message : String(error) });
        }
      }
    }
    // Counted rather than read again: a read failing after the relinks would fail a check that was done.
    report.damaged += damaged.size;
    return report;
  }

  stateAt(links: StoredLinks, head: VerifiedHead): LinkState | null {
    return stateAt(links, head);
  }

  /** Verifies every contact's whole history, awaiting `pause` after every entry. */
  async fullCheck(ctx: Moment, pause: () => Promise<unknown>): Promise<FullCheckReport> {
    const contacts = await readContactRows(this.db);
    const heads = await readVerifiedHeads(this.db);
    const report: FullCheckReport = { contacts: contacts.length, entries: 0, damaged: 0 };
    const verifiedEnds: [string, VerifiedHead][] = [];
    // The next contact's signatures are checked on the platform's crypto while this one is verified.
    const load = (id: string) => {
      const links = readLinks(this.db, id);
      const memo = links.then((l) => preverifyHistory(null, l));
      memo.catch(() => {});
      return { links, memo };
    };
    let next = contacts[0] ? load(contacts[0].id) : null;
    for (let i = 0; i < contacts.length; i++) {
      const id = (contacts[i] as Contact).id;
      const current = next as ReturnType<typeof load>;
      const links = await current.links;
      const verified = await current.memo;
      const following = contacts[i + 1];
      next = following ? load(following.id) : null;
      const steps = historySteps(null, links, { verified });
      let result: HistoryResult;
      for (;;) {
        const step = steps.next();
        if (step.done) {
          result = soundToHead(ofContact(id, step.value), links, heads.get(id) ?? null);
          break;
        }
        report.entries++;
        await pause();
      }
      if (result.ok) {
        verifiedEnds.push([id, { link: result.link, ...result.chain.head }]);
      } else {
        await recordDamage(this.db, id, result, ctx.now);
        report.damaged++;
      }
    }
    // The time stamps of a cache, written together: a head that an append moved meanwhile matches nothing.
    if (verifiedEnds.length > 0) {
      await exclusive(this.db, async (tx) => {
        for (const [id, end] of verifiedEnds) {
          await tx.runAsync(
            "UPDATE verified_heads SET verified_at = ? WHERE contact_id = ? AND link = ? AND seq = ? AND hash = ?",
            [ctx.now, id, end.link, end.seq, end.hash],
          );
        }
      });
    }
    return report;
  }

  // ---- the backup payload ----

  exportPayload(createdAt: string): Promise<BackupPayload> {
    return exportPayload(this.db, createdAt);
  }

  async importBackup(
    payload: BackupPayload,
    verified: readonly VerifiedContact[],
    ctx: Moment,
    photos: readonly BackupPhotoMeta[] = [],
  ): Promise<ImportResult> {
    const device = this.requireDevice();
    return importBackup(this.db, device, payload, verified, ctx.now, photos);
  }

  private async editedContacts(): Promise<EditedContact[]> {
    const rows = await readContactRows(this.db);
    const edits = await readEdits(this.db, null);
    return rows.map((row) => applyContactEdits(row, edits.get(row.id) ?? []));
  }

  private async edited(id: string): Promise<EditedContact | null> {
    const row = await readContactRow(this.db, id);
    if (!row) return null;
    return applyContactEdits(row, (await readEdits(this.db, id)).get(id) ?? []);
  }
}

function newContact(input: NewContactInput, ctx: { newId(): string; now: string }): Contact {
  const contact: Contact = {
    id: ctx.newId(),
    name: trimWhiteSpace(input.name),
    phone: input.phone,
    linked_user_id: null,
    pair_id: null,
    created_at: ctx.now,
  };
  const problems = checkContact(contact);
  if (problems.length > 0) throw new Error(problems.map((p) => `${p.field}: ${p.message}`).join("; "));
  return contact;
}

/** The append of one batch inside a running write transaction. */
async function appendIn(
  tx: SqlHandle,
  device: DeviceKey,
  id: string,
  batch: Transaction[],
  now: string,
): Promise<void> {
  if (await readDamage(tx, id)) throw new DamagedChainError();
  let state = trustedState(await readLinks(tx, id));
  if (linkKey(state) !== device.publicKey) {
    // The links before were only trusted here, so the new genesis counts as verified only where
    // the verified head already stood at the old head.
    state = await startLink(tx, device, id, state, "key_change", now, { previousVerified: false });
  }
  const violations = validateAppend(state.chain.transactions, batch, { parties: [ME, id] });
  if (violations.length > 0) throw new ValidationFailedError(violations);
  const draft = draftLocalEntry(state.chain.head, batch);
  const entry = sealLocal(draft, await device.sign(draft.challenge));
  const check = continueChain(state.chain, [entry]);
  if (!check.ok) {
    throw new CorruptRecordError("новая запись не прошла проверку: " + check.code + " " + check.message);
  }
  await insertEntry(tx, id, state.link, entry);
  const before: VerifiedHead = { link: state.link, ...state.chain.head };
  await advanceVerifiedHead(tx, id, before, { link: state.link, seq: entry.seq, hash: entry.hash }, now);
}

/**
 * Verifies what follows a verified head (or, without a usable head, the whole history), with its
 * signatures checked ahead in batches on the platform's crypto.
 */
async function verifyFrom(
  start: LinkState | null,
  head: VerifiedHead | null,
  links: StoredLinks,
): Promise<{ result: HistoryResult; checked: number }> {
  if (start && head) {
    const rest = [(links[head.link] ?? []).slice(head.seq + 1), ...links.slice(head.link + 1)];
    const checked = rest.reduce((n, l) => n + l.length, 0);
    // Only the head's own link may end empty: an empty link after it is damage (a stray row), not news.
    if (checked === 0 && rest.length === 1) return { result: { ok: true, ...start }, checked };
    const verified = await preverifyHistory(start, rest);
    return { result: continueHistory(start, rest, { verified }), checked };
  }
  const checked = links.reduce((n, l) => n + l.length, 0);
  const verified = await preverifyHistory(null, links);
  return { result: verifyHistory(links, { verified }), checked };
}

/**
 * The chain's own signatures and hashes do not name the row's contact, so a whole chain moved to
 * another contact would verify there: its genesis must name the contact, as a backup's must.
 */
function ofContact(id: string, result: HistoryResult): HistoryResult {
  if (!result.ok || result.chain.genesis.chain_id === id) return result;
  return { ok: false, link: 0, position: 0, code: "chain_id_mismatch", message: "цепочка другого контакта" };
}

/**
 * A stored history that ends before its verified head lost entries that were verified here once: the
 * shorter history may verify, but it is damage, never a reason to move the head back.
 */
function soundToHead(result: HistoryResult, links: StoredLinks, head: VerifiedHead | null): HistoryResult {
  if (!result.ok || head === null) return result;
  const entries = links[head.link];
  if (entries !== undefined && entries.length > head.seq) return result;
  const [link, position] = entries === undefined ? [links.length, 0] : [head.link, entries.length];
  return { ok: false, link, position, code: "seq", message: "история обрывается раньше проверенной записи" };
}

function sameHead(a: VerifiedHead | null, b: VerifiedHead): boolean {
  return a !== null && a.link === b.link && a.seq === b.seq && a.hash === b.hash;
}
