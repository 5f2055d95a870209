// Chain verification of pair chains of 2 000 and 4 000 passkey-signed entries: the verifier alone
// (pure-JS ECDSA), the verifier after batch pre-verification on WebCrypto (pre-verification included
// in the time), and bare WebCrypto verifications of the same signatures in the same batches.
import { performance } from "node:perf_hooks";
import type { ChainEntry } from "../../src/core/chain/chainEntry.ts";
import { verifyChain } from "../../src/core/chain/chainVerifier.ts";
import { chainSignatureRequests, PREVERIFY_BATCH, preverifyChain } from "../../src/core/chain/preverify.ts";
import {
  buildGenesis,
  buildKeyAddedEntry,
  buildPairEntry,
  deterministicUuids,
  keyFromSeed,
  type SoftwareKey,
  webauthnSigner,
} from "../../src/core/chain/softwareSigners.ts";
import { base64urlEncode } from "../../src/core/encoding/bytes.ts";
import type { Transaction } from "../../src/core/records/transaction.ts";
import { medianMs, printTable } from "./_measure.ts";

const A = "11111111-1111-4111-8111-111111111111";
const B = "22222222-2222-4222-8222-222222222222";
const PAIR = "33333333-3333-4333-8333-333333333333";
const POLICY = { rpId: "ledger.example", origins: ["https://app.ledger.example"] };
const SIZES = [2000, 4000];

/** A pair chain of debts both ways, repayments, reversals and a key rotation every 500 entries. */
export function buildChain(length: number): ChainEntry[] {
  const ids = deterministicUuids("bench chain");
  const keys: Record<string, SoftwareKey> = { [A]: keyFromSeed("bench A"), [B]: keyFromSeed("bench B") };
  const signer = (party: string) =>
    webauthnSigner(keys[party] as SoftwareKey, { rpId: POLICY.rpId, origin: POLICY.origins[0] as string });
  const other = (party: string) => (party === A ? B : A);
  const genesis = {
    chain_id: PAIR,
    mode: "pair" as const,
    parties: [
      { id: A, public_key: base64urlEncode((keys[A] as SoftwareKey).publicKey) },
      { id: B, public_key: base64urlEncode((keys[B] as SoftwareKey).publicKey) },
    ] as [{ id: string; public_key: string }, { id: string; public_key: string }],
  };
  const chain = [buildGenesis(genesis, [signer(A), signer(B)])];
  const open: Transaction[] = [];
  const make = (fields: Partial<Transaction> & Pick<Transaction, "from_party" | "to_party" | "amount" | "author">) => ({
    id: ids(),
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
      const party = i % 1000 === 0 ? A : B;
      const newKey = keyFromSeed(`bench ${party} ${i}`);
      chain.push(
        buildKeyAddedEntry(
          prev,
          { party, newKey, mode: "rotation" },
          {
            newKey: webauthnSigner(newKey, { rpId: POLICY.rpId, origin: POLICY.origins[0] as string }),
            author: signer(party),
            confirmer: signer(other(party)),
          },
        ),
      );
      keys[party] = newKey;
      continue;
    }
    const author = i % 3 === 0 ? B : A;
    let batch: Transaction[];
    const debt = open[0];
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
      const t = make({ from_party: author, to_party: other(author), amount: 100 + i, author });
      open.push(t);
      batch = [t];
    }
    chain.push(buildPairEntry(PAIR, prev, batch, signer(author), signer(other(author))));
  }
  return chain;
}

/** Bare WebCrypto: the same verifications, keys imported beforehand, in batches of the same size. */
async function bareWebCrypto(entries: ChainEntry[]): Promise<() => Promise<void>> {
  const requests = chainSignatureRequests(entries, { webauthn: POLICY });
  const subtle = globalThis.crypto.subtle;
  const keys = new Map<string, CryptoKey>();
  for (const r of requests) {
    const id = base64urlEncode(r.publicKey);
    if (!keys.has(id)) {
      keys.set(
        id,
        await subtle.importKey("raw", r.publicKey as BufferSource, { name: "ECDSA", namedCurve: "P-256" }, false, [
          "verify",
        ]),
      );
    }
  }
  const jobs = requests.map((r) => ({
    key: keys.get(base64urlEncode(r.publicKey)) as CryptoKey,
    sig: r.compact,
    msg: r.message,
  }));
  return async () => {
    for (let i = 0; i < jobs.length; i += PREVERIFY_BATCH) {
      const results = await Promise.all(
        jobs
          .slice(i, i + PREVERIFY_BATCH)
          .map((j) =>
            subtle.verify({ name: "ECDSA", hash: "SHA-256" }, j.key, j.sig as BufferSource, j.msg as BufferSource),
          ),
      );
      if (results.includes(false)) throw new Error("a signature did not verify in the benchmark");
    }
  };
}

function once(fn: () => unknown): number {
  const t0 = performance.now();
  fn();
  return performance.now() - t0;
}

export default async function run(): Promise<void> {
  const t0 = performance.now();
  const full = buildChain(Math.max(...SIZES));
  console.log(`built ${full.length} entries in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
  const options = { webauthn: POLICY };
  const rows: (string | number)[][] = [];
  const figures: Record<number, { alone: number; fast: number; bare: number }> = {};
  for (const size of SIZES) {
    const entries = full.slice(0, size);
    const check = (result: ReturnType<typeof verifyChain>) => {
      if (!result.ok) throw new Error(`the benchmark chain failed: ${result.code} at ${result.position}`);
    };
    once(() => check(verifyChain(full.slice(0, 50), options)));
    // The unaided verifier takes tens of seconds here, so it is timed once.
    const alone = once(() => check(verifyChain(entries, options)));
    const fast = await medianMs(async () => {
      const verified = await preverifyChain(entries, options);
      check(verifyChain(entries, { ...options, verified }));
    });
    // The synchronous run on its own, with a memo made beforehand: what is left once the pre-verifier ran.
    const ready = await preverifyChain(entries, options);
    const sync = await medianMs(() => check(verifyChain(entries, { ...options, verified: ready })));
    const bare = await medianMs(await bareWebCrypto(entries));
    figures[size] = { alone, fast, bare };
    rows.push([String(size), alone, fast, sync, bare, alone / fast, fast / bare]);
  }
  printTable(
    [
      "entries",
      "verifier alone ms",
      "with pre-verification ms",
      "of it the verifier ms",
      "bare WebCrypto ms",
      "alone/with",
      "with/bare",
    ],
    rows,
  );
  const [small, large] = SIZES.map((s) => figures[s] as { fast: number }) as [{ fast: number }, { fast: number }];
  console.log(
    `with pre-verification, ${SIZES[1]} entries cost ${(large.fast / small.fast).toFixed(2)} times ${SIZES[0]}`,
  );
}
