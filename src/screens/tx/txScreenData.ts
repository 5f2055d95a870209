// What the record screen loads: the record's model in its latest version, with the rights the
// contact's state leaves (read-only contacts repay, correct and cancel nothing), who signed its chain
// entry, whether a cancellation is pending, and its photos and those of its repayments.
import type { ChainEntry, Transaction } from "../../core/index.ts";
import type { TxScreenModel } from "../../pairs/txReadModel.ts";
import { shownFor } from "../../storage/attachmentRules.ts";
import type { AttachmentRow } from "../../storage/attachmentStore.ts";
import type { Store, StoredTransaction } from "../../storage/store.ts";
import { s } from "../../texts/index.ts";
import { type ContactView, loadContact, photoAccess } from "../contact/contactModel.ts";
import type { ContactPairFacts, PairReads } from "../contact/pairReads.ts";
import { entrySignatures, type SignatureLine } from "../proposal/signedBy.ts";

export type { TxLine, TxScreenModel, VersionView } from "../../pairs/txReadModel.ts";

export interface TxScreenData {
  model: TxScreenModel;
  canCancel: boolean;
  /**
   * Tells which way a permitted cancellation goes: true for a contact kept only locally; when it
   * is false and `canCancel` is true, the cancellation concerns a shared record.
   */
  localCancel: boolean;
  /**
   * The history of the contact's current view, also when the record itself was taken from the
   * archive.
   */
  txs: Transaction[];
  cancelPending: boolean;
  name: string;
  signatures: SignatureLine[];
  photos: AttachmentRow[];
  repaymentPhotos: Map<string, AttachmentRow[]>;
  canAddPhotos: boolean;
  canRemovePhotos: boolean;
  /**
   * Null for a local contact and for an archived record, even when the contact is linked.
   */
  pairId: string | null;
  sharedPhotos: boolean;
  archive: boolean;
}

export interface TxScreenReads<P extends ContactPairFacts> {
  store: Store;
  pairs: PairReads<P>;
  attachments: { forContact(contactId: string): Promise<AttachmentRow[]> };
  buildTxScreen(history: readonly StoredTransaction[], id: string, status: string): TxScreenModel | null;
  /** The ids of records that an open or queued request would cancel. */
  pendingCancels(pair: P): ReadonlySet<string>;
}

export async function loadTxScreen<P extends ContactPairFacts>(
  reads: TxScreenReads<P>,
  id: string,
  contactId: string,
  archiveParam: string | undefined,
): Promise<TxScreenData | null> {
  const view: ContactView<P> | null = await loadContact(reads.store, reads.pairs, contactId);
  if (view === null) return null;
  const linked = view.mode === "pair";
  // The parameter counts only for a linked contact. For a local one "1" is ignored, and the record
  // opens as an ordinary local record.
  const archive = archiveParam === "1" && linked;
  const status = archive ? s.pair.statusArchive : linked ? s.pair.statusConfirmed : s.detail.statusLocal;
  // The archive looks the id up in the local history, so a shared record's id opened with the
  // archive parameter finds a model only if that history holds it too.
  const built = reads.buildTxScreen(archive ? view.local : view.history, id, status);
  if (built === null) return null;
  const access = photoAccess(view, archive);
  // Rights are only ever taken away here, on a copy. The cancel flags below read `canCorrect` from
  // this `model`, not from `built`, so a read-only contact loses them as well.
  const model = access.readOnly ? { ...built, canRepay: false, canCorrect: false } : built;
  const pair = view.pair;
  const parties = pair?.parties ?? null;
  let signatures: SignatureLine[] = [];
  if (linked && !archive && pair && parties) {
    // An entry can carry several records, so all of them are searched. The id comes from the
    // loaded model, which may show another version than the one requested.
    const chainEntry: ChainEntry | undefined = pair.entries.find((e) => e.tx.some((t) => t.id === model.tx.id));
    if (chainEntry) signatures = entrySignatures(chainEntry, parties.me, view.contact.name);
  }
  const writable = linked && !archive && !access.readOnly && parties !== null && pair !== null;
  // This flag blocks a second cancellation while one is pending. The returned `cancelPending` is
  // narrower: it turns false once the record is cancelled.
  const cancelPending = writable && pair !== null && reads.pendingCancels(pair).has(model.tx.id);
  const localCancel = view.mode === "local" && !access.readOnly && model.canCorrect;
  // Comparing with `false` also covers a missing pair, where the optional chain gives undefined
  // and no shared cancellation is offered.
  const sharedCancel = writable && model.canCorrect && !cancelPending && pair?.keyMoved === false;
  // One read of the contact's photos serves the record and its repayments; `shownFor` picks from
  // the rows by the version ids of each.
  const rows = await reads.attachments.forContact(contactId);
  const repaymentPhotos = new Map<string, AttachmentRow[]>();
  for (const r of model.repayments) repaymentPhotos.set(r.id, shownFor(rows, r.versions));
  const shared = linked && !archive;
  return {
    model,
    canCancel: localCancel || sharedCancel,
    localCancel,
    txs: view.history.map((h) => h.tx),
    cancelPending: cancelPending && !model.cancelled,
    name: view.contact.name,
    signatures,
    photos: shownFor(rows, model.versions),
    repaymentPhotos,
    canAddPhotos: access.canAdd,
    canRemovePhotos: access.canRemove,
    pairId: shared && pair ? pair.pair.pairId : null,
    sharedPhotos: shared,
    archive,
  };
}
