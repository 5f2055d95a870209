// Carrying a contact's local history into its new pair, on two phones against the local server:
// opening balances, a batch that meets a dropped request and is finished later, and one history never
// carried twice.
import { describe, expect, it, vi } from "vitest";
import { computeLedger, ME, type Transaction } from "../src/core/index.ts";
import { SendFailed } from "../src/pairs/pairService.ts";
import { CorruptRecordError } from "../src/storage/storeErrors.ts";
import { balances, debt, type Linked, tokenOf } from "./pairFlows.ts";
import { phonesSuite, type TestPhone, thrown } from "./phones.ts";

const suite = phonesSuite();
const CARRIED = "история уже перенесена в пару";
const opening = { today: "2026-03-02", description: "Начальный баланс" };

/** A with a local history for Bob, then linked with B, both synced. */
async function pairWithHistory(
  records: (a: TestPhone, contactId: string) => Transaction[],
): Promise<Linked & { local: Transaction[] }> {
  // The local records are stored before any invite exists, so they are history from before the
  // pair.
  const a = await suite.phone("a");
  await a.service.ensureAccount("Ann");
  expect(await a.service.enableDeviceSigning()).toBe("on");
  const ab = (await a.store.addContact({ name: "Bob", phone: null }, a.ctx())).id;
  const local = records(a, ab);
  for (const tx of local) await a.store.append(ab, [tx], a.ctx());
  const { url } = await a.service.createInvite(ab, "Ann");
  const b = await suite.phone("b");
  const { contactId: ba, pairId } = await b.service.acceptInvite(tokenOf(url), { newName: "Ann" });
  await b.service.signGenesis(pairId);
  // The order counts: A's sync must follow B's signing of the genesis to fetch it, autoLinkSettled
  // works on what that sync brought, and B's last sync brings it level with A.
  await a.service.sync();
  await a.service.autoLinkSettled();
  await b.service.sync();
  return { a, b, pairId, ab, ba, local };
}

/** B confirms every open proposal of the pair, oldest first, then A syncs. */
async function confirmAll(l: Linked): Promise<void> {
  await l.b.service.sync();
  // Proposals already decided are passed over, so this can be called on a pair with rejected or
  // confirmed ones.
  const open = (await l.b.service.pairs.proposals(l.pairId)).filter((p) => p.proposal.status === "proposed");
  // One at a time, as each confirmation adds an entry to the pair's one chain.
  for (const p of open) await l.b.service.confirm(p.proposal.proposal_id);
  await l.a.service.sync();
}

/**
 * Reduces a ledger to pairs of currency and balance, the form in which the pair's own balances are
 * compared with it.
 */
const localBalances = (txs: readonly Transaction[]) =>
  computeLedger(txs, ME).balances.map((b) => [b.currency, b.balance]);

describe("opening balances", () => {
  it("carries two currencies as one proposal, once", async () => {
    // PLN adds up to 1000 + 200 = 1200, while the EUR 300 runs the other way, so the two balances
    // have opposite signs.
    const l = await pairWithHistory((a, c) => [debt(a, c, 1000), debt(a, c, 300, "EUR", false), debt(a, c, 200)]);
    const { a, ab, ba, b, local } = l;
    const preview = await a.service.transferPreview(ab);
    // All three records are named as sources, though only two balances will be carried: the
    // sources are what later counts as carried.
    expect(preview).toMatchObject({ unsent: 0, sources: local.map((t) => t.id) });
    expect(preview.balances.map((x) => x.currency)).toEqual(["EUR", "PLN"]);
    // A currency without a balance is refused before anything is recorded, or the opening below
    // would find the history already carried.
    await expect(a.service.transferOpening(ab, { ...opening, amounts: { USD: 100 } })).rejects.toThrow(
      "в балансе нет валюты USD",
    );

    // A batch tapped while the opening runs waits its turn and finds the history on its way.
    const [opened, batch] = await Promise.allSettled([
      a.service.transferOpening(ab, opening),
      a.service.transferBatch(ab),
    ]);
    expect(opened.status).toBe("fulfilled");
    expect(batch).toMatchObject({ status: "rejected", reason: { message: CARRIED } });
    // The opening is not confirmed yet; being on its way is enough to block another.
    await expect(a.service.transferOpening(ab, opening)).rejects.toThrow(CARRIED);

    await confirmAll(l);
    expect(await balances(a, ab)).toEqual(localBalances(local));
    await b.service.sync();
    // B sees the same debts from the other side, so each balance is negated: 1200 PLN for A is
    // -1200 for B.
    expect(await balances(b, ba)).toEqual(localBalances(local).map(([c, v]) => [c, -(v as number)]));
    // The server now lists the confirmed opening: offering it again must not double the balance.
    await expect(a.service.transferOpening(ab, opening)).rejects.toThrow(CARRIED);
    await expect(a.service.transferBatch(ab)).rejects.toThrow(CARRIED);
  });

  it("leaves the way open once the opening is rejected, and refuses a settled history", async () => {
    const l = await pairWithHistory((a, c) => [debt(a, c, 500)]);
    const { a, b, ab, pairId } = l;
    await a.service.transferOpening(ab, opening);
    await b.service.sync();
    const [p] = await b.service.pairs.proposals(pairId);
    await b.service.reject(p?.proposal.proposal_id as string, "не так");
    // A has to learn of the rejection first; until then its opening still counts as on its way.
    await a.service.sync();
    // The one local record is free again and goes out as a batch of one, which in turn blocks an
    // opening.
    expect(await a.service.transferBatch(ab)).toEqual({ sent: 1, total: 1 });
    await expect(a.service.transferOpening(ab, opening)).rejects.toThrow(CARRIED);

    // A loan of 100 and a repayment of 100 allocated to it leave a balance of zero, so there is
    // nothing to open with.
    const settled = await pairWithHistory((x, c) => {
      const lent = debt(x, c, 100);
      return [
        lent,
        { ...debt(x, c, 100, "PLN", false), kind: "repayment", allocations: [{ tx_id: lent.id, amount: 100 }] },
      ];
    });
    await expect(settled.a.service.transferOpening(settled.ab, opening)).rejects.toThrow(
      "локальный баланс в расчёте: переносить нечего",
    );
  });
});

describe("a batch", () => {
  it("keeps an unsent item whose row does not read counted and carried, and refuses to resend it by name", async () => {
    const l = await pairWithHistory((a, c) => [100, 200, 300].map((n) => debt(a, c, n)));
    const { a, ab, pairId, local } = l;
    const error = await thrown(
      a.service.transferBatch(ab, (sent) => {
        // The callback reports how many are sent, so arming the drop at 1 loses the second of the
        // three requests, and the batch stops there.
        if (sent === 1) suite.server.controls.dropNext(1, { method: "POST", path: `/pairs/${pairId}/proposals` });
      }),
    );
    expect(error).toBeInstanceOf(SendFailed);
    // There is no WHERE because the outbox holds just the one item whose request was dropped.
    await a.db.runAsync("UPDATE pair_outbox SET signed = '{'");
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    expect((await a.service.transferPreview(ab)).unsent).toBe(1);
    expect(await thrown(a.service.resendTransfers(ab))).toBeInstanceOf(CorruptRecordError);
    // Its source counts as carried, so no later batch carries it a second time.
    const carried = (await a.service.transferRecords(pairId)).map((r) => r.sourceTxId);
    // The first record was sent and the second waits unread; the third was never begun, so it is
    // not counted. Both sides are sorted because only the set of ids matters.
    expect(carried.sort()).toEqual(
      local
        .slice(0, 2)
        .map((t) => t.id)
        .sort(),
    );
    warn.mockRestore();
  });

  it("resends the other unsent items before it refuses a damaged one", async () => {
    const l = await pairWithHistory((a, c) => [100, 200, 300].map((n) => debt(a, c, n)));
    const { a, ab, pairId } = l;
    const drop = (sent: number) => {
      if (sent === 1) suite.server.controls.dropNext(1, { method: "POST", path: `/pairs/${pairId}/proposals` });
    };
    expect(await thrown(a.service.transferBatch(ab, drop))).toBeInstanceOf(SendFailed);
    // An older row, damaged, ahead of the one that waits.
    await a.db.runAsync(
      `INSERT INTO pair_outbox (proposal_id, pair_id, kind, source_tx_id, signed, created_at)
       VALUES ('bad', ?, 'batch', NULL, '{', '2000-01-01T00:00:00.000Z')`,
      [pairId],
    );
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // Two are waiting: the item whose request was dropped and the damaged row inserted above.
    expect((await a.service.transferPreview(ab)).unsent).toBe(2);
    // The error comes although the readable item was sent, so a caller must not take it to mean
    // that nothing went out.
    expect(await thrown(a.service.resendTransfers(ab))).toBeInstanceOf(CorruptRecordError);
    // Only the damaged row is left, which shows the later, readable one was not held up by it.
    expect((await a.service.pairs.transferOutbox(pairId)).map((i) => i.proposalId)).toEqual(["bad"]);
    warn.mockRestore();
  });

  it("meets a dropped third request, is resent and finished: every source carried once", async () => {
    // Directions alternate with the index, so the balance is 100 - 200 + 300 - 400 + 500 = 300,
    // and a record lost or carried twice would change it.
    const l = await pairWithHistory((a, c) =>
      [100, 200, 300, 400, 500].map((n, i) => debt(a, c, n, "PLN", i % 2 === 0)),
    );
    const { a, ab, pairId, local } = l;
    const seen: [number, number][] = [];
    const error = await thrown(
      a.service.transferBatch(ab, (sent, total) => {
        seen.push([sent, total]);
        if (sent === 2) suite.server.controls.dropNext(1, { method: "POST", path: `/pairs/${pairId}/proposals` });
      }),
    );
    expect(error).toBeInstanceOf(SendFailed);
    // Progress is told before each send with the number already done; the third request fails, so
    // no call with 3 follows.
    expect(seen).toEqual([
      [0, 5],
      [1, 5],
      [2, 5],
    ]);
    // Only the third is waiting: the batch stopped at the failure, and the fourth and fifth have
    // no outbox item yet.
    expect((await a.service.transferPreview(ab)).unsent).toBe(1);
    expect(await a.service.resendTransfers(ab)).toBe(1);
    expect((await a.service.transferPreview(ab)).unsent).toBe(0);
    // The total counts what is still to be carried, not the whole history: 5 - 3 = 2. With nothing
    // left, the next call returns zeros and does not throw.
    expect(await a.service.transferBatch(ab)).toEqual({ sent: 2, total: 2 });
    expect(await a.service.transferBatch(ab)).toEqual({ sent: 0, total: 0 });

    const records = await a.service.transferRecords(pairId);
    // Sorted lists are compared, not sets, so a source carried twice would show as an extra id.
    expect(records.map((r) => r.sourceTxId).sort()).toEqual(local.map((t) => t.id).sort());
    expect(records.every((r) => r.kind === "batch")).toBe(true);
    await confirmAll(l);
    expect(await balances(a, ab)).toEqual(localBalances(local));
    await expect(a.service.transferOpening(ab, opening)).rejects.toThrow(CARRIED);
  });

  it("skips with a fresh record each time", async () => {
    const { a, ab, pairId } = await pairWithHistory((x, c) => [debt(x, c, 100)]);
    await a.service.skipTransfer(ab);
    await a.service.skipTransfer(ab);
    const skips = (await a.service.transferRecords(pairId)).filter((r) => r.kind === "skip");
    // Two distinct ids mean the second skip neither replaced the first nor clashed with it.
    expect(new Set(skips.map((r) => r.proposalId)).size).toBe(2);
  });
});
