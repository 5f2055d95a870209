/**
 * The rows of the home screen and their order. `loadHome` reads every contact in a few bulk reads (the
 * contacts, all local histories, all damage records, all successor paths) plus one contact-pair read
 * per contact, and assembles each contact exactly as `loadContact` would; it writes only the show
 * edits of hidden contacts that must come back. Rows sort by the weight of their heaviest balance in
 * whole units of its currency (rates play no part), then by name, then by id.
 */
import { type Balance, type Contact, computeLedger, ME, minorDigits, type Transaction } from "../../core/index.ts";
import { incomingCount } from "../../pairs/pairStates.ts";
import type { DraftStore } from "../../storage/draftStore.ts";
import type { Store } from "../../storage/store.ts";
import { type BalanceWording, balancesText, s } from "../../texts/index.ts";
import {
  type ContactFacts,
  contactFacts,
  copyDamaged,
  hasEntries,
  hasPending,
  hiddenBalance,
  isSettled,
  successorFrom,
} from "../contact/contactModel.ts";
import type { PairReads } from "../contact/pairReads.ts";

export interface HomePairBadge {
  linked: boolean;
  incoming: number;
  note: string | null;
  alert: boolean;
  /** Present, and true, only when the contact's balance is held elsewhere. */
  hidden?: true;
}

export interface RowView {
  state: "owes_me" | "i_owe" | "settled";
  amount: number;
}

export interface HomeRowModel {
  contact: Contact;
  view: RowView;
  balance: BalanceWording;
  balances: Balance[] | null;
  damaged: boolean;
  pair: HomePairBadge | null;
  listHidden: boolean;
  closedForGood?: true;
  hasEntries: boolean;
  draft: boolean;
}

export type BuiltRow = Omit<HomeRowModel, "hasEntries" | "draft">;

const SETTLED: RowView = { state: "settled", amount: 0 };

export async function loadHome(
  store: Store,
  pairs: PairReads,
  now: () => string = () => new Date().toISOString(),
  drafts?: DraftStore,
): Promise<HomeRowModel[]> {
  const [views, damage] = await Promise.all([loadAllContacts(store, pairs), store.allDamage()]);

  const historyMap = new Map<string, Transaction[]>();
  const badges = new Map<string, HomePairBadge>();
  for (const view of views) {
    historyMap.set(
      view.contact.id,
      view.history.map((h) => h.tx),
    );
    const badge = homePair(view);
    if (badge) badges.set(view.contact.id, badge);
  }

  const hiddenIds = new Set<string>();
  const closedIds = new Set<string>();
  for (const view of views) {
    const id = view.contact.id;
    if (view.successor !== null) {
      closedIds.add(id);
      hiddenIds.add(id);
      badges.set(id, { linked: false, incoming: 0, note: s.frozen11.homeNote, alert: false });
      continue;
    }
    if (!view.listHidden) continue;
    if (!hasPending(view) && (view.phase?.kind === "elsewhere" || isSettled(view))) {
      hiddenIds.add(id);
      continue;
    }
    // Something needs the user: the contact comes back, unless it was shown or hidden again meanwhile.
    const wrote = await store.showIfHiddenBy(id, view.hiddenBy as number, { now: now() });
    if (!wrote && (await store.isHidden(id))) hiddenIds.add(id);
  }

  const entries = new Set(views.filter(hasEntries).map((v) => v.contact.id));
  // A pair copy that does not read has no history to weigh: its row is drawn as damaged.
  const unreadable = new Set(views.filter(copyDamaged).map((v) => v.contact.id));
  let draftIds = new Set<string>();
  if (drafts) {
    try {
      draftIds = await drafts.contactIds();
    } catch (error) {
      console.warn("[drafts]", error);
    }
  }
  const rows = buildHome(
    views.map((v) => v.contact),
    historyMap,
    new Set(damage.keys()),
    badges,
    hiddenIds,
    closedIds,
    unreadable,
  );
  return rows.map((row) => ({ ...row, hasEntries: entries.has(row.contact.id), draft: draftIds.has(row.contact.id) }));
}

/**
 * Every contact as `loadContact` gives it, links left out, from bulk reads: the successor paths in
 * particular come from one listing, since a single contact's path reads every contact.
 */
export async function loadAllContacts(store: Store, pairs: PairReads): Promise<ContactFacts[]> {
  const [contacts, damage, histories, hidden, paths] = await Promise.all([
    store.listContacts(),
    store.allDamage(),
    store.allHistories(),
    store.hiddenContacts(),
    store.successorPaths(),
  ]);
  return Promise.all(
    contacts.map(async (contact) => {
      const id = contact.id;
      const [local, pair, hiddenBy] = await Promise.all([
        // A contact added after the histories were listed is read on its own.
        histories.get(id) ?? store.history(id),
        pairs.contactPair(id),
        hidden.has(id) ? store.hiddenBy(id) : null,
      ]);
      const successor = successorFrom(paths.get(id));
      return contactFacts(contact, local, damage.get(id) ?? null, pair, hiddenBy, successor, pairs.server);
    }),
  );
}

/** The pair facts a home row shows; null for a contact without a pair phase. */
export function homePair(view: ContactFacts): HomePairBadge | null {
  const phase = view.phase;
  if (phase === null) return null;
  switch (phase.kind) {
    case "active": {
      const parties = view.pair?.parties ?? null;
      const chain = view.mode === "pair" ? view.history.map((h) => h.tx) : null;
      const incoming = view.pair && parties ? incomingCount(view.pair.proposals, parties, chain) : 0;
      const tamper = view.pair?.tamper != null;
      return { linked: true, incoming, note: tamper ? s.pair.tamperBadge : null, alert: tamper };
    }
    case "invited":
      return { linked: false, incoming: 0, note: s.pair.invitedBadge, alert: false };
    case "genesis":
      return phase.status === "needs_my_signature"
        ? { linked: false, incoming: 0, note: s.pair.needsSignatureBadge, alert: true }
        : { linked: false, incoming: 0, note: s.pair.waitingBadge, alert: false };
    case "elsewhere":
      return { linked: true, incoming: 0, note: null, alert: false, hidden: true };
    case "other_server":
      return { linked: true, incoming: 0, note: null, alert: false };
  }
}

export function buildHome(
  contacts: readonly Contact[],
  histories: ReadonlyMap<string, readonly Transaction[]>,
  damaged: ReadonlySet<string> = new Set(),
  badges: ReadonlyMap<string, HomePairBadge> = new Map(),
  hidden: ReadonlySet<string> = new Set(),
  closed: ReadonlySet<string> = new Set(),
  unreadable: ReadonlySet<string> = new Set(),
): BuiltRow[] {
  const rows = contacts.map((contact): BuiltRow => {
    const id = contact.id;
    const pair = badges.get(id) ?? null;
    const base = { contact, pair, listHidden: hidden.has(id) || closed.has(id) };
    const row = unreadable.has(id) ? damagedBalance() : balanceRow(histories.get(id) ?? [], pair, damaged.has(id));
    return closed.has(id) ? { ...base, ...row, closedForGood: true } : { ...base, ...row };
  });
  return rows.sort(compareRows);
}

type BalancePart = Pick<BuiltRow, "view" | "balance" | "balances" | "damaged">;

function balanceRow(txs: readonly Transaction[], pair: HomePairBadge | null, damaged: boolean): BalancePart {
  if (pair?.hidden) return { view: SETTLED, balance: hiddenBalance(), balances: null, damaged };
  try {
    const { balances } = computeLedger(txs, ME);
    return { view: mainView(balances), balance: balancesText(balances), balances, damaged };
  } catch {
    return damagedBalance();
  }
}

function damagedBalance(): BalancePart {
  return { view: SETTLED, balance: { text: s.damage.badge, tone: "negative" }, balances: null, damaged: true };
}

/** The balance in whole units of its currency: currencies without minor units count a hundredfold. */
export function sortWeight(balance: Balance): number {
  return balance.view.amount * 10 ** Math.max(0, 2 - minorDigits(balance.currency));
}

/** The heaviest balance's state and weight; on equal weights the lower currency code. */
export function mainView(balances: readonly Balance[]): RowView {
  let best: { balance: Balance; weight: number } | null = null;
  for (const balance of balances) {
    const weight = sortWeight(balance);
    if (best === null || weight > best.weight) best = { balance, weight };
  }
  return best === null ? SETTLED : { state: best.balance.view.state, amount: best.weight };
}

// Primary strength: base letters only, so case and accents never split two names.
const NAMES = new Intl.Collator("ru", { sensitivity: "base" });

export function compareRows(a: Pick<BuiltRow, "view" | "contact">, b: Pick<BuiltRow, "view" | "contact">): number {
  const aOpen = a.view.state !== "settled";
  const bOpen = b.view.state !== "settled";
  if (aOpen !== bOpen) return aOpen ? -1 : 1;
  if (a.view.amount !== b.view.amount) return b.view.amount - a.view.amount;
  const byName = NAMES.compare(a.contact.name, b.contact.name);
  if (byName !== 0) return byName;
  return a.contact.id < b.contact.id ? -1 : a.contact.id > b.contact.id ? 1 : 0;
}
