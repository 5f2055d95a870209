/**
 * Keeping the phone's copy of a pair chain in step with the server: the entries after the local head
 * are fetched page by page, each page's signatures pre-verified in batches on the platform's WebCrypto
 * and the page taken by the chain verifier on top of what came before, before the next page is asked
 * for. Whatever the server got wrong comes back as a tamper finding with the position from which its
 * copy is not trusted; nothing after it is accepted or read, so a server that serves junk costs one
 * page of memory, not the chain it claims to have.
 */
import {
  type ChainEntry,
  type ChainFailure,
  type ChainFailureCode,
  type ChainState,
  ChainVerifier,
  chainPreverifier,
  continueChain,
  type PreverifyOptions,
  verifyChain,
  type WebAuthnPolicy,
} from "../../core/index.ts";
import type { ChainHead, EntriesPage } from "../http/views.ts";
import { ApiError } from "../wire/apiError.ts";
import { GENESIS_FOREIGN_MESSAGE } from "./genesis.ts";
import type { AccountParty } from "./signer.ts";

/** The findings the sync makes itself, on top of the chain verifier's. */
export type SyncTamperCode = "genesis_foreign" | "head_fork" | "head_behind";

/** Every code a tamper finding can carry: the sync's own and each failure code of the chain verifier. */
export type ChainTamperCode = SyncTamperCode | ChainFailureCode;

export interface ChainTamper {
  position: number;
  code: ChainTamperCode;
  message: string;
}

export type ChainSyncResult = { ok: true; state: ChainState; added: ChainEntry[] } | { ok: false; tamper: ChainTamper };

/** The part of `LedgerApi` that a sync uses. */
export interface SyncApi {
  allEntries(pair: string, after?: number): Promise<EntriesPage>;
  /** The same entries a page at a time; where offered, each page is verified before the next is read. */
  entryPages?(pair: string, after?: number): AsyncIterable<EntriesPage>;
}

export interface SyncOptions {
  /** How the pulled signatures are pre-verified; by default on the global WebCrypto. */
  preverify?: PreverifyOptions;
}

export async function syncChain(
  api: SyncApi,
  pairId: string,
  state: ChainState | null,
  me: Pick<AccountParty, "user_id">,
  webauthn?: WebAuthnPolicy,
  options: SyncOptions = {},
): Promise<ChainSyncResult> {
  const after = state ? state.head.seq : -1;
  // One dry run and one memo for the whole sync: each page adds to the memo, and the one verifier
  // reads from it, both carried on from page to page.
  const pre = chainPreverifier({ webauthn }, state, options.preverify);
  const verifier = state
    ? ChainVerifier.fromState(state, { webauthn, verified: pre.memo })
    : ChainVerifier.fromGenesis({ webauthn, verified: pre.memo });
  const added: ChainEntry[] = [];
  let head: ChainHead | null = null;
  let first = true;
  for await (const page of pagesOf(api, pairId, after)) {
    head = checkedHead(page?.head, pairId);
    const entries: unknown = page.entries;
    if (!Array.isArray(entries)) {
      throw new ApiError(200, "bad_response", `ответ /pairs/${pairId}/entries без списка записей`);
    }
    if (state && first) {
      // The server's head against ours decides before any entry is looked at.
      const judged = againstLocal(head, state);
      if (judged) return judged;
    }
    first = false;
    if (entries.length === 0) continue;
    await pre.page(entries);
    for (const entry of entries) {
      const failure = verifier.push(entry);
      if (failure) return tamper(failureOf(failure));
      added.push(entry as ChainEntry);
    }
  }
  if (head === null) throw new ApiError(200, "bad_response", `ответ /pairs/${pairId}/entries без головы цепочки`);
  if (state) {
    // The head that counts is the last page's: one that has dropped to or below ours is judged as
    // if it had come first, not as entries that fall short of it.
    const judged = againstLocal(head, state);
    if (judged) return judged;
  }
  if (added.length === 0) {
    // The verifier's own finding for no entries at all.
    return tamper(failureOf((state ? continueChain(state, []) : verifyChain([])) as ChainFailure));
  }
  const next = verifier.state as ChainState;
  if (state === null) {
    const genesis = next.genesis;
    if (genesis.mode !== "pair" || genesis.chain_id !== pairId || !genesis.parties.some((p) => p.id === me.user_id)) {
      return tamper({ position: 0, code: "genesis_foreign", message: GENESIS_FOREIGN_MESSAGE });
    }
  }
  if (!sameHead(next.head, head)) return headMismatch(next.head);
  return { ok: true, state: next, added };
}

/** The server's pages, or its one whole answer where the client offers no pages. */
async function* pagesOf(api: SyncApi, pairId: string, after: number): AsyncGenerator<EntriesPage, void, undefined> {
  if (api.entryPages) yield* api.entryPages(pairId, after);
  else yield await api.allEntries(pairId, after);
}

/** The finding or the unchanged state when the server's head is not ahead of the local one, else null. */
function againstLocal(head: ChainHead, state: ChainState): ChainSyncResult | null {
  const local = state.head;
  if (head.seq < local.seq) {
    return tamper({
      position: head.seq + 1,
      code: "head_behind",
      message: "сервер отдаёт цепочку до seq " + head.seq + ", у нас до " + local.seq,
    });
  }
  if (head.seq > local.seq) return null;
  if (head.hash !== local.hash) {
    return tamper({ position: local.seq, code: "head_fork", message: "голова на сервере не совпадает с нашей" });
  }
  return { ok: true, state, added: [] };
}

function checkedHead(value: unknown, pairId: string): ChainHead {
  const head = value as ChainHead | null | undefined;
  if (
    typeof head !== "object" ||
    head === null ||
    !Number.isSafeInteger(head.seq) ||
    head.seq < -1 ||
    typeof head.hash !== "string"
  ) {
    throw new ApiError(200, "bad_response", `ответ /pairs/${pairId}/entries без головы цепочки`);
  }
  return head;
}

function sameHead(a: ChainHead, b: ChainHead): boolean {
  return a.seq === b.seq && a.hash === b.hash;
}

function headMismatch(verified: ChainHead): ChainSyncResult {
  return tamper({
    position: verified.seq + 1,
    code: "head_fork",
    message: "записи не доходят до головы, которую назвал сервер",
  });
}

// The violations of "invalid_tx" stay with the verifier: a finding is what the pair keeps.
function failureOf(failure: ChainFailure): ChainTamper {
  return { position: failure.position, code: failure.code, message: failure.message };
}

function tamper(finding: ChainTamper): ChainSyncResult {
  return { ok: false, tamper: finding };
}
