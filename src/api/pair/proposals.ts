/**
 * Proposals of a pair: the author signs a group of transactions over the pair id (not a chain
 * position, so a proposal stays confirmable while the chain moves on); the confirmer checks author and
 * signature, signs the next entry over its place in the chain and posts it. Checks of a proposal that
 * came from the server return problems; nothing here trusts its shape.
 */
import {
  authorChallenge,
  type ChainEntry,
  type ChainState,
  confirmerChallenge,
  continueChain,
  decodePublicKey,
  isRecord,
  partyKey,
  type Signature,
  sealEntry,
  type Transaction,
  type Violation,
  validateAppend,
  verifySignature,
  type WebAuthnPolicy,
} from "../../core/index.ts";
import type { PostEntryBody, Proposal, ProposalRequest } from "../http/views.ts";
import { ApiError } from "../wire/apiError.ts";
import type { Signer } from "./signer.ts";

export interface SignedProposal {
  pairId: string;
  request: ProposalRequest;
}

export type ProposalProblem =
  { code: "author" | "author_sig"; message: string } | { code: "tx_invalid"; message: string; violations: Violation[] };

/** The part of `LedgerApi` that proposing and confirming use. */
export interface ProposalApi {
  propose(pair: string, request: ProposalRequest): Promise<Proposal>;
  postEntry(pair: string, body: PostEntryBody): Promise<unknown>;
}

export interface ConfirmResult {
  state: ChainState;
  entry: ChainEntry;
}

export class StaleHeadError extends Error {
  override name = "StaleHeadError";
  readonly head: unknown;
  constructor(head: unknown = null) {
    super("цепочка ушла вперёд: подпишите ещё раз");
    this.head = head ?? null;
  }
}

export class ProposalInvalidError extends Error {
  override name = "ProposalInvalidError";
  readonly violations: Violation[];
  constructor(violations: Violation[]) {
    super(violations.map((v) => v.message).join("; "));
    this.violations = violations;
  }
}

const NOT_A_PARTY = "автор не сторона пары";
const NOT_THE_AUTHOR = "транзакции не от автора предложения";

export function checkProposalAuthor(
  state: ChainState,
  proposal: Proposal,
  webauthn?: WebAuthnPolicy,
): ProposalProblem | null {
  const record = proposal as unknown;
  if (!isRecord(record) || typeof record.author !== "string") return { code: "author", message: NOT_A_PARTY };
  const author = record.author;
  const key = partyKey(state, author);
  if (key === null || record.pair_id !== state.genesis.chain_id) return { code: "author", message: NOT_A_PARTY };
  const tx = record.tx;
  if (!Array.isArray(tx) || tx.length === 0 || tx.some((t) => !isRecord(t) || t.author !== author)) {
    return { code: "author", message: NOT_THE_AUTHOR };
  }
  if (record.status !== "proposed") return null;
  const challenge = authorChallengeOrNull(state.genesis.chain_id, tx as Transaction[]);
  if (challenge === null) return { code: "author", message: NOT_THE_AUTHOR };
  const result = verifySignature(record.author_sig, decodePublicKey(key), challenge, webauthn, { party: author });
  return result.ok ? null : { code: "author_sig", message: result.message };
}

export function checkProposalNow(state: ChainState, proposal: Proposal): ProposalProblem | null {
  const tx = (proposal as unknown as Record<string, unknown>).tx;
  const violations = validateAppend(state.transactions, Array.isArray(tx) ? tx : [], { parties: partiesOf(state) });
  if (violations.length === 0) return null;
  return { code: "tx_invalid", message: violations.map((v) => v.message).join("; "), violations };
}

export function checkProposal(
  state: ChainState,
  proposal: Proposal,
  webauthn?: WebAuthnPolicy,
): ProposalProblem | null {
  return checkProposalAuthor(state, proposal, webauthn) ?? checkProposalNow(state, proposal);
}

export async function signProposal(
  state: ChainState,
  tx: Transaction[],
  signer: Signer,
  proposalId: string,
): Promise<SignedProposal> {
  const violations = validateAppend(state.transactions, tx, { parties: partiesOf(state) });
  if (violations.length > 0) throw new ProposalInvalidError(violations);
  const pairId = state.genesis.chain_id;
  const author_sig = await signer(authorChallenge(pairId, tx));
  return { pairId, request: { proposal_id: proposalId, tx, author_sig } };
}

export function sendProposal(api: ProposalApi, signed: SignedProposal): Promise<Proposal> {
  return api.propose(signed.pairId, signed.request);
}

export async function propose(
  api: ProposalApi,
  state: ChainState,
  tx: Transaction[],
  signer: Signer,
  proposalId: string,
): Promise<Proposal> {
  return sendProposal(api, await signProposal(state, tx, signer, proposalId));
}

export async function confirmProposal(
  api: ProposalApi,
  state: ChainState,
  proposal: Proposal,
  signer: Signer,
  webauthn?: WebAuthnPolicy,
): Promise<ConfirmResult> {
  const problem = checkProposal(state, proposal, webauthn);
  if (problem) throw new Error("предложение не проходит проверку: " + problem.message);
  const unsigned = {
    seq: state.head.seq + 1,
    prev_hash: state.head.hash,
    tx: proposal.tx,
    author_sig: proposal.author_sig,
  };
  const confirmer_sig = await signer(confirmerChallenge(unsigned));
  return sealAndPost(api, state, { ...unsigned, confirmer_sig }, { proposal_id: proposal.proposal_id }, webauthn);
}

/**
 * Seals a confirmed entry, has the own verifier take it on top of the state, and posts it; the server
 * never sees an entry that this phone would refuse.
 */
export async function sealAndPost(
  api: ProposalApi,
  state: ChainState,
  fields: Parameters<typeof sealEntry>[0] & { confirmer_sig: Signature },
  ids: { proposal_id: string | null; key_change_id?: string },
  webauthn?: WebAuthnPolicy,
): Promise<ConfirmResult> {
  const entry = sealEntry(fields);
  const result = continueChain(state, [entry], { webauthn });
  if (!result.ok) throw new Error("запись не проходит проверку ядром: " + result.code + " " + result.message);
  try {
    await api.postEntry(state.genesis.chain_id, { ...ids, entry });
  } catch (error) {
    if (error instanceof ApiError && error.code === "stale_head") throw new StaleHeadError(error.head);
    throw error;
  }
  const { ok: _, ...next } = result;
  return { state: next, entry };
}

function partiesOf(state: ChainState): [string, string] {
  const [p0, p1] = state.genesis.parties;
  return [p0.id, p1.id];
}

// A transaction list that canonical JSON refuses (a fraction, a lone surrogate) was not made by an author.
function authorChallengeOrNull(pairId: string, tx: Transaction[]): Uint8Array | null {
  try {
    return authorChallenge(pairId, tx);
  } catch {
    return null;
  }
}
