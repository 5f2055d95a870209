// Chain sync of 2 000 new passkey-signed entries from the local server (paged fetch over HTTP, batch
// pre-verification on WebCrypto, the chain verifier), beside the fetch alone, the bare batched WebCrypto
// verifications of the same signatures, and the verifier without pre-verification (timed once).
import { performance } from "node:perf_hooks";
import { syncChain } from "../../src/api/index.ts";
import {
  buildPairEntry,
  type ChainEntry,
  type ChainState,
  chainSignatureRequests,
  continueChain,
  createTransaction,
  deterministicUuids,
  PREVERIFY_BATCH,
  type Transaction,
  webauthnSigner,
} from "../../src/core/index.ts";
import {
  APP_ORIGIN,
  linkedPair,
  newPhone,
  type Phone,
  RP_ID,
  startTestServer,
  WEBAUTHN,
} from "../../test/protocolPhones.ts";
import { medianMs, printTable } from "./_measure.ts";

const NEW_ENTRIES = 2000;

/**
 * Builds the chain one entry at a time, since each entry needs the seq and hash of the one before
 * it. Both phones sign each entry. With `i % 3 === 0` phone b is the author, so of 2 000 entries
 * 667 come from b and 1 333 from a.
 */
function buildEntries(pairId: string, start: ChainState, a: Phone, b: Phone): ChainEntry[] {
  const ids = deterministicUuids("bench sync");
  const sign = (p: Phone) => webauthnSigner(p.key, { rpId: RP_ID, origin: APP_ORIGIN });
  const entries: ChainEntry[] = [];
  let head = start.head;
  for (let i = 0; i < NEW_ENTRIES; i++) {
    const [author, other] = i % 3 === 0 ? [b, a] : [a, b];
    // Amounts and creation times rise with `i`: the last entry, i = 1999, has amount 2099 and a
    // time 33 min 19 s after midnight UTC. Month 2 in `Date.UTC` is March, which agrees with
    // `occurred_on`.
    const tx: Transaction = createTransaction(
      {
        from_party: author.userId,
        to_party: other.userId,
        amount: 100 + i,
        occurred_on: "2026-03-01",
        author: author.userId,
      },
      { newId: ids, now: new Date(Date.UTC(2026, 2, 1) + i * 1000).toISOString() },
    );
    const entry = buildPairEntry(pairId, head, [tx], sign(author), sign(other));
    entries.push(entry);
    head = { seq: entry.seq, hash: entry.hash };
  }
  return entries;
}

/** The verifications the new entries need, keys imported beforehand, in batches of the pre-verifier's size. */
async function bareWebCrypto(start: ChainState, entries: ChainEntry[]): Promise<() => Promise<void>> {
  const requests = chainSignatureRequests(entries, { webauthn: WEBAUTHN }, start);
  const subtle = globalThis.crypto.subtle;
  // Keyed by the base64url text of the public key, because a Map compares byte arrays by identity
  // and would import the same key again for each request.
  const keys = new Map<string, CryptoKey>();
  for (const r of requests) {
    const id = Buffer.from(r.publicKey).toString("base64url");
    if (!keys.has(id)) {
      const algorithm = { name: "ECDSA", namedCurve: "P-256" };
      keys.set(id, await subtle.importKey("raw", r.publicKey as BufferSource, algorithm, false, ["verify"]));
    }
  }
  const jobs = requests.map((r) => ({
    key: keys.get(Buffer.from(r.publicKey).toString("base64url")) as CryptoKey,
    sig: r.compact,
    msg: r.message,
  }));
  console.log(`${jobs.length} signature verifications for ${entries.length} entries`);
  // Returned instead of run, so that collecting the requests and importing the keys stay outside
  // the measured time.
  return async () => {
    // Verifications inside a batch run concurrently, and the next batch starts when the whole
    // previous one has settled.
    for (let i = 0; i < jobs.length; i += PREVERIFY_BATCH) {
      const batch = jobs.slice(i, i + PREVERIFY_BATCH);
      const results = await Promise.all(
        batch.map((j) =>
          subtle.verify({ name: "ECDSA", hash: "SHA-256" }, j.key, j.sig as BufferSource, j.msg as BufferSource),
        ),
      );
      // `verify` resolves to false for a bad signature and does not reject, so without this line a
      // wrong setup would still give a time.
      if (results.includes(false)) throw new Error("a signature did not verify in the benchmark");
    }
  };
}

export default async function run(): Promise<void> {
  const server = await startTestServer();
  try {
    const a = await newPhone(server, "bench A");
    const b = await newPhone(server, "bench B");
    const { pairId, b: start } = await linkedPair(a, b);
    const t0 = performance.now();
    const entries = buildEntries(pairId, start, a, b);
    console.log(`built ${entries.length} entries in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
    // The build blocks the event loop for seconds: let the keep-alive timers that expired meanwhile
    // close their idle sockets now, not under the first request of the sync.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The new entries follow those the pair already has, so the served list stays one chain from
    // its first entry.
    server.controls.serveEntries(pairId, [...server.controls.pair(pairId).entries, ...entries]);

    // Starts from the same `start` on each run, so the repeats cover the same 2 000 entries. The
    // count is checked because a sync that brought fewer would look faster.
    const sync = async () => {
      const result = await syncChain(b.api, pairId, start, b.me, WEBAUTHN);
      if (!result.ok) throw new Error(`the benchmark sync failed: ${result.tamper.code} at ${result.tamper.position}`);
      if (result.added.length !== NEW_ENTRIES) throw new Error("the benchmark sync missed entries");
    };
    const synced = await medianMs(sync);
    const fetched = await medianMs(() => b.api.allEntries(pairId, start.head.seq));
    // The inner await finishes the key imports before `medianMs` receives the function it times.
    const bare = await medianMs(await bareWebCrypto(start, entries));
    const t1 = performance.now();
    // Runs in one synchronous call from the same state, and its result is checked after the clock
    // is read.
    const alone = continueChain(start, entries, { webauthn: WEBAUTHN });
    const aloneMs = performance.now() - t1;
    if (!alone.ok) throw new Error("the benchmark chain failed without pre-verification");
    printTable(
      ["new entries", "sync ms", "fetch only ms", "bare WebCrypto ms", "verifier alone ms", "sync/bare", "alone/sync"],
      [[String(NEW_ENTRIES), synced, fetched, bare, aloneMs, synced / bare, aloneMs / synced]],
    );
  } finally {
    await server.stop();
  }
}
