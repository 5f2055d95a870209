/*
 * Runs `loadProposalScreen` against a store opened afresh for each test and a stubbed pair
 * service, while the screen model and the photo target come from the app's real functions. `load`
 * stores a contact, wires the stubs to it and loads one proposal, which the cases vary by its
 * records, its signature problem and its damage mark. The checks cover what the screen may offer,
 * whether photos get a target, and that a failed read rejects the load.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openStoreDb, type TestClock } from "../../../test/storage/storeFixtures.ts";
import type { Proposal } from "../../api/index.ts";
import { buildProposalScreen } from "../../pairs/pairDetail.ts";
import { batchPhotoTarget } from "../../pairs/txReadModel.ts";
import type { Store } from "../../storage/store.ts";
import { startTexts } from "../../texts/index.ts";
import type { ContactPairFacts } from "../contact/pairReads.ts";
import { activePair, OTHER_USER, pairTx, SERVER } from "../testPairs.ts";
import { loadProposalScreen, type ProposalReads } from "./proposalScreenData.ts";

startTexts({ secureStore: () => null, preferredLocales: () => ["ru"] });

let dispose: () => Promise<void>;
let store: Store;
let clock: TestClock;
beforeEach(async () => {
  ({ store, clock, dispose } = await openStoreDb("proposal screen data"));
});
afterEach(() => dispose());

/** `pairReads` numbers the pair reads from 1 and may fail one by throwing. */
async function load(
  proposal: Proposal,
  problem: string | null,
  pairReads: (n: number) => void = () => {},
  damaged = false,
) {
  // The contact must really be stored: the loader returns null when `getContact` finds none.
  const contactId = (await store.addContact({ name: "Оля", phone: null }, clock)).id;
  let n = 0;
  const reads: ProposalReads<ContactPairFacts> = {
    store,
    pairs: {
      server: SERVER,
      // An open, usable proposal with a photo target reads the pair twice: first for the model,
      // then through `loadContact` for the photo rights. The counter tells them apart, and a throw
      // from `pairReads` rejects that read alone.
      contactPair: async () => {
        pairReads(++n);
        return activePair(contactId);
      },
      pairs: {
        // The mark is spread in, so an undamaged row has no `damaged` key at all, as `damaged?:
        // true` in the type asks.
        proposal: async () => ({ proposal, problem, ...(damaged ? { damaged: true as const } : {}) }),
        pair: async () => ({ contactId }),
      },
      proposalProblemNow: async () => null,
      againProblem: async () => null,
    },
    attachments: { forContact: async () => [] },
    buildProposalScreen: (i) =>
      buildProposalScreen(i.sp, i.parties, i.name, i.shared, i.problem, i.usable, i.againProblem),
    againInFlight: () => null,
    similarIncoming: () => null,
    batchPhotoTarget,
    pairStored: () => [],
  };
  return loadProposalScreen(reads, proposal.proposal_id);
}

/**
 * Status "proposed" keeps every case open, so `canAdd` depends on the pair's state, the photo
 * target and the rights.
 */
const listed = (tx: Proposal["tx"]): Proposal => ({
  proposal_id: "prop-1",
  pair_id: "pair-1",
  author: OTHER_USER,
  tx,
  author_sig: { type: "raw", sig: "s" },
  status: "proposed",
  created_at: "2026-03-05T10:00:00.000Z",
  decided_at: null,
  reject_comment: null,
  entry_seq: null,
  closed_reason: null,
});

describe("loadProposalScreen", () => {
  // Either an empty record list or a signature problem is enough to count as forged; then the
  // loader skips the attachment read and gives an empty target.
  it.each<[string, Proposal["tx"], string | null]>([
    ["no records", [], null],
    ["a forged signature and no records", [], "author_sig"],
  ])("loads a forged proposal with %s, with no photo target", async (_, tx, problem) => {
    const data = await load(listed(tx), problem);
    expect(data?.model.row.forged).toBe(true);
    expect(data?.model).toMatchObject({ canConfirm: false, canReject: false, canWithdraw: false });
    expect(data?.photos).toMatchObject({ txId: "", versions: [], rows: [], canAdd: false });
  });

  it("loads a proposal whose record cannot be worded, to be declined", async () => {
    // The amount is text where a number belongs, which the type forbids, hence the double cast.
    const t = { ...pairTx(500, false), amount: "5" } as unknown as Proposal["tx"][number];
    const data = await load(listed([t]), null);
    expect(data?.model.row).toMatchObject({ forged: false, amount: "", title: "" });
    expect(data?.model).toMatchObject({ canConfirm: false, canReject: true });
  });

  it("loads a stored proposal whose row does not read, offering nothing", async () => {
    // The same empty list counts as forged in the first test; the damage mark changes that
    // verdict, yet still leaves nothing to decide.
    const data = await load(listed([]), null, undefined, true);
    expect(data?.model.row).toMatchObject({ forged: false, amount: "", title: "" });
    expect(data?.model).toMatchObject({ canConfirm: false, canReject: false, canWithdraw: false });
    expect(data?.photos).toMatchObject({ canAdd: false });
  });

  it("gives a proposal whose records cannot be read no photo target, as a forged one", async () => {
    // Only the first record loses its id. The second is whole, so this shows that one unreadable
    // record denies the whole proposal a target.
    const { id: _, ...noId } = pairTx(500, false);
    const data = await load(listed([noId, pairTx(300, false)] as Proposal["tx"]), null);
    expect(data?.model.row.forged).toBe(false);
    expect(data?.photos).toMatchObject({ txId: "", versions: [], canAdd: false });
  });

  it("gives an honest proposal its photo target", async () => {
    const t = pairTx(500, false);
    const data = await load(listed([t]), null);
    expect(data?.photos).toMatchObject({ txId: t.id, versions: [t.id] });
  });

  it("fails its load when the contact read for the photo rights fails, rather than taking no rights", async () => {
    const failing = (n: number) => {
      // Read 1 succeeds, so the model is built before read 2 fails.
      if (n === 2) throw new Error("disk I/O error");
    };
    await expect(load(listed([pairTx(500, false)]), null, failing)).rejects.toThrow("disk I/O error");
    // The same load without the failure makes exactly reads 1 and 2, which proves the throw above
    // hit the photo rights read and not a read that never happens.
    const reads: number[] = [];
    expect(await load(listed([pairTx(500, false)]), null, (n) => reads.push(n))).not.toBeNull();
    expect(reads).toEqual([1, 2]);
  });
});
