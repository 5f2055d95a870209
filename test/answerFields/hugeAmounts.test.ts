// Open proposals whose amounts, each the largest a record takes, sum past the exact range when the
// pending lines add them up: each is signed by its author, so no check refuses them. Every screen
// draws, the pending sum is worded as too large, and a record in another currency beside them keeps
// its own sum.
import { afterAll, describe, expect, it } from "vitest";
import { load as loadContactScreen } from "../../src/screens/contact/ContactDetail.tsx";
import { contactReadModels } from "../../src/screens/contact/contactReadModels.ts";
import { s } from "../../src/texts/index.ts";
import { debt } from "../pairFlows.ts";
import { drawAccount, drawAll, fullSync, makeWorld, RowChecks } from "./fieldEdits.ts";

const MAX = Number.MAX_SAFE_INTEGER;

const w = await makeWorld({
  async prepare({ ann, bob, ab }) {
    await ann.service.propose(ab.annSide, [debt(ann, ab.annSide, MAX)]);
    await ann.service.propose(ab.annSide, [debt(ann, ab.annSide, MAX), debt(ann, ab.annSide, 250, "EUR")]);
    await bob.service.propose(ab.bobSide, [debt(bob, ab.bobSide, MAX, "EUR", false)]);
    await bob.service.propose(ab.bobSide, [debt(bob, ab.bobSide, MAX, "EUR", false)]);
  },
});
afterAll(() => w.close());

describe("open proposals whose amounts sum past the exact range", () => {
  it("every screen draws and the pending sums are worded as too large", async () => {
    const checks = new RowChecks("two proposals of the largest amount each way");
    const bob = await w.freshBob();
    await drawAll(bob, checks);
    await drawAccount(bob, checks);
    const screen = await loadContactScreen(bob.store, bob.service, w.ab.bobSide, contactReadModels(bob.service));
    const pair = screen?.pair;
    expect(pair?.pendingIncoming?.count, "both of Ann's proposals are pending").toBe(2);
    expect(pair?.pendingOutgoing?.count, "both of Bob's proposals are pending").toBe(2);
    const incoming = pair?.pendingIncoming?.text ?? "";
    expect(incoming, "the sum past the range is worded as too large").toContain(s.money.too_large);
    expect(incoming, "the euro record beside it keeps its own sum").toMatch(/2[.,]50/);
    expect(pair?.pendingOutgoing?.text ?? "", "Bob's sum is worded as too large").toContain(s.money.too_large);
    await fullSync(bob, checks);
    await drawAll(bob, checks);
    checks.done();
  });
});
