/*
 * Checks `syncChain` against one valid pair chain of entries 0 to 5, held in `chain` and shared by
 * the tests, which alter clones of it. Small fake clients stand in for the server: `server` gives
 * one whole answer, `pagedServer` runs the real `LedgerApi` over a fake fetch, and `pages` yields
 * prepared pages. `stateAt` builds the local state a later sync starts from, and a null state
 * means a first sync. Bad chain data must come back as a tamper finding with its position, while
 * an answer of the wrong shape must reject as an `ApiError`.
 */
import { describe, expect, it } from "vitest";
import {
  A,
  clone,
  keyChange,
  keys,
  keyText,
  localValid,
  OTHER_PAIR,
  PAIR,
  POLICY,
  pairGenesis,
  pairValid,
  passkey,
  STRANGER,
} from "../../../test/chainFixtures.ts";
import {
  buildGenesis,
  type ChainEntry,
  type ChainState,
  chainSignatureRequests,
  sealEntry,
  verifyChain,
} from "../../core/index.ts";
import { LedgerApi } from "../http/ledgerApi.ts";
import type { FetchLike } from "../http/transport.ts";
import type { ChainHead } from "../http/views.ts";
import { type SyncApi, syncChain } from "./syncChain.ts";

const me = { user_id: A, public_key: keyText(keys.A0) };
const chain = pairValid().entries;
const last = chain.at(-1) as ChainEntry;
const headOf = (e: ChainEntry): ChainHead => ({ seq: e.seq, hash: e.hash });

/** Serves `entries` after the asked seq, naming `head` (by default the last entry's). */
function server(entries: readonly unknown[], head?: unknown): SyncApi & { asked: number[] } {
  // Keeps the `after` of each call, so a test can tell that the sync asked from its local head (-1
  // with no state) and asked only once.
  const asked: number[] = [];
  return {
    asked,
    async allEntries(_pair, after = -1) {
      asked.push(after);
      const rest = entries.filter((e) => (e as ChainEntry).seq > after);
      // An undefined or null `head` falls back to the last entry's, so this helper cannot serve a
      // missing head; the tests of malformed heads build their own client.
      const named = head ?? (entries.length ? headOf(entries.at(-1) as ChainEntry) : { seq: -1, hash: "" });
      return { entries: rest as ChainEntry[], head: named as ChainHead };
    },
  };
}

/**
 * The state after the entry `seq` inclusive: `stateAt(2)` verifies entries 0, 1 and 2. The `ok`
 * flag is taken off so that the rest can be compared whole with the state a sync returns.
 */
function stateAt(seq: number): ChainState {
  const result = verifyChain(chain.slice(0, seq + 1), { webauthn: POLICY });
  if (!result.ok) throw new Error(result.message);
  const { ok: _, ...state } = result;
  return state;
}

describe("syncChain, first sync", () => {
  it("verifies the whole chain and hands every entry on", async () => {
    const api = server(chain);
    const result = await syncChain(api, PAIR, null, me, POLICY);
    expect(api.asked).toEqual([-1]);
    // On a failed sync `result.ok && ...` is false, which matches none of the expected values, so
    // the assertion also fails when the result is a finding.
    expect(result.ok && result.state.head).toEqual(headOf(last));
    expect(result.ok && result.added).toEqual(chain);
    expect(result.ok && result.state.transactions.length).toBe(pairValid().txs.length);
  });

  // Signed by both parties so that the verifier accepts it: the sync compares `chain_id` with the
  // asked pair only after every entry has passed.
  const otherPairChain = [buildGenesis(pairGenesis(OTHER_PAIR), [passkey(keys.A0), passkey(keys.B0)])];
  const altered = clone(chain);
  // The amount changes but the entry is not sealed again, so its stored hash no longer fits and
  // the finding is `hash` at position 2.
  (altered[2] as ChainEntry).tx[0]!.amount += 1;
  // Columns are name, served entries, named head, user and finding. With no entries the result is
  // `empty` even for a stranger, because that check comes before the party check. A head that does
  // not match is reported one past the last verified entry: entries 0 to 2 under a head at 5 give
  // position 3, and the full chain under a wrong hash gives 6.
  it.each([
    ["no entries at all", [], undefined, STRANGER, { position: 0, code: "empty" }],
    ["a genesis of another pair", otherPairChain, undefined, A, { position: 0, code: "genesis_foreign" }],
    ["a genesis without this user", chain, undefined, STRANGER, { position: 0, code: "genesis_foreign" }],
    ["a local chain", localValid().entries, undefined, A, { position: 0, code: "genesis_foreign" }],
    ["an altered entry", altered, undefined, A, { position: 2, code: "hash" }],
    ["a head beyond the entries", chain.slice(0, 3), headOf(last), A, { position: 3, code: "head_fork" }],
    ["a head with another hash", chain, { seq: last.seq, hash: "0".repeat(64) }, A, { position: 6, code: "head_fork" }],
  ])("reports %s", async (_name, entries, head, user, finding) => {
    const result = await syncChain(server(entries, head), PAIR, null, { user_id: user }, POLICY);
    expect(result.ok).toBe(false);
    expect(!result.ok && result.tamper).toMatchObject(finding);
    // The exact key list shows that a finding carries nothing else from the verifier's failure,
    // such as the violations of an invalid transaction, which `toMatchObject` above would let
    // through.
    expect(!result.ok && Object.keys(result.tamper)).toEqual(["position", "code", "message"]);
  });

  it("words its own findings", async () => {
    const foreign = await syncChain(server(chain), PAIR, null, { user_id: STRANGER }, POLICY);
    expect(!foreign.ok && foreign.tamper.message).toBe("genesis не этой пары или без вас");
    const short = await syncChain(server(chain.slice(0, 2), headOf(last)), PAIR, null, me, POLICY);
    expect(!short.ok && short.tamper.message).toBe("записи не доходят до головы, которую назвал сервер");
  });

  it("judges a signature the WebAuthn policy refuses as the verifier does", async () => {
    // The chain is unchanged and only the policy differs, so the very first entry fails and the
    // verifier's own code reaches the caller as it is.
    const result = await syncChain(server(chain), PAIR, null, me, {
      rpId: "other.example",
      origins: [POLICY.origins[0]!],
    });
    expect(!result.ok && result.tamper).toMatchObject({ position: 0, code: "author_sig" });
  });
});

describe("syncChain, later syncs", () => {
  it("continues from the local head with the new entries only", async () => {
    const api = server(chain);
    const result = await syncChain(api, PAIR, stateAt(2), me, POLICY);
    expect(api.asked).toEqual([2]);
    expect(result.ok && result.added).toEqual(chain.slice(3));
    expect(result.ok && result.state).toEqual(stateAt(5));
  });

  it("keeps the state and ignores entries when the heads agree", async () => {
    const state = stateAt(5);
    // This client ignores `after` and sends entries 1 to 5, which the local state already has.
    // Equal heads end the sync before any entry reaches the verifier.
    const api: SyncApi = { allEntries: async () => ({ entries: chain.slice(1) as ChainEntry[], head: headOf(last) }) };
    const result = await syncChain(api, PAIR, state, me, POLICY);
    expect(result).toEqual({ ok: true, state, added: [] });
    // Identity, not just equality: the caller gets back the very object it passed in.
    expect(result.ok && result.state).toBe(state);
  });

  // From a local head at 2 the server sends 3 and then 5, so 3 is accepted and the gap shows at
  // position 4.
  const dropped = chain.filter((e) => e.seq !== 4);
  // After seq 2 the entries come as 4, 3, 5, so the first one pushed is already wrong and the
  // position is 3.
  const reordered = [...chain.slice(0, 3), chain[4], chain[3], chain[5]] as ChainEntry[];
  // A head behind is placed one past the server's head: seq 3 against our 5 gives position 4. A
  // fork at an equal seq is placed at that seq itself, since the entries there are what differ.
  it.each([
    [
      "a head behind",
      chain.slice(0, 4),
      5,
      { position: 4, code: "head_behind", message: "сервер отдаёт цепочку до seq 3, у нас до 5" },
    ],
    ["a head one behind", chain.slice(0, 5), 5, { position: 5, code: "head_behind" }],
    [
      "an equal seq with another hash",
      chain.slice(0, 5).concat({ ...last, hash: "a".repeat(64) }),
      5,
      { position: 5, code: "head_fork", message: "голова на сервере не совпадает с нашей" },
    ],
    ["a dropped entry", dropped, 2, { position: 4, code: "seq" }],
    ["reordered entries", reordered, 2, { position: 3, code: "seq" }],
    ["a head ahead without entries", [], 2, { position: 3, code: "empty" }],
  ])("reports %s", async (_name, entries, at, finding) => {
    // For an empty list `server` would name a head at seq -1, which is below the local one and
    // would end as `head_behind`. Naming the last entry's head lets the sync get as far as the
    // `empty` finding.
    const head = entries.length ? undefined : headOf(last);
    const result = await syncChain(server(entries, head), PAIR, stateAt(at), me, POLICY);
    expect(!result.ok && result.tamper).toMatchObject(finding);
  });

  // A pair chain carries key changes, so the verifier's key-change codes are tamper findings of a sync too.
  const rekeyed = [...chain, keyChange(chain, A, keys.A1, "rotation", passkey(keys.A0), passkey(keys.B0))];
  // Changes the key-change entry in a copy and seals it again; without the new seal the case would
  // stop at the `hash` finding of an altered entry instead of the code under test.
  const resealed = (change: (e: ChainEntry) => void): ChainEntry[] => {
    const copy = clone(rekeyed);
    const entry = copy.at(-1) as ChainEntry;
    change(entry);
    copy[copy.length - 1] = sealEntry(entry);
    return copy;
  };
  it.each([
    [
      "a new-key signature by another key",
      resealed((e) => {
        // The entry was made for `keys.A1`, so a signature by `keys.A2` cannot prove possession of
        // the key being added.
        e.key_added!.new_key_sig = passkey(keys.A2)(new Uint8Array(32));
      }),
      "new_key_sig",
    ],
    [
      "a key change with a member of its own",
      resealed((e) => {
        (e.key_added as unknown as Record<string, unknown>).note = "x";
      }),
      "key_added_invalid",
    ],
  ])("reports %s in a key-change entry", async (_name, entries, code) => {
    // The unchanged chain must verify, otherwise the finding below could come from the fixture and
    // not from the change.
    expect(verifyChain(rekeyed, { webauthn: POLICY }).ok).toBe(true);
    const result = await syncChain(server(entries), PAIR, stateAt(5), me, POLICY);
    expect(!result.ok && result.tamper).toMatchObject({ position: 6, code });
  });

  it("reports a head the verified entries do not reach", async () => {
    // Entries 3 and 4 verify and then the answer ends, though the server named a head at 5; the
    // position is 4 + 1 = 5.
    const result = await syncChain(server(chain.slice(0, 5), headOf(last)), PAIR, stateAt(2), me, POLICY);
    expect(!result.ok && result.tamper).toMatchObject({ position: 5, code: "head_fork" });
  });

  it("keeps the key the chain holds after an account move: only the user id must be a party", async () => {
    // The account now has another key than the `keys.A0` that signs in this chain. The sync
    // compares only `user_id` with the genesis parties, so the chain is still accepted.
    const moved = { user_id: A, public_key: keyText(keys.A2) };
    const result = await syncChain(server(chain), PAIR, null, moved, POLICY);
    expect(result.ok).toBe(true);
  });

  it("refuses an answer without a list of entries as a bad response", async () => {
    // The head is well formed here because it is checked before the list; with a bad head the test
    // would pass without reaching the check of `entries`.
    const api: SyncApi = { allEntries: async () => ({ entries: {} as ChainEntry[], head: headOf(last) }) };
    await expect(syncChain(api, PAIR, stateAt(2), me, POLICY)).rejects.toMatchObject({ code: "bad_response" });
  });

  // Each value sits in its own array because `it.each` spreads a row into arguments. They cover no
  // head, a seq that is a string, a missing hash and null.
  it.each([[undefined], [{ seq: "5", hash: last.hash }], [{ seq: 5 }], [null]])(
    "refuses an answer whose head is %j as a bad response",
    async (head) => {
      const api: SyncApi = { allEntries: async () => ({ entries: chain, head: head as unknown as ChainHead }) };
      await expect(syncChain(api, PAIR, null, me, POLICY)).rejects.toMatchObject({
        name: "ApiError",
        code: "bad_response",
      });
    },
  );
});

describe("syncChain pre-verification", () => {
  /** WebCrypto that counts its verifications and may answer "no" to every one. */
  function countingSubtle(answer: "real" | "no") {
    // WebCrypto methods need their own object as receiver, hence `importKey` is bound and `verify`
    // is called on `real`. With "no" the real check is not run at all.
    const real = globalThis.crypto.subtle;
    const counter = { verify: 0 };
    const subtle = {
      importKey: real.importKey.bind(real),
      verify: async (...args: Parameters<SubtleCrypto["verify"]>) => {
        counter.verify++;
        return answer === "real" ? real.verify(...args) : false;
      },
    } as unknown as SubtleCrypto;
    return { subtle, counter };
  }

  it("batches every signature of the pulled entries through WebCrypto first", async () => {
    const { subtle, counter } = countingSubtle("real");
    const result = await syncChain(server(chain), PAIR, stateAt(1), me, POLICY, { preverify: { subtle } });
    expect(result.ok).toBe(true);
    // Counts the requests for the same entries from the same starting state as the sync, entries 2
    // to 5 after state 1. The check that it is above zero keeps the equality from holding as 0 and
    // 0.
    const asked = chainSignatureRequests(chain.slice(2), { webauthn: POLICY }, stateAt(1)).length;
    expect(asked).toBeGreaterThan(0);
    expect(counter.verify).toBe(asked);
  });

  it("never changes a verdict: a WebCrypto that says no leaves the checks to the verifier", async () => {
    // A false answer must not count as a refusal: the valid chain still passes here, and the
    // forged one is still caught at its own position.
    const { subtle } = countingSubtle("no");
    const good = await syncChain(server(chain), PAIR, null, me, POLICY, { preverify: { subtle } });
    expect(good.ok).toBe(true);
    const forged = clone(chain);
    // Entry 3 gets the confirmer's signature from entry 2, a signature made for another entry.
    (forged[3] as ChainEntry).confirmer_sig = (forged[2] as ChainEntry).confirmer_sig;
    const bad = await syncChain(server(forged), PAIR, null, me, POLICY, { preverify: { subtle } });
    expect(!bad.ok && bad.tamper).toMatchObject({ position: 3 });
  });
});

describe("syncChain page by page", () => {
  /**
   * The API client over a server that serves `entries` after the asked seq in pages of `size`, and
   * after them pages of entries that follow on in seq but are junk, naming `head` (by default far
   * ahead); it counts the pages asked for and the entries it sent.
   */
  function pagedServer(entries: readonly ChainEntry[], size: number, head?: ChainHead) {
    // Tells how much the sync really read, since a verdict alone would not show whether it went on
    // past the first bad page.
    const counts = { pages: 0, sent: 0 };
    // The default head is the highest seq that `checkedHead` accepts, so the server always claims
    // to be ahead and never gives a reason to stop asking.
    const named = head ?? { seq: Number.MAX_SAFE_INTEGER, hash: "f".repeat(64) };
    const fetch: FetchLike = async (url) => {
      counts.pages++;
      const after = Number(new URL(url).searchParams.get("after"));
      const page: unknown[] = entries.filter((e) => e.seq > after).slice(0, size);
      // Junk only where the chain runs out, and never more than 40 pages, so an unbounded reader ends.
      for (let seq = after + 1 + page.length; page.length < size && head === undefined && counts.pages < 40; seq++) {
        page.push({ seq, junk: "x".repeat(64) });
      }
      counts.sent += page.length;
      return { status: 200, text: async () => JSON.stringify({ entries: page, head: named }) };
    };
    return { api: new LedgerApi({ baseUrl: "http://server", fetch, timeoutMs: 0 }), counts };
  }

  // A first sync gets no real entries, so junk starts at seq 0; a later sync at head 5 gets junk
  // from seq 6. Both must stop after one page of 500 entries.
  it.each([
    ["a first sync", null, 0],
    ["a later sync", 5, 6],
  ])("ends %s at the first junk page, having read no further", async (_name, at, position) => {
    const { api, counts } = pagedServer(at === null ? [] : chain, 500);
    const result = await syncChain(api, PAIR, at === null ? null : stateAt(at), me, POLICY);
    expect(!result.ok && result.tamper).toMatchObject({ position, code: "malformed" });
    expect(counts).toEqual({ pages: 1, sent: 500 });
  });

  it("takes the good pages before a junk one and reports the first junk entry", async () => {
    // With pages of two the chain fills three (0 to 5) and the fourth holds junk 6 and 7. That
    // makes four pages and eight entries sent, with the finding at 6.
    const { api, counts } = pagedServer(chain, 2);
    const result = await syncChain(api, PAIR, null, me, POLICY);
    expect(!result.ok && result.tamper).toMatchObject({ position: 6, code: "malformed" });
    expect(counts).toEqual({ pages: 4, sent: 8 });
  });

  it.each([
    ["a first sync", null],
    ["a later sync", 1],
  ])("gives %s over pages the result of one whole answer", async (_name, at) => {
    const start = at === null ? null : stateAt(at);
    const whole = await syncChain(server(chain), PAIR, start, me, POLICY);
    const paged = pagedServer(chain, 2, headOf(last));
    expect(await syncChain(paged.api, PAIR, start, me, POLICY)).toEqual(whole);
    // Two equal failures would also satisfy the comparison above, so success is checked
    // separately.
    expect(whole.ok).toBe(true);
  });

  /** A client that hands the sync the given pages one at a time. */
  const pages = (...list: { entries: ChainEntry[]; head: ChainHead }[]): SyncApi => ({
    // Fails the test if the sync uses the whole answer although the client offers pages.
    allEntries: async () => {
      throw new Error("pages only");
    },
    async *entryPages() {
      yield* list;
    },
  });

  // The first page is ahead of the local head at 2 and its entries verify; then the last page
  // names a lower or different head. That head is judged against the local one, giving position 2,
  // and not as verified entries that fall short, which would give 5.
  it.each([
    [
      "below the local head",
      { seq: 1, hash: chain[1]!.hash },
      { position: 2, code: "head_behind", message: "сервер отдаёт цепочку до seq 1, у нас до 2" },
    ],
    [
      "at the local seq with another hash",
      { seq: 2, hash: "a".repeat(64) },
      { position: 2, code: "head_fork", message: "голова на сервере не совпадает с нашей" },
    ],
  ])("judges the head of the last page against the local one when it drops %s", async (_name, dropped, finding) => {
    const api = pages({ entries: chain.slice(3, 5), head: headOf(last) }, { entries: [], head: dropped });
    const result = await syncChain(api, PAIR, stateAt(2), me, POLICY);
    expect(!result.ok && result.tamper).toEqual(finding);
  });

  it("keeps the state when the last page names the local head again", async () => {
    const state = stateAt(2);
    // Entries 3 and 4 were verified but the last head is the local one, so they are discarded: the
    // old state comes back and `added` is empty.
    const api = pages({ entries: chain.slice(3, 5), head: headOf(last) }, { entries: [], head: state.head });
    expect(await syncChain(api, PAIR, state, me, POLICY)).toEqual({ ok: true, state, added: [] });
  });

  it("pre-verifies every page's signatures before the verifier takes it", async () => {
    const real = globalThis.crypto.subtle;
    let verified = 0;
    const subtle = {
      importKey: real.importKey.bind(real),
      verify: async (...args: Parameters<SubtleCrypto["verify"]>) => {
        verified++;
        return real.verify(...args);
      },
    } as unknown as SubtleCrypto;
    const { api } = pagedServer(chain, 2, headOf(last));
    const result = await syncChain(api, PAIR, null, me, POLICY, { preverify: { subtle } });
    expect(result.ok).toBe(true);
    // The total over all pages equals the count for the chain taken whole, so page boundaries
    // neither skip a signature nor check one twice.
    expect(verified).toBe(chainSignatureRequests(chain, { webauthn: POLICY }).length);
  });
});
