/*
 * Runs a real test server with two paired phones and checks that each test control has the effect
 * the client should notice. The first group changes what the server serves of the chain and lets
 * the verifier or the client judge it; the second injects faults into coming requests and looks at
 * the error the client reports. Server, phones and pair are shared by all tests, so chain tests
 * end with `honest()`, and faults are given a count that the test itself uses up.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LedgerApi } from "../src/api/index.ts";
import { base64urlEncode, continueChain, type Transaction, verifyChain } from "../src/core/index.ts";
import type { RunningServer } from "./startServer.ts";
import {
  APP_ORIGIN,
  newKey,
  Phone,
  pairUp,
  proposeAndConfirm,
  RP_ID,
  refusal,
  type SharedPair,
  testServer,
} from "./testKit.ts";

const webauthn = { rpId: RP_ID, origins: [APP_ORIGIN] };
let server: RunningServer;
let anna: Phone;
let boris: Phone;
let pair: SharedPair;

beforeAll(async () => {
  server = await testServer();
  anna = await Phone.register(server);
  boris = await Phone.register(server);
  pair = await pairUp(anna, boris);
  for (const amount of [100, 200, 300]) await proposeAndConfirm(pair, anna, [anna.tx(boris, amount)]);
});
afterAll(() => server.stop());

async function served(phone = anna) {
  return phone.api.allEntries(pair.pairId);
}

describe("hostile chains", () => {
  // The altered entry keeps its place but no longer fits its hash, hence "hash"; a missing or
  // swapped entry breaks the numbering first, hence "seq".
  it.each([
    [
      "an altered entry",
      () =>
        server.controls.alterEntry(pair.pairId, 2, (e) => {
          (e.tx[0] as Transaction).amount = 1;
        }),
      "hash",
    ],
    ["a dropped entry", () => server.controls.dropEntry(pair.pairId, 2), "seq"],
    ["two entries in each other's place", () => server.controls.reorderEntries(pair.pairId, 1, 2), "seq"],
  ])("serves %s, which the chain verifier catches, while the stored chain stays", async (_, tamper, code) => {
    tamper();
    const result = verifyChain((await served()).entries, { webauthn });
    expect(result.ok ? "ok" : result.code).toBe(code);
    // Drops the tampered copy. Without this the next case would edit the already altered list,
    // since the controls reuse a served copy once it exists.
    server.controls.honest();
    expect(verifyChain((await served()).entries, { webauthn }).ok).toBe(true);
  });

  it("forks the chain for one user only", async () => {
    // The fork is confirmed on a copy, so `pair.state` keeps the stored head for the checks below.
    const other = { ...pair.state };
    // Anna signs a proposal of 5, then the transaction is replaced by one of 6, so her signature
    // no longer covers the entry and the verifier answers "author_sig".
    const fork = anna.confirmEntry(other, {
      ...(await anna.propose(pair, [anna.tx(boris, 5)])),
      tx: [anna.tx(boris, 6)],
    });
    server.controls.forkEntries(pair.pairId, boris.userId, pair.state.head.seq + 1, [fork]);
    // The fork starts right after the stored head, so Boris gets the whole stored chain plus one
    // entry: with the head at seq 3, he gets five and Anna four.
    expect((await served(boris)).entries).toHaveLength(pair.state.head.seq + 2);
    expect((await served(anna)).entries).toHaveLength(pair.state.head.seq + 1);
    const result = continueChain(pair.state, [fork], { webauthn });
    expect(result.ok ? "ok" : result.code).toBe("author_sig");
    server.controls.honest();
  });

  it("names a head beyond what it serves, shows another key, and stalls pages", async () => {
    server.controls.lieHead(pair.pairId, { seq: 9, hash: "f".repeat(64) });
    expect((await served()).head).toEqual({ seq: 9, hash: "f".repeat(64) });
    const stranger = newKey();
    server.controls.showPartyKey(pair.pairId, anna.userId, base64urlEncode(stranger.publicKey));
    expect((await boris.api.pair(pair.pairId)).parties[0].public_key).toBe(base64urlEncode(stranger.publicKey));
    server.controls.stallPages(pair.pairId);
    // Asks for a later page and still gets the one starting at seq 0, which is what stalling
    // means.
    const first = await anna.api.entries(pair.pairId, 1);
    expect(first.entries[0]?.seq).toBe(0);
    const all = await served();
    // The bound shows that reading all pages stops although they never advance; the photo list
    // ends in `bad_response` instead.
    expect(all.entries.length).toBeLessThan(100);
    const photos = await refusal(anna.api.allAttachments(pair.pairId));
    expect(photos.code).toBe("bad_response");
    server.controls.honest();
  });
});

describe("faults", () => {
  it("fails the next requests with a status, and only those that match", async () => {
    server.controls.failNext(2, { code: "rate_limited", match: { path: "/me" } });
    // Does not match `/me`, so it passes and leaves both failures for the loop below.
    await anna.api.pairs();
    for (let i = 0; i < 2; i++) {
      const error = await refusal(anna.api.me());
      // No status was given to `failNext`; the 429 follows from the code.
      expect([error.status, error.code]).toEqual([429, "rate_limited"]);
    }
    await anna.api.me();
  });

  it("drops the connection of the next request", async () => {
    server.controls.dropNext(1);
    const error = await refusal(anna.api.me());
    // Status 0 stands for a request that got no HTTP answer at all.
    expect([error.status, error.code]).toEqual([0, "network"]);
    await anna.api.me();
  });

  it("delays an answer past the client's idle time-out", async () => {
    server.controls.delayNext(1, 300);
    // A second client with Anna's token but a 100 ms limit, well under the 300 ms delay; her own
    // client keeps its usual time-out.
    const impatient = new LedgerApi({ baseUrl: server.url, token: anna.api.token, timeoutMs: 100 });
    const error = await refusal(impatient.me());
    expect([error.code, error.reason]).toEqual(["network", "timeout"]);
  });

  it("holds a request unanswered and never carries it out, until the phone gives up", async () => {
    server.controls.hangNext(1, { method: "POST", path: "/invites" });
    const impatient = new LedgerApi({ baseUrl: server.url, token: anna.api.token, timeoutMs: 100 });
    const before = server.controls.accountState(anna.userId).pairs;
    const error = await refusal(impatient.createInvite(crypto.randomUUID()));
    expect([error.code, error.reason]).toEqual(["network", "timeout"]);
    // Unchanged pairs prove that the invite was never created, not merely that its answer was
    // missing.
    expect(server.controls.accountState(anna.userId).pairs).toEqual(before);
    await anna.api.me();
  });

  it("carries out a request and then loses its answer", async () => {
    server.controls.loseNext(1, { method: "POST", path: "/invites" });
    const before = server.controls.accountState(anna.userId).pairs.length;
    const error = await refusal(anna.api.createInvite(crypto.randomUUID()));
    expect([error.status, error.code]).toEqual([0, "network"]);
    // The client sees the same network error as for a dropped connection, yet the pair exists. The
    // next call uses a new id and so adds a second one.
    expect(server.controls.accountState(anna.userId).pairs.length).toBe(before + 1);
    await anna.api.createInvite(crypto.randomUUID());
    expect(server.controls.accountState(anna.userId).pairs.length).toBe(before + 2);
  });

  it("streams a body that never ends until the reader gives up", async () => {
    server.controls.endlessNext(1, { path: "/pairs" });
    const controller = new AbortController();
    // Uses plain `fetch` to read the stream piece by piece, as waiting for the full body would
    // never finish.
    const response = await fetch(`${server.url}/pairs/${pair.pairId}/entries`, { signal: controller.signal });
    const reader = response.body?.getReader() as ReadableStreamDefaultReader<Uint8Array>;
    const decoder = new TextDecoder();
    let text = "";
    let ended = false;
    // Forty characters are enough to see the opening of the JSON; `ended` stops the loop should
    // the body close after all.
    while (!ended && text.length < 40) {
      const step = await reader.read();
      ended = step.done;
      text += decoder.decode(step.value ?? new Uint8Array(0), { stream: true });
    }
    // Lets go of the connection, which the server would otherwise keep feeding.
    controller.abort();
    expect([ended, text.startsWith('{"entries":[')]).toEqual([false, true]);
    await anna.api.me();
  });

  it("edits the JSON of the next matching answers, refusals included, then answers as stored", async () => {
    server.controls.editNext(1, (body) => ({ ...(body as object), email: "lie@example.com" }), {
      match: { method: "GET", path: "/me" },
    });
    // Goes to another path, so the single edit is still waiting for the `/me` call after it.
    await anna.api.devices();
    expect((await anna.api.me()).email).toBe("lie@example.com");
    expect((await anna.api.me()).email).toBeNull();

    // Replaces body and status together, so a request that would succeed reaches the client as a
    // refusal for a revoked key.
    server.controls.editNext(1, () => ({ error: { code: "signature_invalid", message: "m", reason: "revoked" } }), {
      status: 401,
      match: { path: "/devices" },
    });
    const error = await refusal(anna.api.devices());
    expect([error.status, error.code, error.reason]).toEqual([401, "signature_invalid", "revoked"]);
    // The edit is spent by now, so this refusal is the server's own answer for a pair it does not
    // know.
    const missing = await refusal(anna.api.pair("00000000-0000-4000-8000-000000000000"));
    expect(missing.code).toBe("not_found");
  });
});
