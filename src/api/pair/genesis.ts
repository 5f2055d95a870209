/**
 * The genesis of a pair chain: the entry at seq 0 that both users sign over one challenge, the inviter
 * as author and the invitee as confirmer. It is built from the server's view of the pair, signed by
 * each phone in turn through the server's draft, and recorded by whichever phone completes it.
 */
import {
  CanonicalizationError,
  type ChainEntry,
  type EntryFields,
  type Genesis,
  genesisChallenge,
  isRecord,
  type Signature,
  sealEntry,
  type Transaction,
  ZERO_HASH,
} from "../../core/index.ts";
import type { EntriesPage, GenesisSignBody, PairParty, PairView, PostEntryBody } from "../http/views.ts";
import { ApiError } from "../wire/apiError.ts";
import type { AccountParty, Signer } from "./signer.ts";

/** The part of `LedgerApi` that the genesis steps use. */
export interface GenesisApi {
  putGenesis(pair: string, body: GenesisSignBody): Promise<PairView>;
  postEntry(pair: string, body: PostEntryBody): Promise<unknown>;
  entries(pair: string, after?: number, limit?: number | null): Promise<EntriesPage>;
}

export type GenesisStatus = "active" | "waiting_accept" | "needs_my_signature" | "waiting_other" | "ready";

export interface SignGenesisResult {
  view: PairView;
  recorded: ChainEntry | null;
}

export const GENESIS_FOREIGN_MESSAGE = "genesis не этой пары или без вас";

/**
 * The server's genesis draft judged unusable: the finding that the pair keeps, as a sync would have
 * made it of the same entry.
 */
export class GenesisRefusedError extends Error {
  readonly tamper: { position: 0; code: "genesis_foreign" | "malformed"; message: string };
  constructor(
    readonly code: "genesis_foreign" | "malformed",
    message: string,
  ) {
    super(message);
    this.tamper = { position: 0, code, message };
  }
}

/**
 * A genesis this phone will not sign or record: its own party key is not the account's key, or the
 * inviter is not the one the invite named. Signing it would let whoever holds the seated key act in
 * this user's name, so it is refused as the sync would judge a foreign genesis.
 */
export class GenesisForeignError extends GenesisRefusedError {
  override name = "GenesisForeignError";
  constructor() {
    super("genesis_foreign", GENESIS_FOREIGN_MESSAGE);
  }
}

/**
 * A draft from which no entry can be sealed: a value in it has no canonical form. The verifier calls
 * such an entry "malformed"; here it is refused before anything is posted.
 */
export class GenesisMalformedError extends GenesisRefusedError {
  override name = "GenesisMalformedError";
  constructor(message: string) {
    super("malformed", message);
  }
}

export function pairGenesis(view: PairView): Genesis | null {
  const inviter = slot(view, 0);
  const invitee = slot(view, 1);
  if (!inviter || !invitee) return null;
  return {
    chain_id: view.pair_id,
    mode: "pair",
    parties: [
      { id: inviter.user_id, public_key: inviter.public_key },
      { id: invitee.user_id, public_key: invitee.public_key },
    ],
  };
}

export function genesisStatus(view: PairView, userId: string): GenesisStatus {
  if (view.state !== "pending") return "active";
  if (!slot(view, 1)) return "waiting_accept";
  const draft = view.genesis_draft;
  const author = present(draft?.author_sig);
  const confirmer = present(draft?.confirmer_sig);
  const isAuthor = userId === slot(view, 0)?.user_id;
  const mine = isAuthor ? author : confirmer;
  const theirs = isAuthor ? confirmer : author;
  if (mine && theirs) return "ready";
  if (mine) return "waiting_other";
  return "needs_my_signature";
}

/**
 * Signs the genesis as `me` and records the entry once both signatures exist. `inviter`, on the
 * invitee's phone, is the user id that the invite lookup named as the inviter.
 */
export async function signGenesis(
  api: GenesisApi,
  view: PairView,
  me: AccountParty,
  signer: Signer,
  inviter: string | null = null,
): Promise<SignGenesisResult> {
  const genesis = pairGenesis(view);
  if (genesis === null) throw new Error("приглашение ещё не принято");
  const userId = me.user_id;
  const [first, second] = genesis.parties;
  const author = userId === first.id;
  if (!author && userId !== second.id) throw new Error("вы не сторона этой пары");
  checkOwnGenesis(genesis, view.pair_id, me, inviter);
  const unsigned = unsignedGenesis(genesis);
  const own = await signer(canonicalOrRefused(() => genesisChallenge(unsigned)));
  const draft = view.genesis_draft;
  const theirs = author ? draft?.confirmer_sig : draft?.author_sig;
  if (present(theirs)) {
    const entry = sealDraft({
      ...unsigned,
      author_sig: author ? own : (theirs as Signature),
      confirmer_sig: author ? (theirs as Signature) : own,
    });
    return { view, recorded: await postGenesis(api, view.pair_id, entry) };
  }
  const body = author ? { genesis, author_sig: own } : { genesis, confirmer_sig: own };
  const next = await api.putGenesis(view.pair_id, body);
  // The draft that comes back is the server's word, not what was signed: it passes the same test.
  return { view: next, recorded: await finishGenesis(api, next, me, inviter) };
}

/**
 * Records the genesis of a draft that holds both signatures. Given `me` (and `inviter`), the draft's
 * genesis must pass the same test as one this phone signs.
 */
export async function finishGenesis(
  api: GenesisApi,
  view: PairView,
  me: AccountParty | null = null,
  inviter: string | null = null,
): Promise<ChainEntry | null> {
  const draft = viewOf(view).genesis_draft;
  if (me !== null && draft && present(draft.author_sig) && present(draft.confirmer_sig)) {
    checkOwnGenesis(draft.genesis, view.pair_id, me, inviter);
  }
  return recordFromDraft(api, view);
}

export async function recordFromDraft(api: GenesisApi, view: PairView): Promise<ChainEntry | null> {
  const draft = viewOf(view).genesis_draft;
  if (!draft || !present(draft.author_sig) || !present(draft.confirmer_sig)) return null;
  const entry = sealDraft({
    ...unsignedGenesis(draft.genesis),
    author_sig: draft.author_sig as Signature,
    confirmer_sig: draft.confirmer_sig as Signature,
  });
  return postGenesis(api, view.pair_id, entry);
}

/** Posts the genesis entry; when the other phone was first, the server's entry 0 stands for it. */
export async function postGenesis(api: GenesisApi, pairId: string, entry: ChainEntry): Promise<ChainEntry> {
  try {
    await api.postEntry(pairId, { proposal_id: null, entry });
    return entry;
  } catch (error) {
    if (!(error instanceof ApiError) || error.code !== "stale_head") throw error;
    const page = await api.entries(pairId, -1, 1);
    const first: unknown = Array.isArray(page?.entries) ? page.entries[0] : undefined;
    if (isRecord(first)) return first as unknown as ChainEntry;
    throw error;
  }
}

export function otherParty(genesis: Genesis, userId: string): string {
  const other = genesis.parties.find((p) => p.id !== userId);
  if (!other) throw new Error("в genesis нет второй стороны");
  return other.id;
}

function checkOwnGenesis(genesis: unknown, pairId: string, me: AccountParty, inviter: string | null): void {
  if (!isRecord(genesis) || genesis.mode !== "pair" || genesis.chain_id !== pairId) throw new GenesisForeignError();
  const parties: unknown[] = Array.isArray(genesis.parties) ? genesis.parties : [];
  const own = parties.find((p) => isRecord(p) && p.id === me.user_id) as Record<string, unknown> | undefined;
  if (!own || own.public_key !== me.public_key) throw new GenesisForeignError();
  const first = parties[0];
  if (inviter !== null && !(isRecord(first) && first.id === inviter)) throw new GenesisForeignError();
}

function sealDraft(fields: EntryFields): ChainEntry {
  return canonicalOrRefused(() => sealEntry(fields));
}

/** What the server's view or draft gave that canonical JSON cannot write is a malformed genesis. */
function canonicalOrRefused<T>(make: () => T): T {
  try {
    return make();
  } catch (error) {
    if (error instanceof CanonicalizationError) throw new GenesisMalformedError(error.message);
    throw error;
  }
}

/** A view answered as something else than a record (a JSON null, a list) is an unusable answer. */
function viewOf(view: unknown): PairView {
  if (!isRecord(view)) throw new ApiError(200, "bad_response", "ответ о паре — не запись");
  return view as unknown as PairView;
}

// A slot of the server's view that is not a party record counts as empty, so a damaged view is not a crash.
function slot(view: PairView, index: 0 | 1): PairParty | null {
  const party: unknown = Array.isArray(view.parties) ? view.parties[index] : null;
  return isRecord(party) ? (party as unknown as PairParty) : null;
}

function unsignedGenesis(genesis: Genesis): { seq: number; prev_hash: string; tx: Transaction[]; genesis: Genesis } {
  return { seq: 0, prev_hash: ZERO_HASH, tx: [], genesis };
}

function present(sig: Signature | null | undefined): boolean {
  return sig !== undefined && sig !== null;
}
