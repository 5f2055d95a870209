// The home screen's link cards: a pair that was linked without the user's touch (its notice is still
// pending), and a pair whose start waits for the user's signature.
import { genesisStatus, type PairView } from "../../api/index.ts";
import type { Contact } from "../../core/index.ts";
import type { Account, PairRecord } from "../../pairs/pairStore.ts";

export interface LinkCardItem {
  kind: "linked" | "sign";
  pairId: string;
  contactId: string;
  name: string;
  invitee?: true;
}

export interface LinkCardsStore {
  getContact(id: string): Promise<Contact | null>;
}

export interface LinkCardsService {
  readonly server: string;
  readonly pairs: {
    pairs(server: string): Promise<PairRecord[]>;
    hasEntries(pairId: string): Promise<boolean>;
  };
  account(): Promise<Account | null>;
  keyRevoked(): Promise<boolean>;
  linkedNotices(): Promise<string[]>;
  lastView(pairId: string): PairView | null;
}

export async function loadLinkCards(store: LinkCardsStore, service: LinkCardsService): Promise<LinkCardItem[]> {
  const account = await service.account();
  if (!account || (await service.keyRevoked())) return [];
  const notices = new Set(await service.linkedNotices());
  const cards: LinkCardItem[] = [];
  for (const row of await service.pairs.pairs(service.server)) {
    const contact = await store.getContact(row.contactId);
    if (!contact) continue;
    // Only whether the copy holds entries matters here; a damaged copy still counts as one.
    const chain = await service.pairs.hasEntries(row.pairId);
    const base = { pairId: row.pairId, contactId: row.contactId, name: contact.name };
    if (notices.has(row.pairId)) {
      if (chain) cards.push({ kind: "linked", ...base });
      continue;
    }
    if (row.otherUserId === null || chain) continue;
    const view = service.lastView(row.pairId);
    if (!view) continue;
    const status = genesisStatus(view, account.userId);
    if (status !== "needs_my_signature" && status !== "ready") continue;
    cards.push(row.role === "invitee" ? { kind: "sign", ...base, invitee: true } : { kind: "sign", ...base });
  }
  return cards;
}
