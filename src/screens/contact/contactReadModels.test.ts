/*
 * Drives the pair screen's model builder with a fixture pair and stub transfer reads. Every case
 * takes its view from pairView, gives contactReadModels two functions that answer at once, and
 * awaits pairScreen. The result is then checked in parts: the pair's rows, the transfer preview,
 * the transfer card and the similar-proposal hints. Nothing is shared between the cases but the
 * texts, which are started afresh before each one.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { Transaction } from "../../core/index.ts";
import type { ContactPairDetail } from "../../pairs/pairLinks.ts";
import { startTexts } from "../../texts/index.ts";
import { activePair, contact, entry, OTHER_USER, pairTx, proposal, SERVER } from "../testPairs.ts";
import { contactFacts } from "./contactModel.ts";
import { contactReadModels } from "./contactReadModels.ts";

const C = "c0c0c0c0-0000-4000-8000-00000000c0c0";

beforeEach(() => {
  startTexts({ secureStore: () => null, preferredLocales: () => ["ru-RU"] });
});

/**
 * The overrides are spread last, so a case can replace entries or proposals and keep the rest of
 * an active pair. The view goes through contactFacts, which gives it the phase that pairScreen
 * refuses to work without. Local history and links stay empty.
 */
function pairView(over: Partial<ContactPairDetail> = {}) {
  const pair = {
    ...activePair(C),
    keyChanges: [],
    keyRevoked: false,
    closedAt: null,
    closedReason: null,
    closedByMe: false,
    own: null,
    ...over,
  } as unknown as ContactPairDetail;
  const facts = contactFacts(contact(C, "Аня"), [], null, pair, null, null, SERVER);
  return { ...facts, links: [] };
}

describe("the pair screen's parts", () => {
  it("builds the pair's model, the opening offer's balances and the similar-proposal hints", async () => {
    const lent = pairTx(500, true);
    // The two proposals match in amount, 300, and differ by an hour in creation time. That time is
    // set on the record here and again on the proposal around it.
    const first = { ...pairTx(300, false), created_at: "2026-03-01T09:00:00.000Z" };
    const second = { ...pairTx(300, false), created_at: "2026-03-01T10:00:00.000Z" };
    const view = pairView({
      entries: [entry(1, [lent])],
      proposals: [
        { ...proposal([first]), proposal: { ...proposal([first]).proposal, created_at: first.created_at } },
        { ...proposal([second]), proposal: { ...proposal([second]).proposal, created_at: second.created_at } },
      ],
    });
    const models = contactReadModels({
      transferPreview: async () => ({ sources: [], balances: [], unsent: 2 }),
      transferRecords: async () => [],
    });
    const parts = await models.pairScreen(view);
    // Both sides are sorted, so the order of the incoming rows is left open.
    expect(parts.pair.incoming.map((r) => r.id).sort()).toEqual(
      view.pair?.proposals.map((p) => p.proposal.proposal_id).sort(),
    );
    expect(parts.pair.confirmed.items).toHaveLength(1);
    expect(parts.preview.unsent).toBe(2);
    expect(parts.similar.size).toBeGreaterThan(0);
  });

  it("builds the pair's model beside proposals whose records are malformed", async () => {
    // Each override breaks one thing in an otherwise valid record of 300.
    const bad = (over: Record<string, unknown>, status: "proposed" | "withdrawn") =>
      proposal([{ ...pairTx(300, false), ...over } as Transaction], status);
    const good = proposal([pairTx(200, false)]);
    const view = pairView({
      proposals: [
        bad({ amount: -5 }, "withdrawn"),
        bad({ amount: "5" }, "proposed"),
        bad({ description: 5 }, "proposed"),
        bad({ to_party: OTHER_USER }, "proposed"),
        bad({ kind: "repayment", allocations: [] }, "withdrawn"),
        good,
      ],
    });
    const models = contactReadModels({
      transferPreview: async () => ({ sources: [], balances: [], unsent: 0 }),
      transferRecords: async () => [],
    });
    const parts = await models.pairScreen(view);
    // All six proposals must still get a row. The sum leaves open which list each one lands in.
    expect(parts.pair.incoming.length + parts.pair.closed.length).toBe(6);
    // Four proposals are open here, three of them malformed, and the count takes in just the good
    // one.
    expect(parts.pair.pendingIncoming?.count).toBe(1);
  });

  const owed = { currency: "PLN", balance: 500, view: { state: "owes_me" as const, amount: 500 } };
  it.each([
    ["a local balance, nothing sent yet", ["t1"], [owed], [], "choose"],
    ["no local history", [], [], [], null],
    ["the transfer skipped for good", ["t1"], [owed], [{ proposalId: "s", kind: "skip", sourceTxId: null }], null],
    [
      "an opening the server has not listed yet",
      ["t1"],
      [owed],
      [{ proposalId: "o", kind: "opening", sourceTxId: null }],
      "waiting",
    ],
  ] as const)("reads the transfer card from the service's records: %s", async (_, sources, balances, records, kind) => {
    // Collects the argument of each read in call order: the preview must be asked first, by
    // contact id, and the records second, by pair id.
    const asked: string[] = [];
    const models = contactReadModels({
      transferPreview: async (contactId) => {
        asked.push(contactId);
        return { sources: [...sources], balances: [...balances], unsent: 0 };
      },
      transferRecords: async (pairId) => {
        asked.push(pairId);
        return [...records];
      },
    });
    const parts = await models.pairScreen(pairView());
    expect(parts.pair.transfer?.kind ?? null).toBe(kind);
    expect(asked).toEqual([C, `pair-${C}`]);
  });
});
