/**
 * Moving photo attachments between the two phones of a pair through the server. For each pair a turn
 * withdraws own photos of records that will never reach the pair, queues own photos of records the
 * pair knows, delivers the queued uploads and removals, and reads the pair's photo list from a stored
 * cursor. Partner photos are downloaded only when shown, then verified and cached.
 *
 * One pass runs at a time beside the pair service's queue; requests during a pass cost one more turn.
 * The service is seen only through `PhotoSyncDeps`.
 */
import {
  ApiError,
  type AttachmentView,
  type LedgerApi,
  MAX_ATTACHMENT_PAGES,
  MAX_ATTACHMENTS_PAGE,
} from "../api/index.ts";
import { ATTACHMENT_LIMITS, checkAttachmentImage, fileSha256, isUuid, isValidTimestamp, ME } from "../core/index.ts";
import type { AttachmentOutboxItem, AttachmentRow, AttachmentStore, OutboxOp } from "./attachmentStore.ts";
import type { PhotoFiles } from "./photoFiles.ts";
import type { PhotoNet } from "./photoNet.ts";

/**
 * A share of the whole, not a percent. `nearQuota` rounds it to whole percents, so steps finer
 * than 0.01 would be lost.
 */
export const QUOTA_WARN = 0.9;
/** Failure codes whose uploads the next pass tries again by itself. */
export const RETRIED_CODES: ReadonlySet<string> = new Set(["rate_limited"]);

/**
 * The sets overlap by design: `againTxIds` narrows `closedTxIds`, and `txIds` with `proposalTxIds`
 * together form the records whose photos may be queued and stored. A value is a snapshot, which is
 * why `pull` asks for a new one before it reads the list.
 */
export interface PhotoPair {
  pairId: string;
  contactId: string;
  me: string;
  other: string;
  txIds: ReadonlySet<string>;
  proposalTxIds: ReadonlySet<string>;
  closedTxIds: ReadonlySet<string>;
  /** Of the closed ones, those whose proposal its author may send again with the same ids. */
  againTxIds: ReadonlySet<string>;
  forgedTxIds: ReadonlySet<string>;
  /**
   * When false, no draft is queued and nothing in the outbox is delivered, but closed records are
   * still dropped and the photo list is still read.
   */
  writable: boolean;
}

export interface PhotoSyncDeps {
  store: AttachmentStore;
  /**
   * A null list is passed on from `run` as it came, and replaces any single ids gathered with it.
   */
  pairs(ids: readonly string[] | null): Promise<PhotoPair[]>;
  pairOf(contactId: string): Promise<PhotoPair | null>;
  /** Runs work with an API client carrying the session; never prompts the user. */
  session<T>(work: (api: LedgerApi) => Promise<T>): Promise<T>;
  files: PhotoFiles;
  net: PhotoNet;
  now(): string;
  /**
   * Asked for at most once per pull, when the list names a photo of an unknown record that was not
   * met before.
   */
  syncPair?(pairId: string): void;
  /**
   * Replaces `photoTemporary` entirely when given. The answer decides whether a failure ends the
   * whole turn or only the current pair.
   */
  temporary?(failure: unknown): boolean;
  log?(message: string, failure?: unknown): void;
}

export type PhotoState =
  | { kind: "shared" }
  | { kind: "removing" }
  | { kind: "uploading"; progress: number }
  | { kind: "failed"; code: string; reason: string | null }
  | { kind: "queued" };

/**
 * "rows" follows a change in stored rows or the outbox, "progress" an upload that moves, and
 * "synced" a turn in which at least one pair went through all its steps.
 */
export type PhotoEvent = "rows" | "progress" | "synced";
/**
 * "offline" stands for every failed download except `not_found`, lasting ones included. "bad"
 * means bytes arrived but did not match the row.
 */
export type PhotoSource = "own" | "cache" | "missing" | "offline" | "bad";
/**
 * "done" tells `flush` that something stored has changed, which includes a newly recorded upload
 * failure. "same" reports no change, and "stop" counts as a change and also ends the flush for
 * this pair.
 */
export type DeliverResult = "done" | "same" | "stop";

/** A photo list or upload answer this phone cannot use: the pair fails, and it is not worth a retry. */
export class PhotoAnswerError extends Error {
  override name = "PhotoAnswerError";
}

/**
 * These codes say nothing about the photo itself, so no failure is written to its outbox row and
 * the item stays queued as it was.
 */
const TEMPORARY_CODES = new Set(["network", "bad_response", "unauthorized", "credential_pending"]);
/**
 * After these answers there is nothing left to remove on the server, so the removal leaves the
 * outbox as if it had succeeded.
 */
const REMOVAL_DONE = new Set(["not_found", "forbidden", "pair_closed"]);

/**
 * Anything that is not an `ApiError` counts as lasting, `PhotoAnswerError` included, so one pair
 * with an unusable answer does not hold up the others. An `attachment_exists` answer is temporary
 * only with the reason "uploading"; with another reason it depends on the status.
 */
export function photoTemporary(failure: unknown): boolean {
  if (!(failure instanceof ApiError)) return false;
  if (TEMPORARY_CODES.has(failure.code)) return true;
  if (failure.code === "attachment_exists" && failure.reason === "uploading") return true;
  return failure.status >= 500;
}

/**
 * The checks go from cheap to costly: length, then image format and sides, then the hash over all
 * bytes. All three must agree with the row, for cached copies as well as fresh downloads.
 */
export function verifyPhoto(
  row: Pick<AttachmentRow, "size" | "width" | "height" | "sha256">,
  bytes: Uint8Array,
): boolean {
  if (bytes.length !== row.size) return false;
  if (!checkAttachmentImage(bytes, { width: row.width, height: row.height }).ok) return false;
  return fileSha256(bytes) === row.sha256;
}

export interface PhotoProposal {
  status: string;
  tx: readonly { id: string }[];
  closed_reason?: string | null;
}

/** The closing reasons after which the author may send the same transactions again. */
const SENT_AGAIN_AFTER: ReadonlySet<unknown> = new Set(["expired", "conflict"]);

/** The open, closed and forged proposal records of a pair, as a `PhotoPair` holds them. */
export function proposalPhotoTx<P extends PhotoProposal>(
  chainTxIds: ReadonlySet<string>,
  proposals: readonly P[],
  queued: readonly { tx: readonly { id: string }[] }[],
  isForged?: (proposal: P) => boolean,
): { open: Set<string>; closed: Set<string>; again: Set<string>; forged: Set<string> } {
  const open = new Set<string>();
  // Ids from forged proposals are held apart until all proposals are read, because a genuine one
  // later in the list may carry the same id.
  const candidates = new Set<string>();
  // Collects every id that is still alive somewhere: in the chain, in a proposed or confirmed
  // proposal, or in the queue. Such an id must not be reported as closed, or its photos would be
  // dropped.
  const seen = new Set(chainTxIds);
  for (const p of proposals) {
    if (p.status === "proposed") {
      const target = isForged?.(p) ? candidates : open;
      for (const t of p.tx) target.add(t.id);
    }
    if (p.status === "proposed" || p.status === "confirmed") for (const t of p.tx) seen.add(t.id);
  }
  for (const q of queued) for (const t of q.tx) seen.add(t.id);
  const closed = new Set<string>();
  const again = new Set<string>();
  // A second loop is needed because `seen` must be complete first. If t1 is in a rejected proposal
  // and also in a later proposed one, the first loop has put t1 in `seen`, and it is skipped here.
  for (const p of proposals) {
    if (p.status !== "rejected" && p.status !== "withdrawn") continue;
    const comesBack = p.status === "withdrawn" && SENT_AGAIN_AFTER.has(p.closed_reason);
    for (const t of p.tx) {
      if (seen.has(t.id)) continue;
      closed.add(t.id);
      // One such withdrawal is enough: the id stays in `again` even if another proposal with it
      // was rejected.
      if (comesBack) again.add(t.id);
    }
  }
  // A genuine open proposal or a chain record outweighs a forged one. With candidates a, b and c,
  // a open and b in the chain, only c is forged.
  const forged = new Set([...candidates].filter((id) => !open.has(id) && !chainTxIds.has(id)));
  return { open, closed, again, forged };
}

// An id from the server is worded only once it is text: anything else, even a value that cannot be made
// text, is named "?" in the log and goes on to the usability check that passes it over.
const short = (id: unknown) => (typeof id === "string" ? id.slice(0, 8) : "?");
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);
/**
 * Zero passes, while negative, fractional and unsafe numbers do not.
 */
const isCount = (v: unknown): v is number => typeof v === "number" && Number.isSafeInteger(v) && v >= 0;
const isSide = (v: unknown) =>
  Number.isSafeInteger(v) && (v as number) >= 1 && (v as number) <= ATTACHMENT_LIMITS.maxSide;

/**
 * Lets only text through to the outbox row, whatever type the server gave the reason.
 */
function reasonOf(error: unknown): string | null {
  const reason = error instanceof ApiError ? error.reason : undefined;
  return typeof reason === "string" ? reason : null;
}

/** A listed photo not removed: the server's view without its removal time. */
type LiveView = Omit<AttachmentView, "removed_at">;

/** Whether a live listed photo can be stored: every field a row needs, within the photo limits. */
function usableView(v: Record<string, unknown>): v is Record<string, unknown> & LiveView {
  return (
    isUuid(v.attachment_id) &&
    typeof v.sha256 === "string" &&
    /^[0-9a-f]{64}$/.test(v.sha256) &&
    Number.isSafeInteger(v.size) &&
    (v.size as number) >= 1 &&
    (v.size as number) <= ATTACHMENT_LIMITS.maxBytes &&
    isSide(v.width) &&
    isSide(v.height) &&
    (v.mime === "image/jpeg" || v.mime === "image/webp") &&
    typeof v.tx_id === "string" &&
    typeof v.uploaded_at === "string" &&
    isValidTimestamp(v.uploaded_at)
  );
}

/**
 * Checks the envelope only. The entries stay `unknown` and are judged one by one in `take`, so a
 * malformed entry is passed over while a malformed page fails the pair.
 */
function checkedPage(page: unknown): { attachments: unknown[]; cursor: string; more: boolean } {
  if (
    !isRecord(page) ||
    !Array.isArray(page.attachments) ||
    typeof page.cursor !== "string" ||
    typeof page.more !== "boolean"
  ) {
    throw new PhotoAnswerError("список фото пары — не страница");
  }
  return { attachments: page.attachments, cursor: page.cursor, more: page.more };
}

/**
 * Keeps stored photo rows, the outbox and the server's list in step. `kick` and `run` start a
 * pass, which `runOnce` and `runPairs` take pair by pair through dropping, queueing, flushing and
 * pulling; `source` fetches images separately on demand. The store holds the lasting state, while
 * the fields here live only in memory: the current pass, upload progress, and flags that let one
 * step ask for more work from a later one. Callers learn of changes through `subscribe`.
 */
export class PhotoSync {
  running: Promise<void> | null = null;
  /**
   * Pair ids asked for during the current pass, with a null member meaning the request had no id
   * list. The field itself is null when no further turn is due.
   */
  again: Set<string | null> | null = null;
  /**
   * The last good answer, returned by `storage` when a new request fails.
   */
  lastStorage: { used: number; quota: number } | null = null;
  /**
   * Shares from 0 to 1 by attachment id. An entry exists only while its upload is under way, and
   * `states` reads its presence as "uploading".
   */
  readonly progress = new Map<string, number>();
  readonly listeners = new Set<(event: PhotoEvent) => void>();
  /**
   * Passes started by `kick`, which nobody else awaits; kept so that `settled` can wait for them.
   */
  readonly settledRuns = new Set<Promise<void>>();
  /**
   * Pairs that gained a removal after their flush had begun. `runPairs` takes the flag and flushes
   * removals once more in the same turn.
   */
  readonly requeued = new Set<string>();
  /**
   * One running lookup per attachment id, so that several views of a photo share a single
   * download.
   */
  readonly downloads = new Map<string, Promise<PhotoSource>>();
  /**
   * Attachment ids by pair id: listed photos whose record was unknown when read. It tells a new
   * unknown photo from one met again because the cursor was held back.
   */
  readonly unknownTx = new Map<string, Set<string>>();

  constructor(readonly deps: PhotoSyncDeps) {}

  private log(message: string, failure?: unknown): void {
    this.deps.log?.(message, failure);
  }

  private temporary(failure: unknown): boolean {
    return (this.deps.temporary ?? photoTemporary)(failure);
  }

  subscribe(listener: (event: PhotoEvent) => void): () => void {
    // A wrapper, so that one listener subscribed twice is called twice and unsubscribed once each.
    const entry = (event: PhotoEvent) => listener(event);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  emit(event: PhotoEvent = "rows"): void {
    // Loops over a copy, so listeners may subscribe or unsubscribe while being called. The `try`
    // inside keeps one throwing listener from silencing the rest.
    for (const listener of [...this.listeners]) {
      try {
        listener(event);
      } catch (error) {
        this.log("[photos] подписчик", error);
      }
    }
  }

  /**
   * Starts a pass without making the caller wait. Its failure ends up in the log, so there is no
   * unhandled rejection.
   */
  kick(ids: readonly string[] | null): void {
    const pass: Promise<void> = this.run(ids)
      .catch((error: unknown) => this.log("[photos] досылка", error))
      .finally(() => this.settledRuns.delete(pass));
    this.settledRuns.add(pass);
  }

  async settled(): Promise<void> {
    // Looped because a pass may kick another while these are awaited. The line after it covers a
    // pass started through `run` directly, whose failure is left to that caller.
    while (this.settledRuns.size > 0) await Promise.all([...this.settledRuns]);
    await this.running?.catch(() => {});
  }

  /**
   * A call during a pass returns the promise of that same pass, which settles only after the extra
   * turn, so the caller's pairs are covered when it resolves. Many calls fold into one turn.
   */
  run(ids: readonly string[] | null): Promise<void> {
    if (this.running !== null) {
      this.again ??= new Set();
      if (ids === null) this.again.add(null);
      else for (const id of ids) this.again.add(id);
      return this.running;
    }
    const pass = (async () => {
      try {
        await this.runOnce(ids);
        while (this.again !== null) {
          const taken = this.again;
          // Cleared before the turn starts, so requests made during it gather in a new set and
          // earn another turn.
          this.again = null;
          // Null outweighs ids: p1 with null runs as null, while p1 and p2 run as that list.
          await this.runOnce(taken.has(null) ? null : ([...taken] as string[]));
        }
      } finally {
        // No await lies between the last look at `again` and this line, so a request cannot slip
        // in between and be lost.
        this.running = null;
      }
    })();
    // The body above has already run up to its first await, but its `finally` can only come later,
    // so it cannot clear `running` before it is set here.
    this.running = pass;
    return pass;
  }

  async runOnce(ids: readonly string[] | null): Promise<void> {
    const pairs = await this.deps.pairs(ids);
    if (await this.runPairs(pairs)) this.emit("synced");
  }

  /**
   * Works through the pairs in order and tells whether any finished all steps. A temporary failure
   * ends the turn and leaves the remaining pairs for a later pass; another failure is logged and
   * costs only its own pair.
   */
  async runPairs(pairs: readonly PhotoPair[]): Promise<boolean> {
    let anyDone = false;
    for (const pair of pairs) {
      let changed = false;
      try {
        // Comes first so that photos of closed records are dropped before the steps below could
        // queue or upload them.
        if (await this.dropClosed(pair)) changed = true;
        if (pair.writable && (await this.queueDrafts(pair))) changed = true;
        if (await this.flush(pair)) changed = true;
        if (await this.pull(pair)) changed = true;
        // Runs after `pull` because both the upload and the pull can set the flag. `delete` tests
        // and clears it at once; if an earlier step threw, the flag stays for a later turn.
        if (this.requeued.delete(pair.pairId) && (await this.flush(pair, "remove"))) changed = true;
      } catch (error) {
        const temporary = this.temporary(error);
        if (!temporary) this.log(`[photos] пара ${short(pair.pairId)}`, error);
        // Steps before the failure may already have changed stored rows, and listeners must hear
        // of it even though the pair did not finish.
        if (changed) this.emit("rows");
        if (temporary) return anyDone;
        continue;
      }
      anyDone = true;
      if (changed) this.emit("rows");
    }
    return anyDone;
  }

  private known(pair: PhotoPair): Set<string> {
    return new Set([...pair.txIds, ...pair.proposalTxIds]);
  }

  async queueDrafts(pair: PhotoPair): Promise<boolean> {
    const rows = await this.deps.store.unsentOwn(pair.contactId, this.known(pair));
    const at = this.deps.now();
    for (const row of rows) await this.deps.store.queueUpload(row.id, pair.pairId, at);
    return rows.length > 0;
  }

  /** A proposal its author may send again with the same ids keeps its photos: they go with it. */
  async dropClosed(pair: PhotoPair): Promise<boolean> {
    // With closed a and b, and b in `againTxIds`, only the photos of a are dropped.
    const gone = new Set([...pair.closedTxIds].filter((id) => !pair.againTxIds.has(id)));
    // Silent, because `runPairs` sends one "rows" event for all steps of the pair.
    return (await this.dropTx(pair.contactId, gone, false)).length > 0;
  }

  async dropTx(contactId: string, txIds: ReadonlySet<string>, emit = true): Promise<AttachmentRow[]> {
    const rows = await this.deps.store.dropUnshared(contactId, txIds, this.deps.now());
    for (const row of rows) {
      // Also tells an upload still running that its photo is gone: the progress callback stops
      // once the entry is missing.
      this.progress.delete(row.id);
      this.forget(row);
    }
    if (rows.length > 0 && emit) this.emit("rows");
    return rows;
  }

  /** Deletes a photo's own file and cached copy without waiting; the ports never fail. */
  private forget(row: AttachmentRow): void {
    this.deps.files.deleteOwn(row).catch((error: unknown) => this.log("[attachments] удаление", error));
    this.deps.files.deleteCache(row).catch((error: unknown) => this.log("[attachments] удаление", error));
  }

  async proposalSent(pairId: string, contactId: string, txIds: readonly string[]): Promise<void> {
    try {
      const sent = new Set(txIds);
      const rows = await this.deps.store.unsentOwn(contactId, sent);
      // The outbox is searched only when there are no unsent photos. Either finding is enough for
      // a pass, and with neither no request is made.
      if (rows.length > 0 || (await this.uploadWaits(pairId, sent))) this.kick([pairId]);
    } catch (error) {
      this.log("[photos] предложение", error);
    }
  }

  /** Whether an upload held while its proposal was closed waits in the pair's outbox for these records. */
  private async uploadWaits(pairId: string, txIds: ReadonlySet<string>): Promise<boolean> {
    const { store } = this.deps;
    for (const item of await store.outbox(pairId)) {
      if (item.op !== "upload") continue;
      const row = await store.get(item.attachmentId);
      if (row !== null && txIds.has(row.txId)) return true;
    }
    return false;
  }

  /**
   * Queues before the pass starts, so the photo can show as queued at once, even if the network is
   * slow or another pass is running.
   */
  async added(contactId: string): Promise<void> {
    const pair = await this.deps.pairOf(contactId);
    if (pair === null || !pair.writable) return;
    if (await this.queueDrafts(pair)) this.emit("rows");
    this.kick([pair.pairId]);
  }

  /**
   * Delivers the outbox one item at a time, in the order the store gives. With `op` set, items of
   * the other kind are left alone.
   */
  async flush(pair: PhotoPair, op?: OutboxOp): Promise<boolean> {
    if (!pair.writable) return false;
    let changed = false;
    for (const item of await this.deps.store.outbox(pair.pairId)) {
      if (op !== undefined && item.op !== op) continue;
      // A failed upload waits for `retry` unless its code is in `RETRIED_CODES`. Failed removals
      // are not held back and are tried on each flush.
      if (item.op === "upload" && item.failed !== null && !RETRIED_CODES.has(item.failed.code)) continue;
      const result = await this.deliver(pair, item);
      if (result !== "same") changed = true;
      if (result === "stop") break;
    }
    return changed;
  }

  async deliver(pair: PhotoPair, item: AttachmentOutboxItem): Promise<DeliverResult> {
    return item.op === "remove" ? this.deliverRemoval(item) : this.deliverUpload(pair, item);
  }

  /**
   * A removal leaves the outbox on success or on a code in `REMOVAL_DONE`. A temporary failure is
   * thrown on to end the turn, and any other is recorded while the item stays.
   */
  private async deliverRemoval(item: AttachmentOutboxItem): Promise<DeliverResult> {
    const id = item.attachmentId;
    try {
      await this.deps.session((api) => api.removeAttachment(id));
    } catch (error) {
      const done = error instanceof ApiError && REMOVAL_DONE.has(error.code);
      if (!done) {
        if (this.temporary(error)) throw error;
        const code = error instanceof ApiError ? error.code : "internal";
        this.log(`[photos] снятие ${short(id)}: ${code}`, error);
        // The same code again is not rewritten, so a removal refused on every pass does not keep
        // touching the store.
        if (item.failed?.code !== code) {
          await this.deps.store.failOutbox(id, { code, reason: reasonOf(error) }, this.deps.now());
        }
        return code === "rate_limited" ? "stop" : "same";
      }
    }
    await this.deps.store.dropOutbox(id, "remove");
    return "done";
  }

  private async deliverUpload(pair: PhotoPair, item: AttachmentOutboxItem): Promise<DeliverResult> {
    const { store, files } = this.deps;
    const id = item.attachmentId;
    const row = await store.get(id);
    // The photo vanished or was removed after it was queued, so the upload has no purpose and only
    // its outbox entry is cleared.
    if (row === null || row.removedAt !== null) {
      await store.dropOutbox(id, "upload");
      return "done";
    }
    // The server refuses a photo of a closed proposal; it waits until the proposal is sent again.
    if (pair.againTxIds.has(row.txId)) return "same";
    const bytes = await files.readOwn(row);
    if (bytes === null) {
      // The failure is recorded once; a repeat reports no change, so listeners are not woken for
      // nothing.
      if (item.failed?.code === "missing") return "same";
      await store.failOutbox(id, { code: "missing", reason: null }, this.deps.now());
      return "done";
    }
    this.progress.set(id, 0);
    this.emit("progress");
    const meta = { tx_id: row.txId, sha256: row.sha256, width: row.width, height: row.height };
    let answer: unknown;
    try {
      answer = await this.deps.session((api) =>
        this.deps.net.upload(api, pair.pairId, id, meta, bytes, row.mime, (sent) => {
          // `dropTx` may have deleted the entry while bytes were still being sent. Setting it
          // again would show an upload for a dropped photo.
          if (!this.progress.has(id)) return;
          // Clamped because the reported count need not match the photo's length: 1050 sent of
          // 1000 gives 1, not 1.05.
          this.progress.set(id, Math.min(1, Math.max(0, sent / bytes.length)));
          this.emit("progress");
        }),
      );
    } catch (error) {
      // Deleted before any event goes out, since `states` would otherwise still show the photo as
      // uploading.
      this.progress.delete(id);
      if (this.temporary(error)) {
        this.emit("rows");
        throw error;
      }
      const code = error instanceof ApiError ? error.code : "internal";
      // A rate limit is recorded like any other failure, but `flush` tries it again by itself, and
      // "stop" below spares the pair's remaining items this time.
      await store.failOutbox(id, { code, reason: reasonOf(error) }, this.deps.now());
      this.log(`[photos] загрузка ${short(id)}: ${code}`);
      this.emit("rows");
      return code === "rate_limited" ? "stop" : "done";
    }
    this.progress.delete(id);
    const uploadedAt = isRecord(answer) ? answer.uploaded_at : undefined;
    // Without the server's time there is no shared mark to write; the upload row waits for a next pass.
    if (typeof uploadedAt !== "string" || !isValidTimestamp(uploadedAt)) {
      throw new PhotoAnswerError(`ответ на загрузку фото ${short(id)} без uploaded_at`);
    }
    // A true answer flags the pair, so `runPairs` makes a further flush for removals after the
    // pull.
    if (await store.markUploaded(id, pair.pairId, uploadedAt)) this.requeued.add(pair.pairId);
    return "done";
  }

  /**
   * Reads the list page by page from the stored cursor and hands each entry to `take`. The stored
   * cursor moves only past pages that need no second look, so photos of records not yet known are
   * read again by the next pull.
   */
  async pull(given: PhotoPair): Promise<boolean> {
    const { store } = this.deps;
    // Read afresh because deliveries earlier in the turn take time and the pair's records may have
    // changed. If the pair is not returned, the given snapshot serves.
    const pair = (await this.deps.pairs([given.pairId])).find((p) => p.pairId === given.pairId) ?? given;
    const known = this.known(pair);
    const stored = await store.cursor(pair.pairId);
    let request = stored;
    // `request` moves with every page, `toStore` only until the first unknown or held photo. From
    // c0, a plain page ending at c1, an unknown photo before c2 and a plain page ending at c3
    // store c1, and the next pull starts there.
    let toStore = stored;
    let changed = false;
    let sawUnknown = false;
    let newUnknown = false;
    let held = false;
    const seen = new Set([stored]);
    for (let pages = 1; ; pages++) {
      const page = checkedPage(await this.deps.session((api) => api.attachments(pair.pairId, request)));
      // A page that claims more without a cursor of its own would be asked for again without end.
      if (page.more && seen.has(page.cursor)) throw new PhotoAnswerError("список фото пары не сдвигает курсор");
      seen.add(page.cursor);
      if (page.attachments.length > MAX_ATTACHMENTS_PAGE) {
        throw new PhotoAnswerError("страница списка фото пары больше страницы сервера");
      }
      for (const view of page.attachments) {
        const outcome = await this.take(pair, known, view);
        if (outcome === "changed") changed = true;
        if (outcome === "unknown" || outcome === "new_unknown") sawUnknown = true;
        if (outcome === "new_unknown") newUnknown = true;
        if (outcome === "held") held = true;
      }
      request = page.cursor;
      // Both flags stay set for the rest of the pull, so a later plain page cannot carry the
      // cursor past an earlier waiting photo.
      if (!sawUnknown && !held) toStore = page.cursor;
      if (!page.more) break;
      if (pages >= MAX_ATTACHMENT_PAGES) {
        // What was read stays read; the next pull goes on from there.
        if (toStore !== stored) await store.setCursor(pair.pairId, toStore);
        throw new PhotoAnswerError("список фото пары не кончается");
      }
    }
    // Reached only when the list was read to its end. With no unknown photo left, the remembered
    // ids have served their purpose; held photos do not count here.
    if (!sawUnknown) this.unknownTx.delete(pair.pairId);
    if (toStore !== stored) await store.setCursor(pair.pairId, toStore);
    // Comes after the cursor is stored. Photos already remembered as unknown do not ask again, so
    // a record that stays away does not cause a sync request on each pull.
    if (newUnknown) this.deps.syncPair?.(pair.pairId);
    return changed;
  }

  /**
   * Judges one listed entry and applies it to the store. Malformed entries are logged and answered
   * "same", which lets the cursor pass them, while "held" and both unknown results keep it back.
   */
  private async take(
    pair: PhotoPair,
    known: ReadonlySet<string>,
    view: unknown,
  ): Promise<"changed" | "same" | "held" | "unknown" | "new_unknown"> {
    const { store } = this.deps;
    if (!isRecord(view)) {
      this.log("[photos] фото ? не разобрано");
      return "same";
    }
    if (view.pair_id !== pair.pairId) return "same";
    const id8 = short(view.attachment_id);
    // Removals are handled before author and record are looked at, since the id and a valid time
    // are all they need. A missing `removed_at` is not null either, so it lands here and is logged
    // as unusable.
    if (view.removed_at !== null) {
      if (!isUuid(view.attachment_id) || typeof view.removed_at !== "string" || !isValidTimestamp(view.removed_at)) {
        this.log(`[photos] фото ${id8} не разобрано`);
        return "same";
      }
      const row = await store.removeRemote(view.attachment_id, pair.contactId, view.removed_at);
      if (row === null) return "same";
      this.forget(row);
      return "changed";
    }
    // Server accounts become local authors: the own one turns into `ME`, the partner's into the
    // contact id. An author who is neither makes the entry unusable.
    const author = view.author === pair.me ? ME : view.author === pair.other ? pair.contactId : null;
    if (author === null || !usableView(view)) {
      this.log(`[photos] фото ${id8} не разобрано`);
      return "same";
    }
    const id = view.attachment_id;
    if (known.has(view.tx_id)) {
      const added = await store.addRemote(
        {
          id,
          pairId: pair.pairId,
          contactId: pair.contactId,
          txId: view.tx_id,
          sha256: view.sha256,
          mime: view.mime,
          size: view.size,
          width: view.width,
          height: view.height,
          author,
          createdAt: view.uploaded_at,
        },
        view.uploaded_at,
      );
      // An own photo listed as live may have a removal that must be sent again. The flag lets it
      // go out in the same turn, after this pull.
      if (author === ME && (await store.requeueRemoval(id, pair.pairId, this.deps.now()))) {
        this.requeued.add(pair.pairId);
        this.log(`[photos] снятие ${id8} — ещё раз`);
      }
      return added ? "changed" : "same";
    }
    // A forged proposal's photo is never taken; a rejected or withdrawn proposal is decided and closed,
    // so its photo will not become known either: neither holds the cursor back. One the author may
    // send again with the same ids can still become known: it holds the cursor, asking no chain sync.
    if (pair.againTxIds.has(view.tx_id)) return "held";
    if (pair.forgedTxIds.has(view.tx_id) || pair.closedTxIds.has(view.tx_id)) return "same";
    let unknown = this.unknownTx.get(pair.pairId);
    if (unknown === undefined) {
      unknown = new Set();
      this.unknownTx.set(pair.pairId, unknown);
    }
    // Unknown either way and holding the cursor, but only the first meeting asks for a sync of the
    // pair.
    if (unknown.has(id)) return "unknown";
    unknown.add(id);
    return "new_unknown";
  }

  /**
   * Shared marks are laid down first and outbox items over them, so a shared photo with a pending
   * removal shows as "removing".
   */
  async states(contactId: string): Promise<Map<string, PhotoState>> {
    const [shared, outbox] = await Promise.all([
      this.deps.store.sharedIds(contactId),
      this.deps.store.outboxOf(contactId),
    ]);
    const states = new Map<string, PhotoState>();
    for (const id of shared) states.set(id, { kind: "shared" });
    for (const [id, item] of outbox) {
      const progress = this.progress.get(id);
      if (item.op === "remove") states.set(id, { kind: "removing" });
      else if (progress !== undefined) states.set(id, { kind: "uploading", progress });
      else if (item.failed !== null)
        states.set(id, { kind: "failed", code: item.failed.code, reason: item.failed.reason });
      else states.set(id, { kind: "queued" });
    }
    return states;
  }

  uploadProgress(id: string): number | null {
    return this.progress.get(id) ?? null;
  }

  /**
   * Clears the way for an upload that `flush` would pass over because of its failure, then starts
   * a pass for its pair. An id without an outbox row is ignored.
   */
  async retry(id: string): Promise<void> {
    const item = await this.deps.store.outboxRow(id);
    if (item === null) return;
    await this.deps.store.retryOutbox(id);
    this.emit("rows");
    this.kick([item.pairId]);
  }

  /**
   * A photo with an outbox row or a shared mark belongs to a pair, so its removal goes through
   * `removeShared` and a pass. Without either it is a local matter, and no pass is started.
   */
  async remove(row: AttachmentRow, time: string): Promise<boolean> {
    const { store } = this.deps;
    const [item, sharedPair] = await Promise.all([store.outboxRow(row.id), store.sharedPair(row.id)]);
    const pairId = item?.pairId ?? sharedPair;
    if (pairId !== null) {
      const removed = await store.removeShared(row.id, pairId, { now: time });
      this.forget(row);
      this.emit("rows");
      this.kick([pairId]);
      return removed;
    }
    const removed = await store.remove(row.id, { now: time });
    this.deps.files.deleteOwn(row).catch((error: unknown) => this.log("[attachments] удаление", error));
    this.emit("rows");
    return removed;
  }

  /**
   * Joins a lookup already running for this photo. The entry goes when the lookup settles, so a
   * later call looks afresh, after a failure too.
   */
  source(row: AttachmentRow): Promise<PhotoSource> {
    const running = this.downloads.get(row.id);
    if (running) return running;
    const work = this.sourceOnce(row).finally(() => this.downloads.delete(row.id));
    this.downloads.set(row.id, work);
    return work;
  }

  /**
   * Tries the own file, then the cache, then the server. Failed reads of either local copy count
   * as absent, so a disk error leads on to the next source instead of failing the view.
   */
  async sourceOnce(row: AttachmentRow): Promise<PhotoSource> {
    const { files, store } = this.deps;
    if (row.removedAt !== null) return "missing";
    if (row.author === ME && (await files.readOwn(row).catch(() => null)) !== null) return "own";
    const cached = await files.readCache(row).catch(() => null);
    if (cached !== null) {
      if (verifyPhoto(row, cached)) return "cache";
      // A copy that does not match its row is deleted and the photo downloaded again, so a damaged
      // cache file mends itself.
      await files.deleteCache(row);
    }
    // A photo without a shared mark is not asked for, which saves a request for drafts and
    // unfinished uploads.
    if (!(await store.isShared(row.id))) return "missing";
    let bytes: Uint8Array;
    try {
      const answer: unknown = await this.deps.session((api) => api.attachmentUrl(row.id));
      if (!isRecord(answer) || typeof answer.url !== "string") {
        // Thrown as an `ApiError` so the handler below treats it like other failed requests: the
        // result is "offline", and by the default rule nothing is logged.
        throw new ApiError(200, "bad_response", "ответ об адресе фото без url");
      }
      const url = answer.url;
      bytes = await this.deps.net.download(url, ATTACHMENT_LIMITS.maxBytes);
    } catch (error) {
      // The server no longer has a photo that is marked shared here, so a pass is started to read
      // the pair's list. The view does not wait for it and gets "missing" at once.
      if (error instanceof ApiError && error.code === "not_found") {
        this.deps
          .pairOf(row.contactId)
          .then((pair) => pair && this.kick([pair.pairId]))
          .catch((failure: unknown) => this.log("[photos] пара фото", failure));
        return "missing";
      }
      if (!this.temporary(error)) this.log(`[photos] скачивание ${short(row.id)}`, error);
      return "offline";
    }
    if (!verifyPhoto(row, bytes)) {
      this.log(`[photos] фото ${short(row.id)} не прошло проверку`);
      return "bad";
    }
    // The photo may have been removed while it was downloading. Without this second look, the
    // cache would regain a file that the removal had already deleted.
    const now = await store.get(row.id);
    if (now === null || now.removedAt !== null) return "missing";
    await files.writeCache(row, bytes);
    return "cache";
  }

  /**
   * A failed request or unusable answer gives the last known numbers, or null if there have been
   * none. It does not throw for these.
   */
  async storage(): Promise<{ used: number; quota: number } | null> {
    try {
      const answer: unknown = await this.deps.session((api) => api.storage());
      if (!isRecord(answer) || !isCount(answer.used) || !isCount(answer.quota)) {
        throw new ApiError(200, "bad_response", "ответ /account/storage без used и quota");
      }
      this.lastStorage = { used: answer.used, quota: answer.quota };
    } catch (error) {
      if (!this.temporary(error)) this.log("[photos] место", error);
    }
    return this.lastStorage;
  }

  async nearQuota(): Promise<{ used: number; quota: number } | null> {
    const storage = await this.storage();
    // A quota of zero or less gives no warning; otherwise the comparison below would hold for any
    // use at all.
    if (storage === null || storage.quota <= 0) return null;
    // Queued uploads count as used already, so the warning comes before they are sent and not
    // after.
    const used = storage.used + (await this.deps.store.queuedBytes());
    // Whole percents compared on integers, so that exactly 90 % warns whatever the float rounding.
    const warnAt = Math.round(QUOTA_WARN * 100);
    // With a quota of 1000, 850 used and 50 queued make 900, and 90000 against 90000 warns. At 899
    // it is 89900, and the result is null.
    return used * 100 >= storage.quota * warnAt ? { used, quota: storage.quota } : null;
  }
}
