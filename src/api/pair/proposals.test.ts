/*
 * Runs the proposal functions against a real verified chain, with passkey signers from the
 * fixtures and a fake API in place of the server. The chain and its state are built once at load
 * and shared by the tests, so a confirmation must not alter them. The checks are tested first as
 * pure functions returning a problem or null, then signing and confirming are run end to end.
 * Refusal tests look at side effects as well as errors: a signer that was not called, or an empty
 * list of posted bodies.
 */
import { describe, expect, it, vi } from "vitest";
import {
  A,
  B,
  keyChange,
  keys,
  OTHER_PAIR,
  PAIR,
  POLICY,
  pairValid,
  passkey,
  STRANGER,
  tx,
} from "../../../test/chainFixtures.ts";
import {
  authorChallenge,
  type ChainEntry,
  type ChainState,
  continueChain,
  type Transaction,
  verifyChain,
} from "../../core/index.ts";
import type { Proposal } from "../http/views.ts";
import { ApiError } from "../wire/apiError.ts";
import {
  checkProposal,
  checkProposalAuthor,
  checkProposalNow,
  confirmProposal,
  type ProposalApi,
  ProposalInvalidError,
  propose,
  StaleHeadError,
  signProposal,
} from "./proposals.ts";

/**
 * The fixture chain ends at seq 5, which is why the confirmation test below expects its new entry
 * at seq 6.
 */
const { entries: chain } = pairValid();

function stateOf(entries: ChainEntry[]): ChainState {
  const result = verifyChain(entries, { webauthn: POLICY });
  // A fixture that stops verifying fails here while loading, with the verifier's own message,
  // instead of as a puzzling mismatch in some test.
  if (!result.ok) throw new Error(result.message);
  // The verifier's result is the state plus an `ok` flag; dropping the flag leaves the same shape
  // that `sealAndPost` returns.
  const { ok: _, ...state } = result;
  return state;
}
const state = stateOf(chain);

/**
 * Builds an open proposal by B. The signature covers `PAIR` and the batch actually used, so
 * overriding `tx` still gives a valid signature, while overriding `pair_id`, `author` or
 * `author_sig` changes the record without signing again. Passing another `signer` yields a
 * well-formed signature by the wrong key.
 */
function proposal(fields: Partial<Proposal> = {}, signer = passkey(keys.B0)): Proposal {
  const batch = fields.tx ?? [tx({ from_party: B, to_party: A, amount: 700, author: B })];
  return {
    proposal_id: "66666666-6666-4666-8666-666666666666",
    pair_id: PAIR,
    author: B,
    tx: batch,
    author_sig: signer(authorChallenge(PAIR, batch)),
    status: "proposed",
    created_at: "2026-03-02T00:00:00.000Z",
    decided_at: null,
    reject_comment: null,
    entry_seq: null,
    closed_reason: null,
    ...fields,
  };
}

/**
 * With `fail` set, `postEntry` throws before recording, so `posted` holds only the bodies that
 * were accepted.
 */
function fakeApi(fail?: unknown): ProposalApi & { posted: unknown[] } {
  const posted: unknown[] = [];
  return {
    posted,
    // Echoes the request's own `tx` array, which lets a test compare by identity. The author stays
    // B whoever signed.
    async propose(pair, request) {
      return proposal({
        pair_id: pair,
        proposal_id: request.proposal_id,
        tx: request.tx,
        author_sig: request.author_sig,
      });
    },
    async postEntry(_pair, body) {
      if (fail) throw fail;
      posted.push(body);
      return {};
    },
  };
}

describe("checkProposalAuthor and checkProposal", () => {
  const otherKey = passkey(keys.B1);
  // One more entry gives B the key B1. A proposal signed with B0 holds against `state` but fails
  // against `rotated`, because the check uses the party's current key.
  const rotated = stateOf([...chain, keyChange(chain, B, keys.B1, "recovery", undefined, passkey(keys.A0))]);
  // Columns are name, state, proposal, expected code and optional message. The rows also pin the
  // order of checks: author and batch come before status, so a rejected proposal by a stranger
  // still gives "author", while a confirmed one with a junk signature passes because signatures
  // are verified only for open proposals.
  it.each<[string, ChainState, Proposal | unknown, string | null, string?]>([
    ["a good open proposal", state, proposal(), null],
    ["an author who is no party", state, proposal({ author: STRANGER }), "author", "автор не сторона пары"],
    ["a proposal of another pair", state, proposal({ pair_id: OTHER_PAIR }), "author", "автор не сторона пары"],
    ["an empty batch", state, proposal({ tx: [] }), "author", "транзакции не от автора предложения"],
    [
      "a batch by someone else",
      state,
      proposal({ tx: [tx({ from_party: A, to_party: B, amount: 1, author: A })] }),
      "author",
      "транзакции не от автора предложения",
    ],
    ["a signature by another key", state, proposal({}, otherKey), "author_sig"],
    ["a signature by the key before a key change", rotated, proposal(), "author_sig"],
    [
      "a decided proposal with any signature",
      state,
      proposal({ status: "confirmed", author_sig: { type: "raw", sig: "AA" } }),
      null,
    ],
    ["a decided proposal of a stranger", state, proposal({ status: "rejected", author: STRANGER }), "author"],
    ["a record that is no proposal", state, "nonsense", "author", "автор не сторона пары"],
    [
      "an author that is no text",
      state,
      proposal({ author: 7 as unknown as string }),
      "author",
      "автор не сторона пары",
    ],
    [
      "a tx that is no list",
      state,
      proposal({ tx: { 0: 1 } as unknown as Transaction[] }),
      "author",
      "транзакции не от автора предложения",
    ],
    [
      "a tx item that is no record",
      state,
      proposal({ tx: [null] as unknown as Transaction[] }),
      "author",
      "транзакции не от автора предложения",
    ],
    ["a batch canonical JSON refuses", state, { ...proposal(), tx: [{ ...proposal().tx[0], amount: 1.5 }] }, "author"],
    [
      "a signature of the wrong shape",
      state,
      proposal({ author_sig: 5 as unknown as Proposal["author_sig"] }),
      "author_sig",
    ],
  ])("%s", (_name, s, p, code, message) => {
    const problem = checkProposalAuthor(s, p as Proposal, POLICY);
    expect(problem?.code ?? null).toBe(code);
    if (message) expect(problem?.message).toBe(message);
  });

  it("tests the batch against the chain only when author and signature hold", () => {
    // This transaction's id is already in the chain. Rewriting its author to B and signing the
    // result gets it past the author and signature checks, so the duplicate id is the only thing
    // left to find.
    const debt = chain[2]?.tx[0] as Transaction;
    const twice = proposal({ tx: [{ ...debt, author: B }] });
    const found = checkProposal(state, twice, POLICY);
    expect(found?.code).toBe("tx_invalid");
    // Only the "tx_invalid" variant carries `violations`, so the `in` test narrows the union
    // before the read.
    expect(found && "violations" in found && found.violations[0]?.code).toBe("duplicate_id");
    expect(checkProposalNow(state, twice)?.message).toBe(found?.message);
    expect(checkProposal(state, proposal({ tx: [] }), POLICY)?.code).toBe("author");
    expect(checkProposal(state, proposal(), POLICY)).toBeNull();
  });
});

describe("signProposal and propose", () => {
  it("signs the batch over the pair id and keeps the request's order", async () => {
    const batch = [tx({ from_party: A, to_party: B, amount: 900, author: A })];
    const signed = await signProposal(state, batch, async (c) => passkey(keys.A0)(c), "p-1");
    expect(signed.pairId).toBe(PAIR);
    expect(Object.keys(signed.request)).toEqual(["proposal_id", "tx", "author_sig"]);
    // Identity, not equality: what is sent has to be the very array that was signed.
    expect(signed.request.tx).toBe(batch);
    // Passing the full check shows that the signature covers this pair's id and this batch, under
    // A's key in the chain.
    const check = proposal({ author: A, tx: batch, author_sig: signed.request.author_sig });
    expect(checkProposal(state, check, POLICY)).toBeNull();
  });

  it("refuses an invalid batch before the signer is asked", async () => {
    const signer = vi.fn(async (c: Uint8Array) => passkey(keys.A0)(c));
    const bad = [tx({ from_party: A, to_party: STRANGER, amount: 900, author: A })];
    // The promise is kept and awaited twice, so both assertions look at one single signing
    // attempt.
    const failure = signProposal(state, bad, signer, "p-2");
    await expect(failure).rejects.toBeInstanceOf(ProposalInvalidError);
    const error = (await failure.catch((e) => e)) as ProposalInvalidError;
    expect(error.name).toBe("ProposalInvalidError");
    expect(error.message).toBe(error.violations.map((v) => v.message).join("; "));
    expect(error.violations.map((v) => v.code)).toEqual(["wrong_parties"]);
    expect(signer).not.toHaveBeenCalled();
  });

  it("sends what it signed", async () => {
    const batch = [tx({ from_party: A, to_party: B, amount: 900, author: A })];
    const sent = await propose(fakeApi(), state, batch, passkey(keys.A0), "p-3");
    expect(sent.proposal_id).toBe("p-3");
    expect(sent.tx).toBe(batch);
  });
});

describe("confirmProposal", () => {
  it("seals, verifies and posts the next entry with the proposal's id", async () => {
    const api = fakeApi();
    const p = proposal();
    const { state: next, entry } = await confirmProposal(api, state, p, passkey(keys.A0), POLICY);
    expect(entry).toMatchObject({ seq: 6, prev_hash: state.head.hash, tx: p.tx, author_sig: p.author_sig });
    expect(api.posted).toEqual([{ proposal_id: p.proposal_id, entry }]);
    expect(next.head).toEqual({ seq: 6, hash: entry.hash });
    expect("ok" in next).toBe(false);
    // Replays the entry on the original `state`, which works only if confirming left that state at
    // seq 5.
    expect(continueChain(state, [entry], { webauthn: POLICY }).ok).toBe(true);
  });

  it("refuses a proposal that fails its checks, unsigned", async () => {
    const signer = vi.fn(passkey(keys.A0));
    const debt = chain[2]?.tx[0] as Transaction;
    // The record names B as author but A0 signed it, so this fails on the signature; the second
    // case is signed properly and fails on its duplicate id.
    await expect(confirmProposal(fakeApi(), state, proposal({}, passkey(keys.A0)), signer, POLICY)).rejects.toThrow(
      /^предложение не проходит проверку: /,
    );
    await expect(
      confirmProposal(fakeApi(), state, proposal({ tx: [{ ...debt, author: B }] }), signer, POLICY),
    ).rejects.toThrow("предложение не проходит проверку: ");
    expect(signer).not.toHaveBeenCalled();
  });

  it("never posts an entry its own verifier refuses", async () => {
    const api = fakeApi();
    // A signer with the wrong key: the entry is sealed but the confirmer signature does not verify.
    await expect(confirmProposal(api, state, proposal(), passkey(keys.A1), POLICY)).rejects.toThrow(
      /^запись не проходит проверку ядром: confirmer_sig /,
    );
    // The local verification runs between sealing and posting, so a failure there leaves the
    // server untouched.
    expect(api.posted).toEqual([]);
  });

  // The server's head is passed on as it came; when the answer has none, `StaleHeadError` turns
  // undefined into null.
  it.each([
    ["with the server's head", { seq: 7, hash: "b".repeat(64) }, { seq: 7, hash: "b".repeat(64) }],
    ["without a head", undefined, null],
  ])("turns stale_head into StaleHeadError %s", async (_name, head, expected) => {
    const stale = new ApiError(409, "stale_head", "stale", head === undefined ? {} : { head });
    const failure = confirmProposal(fakeApi(stale), state, proposal(), passkey(keys.A0), POLICY);
    await expect(failure).rejects.toBeInstanceOf(StaleHeadError);
    await expect(failure).rejects.toMatchObject({
      name: "StaleHeadError",
      message: "цепочка ушла вперёд: подпишите ещё раз",
      head: expected,
    });
  });

  it("lets other refusals through unchanged", async () => {
    const refusal = new ApiError(409, "proposal_decided", "решено");
    // `toBe` demands the same error object, so codes other than "stale_head" must be rethrown
    // without wrapping.
    await expect(confirmProposal(fakeApi(refusal), state, proposal(), passkey(keys.A0), POLICY)).rejects.toBe(refusal);
  });
});
