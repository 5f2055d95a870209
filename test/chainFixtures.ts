/**
 * Signed chains for tests: the two users of a pair and the owner of a local chain with software keys,
 * transactions with reproducible ids, and the valid pair and local chains that the damaged cases of
 * the chain tests start from.
 */

import type { ChainEntry, Genesis } from "../src/core/chain/chainEntry.ts";
import {
  buildGenesis,
  buildKeyAddedEntry,
  buildLocalEntry,
  buildLocalGenesis,
  buildPairEntry,
  deterministicUuids,
  keyFromSeed,
  rawSigner,
  type SoftwareKey,
  type SoftwareSigner,
  webauthnSigner,
} from "../src/core/chain/softwareSigners.ts";
import { base64urlEncode } from "../src/core/encoding/bytes.ts";
import type { Transaction } from "../src/core/records/transaction.ts";
import type { WebAuthnPolicy } from "../src/core/signatures/signature.ts";

/**
 * Fixed ids for the parties and chains. `STRANGER` belongs to neither side of the pair, and
 * `CONTACT` is the other side in local chains.
 */
export const A = "11111111-1111-4111-8111-111111111111";
export const B = "22222222-2222-4222-8222-222222222222";
export const PAIR = "33333333-3333-4333-8333-333333333333";
export const STRANGER = "44444444-4444-4444-8444-444444444444";
export const CONTACT = "55555555-5555-4555-8555-555555555555";
export const OTHER_PAIR = "77777777-7777-4777-8777-777777777777";

/**
 * Signatures made by `passkey` verify only under a policy with this relying party id and an origin
 * list that includes `ORIGIN`, so the two must be changed together.
 */
export const POLICY: WebAuthnPolicy = { rpId: "ledger.example", origins: ["https://app.ledger.example"] };

/**
 * A seed string determines its key, so equal seeds would give two names the same key. The A and B
 * keys act as passkeys, DA and DB as device keys certified by them, and D1 to D3 own local chains.
 */
export const keys = {
  A0: keyFromSeed("A0"),
  A1: keyFromSeed("A1"),
  A2: keyFromSeed("A2"),
  B0: keyFromSeed("B0"),
  B1: keyFromSeed("B1"),
  DA1: keyFromSeed("DA1"),
  DA2: keyFromSeed("DA2"),
  DB1: keyFromSeed("DB1"),
  D1: keyFromSeed("device 1"),
  D2: keyFromSeed("device 2"),
  D3: keyFromSeed("device 3"),
};

/**
 * The text form in which public keys stand in a genesis and in key changes, and in which expected
 * keys are compared.
 */
export const keyText = (key: SoftwareKey): string => base64urlEncode(key.publicKey);
export const ORIGIN = "https://app.ledger.example";
export const passkey = (key: SoftwareKey): SoftwareSigner => webauthnSigner(key, { rpId: POLICY.rpId, origin: ORIGIN });

/**
 * The clock and the id source are shared by the whole module, so a transaction's id and time
 * depend on how many were made before it. Adding a call shifts all later ones.
 */
let clock = 0;
const ids = deterministicUuids("chain fixtures");

/** A well-formed transaction with a fresh id and a creation time one second after the last one. */
export function tx(
  fields: Partial<Transaction> & Pick<Transaction, "from_party" | "to_party" | "amount" | "author">,
): Transaction {
  // Advances before use, so the first transaction is stamped 2026-03-01T00:00:01.000Z. `fields` is
  // spread last and can override any default, the id and time included.
  clock++;
  return {
    id: ids(),
    kind: "regular",
    currency: "PLN",
    occurred_on: "2026-03-01",
    created_at: new Date(Date.UTC(2026, 2, 1) + clock * 1000).toISOString(),
    description: "",
    reverses: null,
    allocations: [],
    ...fields,
  };
}

/**
 * Swaps the parties and keeps the amount: a debt of 5000 from A to B is undone by 5000 from B to
 * A, tied to it through `reverses`.
 */
export function reversalOf(target: Transaction, author: string): Transaction {
  return tx({
    kind: "reversal",
    from_party: target.to_party,
    to_party: target.from_party,
    amount: target.amount,
    author,
    reverses: target.id,
  });
}

/**
 * Party ids are fixed as A then B, whatever keys are passed. The signers given to `buildGenesis`
 * follow the same order.
 */
export const pairGenesis = (chainId = PAIR, a = keys.A0, b = keys.B0): Genesis => ({
  chain_id: chainId,
  mode: "pair",
  parties: [
    { id: A, public_key: keyText(a) },
    { id: B, public_key: keyText(b) },
  ],
});

/** The valid pair chain: genesis, an opening balance, a debt, a repayment, a correction, a reversal. */
export function pairValid(): { entries: ChainEntry[]; txs: Transaction[] } {
  const a = passkey(keys.A0);
  const b = passkey(keys.B0);
  // The first transaction of the chain. The repayment below allocates to it, and `txs[0]` gives
  // callers its id.
  const opening = tx({
    kind: "opening_balance",
    from_party: A,
    to_party: B,
    amount: 300000,
    author: A,
    description: "начальный остаток",
  });
  const debt = tx({ from_party: A, to_party: B, amount: 5000, author: B });
  const repayment = tx({
    kind: "repayment",
    from_party: B,
    to_party: A,
    amount: 100000,
    author: B,
    allocations: [{ tx_id: opening.id, amount: 100000 }],
  });
  // Both transactions go into one entry, so the debt of 5000 is taken back and replaced by 6000
  // under a single pair of signatures.
  const correction = [
    reversalOf(debt, A),
    tx({ from_party: A, to_party: B, amount: 6000, author: A, description: "исправлено" }),
  ];
  // Reversing the repayment frees its allocation, so the opening balance ends fully open at
  // 300000.
  const undo = reversalOf(repayment, A);
  const entries = [buildGenesis(pairGenesis(), [a, b])];
  // Each entry is built on the last one in the array, so the order of the calls below fixes seq
  // and links. The author's signer comes first and must match the `author` of the transactions.
  const add = (batch: Transaction[], author: SoftwareSigner, confirmer: SoftwareSigner) =>
    entries.push(buildPairEntry(PAIR, entries.at(-1) as ChainEntry, batch, author, confirmer));
  add([opening], a, b);
  add([debt], b, a);
  add([repayment], b, a);
  add(correction, a, b);
  add([undo], a, b);
  return { entries, txs: [opening, debt, repayment, ...correction, undo] };
}

/** The valid local chain: genesis, a debt each way, a repayment of the first. */
export function localValid(owner = keys.D1): { entries: ChainEntry[]; txs: Transaction[] } {
  const signer = rawSigner(owner);
  const lent = tx({ from_party: "me", to_party: CONTACT, amount: 3700, author: "me", description: "lunch" });
  const borrowed = tx({ from_party: CONTACT, to_party: "me", amount: 1000, author: "me" });
  // Repays 2700 of the 3700 lent, so the first debt ends the chain with 1000 still open.
  const back = tx({
    kind: "repayment",
    from_party: CONTACT,
    to_party: "me",
    amount: 2700,
    author: "me",
    allocations: [{ tx_id: lent.id, amount: 2700 }],
  });
  const entries = [buildLocalGenesis(CONTACT, owner)];
  // One entry per transaction: three transactions bring the head to seq 3.
  for (const t of [lent, borrowed, back]) entries.push(buildLocalEntry(entries.at(-1) as ChainEntry, [t], signer));
  return { entries, txs: [lent, borrowed, back] };
}

/** Entry after `chain`'s last: a key change of `party` to `newKey`. */
export function keyChange(
  chain: ChainEntry[],
  party: string,
  newKey: SoftwareKey,
  mode: "rotation" | "recovery",
  author: SoftwareSigner | undefined,
  confirmer: SoftwareSigner,
): ChainEntry {
  // The new key signs as a passkey in both modes. `author` is the current key's signer for a
  // rotation and undefined for a recovery.
  return buildKeyAddedEntry(
    chain.at(-1) as ChainEntry,
    { party, newKey, mode },
    { newKey: passkey(newKey), author, confirmer },
  );
}

/**
 * Bound to `PAIR`, so it suits only chains with that genesis. `chain` is not extended; the caller
 * appends the returned entry.
 */
export function pairEntry(
  chain: ChainEntry[],
  batch: Transaction[],
  author: SoftwareSigner,
  confirmer: SoftwareSigner,
): ChainEntry {
  return buildPairEntry(PAIR, chain.at(-1) as ChainEntry, batch, author, confirmer);
}

/**
 * A deep copy, for cases that write into nested parts of an entry.
 */
export const clone = <T>(value: T): T => structuredClone(value);
