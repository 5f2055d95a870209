// The accept screen's reads and its accept step, apart from the screen so phones can run them.
import { hasInviteData, type InviteInfo, SignCancelled } from "../../api/index.ts";
import type { Contact } from "../../core/index.ts";
import type { AcceptTarget } from "../../pairs/pairLinks.ts";
import type { Account, PairRecord } from "../../pairs/pairStore.ts";
import { s } from "../../texts/index.ts";
import { describeError } from "../../ui/errors/describeError.ts";
import type { InviteLookup } from "./inviteModel.ts";

export interface AcceptStore {
  listContacts(): Promise<Contact[]>;
  damage(contactId: string): Promise<unknown>;
}

export interface AcceptService {
  readonly pairs: {
    pair(pairId: string): Promise<PairRecord | null>;
    pairOfContact(contactId: string): Promise<PairRecord | null>;
  };
  inviteInfo(token: string): Promise<InviteInfo>;
  account(): Promise<Account | null>;
  acceptInvite(token: string, target: AcceptTarget): Promise<{ contactId: string; pairId: string }>;
  signGenesis(pairId: string): Promise<unknown>;
}

export interface AcceptData {
  info: InviteLookup;
  free: Contact[];
  account: Account | null;
  known: PairRecord | null;
}

export async function loadAcceptInvite(store: AcceptStore, service: AcceptService, token: string): Promise<AcceptData> {
  const [info, contacts, account] = await Promise.all([
    service.inviteInfo(token).then(
      (answer): InviteLookup => ({ ok: true, info: answer }),
      (error: unknown): InviteLookup => ({ ok: false, error: describeError(error).text }),
    ),
    store.listContacts(),
    service.account(),
  ]);
  const pairId = info.ok && hasInviteData(info.info) ? info.info.pair_id : undefined;
  const known = pairId ? await service.pairs.pair(pairId) : null;
  const free: Contact[] = [];
  for (const contact of contacts) {
    if (contact.pair_id) continue;
    if (await service.pairs.pairOfContact(contact.id)) continue;
    if (await store.damage(contact.id)) continue;
    free.push(contact);
  }
  return { info, free, account, known };
}

/** The choice on the screen: a new contact under the typed name, or one of the free contacts. */
export type AcceptChoice = "new" | { contactId: string };

/**
 * Joins the pair and signs its first entry; gives the contact to open. Once joined the user is never
 * kept here: a signature that fails can be given later from the contact screen.
 */
export async function acceptInvitation(
  service: AcceptService,
  token: string,
  choice: AcceptChoice,
  typedName: string | null,
): Promise<string> {
  const name = (typedName ?? "").trim();
  if (choice === "new" && name === "") throw new Error(s.contact.errors.nameEmpty);
  const joined = await service.acceptInvite(token, choice === "new" ? { newName: name } : choice);
  try {
    await service.signGenesis(joined.pairId);
  } catch (error) {
    if (!(error instanceof SignCancelled)) console.warn("[accept] genesis", error);
  }
  return joined.contactId;
}
