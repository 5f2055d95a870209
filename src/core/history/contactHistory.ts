/**
 * Contact histories: one local chain or several ("links", numbered from 0 over the whole history),
 * each signed by one owner key, each later link's genesis pointing at the link before. The history is
 * verified link by link and entry by entry as a resumable step function (a generator that pauses
 * after every accepted entry), so a caller on the one logic thread can verify in slices.
 */
import type { Genesis, PreviousLink } from "../chain/chainEntry.ts";
import { type ChainFailure, type ChainOptions, type ChainState, ChainVerifier } from "../chain/chainVerifier.ts";
import type { Transaction } from "../records/transaction.ts";

export interface LinkState {
  link: number;
  chain: ChainState;
}

export type HistoryFailureCode =
  ChainFailure["code"] | "chain_id_mismatch" | "previous_unexpected" | "previous_missing" | "previous_mismatch";

export interface HistoryFailure extends Omit<ChainFailure, "code"> {
  ok: false;
  link: number;
  code: HistoryFailureCode;
}

export type HistoryResult = ({ ok: true } & LinkState) | HistoryFailure;

/** A resumable verification: each `next()` runs to the next pause, the last one gives the result. */
export type Steps<R> = Generator<void, R, void>;

type LinkRefusal = { code: HistoryFailureCode; message: string };

/**
 * The step function over a history, from a stored state or from nothing. With a state, the first list
 * holds the new entries of the state's own link (possibly none); every later list is a whole new link.
 */
export function* historySteps(
  start: LinkState | null,
  links: readonly (readonly unknown[])[],
  options: ChainOptions = {},
): Steps<HistoryResult> {
  const base = start?.link ?? 0;
  // Histories come from storage and backup files: a value that is no list is a defect, not an absence.
  if (!Array.isArray(links)) {
    return { ok: false, link: base, position: 0, code: "malformed", message: "история — не список звеньев" };
  }
  if (links.length === 0 || (start === null && isEmptyList(links[0]))) {
    return { ok: false, link: base, position: 0, code: "empty", message: "пустая история" };
  }
  const chainOptions: ChainOptions = { ...options, history: [] };
  let before: LinkState | null = start;
  for (let i = 0; i < links.length; i++) {
    const list = links[i] as readonly unknown[];
    const link = base + i;
    const continuing = start !== null && i === 0;
    if (!Array.isArray(list)) {
      const position = continuing ? (start as LinkState).chain.head.seq + 1 : 0;
      return { ok: false, link, position, code: "malformed", message: "звено — не список записей" };
    }
    if (!continuing && list.length === 0) {
      return { ok: false, link, position: 0, code: "empty", message: "звено без genesis" };
    }
    const verifier = continuing
      ? ChainVerifier.fromState((start as LinkState).chain, chainOptions)
      : ChainVerifier.fromGenesis(chainOptions, before?.chain.transactions ?? []);
    for (let j = 0; j < list.length; j++) {
      const failure = verifier.push(list[j]);
      if (failure) return { ...failure, link };
      if (j === 0 && !continuing) {
        const refusal = checkLinkGenesis(verifier.genesis as Genesis, before?.chain ?? null);
        if (refusal) return { ok: false, link, position: 0, code: refusal.code, message: refusal.message };
      }
      yield;
    }
    before = { link, chain: verifier.state as ChainState };
  }
  return { ok: true, ...(before as LinkState) };
}

function isEmptyList(value: unknown): boolean {
  return Array.isArray(value) && value.length === 0;
}

/** Runs a step function to its end and returns its result. */
export function runSteps<R>(steps: Steps<R>): R {
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

export function verifyHistory(links: readonly (readonly unknown[])[], options: ChainOptions = {}): HistoryResult {
  return runSteps(historySteps(null, links, options));
}

export function continueHistory(
  start: LinkState,
  links: readonly (readonly unknown[])[],
  options: ChainOptions = {},
): HistoryResult {
  return runSteps(historySteps(start, links, options));
}

/** The pointer that the genesis of the link after `state` carries. */
export function previousLinkOf(state: LinkState): PreviousLink {
  const { chain } = state;
  return {
    chain_hash: chain.genesis_hash,
    head_seq: chain.head.seq,
    head_hash: chain.head.hash,
    public_key: chain.genesis.parties[0].public_key as string,
  };
}

export function historyTransactions(state: LinkState): Transaction[] {
  return state.chain.transactions;
}

/** The rule that ties a new link's genesis to the verified link before it (none for the first link). */
export function checkLinkGenesis(genesis: Genesis, before: ChainState | null): LinkRefusal | null {
  if (genesis.mode !== "local")
    return { code: "chain_id_mismatch", message: "звенья бывают только у локальной цепочки" };
  const previous = genesis.previous ?? null;
  if (before === null) {
    return previous === null
      ? null
      : { code: "previous_unexpected", message: "у первого звена previous должен быть null" };
  }
  if (genesis.chain_id !== before.genesis.chain_id) {
    return { code: "chain_id_mismatch", message: "chain_id звена не совпадает с предыдущим" };
  }
  if (previous === null) return { code: "previous_missing", message: "у звена после первого нет previous" };
  if (previous.chain_hash !== before.genesis_hash) {
    return { code: "previous_mismatch", message: "previous.chain_hash не совпадает с genesis предыдущего звена" };
  }
  if (previous.head_seq !== before.head.seq || previous.head_hash !== before.head.hash) {
    return { code: "previous_mismatch", message: "previous не совпадает с головой предыдущего звена" };
  }
  if (previous.public_key !== before.genesis.parties[0].public_key) {
    return { code: "previous_mismatch", message: "previous.public_key не совпадает с ключом предыдущего звена" };
  }
  return null;
}
