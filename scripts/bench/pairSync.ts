// A full sync of the pair service over the local server: 50 pairs with 200 new entries each, beside
// the WebCrypto pre-verification of those same entries (the sync's floor); then a sync with nothing
// new, with its requests per pair and its time as a share of the first.
import { performance } from "node:perf_hooks";
import { LedgerApi } from "../../src/api/index.ts";
import {
  base64urlDecode,
  buildPairEntry,
  type ChainEntry,
  createTransaction,
  keyFromSeed,
  preverifyChain,
  registerWebAuthn,
  webauthnSigner,
} from "../../src/core/index.ts";
import { APP_ORIGIN, newTestPhone, POLICY, startPhonesServer } from "../../test/phones.ts";
import { printTable } from "./_measure.ts";

/**
 * Sets up each pair through registration, invite and genesis signing, extends its chain locally
 * with signed entries, and gives the result to the server before any timing starts. The first sync
 * then has everything to fetch, and the second runs on what the first left behind, so their order
 * cannot be swapped. The chains stay in memory because the pre-verification is timed over the same
 * entries.
 */
const PAIRS = 50;
const ENTRIES = 200;

export default async function run(): Promise<void> {
  const server = await startPhonesServer();
  const a = await newTestPhone(server, "bench");
  try {
    await a.service.ensureAccount("Ann");
    await a.service.disableDeviceSigning();
    const ann = await a.service.account();
    // The key of the test authenticator's first credential is taken out because the loop below
    // signs Ann's side of the entries itself, without going through the service.
    const annKey = a.authenticator.credentials[0]?.key;
    if (!ann || !annKey) throw new Error("no account");
    const rp = { rpId: POLICY.rpId, origin: APP_ORIGIN };
    const chains: ChainEntry[][] = [];
    for (let p = 0; p < PAIRS; p++) {
      // The partner is a bare client with a software passkey; it signs the genesis through the API.
      const partner = new LedgerApi({ baseUrl: server.url });
      const key = keyFromSeed(`partner ${p} ${Math.random()}`);
      const userId = crypto.randomUUID();
      const { challenge } = await partner.challenge("register");
      const made = registerWebAuthn(key, base64urlDecode(challenge), {
        ...rp,
        credentialId: crypto.getRandomValues(new Uint8Array(16)),
      });
      await partner.register({ user_id: userId, challenge, ...made });
      const contact = await a.store.addContact({ name: `B${p}`, phone: null }, a.ctx());
      const { url } = await a.service.createInvite(contact.id, "Ann");
      // The token is whatever follows the last slash of the invite URL, so a URL ending in `/abc`
      // gives `abc`.
      const token = url.slice(url.lastIndexOf("/") + 1);
      const view = await partner.acceptInvite(token);
      const { signGenesis } = await import("../../src/api/index.ts");
      await signGenesis(
        partner,
        view,
        { user_id: userId, public_key: view.parties[1]?.public_key as string },
        webauthnSigner(key, rp),
        ann.userId,
      );
      await a.service.signGenesis(view.pair_id);
      // Read only after both sides have signed the genesis: the stored entry 0 is what the first
      // new entry is built on.
      const entries = await a.service.pairs.entries(view.pair_id);
      let last = entries[0] as ChainEntry;
      const chain = [last];
      for (let i = 0; i < ENTRIES; i++) {
        const tx = createTransaction(
          { from_party: ann.userId, to_party: userId, amount: 100 + i, occurred_on: "2026-03-01", author: ann.userId },
          a.ctx(),
        );
        // Each entry is built on the one before it, so the loop has to run in order. Both
        // signatures are made here, with Ann's key and the partner's.
        last = buildPairEntry(view.pair_id, last, [tx], webauthnSigner(annKey, rp), webauthnSigner(key, rp));
        chain.push(last);
      }
      // The chain goes straight to the server, so the app's own copy still ends at the genesis and
      // the sync has 200 entries to take. The chain itself holds 201.
      server.controls.serveEntries(view.pair_id, chain);
      chains.push(chain);
    }

    const t0 = performance.now();
    const report = await a.service.sync();
    const first = performance.now() - t0;
    // 50 × 200 makes 10 000; the genesis entries are not among the new ones. A partial sync would
    // give a flattering time, so it fails the run.
    if (report.newEntries !== PAIRS * ENTRIES) throw new Error(`bench sync took ${report.newEntries} entries`);

    const t1 = performance.now();
    for (const chain of chains) await preverifyChain(chain, { webauthn: POLICY }, null);
    const floor = performance.now() - t1;

    const before = a.requests.length;
    const t2 = performance.now();
    await a.service.sync();
    const idle = performance.now() - t2;
    // Counts only requests made since `before` was taken: 100 of them would give 2 per pair. A
    // request made once per sync is spread over the pairs too.
    const perPair = (a.requests.length - before) / PAIRS;

    printTable(
      ["50 pairs × 200 new entries", "ms", "share"],
      [
        ["full sync", first, `${(first / floor).toFixed(2)}× preverify`],
        ["preverifyChain of the entries", floor, "1.00×"],
        ["sync with nothing new", idle, `${((idle / first) * 100).toFixed(1)}% of the first`],
        ["requests per pair, nothing new", perPair, ""],
      ],
    );
  } finally {
    await a.service.autoLinkSettled();
    await a.close();
    await server.stop();
  }
}
