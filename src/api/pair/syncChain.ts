/**
 * Keeping the phone's copy of a pair chain in step with the server: the entries after the local head
 * are fetched, their signatures pre-verified in batches on the platform's WebCrypto, and the chain
 * verifier takes them on top of the local state. Whatever the server got wrong comes back as a tamper
 * finding with the position from which its copy is not trusted; nothing after it is accepted.
 */
import {
  type ChainEntry,
  type ChainFailure,
  type ChainFailureCode,
  type ChainState,
  continueChain,
  type PreverifyOptions,
  preverifyChain,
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
  const page = await api.allEntries(pairId, after);
  const head = checkedHead(page?.head, pairId);
  const entries: unknown = page.entries;
  if (!Array.isArray(entries)) {
    throw new ApiError(200, "bad_response", `ответ /pairs/${pairId}/entries без списка записей`);
  }

  if (state === null) {
    const verified = await preverifyChain(entries, { webauthn }, null, options.preverify);
    const result = verifyChain(entries, { webauthn, verified });
    if (!result.ok) return tamper(failureOf(result));
    const { ok: _, ...next } = result;
    const genesis = next.genesis;
    if (genesis.mode !== "pair" || genesis.chain_id !== pairId || !genesis.parties.some((p) => p.id === me.user_id)) {
      return tamper({ position: 0, code: "genesis_foreign", message: GENESIS_FOREIGN_MESSAGE });
    }
    if (!sameHead(next.head, head)) return headMismatch(next.head);
    return { ok: true, state: next, added: entries as ChainEntry[] };
  }

  const local = state.head;
  if (head.seq < local.seq) {
    return tamper({
      position: head.seq + 1,
      code: "head_behind",
      message: "сервер отдаёт цепочку до seq " + head.seq + ", у нас до " + local.seq,
    });
  }
  if (head.seq === local.seq) {
    if (head.hash !== local.hash) {
      return tamper({ position: local.seq, code: "head_fork", message: "голова на сервере не совпадает с нашей" });
    }
    return { ok: true, state, added: [] };
  }
  const verified = await preverifyChain(entries, { webauthn }, state, options.preverify);
  const result = continueChain(state, entries, { webauthn, verified });
  if (!result.ok) return tamper(failureOf(result));
  const { ok: _, ...next } = result;
  if (!sameHead(next.head, head)) return headMismatch(next.head);
  return { ok: true, state: next, added: entries as ChainEntry[] };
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
