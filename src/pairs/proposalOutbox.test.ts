/*
 * Runs the outbox against a fresh test database for each test, with the network replaced by
 * answers scripted per proposal id. A test queues rows, calls `deliver`, `enqueueAndSend` or
 * `flush`, then compares three things: the order of sends, the result or error, and what is left
 * of the row. `scripted` and `queue` use the `store` that `beforeEach` sets, so they work only
 * inside a running test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { openTestDb } from "../../test/storage/testDb.ts";
import { ApiError } from "../api/index.ts";
import type { SqlDatabase } from "../platform/sqlite.ts";
import { CorruptRecordError } from "../storage/storeErrors.ts";
import { type OutboxItem, PairStore } from "./pairStore.ts";
import { OutboxRejected, ProposalOutbox } from "./proposalOutbox.ts";

/**
 * Serves as both the queueing time and the outbox's clock, so `createdAt` and a failure's `at` can
 * be compared exactly.
 */
const T0 = "2026-03-01T10:00:00.000Z";
/**
 * The code "network" is what the scripted `temporary` check looks for; `refusal` has another code
 * and so counts as final.
 */
const temporary = new ApiError(0, "network", "offline");
const refusal = new ApiError(400, "tx_invalid", "bad", { reason: "x" });

let db: SqlDatabase;
let dispose: () => Promise<void>;
let store: PairStore;

beforeEach(async () => {
  ({ db, dispose } = await openTestDb());
  store = new PairStore(db);
});
afterEach(() => dispose());

/**
 * The id goes into the row and into the signed request alike; a row where the two differ is
 * treated as damaged.
 */
function newItem(proposalId: string, pairId = "pair-1", kind: OutboxItem["kind"] = "proposal") {
  return {
    proposalId,
    pairId,
    kind,
    sourceTxId: null,
    signed: { pairId, request: { proposal_id: proposalId, tx: [], author_sig: { type: "raw" as const, sig: "s" } } },
  };
}

/** An outbox whose `send` answers from a script of outcomes per proposal id. */
function scripted(outcomes: Record<string, (ApiError | string)[]>) {
  // Filled before the outcome is known, so failed attempts are listed too.
  const sent: string[] = [];
  const accepted: string[] = [];
  const outbox = new ProposalOutbox({
    store,
    async send(item) {
      sent.push(item.proposalId);
      // Keeps the send pending for a moment, so that a second call finds the first still in
      // flight.
      await new Promise((r) => setTimeout(r, 1));
      // Each send uses up one outcome; an id with no script, or one that has run out, is answered
      // "ok".
      const next = outcomes[item.proposalId]?.shift() ?? "ok";
      if (next instanceof Error) throw next;
      return { answer: next, id: item.proposalId };
    },
    async accepted(item) {
      // Told while the row is still there.
      accepted.push(`${item.proposalId}${(await store.queuedItem(item.proposalId)) ? "" : " (no row)"}`);
    },
    temporary: (error) => error instanceof ApiError && error.code === "network",
    failure: (error, at) => ({ code: (error as ApiError).code, reason: "x", message: (error as Error).message, at }),
    now: () => T0,
    refusal: async () => null,
  });
  return { outbox, sent, accepted };
}

/**
 * Rows are inserted one after another to fix their order, then read back so that tests pass items
 * as the store yields them.
 */
async function queue(...items: ReturnType<typeof newItem>[]): Promise<OutboxItem[]> {
  for (const i of items) await store.addOutbox(i, T0);
  return Promise.all(items.map(async (i) => (await store.queuedItem(i.proposalId)) as OutboxItem));
}

describe("deliver", () => {
  it("makes one send for two calls in flight, and sends again after", async () => {
    const { outbox, sent, accepted } = scripted({ p: ["one", "two"] });
    const [item] = await queue(newItem("p", "pair-1", "opening"));
    // A second send would take "two" from the script, so two equal answers of "one" show that the
    // calls shared one send.
    const both = await Promise.all([
      outbox.deliver(item as OutboxItem, true),
      outbox.deliver(item as OutboxItem, false),
    ]);
    expect(both).toEqual([
      { answer: "one", id: "p" },
      { answer: "one", id: "p" },
    ]);
    expect(sent).toEqual(["p"]);
    expect(accepted).toEqual(["p"]);
    expect(await store.queuedItem("p")).toBeNull();
    // The row is already gone, but the item in hand is enough for a new send: only calls in flight
    // are joined.
    await outbox.deliver(item as OutboxItem, true);
    expect(sent).toEqual(["p", "p"]);
    expect(accepted).toEqual(["p", "p (no row)"]);
  });

  it.each([
    ["a temporary failure leaves the row untouched", "proposal", temporary, "kept"],
    ["a refused proposal records its failure", "proposal", refusal, "failed"],
    ["a refused batch item is dropped", "batch", refusal, "gone"],
  ] as const)("%s", async (_, kind, error, after) => {
    const { outbox } = scripted({ p: [error] });
    const [item] = await queue(newItem("p", "pair-1", kind));
    // Turns the rejection into a value; an unexpected success would yield the answer object and
    // fail the checks below.
    const failure = await outbox.deliver(item as OutboxItem, true).catch((e: unknown) => e);
    const row = await store.queuedItem("p");
    if (after === "kept") {
      expect(failure).toBe(error);
      expect(row?.failed).toBeNull();
      return;
    }
    expect(failure).toBeInstanceOf(OutboxRejected);
    expect((failure as OutboxRejected).cause).toBe(error);
    expect((failure as OutboxRejected).item).toBe(item);
    expect((failure as Error).message).toBe("сервер не принял подписанное предложение");
    if (after === "gone") expect(row).toBeNull();
    else expect(row?.failed).toEqual({ code: "tx_invalid", reason: "x", message: "bad", at: T0 });
  });

  it("writes the row first with enqueueAndSend", async () => {
    const { outbox } = scripted({ p: [temporary] });
    // The send fails, so the row found afterwards cannot depend on a successful delivery.
    await expect(outbox.enqueueAndSend(newItem("p"), true)).rejects.toBe(temporary);
    expect((await store.queuedItem("p"))?.createdAt).toBe(T0);
  });
});

describe("flush", () => {
  it("counts what waits after a temporary failure and goes on with the next pair", async () => {
    const { outbox, sent } = scripted({ a2: [temporary] });
    await queue(newItem("a1", "A"), newItem("a2", "A"), newItem("a3", "A"), newItem("b1", "B"));
    // a2 fails and holds back a3 behind it, which makes 2 waiting; pair B is still served.
    expect(await outbox.flush(["A", "B"], false)).toBe(2);
    expect(sent).toEqual(["a1", "a2", "b1"]);
  });

  // The first text is not valid JSON; the second parses but carries the proposal id "other" in the
  // row of a1.
  it.each([
    ["no longer reads", "{"],
    ["is another row's", JSON.stringify(newItem("other", "A").signed)],
  ])("counts a row whose signed proposal %s as waiting, sends it never, and delivers the rest", async (_, signed) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const { outbox, sent } = scripted({});
    await queue(newItem("a1", "A"), newItem("a2", "A"), newItem("b1", "B"));
    await db.runAsync("UPDATE pair_outbox SET signed = ? WHERE proposal_id = 'a1'", [signed]);
    // Only a1 waits: unlike a temporary failure, a damaged row does not hold back a2 of the same
    // pair.
    expect(await outbox.flush(["A", "B"], false)).toBe(1);
    expect(sent).toEqual(["a2", "b1"]);
    const damaged = await store.queuedItem("a1");
    expect(damaged).toMatchObject({ proposalId: "a1", pairId: "A", damaged: true, failed: null });
    await expect(outbox.deliver(damaged as OutboxItem, false)).rejects.toThrow(CorruptRecordError);
    expect(sent).toEqual(["a2", "b1"]);
    // The unreadable text stays in the table exactly as it was.
    expect(await db.getFirstAsync("SELECT signed FROM pair_outbox WHERE proposal_id = 'a1'")).toEqual({ signed });
    warn.mockRestore();
  });

  it("passes over a refused item, and yields 0 for empty outboxes", async () => {
    const { outbox, sent } = scripted({ a1: [refusal] });
    await queue(newItem("a1", "A"), newItem("a2", "A"));
    expect(await outbox.flush(["A", "empty"], false)).toBe(0);
    expect(sent).toEqual(["a1", "a2"]);
    // The refused a1 keeps its row with the failure recorded, yet does not count as waiting.
    expect(await outbox.flush(["A"], false)).toBe(0);
  });
});
