/**
 * Key changes of a pair: one entry without transactions that seats a party's new key. The new key
 * signs the key challenge; the author signature over that same challenge comes from the party's
 * current key in a rotation and from the new key in a recovery; the partner confirms it into the chain.
 * A change that the server lists is checked into a problem, never trusted by its shape.
 */
import {
  type ChainState,
  confirmerChallenge,
  decodePublicKey,
  isRecord,
  type KeyAdded,
  keyChallenge,
  partyKey,
  type Signature,
  stateKeys,
  type Transaction,
  verifySignature,
  type WebAuthnPolicy,
} from "../../core/index.ts";
import type { CreateKeyChangeBody, KeyChange } from "../http/views.ts";
import { type ConfirmResult, type ProposalApi, sealAndPost } from "../pair/proposals.ts";
import type { Signer } from "../pair/signer.ts";

export type KeyChangeMode = "rotation" | "recovery";

export interface KeyChangeProblem {
  code: "party" | "new_key_sig" | "author_sig";
  message: string;
}

const NOT_OF_PAIR = "сторона не из этой пары";
const KEY_HELD = "ключ уже у одной из сторон";
const KEY_ADDED_MEMBERS = ["party", "public_key", "mode", "new_key_sig"];

export async function signKeyChange(
  changeId: string,
  party: string,
  publicKey: string,
  mode: KeyChangeMode,
  signer: Signer,
): Promise<CreateKeyChangeBody> {
  const new_key_sig = await signer(keyChallenge({ party, public_key: publicKey, mode }));
  const body: CreateKeyChangeBody = { change_id: changeId, mode, public_key: publicKey, new_key_sig };
  if (mode === "recovery") body.author_sig = new_key_sig;
  return body;
}

export async function signKeyChangeAuthor(party: string, publicKey: string, signer: Signer): Promise<Signature> {
  return signer(keyChallenge({ party, public_key: publicKey, mode: "rotation" }));
}

export function checkKeyChange(
  state: ChainState,
  change: KeyChange,
  webauthn?: WebAuthnPolicy,
): KeyChangeProblem | null {
  const record = change as unknown;
  if (!isRecord(record) || !isRecord(record.key_added)) return party(NOT_OF_PAIR);
  const added = record.key_added;
  // `key_added` goes into the entry unchanged, and the verifier refuses a member it does not know.
  if (Object.keys(added).some((m) => !KEY_ADDED_MEMBERS.includes(m))) return party(NOT_OF_PAIR);
  if (typeof added.party !== "string" || typeof added.public_key !== "string") return party(NOT_OF_PAIR);
  const current = partyKey(state, added.party);
  if (current === null || record.pair_id !== state.genesis.chain_id || record.party !== added.party) {
    return party(NOT_OF_PAIR);
  }
  if (added.mode !== "rotation" && added.mode !== "recovery") return party(NOT_OF_PAIR);
  if (stateKeys(state).includes(added.public_key)) return party(KEY_HELD);
  let newKey: Uint8Array;
  try {
    newKey = decodePublicKey(added.public_key);
  } catch {
    // A key that does not decode cannot be seated; like any other broken change it names no party's key.
    return party(NOT_OF_PAIR);
  }
  const challenge = keyChallenge({ party: added.party, public_key: added.public_key, mode: added.mode });
  const fresh = verifySignature(added.new_key_sig, newKey, challenge, webauthn);
  if (!fresh.ok) return { code: "new_key_sig", message: fresh.message };
  const authorKey = added.mode === "rotation" ? decodePublicKey(current) : newKey;
  const author = verifySignature(record.author_sig, authorKey, challenge, webauthn);
  if (!author.ok) return { code: "author_sig", message: author.message };
  return null;
}

export async function confirmKeyChange(
  api: ProposalApi,
  state: ChainState,
  change: KeyChange,
  signer: Signer,
  webauthn?: WebAuthnPolicy,
): Promise<ConfirmResult> {
  const problem = checkKeyChange(state, change, webauthn);
  if (problem) throw new Error("смена ключа не проходит проверку: " + problem.message);
  const unsigned = {
    seq: state.head.seq + 1,
    prev_hash: state.head.hash,
    tx: [] as Transaction[],
    key_added: change.key_added as KeyAdded,
    author_sig: change.author_sig as Signature,
  };
  const confirmer_sig = await signer(confirmerChallenge(unsigned));
  return sealAndPost(
    api,
    state,
    { ...unsigned, confirmer_sig },
    { proposal_id: null, key_change_id: change.change_id },
    webauthn,
  );
}

function party(message: string): KeyChangeProblem {
  return { code: "party", message };
}
