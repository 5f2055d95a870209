// A long pair chain for the benchmarks and the browser journey of chain verification: thousands of
// passkey-signed entries with debts both ways, repayments, reversals and key rotations.
import {
  base64urlEncode,
  buildGenesis,
  buildKeyAddedEntry,
  buildPairEntry,
  type ChainEntry,
  deterministicUuids,
  keyFromSeed,
  type SoftwareKey,
  type Transaction,
  webauthnSigner,
} from "../src/core/index.ts";

/**
 * Signatures are made for this rpId and the first origin, so whoever verifies the chain must use
 * the same policy.
 */
export const LONG_CHAIN_POLICY = { rpId: "ledger.example", origins: ["https://app.ledger.example"] };

export interface LongChainIds {
  pair: string;
  a: string;
  b: string;
}

const DEFAULT_IDS: LongChainIds = {
  a: "11111111-1111-4111-8111-111111111111",
  b: "22222222-2222-4222-8222-222222222222",
  pair: "33333333-3333-4333-8333-333333333333",
};

/**
 * A pair chain of debts both ways, repayments, reversals and a key rotation every 500 entries, signed
 * with passkeys under LONG_CHAIN_POLICY; the pair and party ids may be given (a pair of the local server).
 */
export function buildLongChain(length: number, ids: LongChainIds = DEFAULT_IDS): ChainEntry[] {
  const { pair: PAIR, a: A, b: B } = ids;
  const newId = deterministicUuids("bench chain");
  // The current key of each party. `signer` looks it up when called, so a signer made after a
  // rotation uses the new key.
  const keys: Record<string, SoftwareKey> = { [A]: keyFromSeed("bench A"), [B]: keyFromSeed("bench B") };
  const signer = (party: string) =>
    webauthnSigner(keys[party] as SoftwareKey, {
      rpId: LONG_CHAIN_POLICY.rpId,
      origin: LONG_CHAIN_POLICY.origins[0] as string,
    });
  const other = (party: string) => (party === A ? B : A);
  const genesis = {
    chain_id: PAIR,
    mode: "pair" as const,
    parties: [
      { id: A, public_key: base64urlEncode((keys[A] as SoftwareKey).publicKey) },
      { id: B, public_key: base64urlEncode((keys[B] as SoftwareKey).publicKey) },
    ] as [{ id: string; public_key: string }, { id: string; public_key: string }],
  };
  // The genesis, signed by both, is entry 0 and the loop starts at 1, so the chain has `length`
  // entries, but never fewer than one.
  const chain = [buildGenesis(genesis, [signer(A), signer(B)])];
  // Debts neither repaid nor reversed yet, oldest first. Both ways of settling take the first one
  // out whole, so no debt is settled twice.
  const open: Transaction[] = [];
  // `created_at` moves one second per entry, as the chain's length is the index of the entry being
  // built. The given fields are spread last, so they override the defaults.
  const make = (fields: Partial<Transaction> & Pick<Transaction, "from_party" | "to_party" | "amount" | "author">) => ({
    id: newId(),
    kind: "regular" as const,
    currency: "PLN",
    occurred_on: "2026-03-01",
    created_at: new Date(Date.UTC(2026, 2, 1) + chain.length * 1000).toISOString(),
    description: "за обед",
    reverses: null,
    allocations: [],
    ...fields,
  });
  for (let i = 1; i < length; i++) {
    const prev = chain.at(-1) as ChainEntry;
    if (i % 500 === 0) {
      // B rotates at 500 and 1500, A at 1000 and 2000.
      const party = i % 1000 === 0 ? A : B;
      const newKey = keyFromSeed(`bench ${party} ${i}`);
      chain.push(
        buildKeyAddedEntry(
          prev,
          { party, newKey, mode: "rotation" },
          {
            newKey: webauthnSigner(newKey, {
              rpId: LONG_CHAIN_POLICY.rpId,
              origin: LONG_CHAIN_POLICY.origins[0] as string,
            }),
            author: signer(party),
            confirmer: signer(other(party)),
          },
        ),
      );
      // Replaced only after the entry is built: the old key signs as author there, and the entries
      // that follow are signed with the new one.
      keys[party] = newKey;
      continue;
    }
    const author = i % 3 === 0 ? B : A;
    let batch: Transaction[];
    const debt = open[0];
    // At i = 7 the oldest open debt is entry 1's, 101 from A to B, so the repayment is 101 from B
    // to A and allocated to it in full. At i = 11 entry 2's 102 is reversed. A multiple of both,
    // such as 77, is a repayment.
    if (i % 7 === 0 && debt) {
      open.shift();
      batch = [
        make({
          kind: "repayment",
          from_party: debt.to_party,
          to_party: debt.from_party,
          amount: debt.amount,
          author,
          allocations: [{ tx_id: debt.id, amount: debt.amount }],
        }),
      ];
    } else if (i % 11 === 0 && debt) {
      open.shift();
      batch = [
        make({
          kind: "reversal",
          from_party: debt.to_party,
          to_party: debt.from_party,
          amount: debt.amount,
          author,
          reverses: debt.id,
        }),
      ];
    } else {
      // The author is always the one who owes: entry 3 is B's, 103 from B to A.
      const t = make({ from_party: author, to_party: other(author), amount: 100 + i, author });
      open.push(t);
      batch = [t];
    }
    chain.push(buildPairEntry(PAIR, prev, batch, signer(author), signer(other(author))));
  }
  return chain;
}
