// Property test over seeded random pair chains: verifying a prefix and continuing with the rest gives
// the very result of verifying the whole chain, at every split point, with and without pre-verification.
import { describe, expect, it } from "vitest";
import { reseal } from "../../../test/chainCases.ts";
import {
  A,
  B,
  clone,
  keyChange,
  PAIR,
  POLICY,
  pairEntry,
  pairGenesis,
  passkey,
  reversalOf,
  tx,
} from "../../../test/chainFixtures.ts";
import { rng } from "../../../test/ledger/ledgerFixtures.ts";
import type { Transaction } from "../records/transaction.ts";
import type { ChainEntry } from "./chainEntry.ts";
import { type ChainOptions, type ChainResult, continueChain, verifyChain } from "./chainVerifier.ts";
import { preverifyChain } from "./preverify.ts";
import {
  buildGenesis,
  deviceSigner,
  issueDeviceCert,
  keyFromSeed,
  type SoftwareKey,
  type SoftwareSigner,
} from "./softwareSigners.ts";

/** A valid pair chain of `length` entries: debts both ways, repayments, reversals, key changes, devices. */
function randomChain(seed: number, length: number): ChainEntry[] {
  // Every choice is drawn from this one seeded generator, so adding or reordering a draw changes
  // the rest of the chain for a given seed.
  const r = rng(seed);
  const current: Record<string, SoftwareKey> = { [A]: keyFromSeed(`${seed} A`), [B]: keyFromSeed(`${seed} B`) };
  const signer = (party: string): SoftwareSigner => {
    const key = current[party] as SoftwareKey;
    if (r.next() < 0.3) return passkey(key);
    // The device key stays the same for a party throughout, but its certificate is issued anew by
    // the party's current key, so it remains valid after a key change.
    const device = keyFromSeed(`${seed} device ${party}`);
    return deviceSigner(device, issueDeviceCert(party, device, passkey(key)));
  };
  const other = (party: string) => (party === A ? B : A);
  const chain = [buildGenesis(pairGenesis(PAIR, current[A], current[B]), [signer(A), signer(B)])];
  // Debts not yet reversed or repaid. Each is removed at its first use, so no debt is reversed
  // twice or repaid after a reversal.
  const open: Transaction[] = [];
  for (let i = 1; i < length; i++) {
    const author = r.pick([A, B]);
    // One draw picks the kind: below 0.12 a key change, below 0.3 a reversal, below 0.5 a
    // repayment, otherwise a new debt. With no open debt, a roll of 0.2 or 0.4 also ends in a new
    // debt.
    const roll = r.next();
    let batch: Transaction[];
    if (roll < 0.12) {
      const party = r.pick([A, B]);
      const mode = r.next() < 0.5 ? "rotation" : "recovery";
      const fresh = keyFromSeed(`${seed} key ${i}`);
      const old = passkey(current[party] as SoftwareKey);
      chain.push(
        keyChange(
          chain,
          party,
          fresh,
          mode,
          mode === "rotation" ? old : undefined,
          passkey(current[other(party)] as SoftwareKey),
        ),
      );
      // Replaced only after the entry is built, since a rotation is still signed by the old key;
      // later entries need the new one.
      current[party] = fresh;
      continue;
    }
    const debt = open.length > 0 ? r.pick(open) : undefined;
    if (roll < 0.3 && debt) {
      batch = [reversalOf(debt, author)];
      open.splice(open.indexOf(debt), 1);
    } else if (roll < 0.5 && debt) {
      // A quarter of the debt, rounded down: 1003 gives 250 and 7 gives 1. An amount of zero would
      // be refused.
      const share = Math.max(1, Math.floor(debt.amount / 4));
      batch = [
        tx({
          kind: "repayment",
          from_party: debt.to_party,
          to_party: debt.from_party,
          amount: share,
          author,
          allocations: [{ tx_id: debt.id, amount: share }],
        }),
      ];
      open.splice(open.indexOf(debt), 1);
    } else {
      const from = r.pick([A, B]);
      batch = [tx({ from_party: from, to_party: other(from), amount: 1000 + i, author })];
      if (r.next() < 0.3) batch.push(tx({ from_party: other(from), to_party: from, amount: 7, author }));
      open.push(...batch);
    }
    chain.push(pairEntry(chain, batch, signer(author), signer(other(author))));
  }
  return chain;
}

const options: ChainOptions = { webauthn: POLICY };

async function splitRuns(entries: ChainEntry[], k: number): Promise<[ChainResult, ChainResult]> {
  const plainHead = verifyChain(entries.slice(0, k), options);
  // A head that already failed is the result itself, as there is no state to continue from.
  const plain = plainHead.ok ? continueChain(plainHead, entries.slice(k), options) : plainHead;
  const verified = await preverifyChain(entries.slice(0, k), options);
  const fastHead = verifyChain(entries.slice(0, k), { ...options, verified });
  if (!fastHead.ok) return [plain, fastHead];
  // The remaining entries contain no genesis, so pre-verification takes its starting state from
  // the verified head.
  const rest = await preverifyChain(entries.slice(k), options, fastHead);
  return [plain, continueChain(fastHead, entries.slice(k), { ...options, verified: rest })];
}

describe.each([1, 2])("a random chain (seed %i)", (seed) => {
  const entries = randomChain(seed, 12);

  it("verifies whole, and in two parts at every split point", async () => {
    const whole = verifyChain(entries, options);
    expect(whole).toMatchObject({ ok: true, head: { seq: 11 } });
    // Starts at 1 to keep the genesis in the first part and stops before the length so that the
    // second is never empty.
    for (let k = 1; k < entries.length; k++) {
      const [plain, fast] = await splitRuns(entries, k);
      expect(plain).toEqual(whole);
      expect(fast).toEqual(whole);
    }
  });

  it("fails at the same place and in the same way at every split point", async () => {
    const damaged = [...entries];
    const at = 8;
    const entry = clone(damaged[at]) as ChainEntry;
    // Entry 7's signature is well formed but was made for another entry; resealing leaves
    // author_sig as the failure to report.
    entry.author_sig = clone(damaged[at - 1] as ChainEntry).author_sig;
    damaged[at] = reseal(entry);
    const whole = verifyChain(damaged, options);
    expect(whole).toMatchObject({ ok: false, position: at, code: "author_sig" });
    // Up to k = 8 the continuation meets the bad entry, from 9 the prefix does. Either way
    // position must be 8, counted from the start of the chain and not of the slice.
    for (let k = 1; k < damaged.length; k++) {
      const [plain, fast] = await splitRuns(damaged, k);
      expect(plain).toEqual(whole);
      expect(fast).toEqual(whole);
    }
  });
});
