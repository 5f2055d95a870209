/**
 * One contact as every ledger screen sees it (`ContactView`): the contact with its edits, its local
 * chain, its pair on this phone and the phase of that pair, whether it is hidden, and its successor.
 * Beside it the rules read off a view: whether something waits, whether it may be hidden, whether
 * photos may be added. Nothing here keeps state between calls.
 *
 * Successors are free text (a restored backup may name the contact itself, a missing contact or a
 * cycle), and a contact with a successor is hidden for good and left out of the totals: a successor
 * counts only when the walk along successors reaches a stored contact and never loops back.
 */
import { type Balance, type Contact, type CreationContext, computeLedger, ME } from "../../core/index.ts";
import { type PairPhase, pairPhase } from "../../pairs/pairPhase.ts";
import { isForged, isUnreadable } from "../../pairs/pairStates.ts";
import { pairStored } from "../../pairs/partyMapping.ts";
import { photosFitBatch } from "../../pairs/txReadModel.ts";
import type { DamageRecord, LinkRecord, Store, StoredTransaction, SuccessorPath } from "../../storage/store.ts";
import { type BalanceWording, formatMoney, s } from "../../texts/index.ts";
import type { ContactPairFacts, PairReads } from "./pairReads.ts";

/** A contact view without its chain links: what the home list builds for every contact at once. */
export interface ContactFacts<P extends ContactPairFacts = ContactPairFacts> {
  contact: Contact;
  mode: "pair" | "local";
  history: StoredTransaction[];
  local: StoredTransaction[];
  damage: DamageRecord | null;
  pair: P | null;
  phase: PairPhase | null;
  listHidden: boolean;
  hiddenBy: number | null;
  successor: string | null;
}

export interface ContactView<P extends ContactPairFacts = ContactPairFacts> extends ContactFacts<P> {
  links: LinkRecord[];
}

export interface PhotoAccess {
  readOnly: boolean;
  canAdd: boolean;
  canRemove: boolean;
}

export async function loadContact<P extends ContactPairFacts>(
  store: Store,
  pairs: PairReads<P>,
  id: string,
): Promise<ContactView<P> | null> {
  const contact = await store.getContact(id);
  if (contact === null) return null;
  const [local, links, damage, pair, hiddenBy, paths] = await Promise.all([
    store.history(id),
    store.links(id),
    store.damage(id),
    pairs.contactPair(id),
    store.hiddenBy(id),
    store.successorPaths(),
  ]);
  const successor = successorFrom(paths.get(id));
  return { ...contactFacts(contact, local, damage, pair, hiddenBy, successor, pairs.server), links };
}

/** The successor that counts: the first contact of a walk that reached one and never looped back. */
export function successorFrom(path: SuccessorPath | undefined): string | null {
  if (!path || path.looped) return null;
  return path.path[0] ?? null;
}

/** Assembles a view from what was read; shared by the one-contact and the all-contacts loaders. */
export function contactFacts<P extends ContactPairFacts>(
  contact: Contact,
  local: StoredTransaction[],
  damage: DamageRecord | null,
  pair: P | null,
  hiddenBy: number | null,
  successor: string | null,
  server: string,
): ContactFacts<P> {
  let phase: PairPhase | null = null;
  if (pair) {
    phase = pairPhase({
      server: pair.pair.server,
      thisServer: server,
      hasChain: pair.state !== null || pair.damaged === true,
      role: pair.pair.role,
      otherUserId: pair.pair.otherUserId,
      inviteUrl: pair.pair.inviteUrl,
      inviteExpiresAt: pair.pair.inviteExpiresAt,
      me: pair.account?.userId ?? null,
      view: pair.view,
    });
  } else if (contact.pair_id !== null) {
    phase = { kind: "elsewhere" };
  }
  const parties = pair?.parties ?? null;
  const paired = phase?.kind === "active" && parties !== null;
  return {
    contact,
    mode: paired ? "pair" : "local",
    history: paired && pair && parties ? pairStored(pair.entries, parties) : local,
    local,
    damage,
    pair,
    phase,
    listHidden: hiddenBy !== null || successor !== null,
    hiddenBy,
    successor,
  };
}

export function hasPending(view: ContactFacts): boolean {
  if (view.phase?.kind === "genesis" && view.phase.status === "needs_my_signature") return true;
  if (!view.pair) return false;
  return view.pair.unsent.length > 0 || view.pair.proposals.some((p) => p.proposal.status === "proposed");
}

/** A history the ledger cannot read counts as not settled, so that it is never hidden away. */
export function isSettled(view: ContactFacts): boolean {
  if (copyDamaged(view)) return false;
  try {
    return computeLedger(
      view.history.map((h) => h.tx),
      ME,
    ).settled;
  } catch {
    return false;
  }
}

export function canHide(view: ContactFacts): boolean {
  return (
    view.successor === null &&
    !view.listHidden &&
    view.phase?.kind !== "elsewhere" &&
    !hasPending(view) &&
    isSettled(view)
  );
}

export async function hideContact(store: Store, pairs: PairReads, id: string, ctx: CreationContext): Promise<boolean> {
  const view = await loadContact(store, pairs, id);
  if (view === null) throw new Error("контакт " + id + " не найден");
  if (!canHide(view)) return false;
  return store.setContactHidden(id, true, ctx);
}

export function balanceHidden(view: ContactFacts): boolean {
  return view.phase?.kind === "elsewhere";
}

export function hiddenBalance(): BalanceWording {
  return { text: s.elsewhere.balance, tone: "neutral" };
}

/** The pair's stored copy does not read: its history is unknown, and nothing can be written to it. */
export function copyDamaged(view: ContactFacts): boolean {
  return view.pair?.damaged === true;
}

/** Any record, or anything on its way to the pair. */
export function hasEntries(view: ContactFacts): boolean {
  if (view.history.length > 0 || view.local.length > 0 || copyDamaged(view)) return true;
  return view.pair !== null && (view.pair.proposals.length > 0 || view.pair.unsent.length > 0);
}

export function photoAccess(view: ContactFacts, archive: boolean): PhotoAccess {
  const pair = view.pair;
  const readOnly =
    view.damage !== null ||
    copyDamaged(view) ||
    archive ||
    pair?.tamper != null ||
    pair?.loggedOut === true ||
    pair?.closed === true ||
    view.phase?.kind === "elsewhere" ||
    view.phase?.kind === "other_server";
  const keyMovedAway = view.mode === "pair" && !archive && pair?.keyMoved !== false;
  const canAdd = !readOnly && !keyMovedAway;
  return { readOnly, canAdd, canRemove: canAdd || archive };
}

/** A record of the history, or a record of an open proposal that can carry photos. */
export function canAddPhotoTo(view: ContactFacts, txId: string): boolean {
  if (!view.history.some((h) => h.tx.id === txId)) {
    const parties = view.pair?.parties;
    if (!view.pair || !parties) return false;
    const open = view.pair.proposals.some(
      (p) =>
        p.proposal.status === "proposed" &&
        !isForged(p, parties) &&
        // Records that do not read, or a damaged row, take no photos: nothing could be done with them.
        p.problem === null &&
        !isUnreadable(p) &&
        photosFitBatch(p.proposal.tx) &&
        p.proposal.tx.some((t) => t.id === txId),
    );
    if (!open) return false;
  }
  return photoAccess(view, false).canAdd;
}

/** The amounts of an opening offer, each in its currency, joined with " + ". */
export function openingMoney(balances: readonly Balance[]): string {
  return balances.map((b) => formatMoney(b.view.amount, b.currency)).join(" + ");
}
