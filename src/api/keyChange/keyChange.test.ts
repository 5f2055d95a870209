/*
 * Exercises the whole path of a key change: signing by the new key, author signing by the old one,
 * checking a listed change, and confirming it into a chain entry. A verified fixture chain gives
 * one shared state, and the change helper builds records that are correctly signed unless a case
 * breaks them on purpose. The cases then expect a problem code, a refusal raised before anything
 * is posted, or a posted entry whose resulting state holds the new key. A fake API records what is
 * posted or fails with a chosen error, so no case needs a server.
 */
import { describe, expect, it, vi } from "vitest";
import {
  A,
  B,
  keys,
  keyText,
  OTHER_PAIR,
  PAIR,
  POLICY,
  pairValid,
  passkey,
  STRANGER,
} from "../../../test/chainFixtures.ts";
import {
  type ChainEntry,
  type ChainState,
  confirmerChallenge,
  continueChain,
  deviceSigner,
  issueDeviceCert,
  keyChallenge,
  partyKey,
  rawSigner,
  sealEntry,
  type Transaction,
  verifyChain,
} from "../../core/index.ts";
import type { KeyChange } from "../http/views.ts";
import type { ProposalApi } from "../pair/proposals.ts";
import { StaleHeadError } from "../pair/proposals.ts";
import { ApiError } from "../wire/apiError.ts";
import { checkKeyChange, confirmKeyChange, signKeyChange, signKeyChangeAuthor } from "./keyChange.ts";

/**
 * The entries are kept next to the verified state because keyChangeEntry needs the last entry's
 * seq and hash to extend the same chain.
 */
const { entries: chain } = pairValid();
const result = verifyChain(chain, { webauthn: POLICY });
// A fixture that does not verify stops the file here, and the check also narrows the result to its
// successful shape for the destructuring below.
if (!result.ok) throw new Error(result.message);
const { ok: _, ...state } = result;

const CHANGE = "88888888-8888-4888-8888-888888888888";

/** A change of A's key to `newKey`, the way the new and (for a rotation) the old phone sign it. */
async function change(
  mode: "rotation" | "recovery",
  newKey = keys.A1,
  author: ((c: Uint8Array) => ReturnType<ReturnType<typeof passkey>>) | null = passkey(keys.A0),
  fields: Partial<KeyChange> = {},
): Promise<KeyChange> {
  // In a recovery this body already holds the author signature, because signKeyChange copies the
  // new key's signature into it.
  const body = await signKeyChange(CHANGE, A, keyText(newKey), mode, passkey(newKey));
  // The author argument matters only for a rotation, where null stands for a change the old phone
  // has not signed yet. In a recovery it is ignored and the copied signature is used.
  const author_sig =
    mode === "recovery"
      ? (body.author_sig ?? null)
      : author
        ? await signKeyChangeAuthor(A, keyText(newKey), author)
        : null;
  // The fields are spread last and nothing is signed again, so an override changes only the outer
  // record. With party set to B, for example, key_added still names A, and the mismatch is what
  // the check must catch.
  return {
    change_id: CHANGE,
    pair_id: PAIR,
    party: A,
    key_added: { party: A, public_key: body.public_key, mode, new_key_sig: body.new_key_sig },
    author_sig,
    status: "proposed",
    created_at: "2026-03-02T00:00:00.000Z",
    decided_at: null,
    comment: null,
    entry_seq: null,
    closed_reason: null,
    ...fields,
  };
}

/**
 * An error given here is thrown by postEntry before the body is recorded, so posted holds only
 * entries that were accepted.
 */
function fakeApi(fail?: unknown): ProposalApi & { posted: unknown[] } {
  const posted: unknown[] = [];
  return {
    posted,
    // Confirming a key change must not go through propose, so a call to it fails the test instead
    // of passing unnoticed.
    propose: async () => {
      throw new Error("not used");
    },
    async postEntry(_pair, body) {
      if (fail) throw fail;
      posted.push(body);
      return {};
    },
  };
}

describe("signKeyChange and signKeyChangeAuthor", () => {
  it("a rotation carries only the new key's signature; a recovery repeats it as the author's", async () => {
    const rotation = await signKeyChange(CHANGE, A, keyText(keys.A1), "rotation", passkey(keys.A1));
    // Comparing the key list also proves that a rotation body has no author_sig member at all,
    // which a comparison of values with toEqual would not tell apart from an undefined one.
    expect(Object.keys(rotation)).toEqual(["change_id", "mode", "public_key", "new_key_sig"]);
    const recovery = await signKeyChange(CHANGE, A, keyText(keys.A1), "recovery", passkey(keys.A1));
    expect(Object.keys(recovery)).toEqual(["change_id", "mode", "public_key", "new_key_sig", "author_sig"]);
    expect(recovery.author_sig).toBe(recovery.new_key_sig);
  });

  // The signer throws synchronously, before it has made a promise. Because signKeyChangeAuthor is
  // async, the throw still becomes a rejection, and callers need to handle only one kind of
  // failure.
  it("a signer that fails at once is a rejection, not a throw", async () => {
    const failing = () => {
      throw new Error("нет ключа");
    };
    const pending = signKeyChangeAuthor(A, keyText(keys.A1), failing);
    expect(pending).toBeInstanceOf(Promise);
    await expect(pending).rejects.toThrow("нет ключа");
  });

  it("signs the key challenge of the mode", async () => {
    const seen: Uint8Array[] = [];
    // Only the challenge bytes matter here, so the same signer serves both calls even though it
    // holds the old key.
    const spy = (c: Uint8Array) => {
      seen.push(c);
      return passkey(keys.A0)(c);
    };
    // The author signature takes no mode argument: its challenge is fixed to rotation, since a
    // recovery reuses the new key's signature instead.
    await signKeyChangeAuthor(A, keyText(keys.A1), spy);
    await signKeyChange(CHANGE, A, keyText(keys.A1), "recovery", spy);
    expect(seen).toEqual([
      keyChallenge({ party: A, public_key: keyText(keys.A1), mode: "rotation" }),
      keyChallenge({ party: A, public_key: keyText(keys.A1), mode: "recovery" }),
    ]);
  });
});

describe("checkKeyChange", () => {
  // Each row gives a name, a factory for the change, the expected code (null when the change is
  // good) and, in some rows, the exact message. The factories run inside the test, so signing
  // happens per case.
  it.each<[string, () => Promise<unknown>, string | null, string?]>([
    ["a good rotation", () => change("rotation"), null],
    ["a good recovery", () => change("recovery"), null],
    [
      "a party of no key",
      () => change("rotation", keys.A1, passkey(keys.A0), { party: STRANGER }),
      "party",
      "сторона не из этой пары",
    ],
    [
      "another pair",
      () => change("rotation", keys.A1, passkey(keys.A0), { pair_id: OTHER_PAIR }),
      "party",
      "сторона не из этой пары",
    ],
    [
      "a party field naming the partner",
      () => change("rotation", keys.A1, passkey(keys.A0), { party: B }),
      "party",
      "сторона не из этой пары",
    ],
    ["the partner's key", () => change("recovery", keys.B0), "party", "ключ уже у одной из сторон"],
    ["the party's own current key", () => change("recovery", keys.A0), "party", "ключ уже у одной из сторон"],
    [
      "a recovery whose author is the old key",
      async () => ({
        ...(await change("recovery")),
        author_sig: await signKeyChangeAuthor(A, keyText(keys.A1), passkey(keys.A0)),
      }),
      "author_sig",
    ],
    ["a rotation whose author is the new key", () => change("rotation", keys.A1, passkey(keys.A1)), "author_sig"],
    ["a rotation still without its author", () => change("rotation", keys.A1, null), "author_sig"],
    [
      "a new-key signature by another key",
      async () => {
        // The signature covers the right challenge but comes from key A2. The author signature
        // stays valid, so new_key_sig is the only thing that can fail.
        const c = await change("recovery");
        return { ...c, key_added: { ...c.key_added, new_key_sig: passkey(keys.A2)(keyChallenge(c.key_added)) } };
      },
      "new_key_sig",
    ],
    ["a record that is no change", async () => 42, "party", "сторона не из этой пары"],
    ["a key_added that is no record", async () => ({ ...(await change("rotation")), key_added: "x" }), "party"],
    [
      "a key_added without a party",
      async () => {
        // The member name is still present with an undefined value, so the record passes the check
        // for unknown members and is stopped by the string check on party.
        const c = await change("rotation");
        return { ...c, key_added: { ...c.key_added, party: undefined } };
      },
      "party",
    ],
    [
      "an unknown mode",
      async () => {
        // The mode is refused before any challenge is built from it, so the result is a party
        // problem and not a failed signature.
        const c = await change("recovery");
        return { ...c, key_added: { ...c.key_added, mode: "borrowed" } };
      },
      "party",
      "сторона не из этой пары",
    ],
    [
      "a key_added with a member the entry does not know",
      async () => {
        // The signatures cover only party, public_key and mode, so they would still verify with
        // the extra note. The refusal has to come from the member list.
        const c = await change("recovery");
        return { ...c, key_added: { ...c.key_added, note: "x" } };
      },
      "party",
      "сторона не из этой пары",
    ],
    [
      "a key that does not decode",
      async () => {
        // The text is a string that neither party holds, so it gets as far as decoding. The
        // decoding error is caught and reported as a problem instead of escaping from the check.
        const c = await change("recovery");
        return { ...c, key_added: { ...c.key_added, public_key: "not-a-key" } };
      },
      "party",
    ],
  ])("%s", async (_name, make, code, message) => {
    // The cast lets malformed records through the type system, because the check takes server data
    // whose shape is not guaranteed.
    const problem = checkKeyChange(state, (await make()) as KeyChange, POLICY);
    expect(problem?.code ?? null).toBe(code);
    if (message) expect(problem?.message).toBe(message);
  });

  // After A moves from A0 to A1, a rotation to A2 must be authored by A1. The same change signed
  // by A0 fails on author_sig, although A0 was the right author before the move.
  it("a rotation is checked against the key the chain holds now", async () => {
    const moved = continueChain(state, [keyChangeEntry(chain, keys.A1)], { webauthn: POLICY });
    if (!moved.ok) throw new Error(moved.message);
    const { ok: __, ...after } = moved;
    expect(partyKey(after, A)).toBe(keyText(keys.A1));
    const next = await change("rotation", keys.A2, passkey(keys.A1));
    expect(checkKeyChange(after, next, POLICY)).toBeNull();
    const stale = await change("rotation", keys.A2, passkey(keys.A0));
    expect(checkKeyChange(after, stale, POLICY)?.code).toBe("author_sig");
  });
});

/**
 * Builds the next entry by hand, as a recovery, so that one signature by the new key serves as
 * both new_key_sig and author_sig.
 */
function keyChangeEntry(entries: ChainEntry[], newKey: typeof keys.A1): ChainEntry {
  const c = { party: A, public_key: keyText(newKey), mode: "recovery" as const };
  const sig = passkey(newKey)(keyChallenge(c));
  const last = entries.at(-1) as ChainEntry;
  // The body must be complete before the confirmer signs, because the confirmer challenge is
  // computed from it; sealing comes last, once all signatures are in place.
  const body = {
    seq: last.seq + 1,
    prev_hash: last.hash,
    tx: [] as Transaction[],
    key_added: { ...c, new_key_sig: sig },
    author_sig: sig,
  };
  return sealEntry({ ...body, confirmer_sig: passkey(keys.B0)(confirmerChallenge(body)) });
}

describe("confirmKeyChange", () => {
  it("posts the key-change entry with the change id, and the chain then holds the new key", async () => {
    const api = fakeApi();
    const c = await change("rotation");
    const { state: next, entry } = await confirmKeyChange(api, state, c, passkey(keys.B0), POLICY);
    // The seq is the head's plus one, so 6 means that the fixture chain ends at 5. The key_added
    // record and the author signature enter the entry unchanged.
    expect(entry).toMatchObject({ seq: 6, tx: [], key_added: c.key_added, author_sig: c.author_sig });
    expect(api.posted).toEqual([{ proposal_id: null, key_change_id: CHANGE, entry }]);
    expect(partyKey(next as ChainState, A)).toBe(keyText(keys.A1));
  });

  // The missing author signature makes the check fail first, so the partner's signer is never
  // asked to sign a change that would be refused.
  it("refuses a change that fails its check, unsigned", async () => {
    const signer = vi.fn(passkey(keys.B0));
    const failure = confirmKeyChange(fakeApi(), state, await change("rotation", keys.A1, null), signer, POLICY);
    await expect(failure).rejects.toThrow(/^смена ключа не проходит проверку: /);
    expect(signer).not.toHaveBeenCalled();
  });

  // The change itself passes its check and the device does sign, so the refusal comes from
  // verifying the finished entry. The empty posted list shows that this happens before the API
  // call.
  it("refuses a device signature as confirmer before anything is posted", async () => {
    const api = fakeApi();
    const cert = issueDeviceCert(B, keys.D1, rawSigner(keys.B0));
    await expect(
      confirmKeyChange(api, state, await change("recovery"), deviceSigner(keys.D1, cert), POLICY),
    ).rejects.toThrow(/^запись не проходит проверку ядром: confirmer_sig /);
    expect(api.posted).toEqual([]);
  });

  it("turns stale_head into StaleHeadError", async () => {
    const stale = new ApiError(409, "stale_head", "stale", { head: { seq: 9, hash: "c".repeat(64) } });
    // The same promise is examined twice below, for the error class and for the head it carries,
    // so the entry is posted only once.
    const failure = confirmKeyChange(fakeApi(stale), state, await change("recovery"), passkey(keys.B0), POLICY);
    await expect(failure).rejects.toBeInstanceOf(StaleHeadError);
    await expect(failure).rejects.toMatchObject({ head: { seq: 9 } });
  });
});
