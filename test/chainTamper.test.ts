/*
 * Checks that a phone syncing a pair chain notices when the server serves something other than
 * what both parties signed. Two phones first build a chain of a genesis and three debts on a real
 * test server, and phone B's verified state is kept after each entry. Each test then makes the
 * server misbehave through its controls and syncs B, either from nothing or from one of those
 * saved states, expecting a finding with a position and a code. All tests share the server, the
 * pair and the saved states, so the misbehaviour is cleared after each one. The last group counts
 * signature checks during an honest sync.
 */
import { randomUUID } from "node:crypto";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { RunningServer } from "../server/startServer.ts";
import { type ChainSyncResult, syncChain } from "../src/api/index.ts";
import {
  buildGenesis,
  type ChainEntry,
  type ChainState,
  chainSignatureRequests,
  keyFromSeed,
  sealEntry,
  webauthnSigner,
} from "../src/core/index.ts";
import {
  APP_ORIGIN,
  linkedPair,
  newPhone,
  type Phone,
  RP_ID,
  recordDebt,
  startTestServer,
  WEBAUTHN,
} from "./protocolPhones.ts";

let server: RunningServer;
let a: Phone;
let b: Phone;
let pairId: string;
/** B's verified copies after entry 0, 1, 2 and 3 of the stored chain (seq 0 to 3). */
const statesOfB: ChainState[] = [];
/**
 * The true chain as a reference, for comparing with what a sync returns and as the source of
 * forged entries.
 */
let stored: ChainEntry[];

beforeAll(async () => {
  server = await startTestServer();
  a = await newPhone(server, "Аня");
  b = await newPhone(server, "Борис");
  const linked = await linkedPair(a, b);
  pairId = linked.pairId;
  let sa = linked.a;
  // The states are threaded through the loop: each debt is recorded on the states the previous one
  // returned. One push per entry keeps the index in `statesOfB` equal to the head's seq.
  let sb = linked.b;
  statesOfB.push(sb);
  for (const amount of [100, 200, 300]) {
    ({ author: sa, confirmer: sb } = await recordDebt(pairId, a, sa, b, sb, amount));
    statesOfB.push(sb);
  }
  // Cloned so that a test altering the server's entries cannot alter the reference along with
  // them.
  stored = structuredClone(server.controls.pair(pairId).entries);
});
// Without this reset, one test's damage would be served to the next and produce its finding there.
afterEach(() => server.controls.honest());
afterAll(() => server.stop());

/**
 * A null state means a first sync that reads the chain from the genesis. With a state, the sync
 * continues after that state's head.
 */
const sync = (state: ChainState | null, phone = b): Promise<ChainSyncResult> =>
  syncChain(phone.api, pairId, state, phone.me, WEBAUTHN);

/** The finding, and that nothing of the served chain was taken in. */
async function finding(state: ChainState | null) {
  // The exact key list matters: a result that also carried a state or added entries would mean
  // part of a rejected chain had been accepted.
  const result = await sync(state);
  expect(Object.keys(result).sort()).toEqual(["ok", "tamper"]);
  if (result.ok) throw new Error("no finding");
  return result.tamper;
}

describe("tamper findings through the server's controls", () => {
  it("an honest server syncs; the copy of each phone equals the stored chain", async () => {
    const result = await sync(null);
    expect(result.ok && result.added).toEqual(stored);
    expect(result.ok && result.state).toEqual(statesOfB[3]);
  });

  // In each row the number is both the seq to alter and the position expected in the finding.
  it.each([
    [
      "an altered amount",
      2,
      (e: ChainEntry) => {
        (e.tx[0] as { amount: number }).amount += 1;
      },
      "hash",
    ],
    [
      "an altered entry re-hashed",
      2,
      (e: ChainEntry) => {
        // With the hash recomputed the entry agrees with itself, so detection falls to the
        // author's signature over the amount.
        (e.tx[0] as { amount: number }).amount += 1;
        e.hash = sealEntry(e).hash;
      },
      "author_sig",
    ],
    [
      "a confirmer signature taken from another entry",
      3,
      (e: ChainEntry) => {
        // A genuine signature by a confirmer, but made over entry 2, so it does not fit the
        // contents of entry 3.
        e.confirmer_sig = stored[2]?.confirmer_sig ?? null;
        e.hash = sealEntry(e).hash;
      },
      "confirmer_sig",
    ],
    [
      "an altered genesis",
      0,
      (e: ChainEntry) => {
        e.genesis!.parties.reverse();
        e.hash = sealEntry(e).hash;
      },
      "author_sig",
    ],
  ])("%s is found where it is, on a first and on a later sync", async (_name, seq, change, code) => {
    server.controls.alterEntry(pairId, seq, change);
    expect(await finding(null)).toMatchObject({ position: seq, code });
    // Starts from the state just before the altered entry, so that entry is the first one pulled.
    // The genesis has no earlier state and is tested on a first sync only.
    if (seq > 0) expect(await finding(statesOfB[seq - 1] as ChainState)).toMatchObject({ position: seq, code });
  });

  it("a dropped entry is a seq finding at its place", async () => {
    server.controls.dropEntry(pairId, 2);
    expect(await finding(null)).toMatchObject({ position: 2, code: "seq", message: "seq 3, ожидался 2" });
    expect(await finding(statesOfB[1] as ChainState)).toMatchObject({ position: 2, code: "seq" });
  });

  // After the swap the entry with seq 2 arrives where 1 is expected, and checking stops there.
  it("reordered entries are a seq finding at the first one out of place", async () => {
    server.controls.reorderEntries(pairId, 1, 2);
    expect(await finding(null)).toMatchObject({ position: 1, code: "seq" });
    expect(await finding(statesOfB[0] as ChainState)).toMatchObject({ position: 1, code: "seq" });
  });

  it("a fork served to one phone: a head of the same seq with another hash, or entries that do not link", async () => {
    // Takes entries 2 and 3. The first keeps its true `prev_hash`, so the fork joins the real
    // chain after entry 1.
    const forged = structuredClone(stored.slice(2));
    (forged[0]?.tx[0] as { amount: number }).amount = 999;
    // Goes forward, so that each entry links to the final hash of the one before it. The
    // signatures stay as they were.
    for (let i = 0; i < forged.length; i++) {
      const entry = forged[i] as ChainEntry;
      if (i > 0) entry.prev_hash = (forged[i - 1] as ChainEntry).hash;
      entry.hash = sealEntry(entry).hash;
    }
    server.controls.forkEntries(pairId, b.userId, 2, forged);
    // B already holds seq 3, so there is nothing new to pull and the fork shows only in the
    // differing head hash. From the state at seq 1, B pulls the forged entry 2, whose links and
    // hash agree but whose signature does not.
    expect(await finding(statesOfB[3] as ChainState)).toMatchObject({
      position: 3,
      code: "head_fork",
      message: "голова на сервере не совпадает с нашей",
    });
    expect(await finding(statesOfB[1] as ChainState)).toMatchObject({ position: 2, code: "author_sig" });
    // The other phone is served the true chain.
    expect((await sync(null, a)).ok).toBe(true);
    // With an entry at seq 4 the server's head lies beyond B's, so B pulls it. Its `prev_hash` is
    // copied from the forged entry 3 and does not match the head B holds.
    server.controls.forkEntries(pairId, b.userId, 2, [...forged, { ...(forged[1] as ChainEntry), seq: 4 }]);
    expect(await finding(statesOfB[3] as ChainState)).toMatchObject({ position: 4, code: "prev_hash" });
  });

  it("a head behind the phone's", async () => {
    // The server now ends at seq 2 while B has verified up to 3. A head may not move backwards, so
    // this counts as a finding and not as being up to date.
    server.controls.dropEntry(pairId, 3);
    expect(await finding(statesOfB[3] as ChainState)).toEqual({
      position: 3,
      code: "head_behind",
      message: "сервер отдаёт цепочку до seq 2, у нас до 3",
    });
  });

  it("a head the entries do not reach", async () => {
    server.controls.dropEntry(pairId, 3);
    // The claimed head is the true one, but the served entries stop at seq 2, so the claim cannot
    // be borne out. The finding stands at the promised position, 3.
    server.controls.lieHead(pairId, { seq: 3, hash: stored[3]?.hash as string });
    expect(await finding(null)).toMatchObject({ position: 3, code: "head_fork" });
    expect(await finding(statesOfB[1] as ChainState)).toMatchObject({ position: 3, code: "head_fork" });
  });

  it("a genesis of another pair, and a chain without this user", async () => {
    const other = await newPhone(server, "Вера");
    // A real, validly signed chain between A and a third phone. Served under this pair's id, it
    // has nothing wrong inside and is caught by whose chain it is.
    const foreign = await linkedPair(a, other);
    server.controls.serveEntries(pairId, server.controls.pair(foreign.pairId).entries);
    expect(await finding(null)).toMatchObject({
      position: 0,
      code: "genesis_foreign",
      message: "genesis не этой пары или без вас",
    });
    // A genesis under this pair's id that names someone else in B's place.
    const x = keyFromSeed(randomUUID());
    const y = keyFromSeed(randomUUID());
    const sign = (k: typeof x) => webauthnSigner(k, { rpId: RP_ID, origin: APP_ORIGIN });
    // Keeps this pair's chain id and replaces both parties, then signs with their keys in the same
    // order. That leaves B's absence from the parties as the only objection.
    const genesis = structuredClone(stored[0]?.genesis as NonNullable<ChainEntry["genesis"]>);
    genesis.parties = [
      { id: randomUUID(), public_key: Buffer.from(x.publicKey).toString("base64url") },
      { id: randomUUID(), public_key: Buffer.from(y.publicKey).toString("base64url") },
    ];
    server.controls.serveEntries(pairId, [buildGenesis(genesis, [sign(x), sign(y)])]);
    expect(await finding(null)).toMatchObject({ position: 0, code: "genesis_foreign" });
  });

  it("an empty chain on a first sync", async () => {
    server.controls.serveEntries(pairId, []);
    expect(await finding(null)).toMatchObject({ position: 0, code: "empty" });
  });

  it("pages that never move past the first are a finding, not a loop", async () => {
    // A sync that asked for pages until it reached the head would never end here, so each page has
    // to continue at the expected seq, 2 for this state.
    server.controls.stallPages(pairId);
    expect(await finding(statesOfB[1] as ChainState)).toMatchObject({ position: 2, code: "seq" });
  });
});

describe("pre-verification of pulled signatures", () => {
  it("every signature a sync needs goes through the batch WebCrypto pre-verifier", async () => {
    const real = globalThis.crypto.subtle;
    let verified = 0;
    // Offers just the two methods the pre-verifier needs and passes them on to the real WebCrypto.
    // `importKey` is bound because it fails when called detached from its object.
    const subtle = {
      importKey: real.importKey.bind(real),
      verify: (...args: Parameters<SubtleCrypto["verify"]>) => {
        verified++;
        return real.verify(...args);
      },
    } as unknown as SubtleCrypto;
    const result = await syncChain(b.api, pairId, statesOfB[0] as ChainState, b.me, WEBAUTHN, {
      preverify: { subtle },
    });
    expect(result.ok).toBe(true);
    // Entries 1 to 3 each carry an author's and a confirmer's signature, so six are needed. Equal
    // counts show that none bypassed the batch and none was checked there twice.
    const needed = chainSignatureRequests(stored.slice(1), { webauthn: WEBAUTHN }, statesOfB[0] as ChainState);
    expect(needed.length).toBe(6);
    expect(verified).toBe(needed.length);
  });
});
