/*
 * Runs the signing of a pair's genesis against a fake server in memory, from telling who signs
 * next to the recorded entry 0. Tests build a `PairView` with `view` or `damaged`, pass it to the
 * functions of `genesis.ts`, and in many cases compare the server's call log as well as the
 * result. The log matters as much as the error: a refusal has to come before the signer is asked
 * or before anything is posted. Signatures come from fixture keys over the real challenge where an
 * entry must pass `verifyChain`.
 */
import { describe, expect, it, vi } from "vitest";
import { A, B, keys, keyText, PAIR, POLICY, passkey, STRANGER } from "../../../test/chainFixtures.ts";
import { type ChainEntry, genesisChallenge, type Signature, verifyChain, ZERO_HASH } from "../../core/index.ts";
import type { GenesisDraft, PairView } from "../http/views.ts";
import { ApiError } from "../wire/apiError.ts";
import {
  finishGenesis,
  type GenesisApi,
  GenesisForeignError,
  genesisStatus,
  otherParty,
  pairGenesis,
  postGenesis,
  signGenesis,
} from "./genesis.ts";
import { SignCancelled } from "./signer.ts";

const meA = { user_id: A, public_key: keyText(keys.A0) };
const meB = { user_id: B, public_key: keyText(keys.B0) };
const signA = async (c: Uint8Array) => passkey(keys.A0)(c);
const signB = async (c: Uint8Array) => passkey(keys.B0)(c);

/**
 * The `draft` argument has three meanings: left out, the view gets no `genesis_draft` key; null
 * sets it to null; an object gives a draft without signatures, overlaid with the given fields. So
 * `view({}, {})` is a draft nobody has signed.
 */
function view(fields: Partial<PairView> = {}, draft?: Partial<GenesisDraft> | null): PairView {
  const base: PairView = {
    pair_id: PAIR,
    state: "pending",
    parties: [
      { user_id: A, public_key: keyText(keys.A0) },
      { user_id: B, public_key: keyText(keys.B0) },
    ],
    inviter_name: null,
    created_at: "2026-03-01T00:00:00.000Z",
    closed_at: null,
    ...fields,
  };
  if (draft !== undefined) {
    const genesis = pairGenesis(base);
    base.genesis_draft = draft === null ? null : { genesis: genesis!, author_sig: null, confirmer_sig: null, ...draft };
  }
  return base;
}

/** A view whose parties came from the server in a shape they should not have. */
function damaged(parties: unknown, draft?: Partial<GenesisDraft>): PairView {
  // The draft is made from the sound parties before these are replaced, so only `parties` is
  // damaged and the draft's genesis stays whole.
  const v = view({}, draft);
  (v as { parties: unknown }).parties = parties;
  return v;
}

/**
 * The challenge both parties sign. No signature enters it, so the author's and the confirmer's are
 * the same. The view must have both parties, since a null genesis is asserted away here.
 */
const challengeOf = (v: PairView) =>
  genesisChallenge({ seq: 0, prev_hash: ZERO_HASH, tx: [], genesis: pairGenesis(v)! });

/** A server that keeps a draft and the recorded entries, with a switch for the other phone's win. */
function fakeServer(options: { recorded?: ChainEntry[]; staleAlways?: boolean } = {}) {
  const recorded = options.recorded ?? [];
  const calls: string[] = [];
  let current: PairView = view({}, {});
  const api: GenesisApi = {
    async putGenesis(_pair, body) {
      calls.push("put");
      // A put replaces the genesis and adds just the signatures it brings, so a signature already
      // stored stays. That is how the second signer's put can answer with a complete draft.
      const draft = { ...(current.genesis_draft as GenesisDraft), genesis: body.genesis };
      if (body.author_sig) draft.author_sig = body.author_sig;
      if (body.confirmer_sig) draft.confirmer_sig = body.confirmer_sig;
      current = { ...current, genesis_draft: draft };
      return current;
    },
    async postEntry(_pair, body) {
      calls.push("post");
      // `staleAlways` refuses even with an empty record, so the server claims an entry that
      // `entries` will not return.
      if (recorded.length > 0 || options.staleAlways) {
        throw new ApiError(409, "stale_head", "stale", { head: { seq: 0, hash: "x" } });
      }
      recorded.push(body.entry);
      return {};
    },
    async entries(_pair, after, limit) {
      // The arguments are only logged; the answer is the first recorded entry, whatever was asked.
      calls.push(`entries ${after} ${limit}`);
      return { entries: recorded.slice(0, 1), head: { seq: recorded.length - 1, hash: "" } };
    },
  };
  // `setView` plays the other phone's change: the next put starts from this view, not from the one
  // the test passes to `signGenesis`.
  return { api, calls, recorded, setView: (v: PairView) => (current = v) };
}

describe("pairGenesis and genesisStatus", () => {
  it("builds the pair genesis with the inviter first, and nothing before acceptance", () => {
    expect(pairGenesis(view())).toEqual({
      chain_id: PAIR,
      mode: "pair",
      parties: [
        { id: A, public_key: keyText(keys.A0) },
        { id: B, public_key: keyText(keys.B0) },
      ],
    });
    // `toEqual` does not look at key order, so the order is pinned here.
    expect(Object.keys(pairGenesis(view()) ?? {})).toEqual(["chain_id", "mode", "parties"]);
    expect(pairGenesis(view({ parties: [view().parties[0], null] }))).toBeNull();
  });

  // No fixture key made this one. It is enough here because the status follows from which slots
  // are filled.
  const sig: Signature = { type: "raw", sig: "AA" };
  // The same draft reads differently for each side: with `confirmer_sig` alone, A still has to
  // sign while B waits. The pair's state comes before the draft, and a closed pair reports
  // `active` too. A user in neither seat is read as the invitee.
  it.each([
    ["closed pair", view({ state: "closed" }), A, "active"],
    ["active pair", view({ state: "active" }, {}), B, "active"],
    ["nobody accepted", view({ parties: [view().parties[0], null] }), A, "waiting_accept"],
    ["no draft", view(), A, "needs_my_signature"],
    ["null draft", view({}, null), B, "needs_my_signature"],
    ["other's signature alone", view({}, { confirmer_sig: sig }), A, "needs_my_signature"],
    ["own signature alone", view({}, { confirmer_sig: sig }), B, "waiting_other"],
    ["author's own alone", view({}, { author_sig: sig }), A, "waiting_other"],
    ["both", view({}, { author_sig: sig, confirmer_sig: sig }), A, "ready"],
    ["stranger counts as invitee", view({}, { confirmer_sig: sig }), STRANGER, "waiting_other"],
    ["a damaged invitee slot", damaged([view().parties[0], "B"]), A, "waiting_accept"],
    ["a damaged inviter slot", damaged([null, view().parties[1]], { confirmer_sig: sig }), B, "waiting_other"],
    ["parties that are no list", damaged("A, B"), A, "waiting_accept"],
  ])("%s", (_name, v, user, status) => {
    expect(genesisStatus(v, user)).toBe(status);
  });

  // Each value is wrapped in one more array because `it.each` spreads a row into arguments;
  // unwrapped, a list of two parties would arrive as two arguments.
  it.each([[[view().parties[0], "B"]], [[null, view().parties[1]]], ["A, B"]])(
    "builds no genesis from the damaged parties %j, and signGenesis refuses before signing",
    async (parties) => {
      expect(pairGenesis(damaged(parties))).toBeNull();
      const signer = vi.fn(signA);
      await expect(signGenesis(fakeServer().api, damaged(parties), meA, signer)).rejects.toThrow(
        "приглашение ещё не принято",
      );
      expect(signer).not.toHaveBeenCalled();
    },
  );
});

describe("signGenesis", () => {
  it("first signer puts the draft; second signer seals and posts an entry both keys verify", async () => {
    const server = fakeServer();
    const first = await signGenesis(server.api, view({}, {}), meA, signA);
    expect(first.recorded).toBeNull();
    expect(first.view.genesis_draft?.author_sig).toEqual(passkey(keys.A0)(challengeOf(view())));
    expect(server.calls).toEqual(["put"]);

    // The view now carries A's signature, so this call has nothing to put: it seals and posts at
    // once and returns the very view it was given.
    const second = await signGenesis(server.api, first.view, meB, signB, A);
    expect(second.view).toBe(first.view);
    expect(server.calls).toEqual(["put", "post"]);
    const entry = second.recorded as ChainEntry;
    expect(server.recorded).toEqual([entry]);
    expect(verifyChain([entry], { webauthn: POLICY }).ok).toBe(true);
  });

  it("posts from the returned draft when the other party signed meanwhile", async () => {
    const server = fakeServer();
    const other = passkey(keys.A0)(challengeOf(view()));
    // A's signature is on the server but not in the view B passes, so B has to put first and
    // learns of it from the answer.
    server.setView(view({}, { author_sig: other }));
    const result = await signGenesis(server.api, view({}, {}), meB, signB, A);
    expect(server.calls).toEqual(["put", "post"]);
    expect(result.recorded?.author_sig).toEqual(other);
    expect(verifyChain([result.recorded as ChainEntry], { webauthn: POLICY }).ok).toBe(true);
  });

  it("takes the server's entry 0 when the other phone recorded first", async () => {
    const theirs = { seq: 0, hash: "f".repeat(64) } as ChainEntry;
    const server = fakeServer({ recorded: [theirs] });
    const v = view({}, { author_sig: passkey(keys.A0)(challengeOf(view())) });
    const result = await signGenesis(server.api, v, meB, signB);
    expect(result.recorded).toBe(theirs);
    // B has both signatures at hand and posts straight away; after the 409 it asks for one entry
    // after seq -1, which is entry 0.
    expect(server.calls).toEqual(["post", "entries -1 1"]);
  });

  // The post is refused but the page of entries comes back empty, so there is nothing to take over
  // and the first error must surface.
  it("raises stale_head when the server claims a genesis it cannot show", async () => {
    const server = fakeServer({ staleAlways: true });
    const v = view({}, { author_sig: passkey(keys.A0)(challengeOf(view())) });
    await expect(signGenesis(server.api, v, meB, signB)).rejects.toMatchObject({
      name: "ApiError",
      code: "stale_head",
    });
  });

  it("lets other post failures through", async () => {
    const api = {
      ...fakeServer().api,
      postEntry: async () => {
        throw new ApiError(0, "network", "нет сети");
      },
    };
    const v = view({}, { author_sig: passkey(keys.A0)(challengeOf(view())) });
    await expect(signGenesis(api, v, meB, signB)).rejects.toMatchObject({ code: "network" });
  });

  it.each([
    ["not accepted", view({ parties: [view().parties[0], null] }), meA, "приглашение ещё не принято"],
    ["stranger", view(), { user_id: STRANGER, public_key: keyText(keys.A1) }, "вы не сторона этой пары"],
  ])("refuses when %s", async (_name, v, me, message) => {
    const signer = vi.fn(signA);
    await expect(signGenesis(fakeServer().api, v, me, signer)).rejects.toThrow(message);
    expect(signer).not.toHaveBeenCalled();
  });

  const foreignKey = keyText(keys.A2);
  // The first two rows keep the user ids and swap a key; the third keeps A's key under another id,
  // which shows only against the inviter passed as A. The author's row passes null, having no
  // inviter to compare.
  it.each([
    [
      "the server seats another key for the author",
      view({ parties: [{ user_id: A, public_key: foreignKey }, view().parties[1]] }),
      meA,
      null,
    ],
    [
      "the server seats another key for the invitee",
      view({ parties: [view().parties[0], { user_id: B, public_key: foreignKey }] }),
      meB,
      A,
    ],
    [
      "the inviter is not the one the invite named",
      view({ parties: [{ user_id: STRANGER, public_key: keyText(keys.A0) }, view().parties[1]] }),
      meB,
      A,
    ],
  ])("refuses to sign when %s", async (_name, v, me, inviter) => {
    const server = fakeServer();
    const signer = vi.fn(signA);
    const failure = signGenesis(server.api, v, me, signer, inviter);
    await expect(failure).rejects.toBeInstanceOf(GenesisForeignError);
    await expect(failure).rejects.toMatchObject({
      code: "genesis_foreign",
      message: "genesis не этой пары или без вас",
      tamper: { position: 0, code: "genesis_foreign" },
    });
    expect(signer).not.toHaveBeenCalled();
    expect(server.calls).toEqual([]);
  });

  it("refuses to record a draft that the put answers with another key for this user", async () => {
    const { api, calls } = fakeServer();
    // The planted view differs in B's key alone, and both signatures are made over its own
    // challenge, so they fit the forged genesis. What gives it away is that B's seat does not hold
    // the key of `meB`.
    const planted = view({ parties: [view().parties[0], { user_id: B, public_key: keyText(keys.B1) }] });
    const forged = pairGenesis(planted)!;
    const sign = (k: typeof keys.A0) => passkey(k)(challengeOf(planted));
    // The view given to `signGenesis` is honest, so the first check passes and B signs; the draft
    // that comes back has to be checked again before the post.
    api.putGenesis = async () => {
      calls.push("put");
      return view({}, { genesis: forged, author_sig: sign(keys.A0), confirmer_sig: sign(keys.B1) });
    };
    await expect(signGenesis(api, view({}, {}), meB, signB, A)).rejects.toBeInstanceOf(GenesisForeignError);
    expect(calls).toEqual(["put"]);
  });

  it("lets a declining signer's failure pass, with nothing sent", async () => {
    class SheetGone extends SignCancelled {}
    const server = fakeServer();
    const failure = signGenesis(server.api, view({}, {}), meA, async () => {
      throw new SheetGone();
    });
    await expect(failure).rejects.toBeInstanceOf(SignCancelled);
    await expect(failure).rejects.toMatchObject({ name: "SignCancelled", message: "не подписано" });
    expect(server.calls).toEqual([]);
  });
});

describe("finishGenesis", () => {
  // A function and not a constant, since one test edits the draft it gets.
  const both = () =>
    view(
      {},
      { author_sig: passkey(keys.A0)(challengeOf(view())), confirmer_sig: passkey(keys.B0)(challengeOf(view())) },
    );

  it("records a draft with both signatures from the draft's own genesis", async () => {
    const server = fakeServer();
    const entry = await finishGenesis(server.api, both());
    expect(entry?.genesis).toEqual(both().genesis_draft?.genesis);
    expect(verifyChain([entry as ChainEntry], { webauthn: POLICY }).ok).toBe(true);
  });

  it("answers bad_response for an answer that is no record, a JSON null among them", async () => {
    const server = fakeServer();
    // The cast lets shapes through that the type forbids. `catch` turns the rejection into a
    // value; had the call resolved, the `ApiError` check would fail on its result.
    for (const answer of [null, [], "x"]) {
      const error = await finishGenesis(server.api, answer as unknown as PairView, meA).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ApiError);
      expect((error as ApiError).code).toBe("bad_response");
    }
    expect(server.calls).toEqual([]);
  });

  it("yields null while a signature is missing", async () => {
    const server = fakeServer();
    // Nothing is wrong with a draft that has one signature, or with a view that has no draft, so
    // the answer is null rather than an error.
    expect(await finishGenesis(server.api, view({}, { author_sig: { type: "raw", sig: "AA" } }))).toBeNull();
    expect(await finishGenesis(server.api, view())).toBeNull();
    expect(server.calls).toEqual([]);
  });

  it("refuses a completed draft that seats another key for this user, when told who this user is", async () => {
    const server = fakeServer();
    const v = both();
    const draft = v.genesis_draft as GenesisDraft;
    // Only the copy in the draft changes; `parties` of the view still seats B's own key, so a
    // check of the view alone would miss it.
    draft.genesis = { ...draft.genesis, parties: [draft.genesis.parties[0], { id: B, public_key: keyText(keys.B1) }] };
    await expect(finishGenesis(server.api, v, meB)).rejects.toBeInstanceOf(GenesisForeignError);
    expect(server.calls).toEqual([]);
  });
});

describe("finishGenesis, told who this user is", () => {
  const sigs = () => ({
    author_sig: passkey(keys.A0)(challengeOf(view())),
    confirmer_sig: passkey(keys.B0)(challengeOf(view())),
  });
  const honest = () => pairGenesis(view())!;
  it.each<[string, unknown]>([
    ["no genesis", null],
    ["a genesis that is no record", "genesis"],
    ["parties that are no list", { ...honest(), parties: "A, B" }],
    ["another pair's id", { ...honest(), chain_id: STRANGER }],
  ])("refuses a completed draft with %s, posting nothing", async (_name, genesis) => {
    const server = fakeServer();
    const v = view({}, sigs());
    (v.genesis_draft as { genesis: unknown }).genesis = genesis;
    await expect(finishGenesis(server.api, v, meA)).rejects.toBeInstanceOf(GenesisForeignError);
    expect(server.calls).toEqual([]);
  });

  it("on the invitee's phone refuses an inviter other than the one the invite named", async () => {
    const server = fakeServer();
    await expect(finishGenesis(server.api, view({}, sigs()), meB, STRANGER)).rejects.toBeInstanceOf(
      GenesisForeignError,
    );
    const recorded = await finishGenesis(server.api, view({}, sigs()), meB, A);
    // Both calls use this server, so a single `post` shows that the refused one sent nothing.
    expect(server.calls).toEqual(["post"]);
    expect(server.recorded).toEqual([recorded]);
    expect(verifyChain([recorded as ChainEntry], { webauthn: POLICY }).ok).toBe(true);
  });
});

describe("a completed draft that cannot be sealed", () => {
  const sigs = () => ({
    author_sig: passkey(keys.A0)(challengeOf(view())),
    confirmer_sig: passkey(keys.B0)(challengeOf(view())),
  });
  // A fraction has no canonical form, so no hash can be computed over these drafts.
  const cases: [string, (draft: Record<string, unknown>) => void][] = [
    ["a fraction in the genesis", (d) => ((d.genesis as Record<string, unknown>).weight = 0.5)],
    ["a fraction in a signature", (d) => ((d.author_sig as Record<string, unknown>).weight = 0.5)],
  ];
  it.each(cases)("is a malformed finding at seq 0 for %s, with nothing posted", async (_name, spoil) => {
    // With null no user is named; with `meA` the added field leaves ids and keys as they were.
    // Both ways must end in `malformed`.
    for (const me of [null, meA]) {
      const server = fakeServer();
      const v = view({}, sigs());
      spoil(v.genesis_draft as unknown as Record<string, unknown>);
      const error = await finishGenesis(server.api, v, me).catch((e: unknown) => e);
      expect(error).toMatchObject({ code: "malformed", tamper: { position: 0, code: "malformed" } });
      expect(server.calls).toEqual([]);
    }
  });

  it("is the same finding for the second signer, who signed but sent nothing", async () => {
    const server = fakeServer();
    const v = view({}, { author_sig: sigs().author_sig });
    // The fraction sits in A's stored signature. The challenge covers no signature, so B can still
    // sign, and the trouble shows when the entry is sealed.
    (v.genesis_draft?.author_sig as unknown as Record<string, unknown>).weight = 0.5;
    const error = await signGenesis(server.api, v, meB, signB, A).catch((e: unknown) => e);
    expect(error).toMatchObject({ code: "malformed", tamper: { position: 0, code: "malformed" } });
    expect(server.calls).toEqual([]);
  });

  it("is the same finding, before anything is signed, for parties the genesis cannot be written with", async () => {
    const server = fakeServer();
    let asked = 0;
    const signer = async (c: Uint8Array) => {
      // Counts how often the signer is asked; the challenge itself cannot be computed, so the
      // count must stay at 0.
      asked++;
      return signA(c);
    };
    // A lone surrogate has no canonical form either.
    const v = view({
      parties: [
        { user_id: A, public_key: keyText(keys.A0) },
        { user_id: "\ud800", public_key: keyText(keys.B0) },
      ],
    });
    const error = await signGenesis(server.api, v, meA, signer).catch((e: unknown) => e);
    expect(error).toMatchObject({ code: "malformed", tamper: { position: 0, code: "malformed" } });
    expect([asked, server.calls]).toEqual([0, []]);
  });
});

describe("postGenesis after stale_head", () => {
  it("raises the stale_head when the first page holds no entry record", async () => {
    const api: GenesisApi = {
      putGenesis: async () => view(),
      postEntry: async () => {
        throw new ApiError(409, "stale_head", "stale");
      },
      // A string has a first element too, but it is no entry record, so the `stale_head` must be
      // raised rather than `x` returned.
      entries: async () => ({ entries: "x" as unknown as ChainEntry[], head: { seq: 0, hash: "" } }),
    };
    await expect(postGenesis(api, PAIR, { seq: 0 } as ChainEntry)).rejects.toMatchObject({ code: "stale_head" });
  });
});

describe("otherParty", () => {
  it("names the first party that is not the user, and throws without one", () => {
    const genesis = pairGenesis(view()) as NonNullable<ReturnType<typeof pairGenesis>>;
    expect(otherParty(genesis, A)).toBe(B);
    // STRANGER matches neither seat, so the search stops at the first one, A.
    expect(otherParty(genesis, STRANGER)).toBe(A);
    const same = { ...genesis, parties: [genesis.parties[0], genesis.parties[0]] } as typeof genesis;
    expect(() => otherParty(same, A)).toThrow("в genesis нет второй стороны");
  });
});
