/*
 * Checks the verification of multi-link histories: which link and position a refusal names, which
 * code wins when several rules could apply, and where the step function pauses. Chains come from
 * the shared fixtures, and the three links taken from the "three-links" case are reused, sliced or
 * altered by most groups. `stateOf` turns an accepted history into the stored state from which the
 * continuation tests resume. Results of resumed runs are compared with one full run over the same
 * links, so both paths have to agree.
 */
import { describe, expect, it } from "vitest";
import { historyCases, historyOutcome, localLink, pointerTo } from "../../../test/chainCases.ts";
import { CONTACT, keys, keyText, localValid, POLICY, pairValid, tx } from "../../../test/chainFixtures.ts";
import type { ChainEntry } from "../chain/chainEntry.ts";
import { buildLocalGenesis } from "../chain/softwareSigners.ts";
import {
  checkLinkGenesis,
  continueHistory,
  historySteps,
  historyTransactions,
  type LinkState,
  previousLinkOf,
  runSteps,
  verifyHistory,
} from "./contactHistory.ts";

const cases = historyCases();
/**
 * The cast hides a missing case: an unknown name fails here with a TypeError while the tests are
 * being collected, before any of them runs.
 */
const links = (name: string) => (cases.find((c) => c.name === name) as (typeof cases)[number]).links;
/**
 * The first two links hold three entries each, at positions 0 to 2; the pause counts and positions
 * expected below depend on that.
 */
const [link0, link1, link2] = links("three-links") as [ChainEntry[], ChainEntry[], ChainEntry[]];

/** Drives a run to its end and counts its pauses. */
function pauses(steps: ReturnType<typeof historySteps>) {
  // The last `next()`, which returns the result, is not counted, so `count` is the number of
  // yields alone.
  let count = 0;
  for (;;) {
    const step = steps.next();
    if (step.done) return { count, result: step.value };
    count++;
  }
}

/**
 * Throws when the history is refused, so a broken fixture shows up with its failure code instead
 * of as a puzzling mismatch in a later assertion.
 */
function stateOf(history: ChainEntry[][]): LinkState {
  const result = verifyHistory(history);
  if (!result.ok) throw new Error(`setup: ${result.code}`);
  return { link: result.link, chain: result.chain };
}

describe("the history case list", () => {
  it.each(cases.map((c) => [c.name, c] as const))("%s", (_, c) => {
    expect(historyOutcome(verifyHistory(c.links))).toEqual(c.expected);
  });
});

describe("verifyHistory", () => {
  // Without a stored state, `[]` and `[[]]` both count as no history. An empty list in any later
  // place takes another branch with its own message, tested next.
  it.each([
    ["no links", [], "пустая история"],
    ["one empty link", [[]], "пустая история"],
  ])("refuses %s", (_, history, message) => {
    expect(verifyHistory(history)).toEqual({ ok: false, link: 0, position: 0, code: "empty", message });
  });

  it("refuses an empty later link", () => {
    expect(verifyHistory([link0, []])).toEqual({
      ok: false,
      link: 1,
      position: 0,
      code: "empty",
      message: "звено без genesis",
    });
  });

  // Earlier transactions are handed to each new link's verifier, so the last state holds those of
  // the whole history in link order. If verification failed, the `&&` would yield false and the
  // comparison would fail.
  it("validates later links against the transactions of all earlier ones", () => {
    const result = verifyHistory([link0, link1, link2]);
    expect(result.ok && historyTransactions(result)).toEqual([
      ...link0.flatMap((e) => e.tx),
      ...link1.flatMap((e) => e.tx),
      ...link2.flatMap((e) => e.tx),
    ]);
  });

  // In these rows entry 0 passes the verifier and is then refused by `checkLinkGenesis`, hence
  // position 0 throughout. Each pointer is wrong in one respect only, because the checks run in a
  // fixed order: chain id, missing pointer, chain hash, head, key. The older head, for instance,
  // is cut to two entries of link 0, so the genesis hash still matches and the head comparison is
  // what refuses it.
  it.each([
    [
      "a first link with a pointer",
      [localLink(keys.D2, [], pointerTo(link0))],
      0,
      "previous_unexpected",
      "у первого звена previous должен быть null",
    ],
    [
      "a later link without a pointer",
      [link0, localLink(keys.D2, [])],
      1,
      "previous_missing",
      "у звена после первого нет previous",
    ],
    [
      "a later link of another contact",
      [link0, [buildLocalGenesis("66666666-6666-4666-8666-666666666666", keys.D2, pointerTo(link0))]],
      1,
      "chain_id_mismatch",
      "chain_id звена не совпадает с предыдущим",
    ],
    [
      "a pointer to an older head",
      [link0, localLink(keys.D2, [], pointerTo(link0.slice(0, 2)))],
      1,
      "previous_mismatch",
      "previous не совпадает с головой предыдущего звена",
    ],
    [
      "a pointer with another chain hash",
      [link0, localLink(keys.D2, [], { ...pointerTo(link0), chain_hash: "cd".repeat(32) })],
      1,
      "previous_mismatch",
      "previous.chain_hash не совпадает с genesis предыдущего звена",
    ],
    [
      "a pointer with another key",
      [link0, localLink(keys.D2, [], { ...pointerTo(link0), public_key: keyText(keys.D3) })],
      1,
      "previous_mismatch",
      "previous.public_key не совпадает с ключом предыдущего звена",
    ],
  ])("refuses %s", (_, history, link, code, message) => {
    expect(verifyHistory(history)).toEqual({ ok: false, link, position: 0, code, message });
  });

  // The mode rule runs only after the verifier has accepted entry 0, so the pair chain is passed
  // with its WebAuthn policy to get that far.
  it("refuses a pair chain as a link", () => {
    expect(verifyHistory([pairValid().entries], { webauthn: POLICY })).toMatchObject({
      link: 0,
      position: 0,
      code: "chain_id_mismatch",
      message: "звенья бывают только у локальной цепочки",
    });
  });

  // The pointer must name the previous link's key, but nothing requires the new link to be signed
  // by a different one.
  it("accepts a later link under the same owner key", () => {
    expect(verifyHistory([link0, localLink(keys.D1, [], pointerTo(link0))])).toMatchObject({ ok: true, link: 1 });
  });

  // `push` runs before `checkLinkGenesis`, so an altered hash is reported as "hash" and the
  // pointer is not looked at.
  it("reports a defective entry 0 with the verifier's code, before the link rule", () => {
    const broken = [{ ...link1[0], hash: "ab".repeat(32) }, ...link1.slice(1)];
    expect(verifyHistory([link0, broken])).toMatchObject({ link: 1, position: 0, code: "hash" });
  });

  // Positions restart in each link: the changed entry is the sixth of the history but is reported
  // as link 1, position 2.
  it("reports a failure inside a later link at its position there", () => {
    const e = { ...link1[2], prev_hash: "ab".repeat(32) };
    expect(verifyHistory([link0, [...link1.slice(0, 2), e]])).toMatchObject({
      link: 1,
      position: 2,
      code: "prev_hash",
    });
  });
});

describe("histories that are not lists", () => {
  const state = () => stateOf([link0]);
  // New entries in a state's own link go on from its head, so a list that cannot be read is
  // reported at the next free position: head 2 gives 3.
  const after = () => state().chain.head.seq + 1;
  // Several rows would get past a check of `length` or indexing alone, such as the text or `{
  // length: 1 }`; only `Array.isArray` turns them away. In the last row the whole history is the
  // record, which is refused before any link is looked at, so its position is 0 despite the state.
  it.each<[string, LinkState | null, unknown, number, () => number]>([
    ["no history at all", null, null, 0, () => 0],
    ["a history that is a record", null, { 0: link0 }, 0, () => 0],
    ["a history that is a text", null, "links", 0, () => 0],
    ["a first link that is null", null, [null], 0, () => 0],
    ["a first link that is a record", null, [{ 0: link0[0] }], 0, () => 0],
    ["a later link that is a record", null, [link0, { length: 1 }], 1, () => 0],
    ["a later link that is null", null, [link0, null], 1, () => 0],
    ["a state's own link that is null", state(), [null], 0, after],
    ["a state's own link that is a record", state(), [{}], 0, after],
    ["a history after a state that is a record", state(), {}, 0, () => 0],
  ])("refuses %s as malformed, without throwing", (_, start, history, link, position) => {
    const result = runSteps(historySteps(start, history as ChainEntry[][]));
    expect(result).toMatchObject({ ok: false, link, position: position(), code: "malformed" });
  });
});

describe("historySteps", () => {
  // The refusal of a genesis comes before the yield. Two links of three entries give 6 pauses, a
  // link of genesis alone adds 1 to the first 3, and one with a refused genesis adds none.
  it("pauses once per accepted entry", () => {
    expect(pauses(historySteps(null, [link0, link1])).count).toBe(6);
    expect(pauses(historySteps(null, [link0, localLink(keys.D2, [], pointerTo(link0))])).count).toBe(4);
    const broken = pauses(historySteps(null, [link0, localLink(keys.D2, [], null)]));
    expect(broken).toMatchObject({ count: 3, result: { code: "previous_missing" } });
  });

  // `yield*` passes the inner pauses outward and evaluates to the inner result, so a caller can
  // chain verifications without losing the slicing.
  it("runs inside another step function", () => {
    function* outer() {
      const first = yield* historySteps(null, [link0]);
      const second = yield* historySteps(null, [localValid().entries]);
      return [first.ok, second.ok];
    }
    expect(runSteps(outer())).toEqual([true, true]);
  });
});

describe("continueHistory", () => {
  const start = stateOf([link0, link1]);

  // No lists at all is refused even with a state, unlike one empty list, which means that the
  // state's own link has no new entries.
  it("refuses no lists with the state's link", () => {
    expect(continueHistory(start, [])).toEqual({
      ok: false,
      link: 1,
      position: 0,
      code: "empty",
      message: "пустая история",
    });
  });

  it("keeps the head for one empty list", () => {
    expect(continueHistory(start, [[]])).toMatchObject({ ok: true, link: 1, chain: { head: start.chain.head } });
  });

  // The whole results are compared, so resuming in the middle of link 1 or at its end must rebuild
  // exactly the state of an uninterrupted run.
  it("goes on in the state's link and then in new links", () => {
    const full = verifyHistory([link0, link1, link2]);
    const partial = stateOf([link0, link1.slice(0, 2)]);
    expect(continueHistory(partial, [link1.slice(2), link2])).toEqual(full);
    expect(continueHistory(start, [[], link2])).toEqual(full);
  });

  // The state stands at link 2, so the list after the empty one becomes link 3. Its pointer has to
  // match link 2; one that points at link 1 is refused.
  it("numbers new links on from a state's link, whose genesis must continue it", () => {
    const third = stateOf([link0, link1, link2]);
    const next = localLink(keys.D1, [], previousLinkOf(third));
    expect(continueHistory(third, [[], next])).toMatchObject({ ok: true, link: 3 });
    expect(continueHistory(third, [[], localLink(keys.D1, [], pointerTo(link1))])).toMatchObject({
      ok: false,
      link: 3,
      code: "previous_mismatch",
    });
  });
});

describe("previousLinkOf and checkLinkGenesis", () => {
  it("point at the state's genesis, head and owner key", () => {
    const state = stateOf([link0]);
    expect(previousLinkOf(state)).toEqual(pointerTo(link0));
    expect(previousLinkOf(state)).toEqual({
      chain_hash: link0[0]?.hash,
      head_seq: 2,
      head_hash: link0[2]?.hash,
      public_key: keyText(keys.D1),
    });
    expect(checkLinkGenesis(link1[0]?.genesis as never, state.chain)).toBeNull();
    // Removes the field altogether instead of setting it to null: for a first link an absent
    // pointer counts the same as a null one.
    const { previous: _, ...noPrevious } = link0[0]!.genesis as never as Record<string, unknown>;
    expect(checkLinkGenesis(noPrevious as never, null)).toBeNull();
  });
});

// The repayment allocates 11 to a debt of 10 that is recorded only in link 0. The refusal is
// expected at position 1 of link 1, the entry straight after its genesis.
it("keeps a repayment in a later link against a debt of link 0", () => {
  const debt = tx({ from_party: "me", to_party: CONTACT, amount: 10, author: "me" });
  const first = localLink(keys.D1, [[debt]]);
  const back = tx({
    kind: "repayment",
    from_party: CONTACT,
    to_party: "me",
    amount: 11,
    author: "me",
    allocations: [{ tx_id: debt.id, amount: 11 }],
  });
  const result = verifyHistory([first, localLink(keys.D2, [[back]], pointerTo(first))]);
  expect(result).toMatchObject({ ok: false, link: 1, position: 1, code: "invalid_tx" });
});
