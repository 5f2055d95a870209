// A phone killed at random moments while it proposes: every signed proposal it left in the outbox
// reaches the server under its own id with the next flush, every proposal the server holds is stored
// after a sync, and no record goes out under two ids.
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { Proposal } from "../src/api/index.ts";
import { activePair } from "./pairFlows.ts";
import { phonesSuite } from "./phones.ts";
import { rng } from "./rng.ts";
import { runUntilKilled } from "./storage/killRun.ts";

const suite = phonesSuite();
const CHILD = join(import.meta.dirname, "outbox/proposeChild.ts");
const RUNS = 20;

describe("the outbox across kills", () => {
  it(`loses and doubles nothing over ${RUNS} kills`, { timeout: 240_000 }, async () => {
    const { a, ab, pairId } = await activePair(suite);
    const random = rng(20261230);
    let sentTotal = 0;
    for (let run = 0; run < RUNS; run++) {
      const delay = random.int(0, 600);
      const lines = await runUntilKilled(CHILD, [a.dir, suite.server.url, ab], (line) =>
        line === "ready" ? delay : null,
      );
      sentTotal += lines.filter((l) => l.startsWith("sent ")).length;
      expect(lines.filter((l) => l.startsWith("failed "))).toEqual([]);

      const service = a.twin();
      const waiting = (await service.pairs.queued(pairId)).map((i) => i.proposalId);
      expect(await service.flushOutbox()).toBe(0);
      expect(await service.pairs.queued(pairId)).toEqual([]);
      const listed = await service.authed(false, (api) => api.proposals(pairId));
      const onServer = new Map(listed.proposals.map((p: Proposal) => [p.proposal_id, p]));
      for (const id of waiting) expect(onServer.has(id)).toBe(true);

      await service.sync();
      const stored = new Set((await service.pairs.proposals(pairId)).map((r) => r.proposal.proposal_id));
      for (const id of onServer.keys()) expect(stored.has(id)).toBe(true);
      const txIds = listed.proposals.flatMap((p: Proposal) => p.tx.map((t) => t.id));
      expect(new Set(txIds).size).toBe(txIds.length);
    }
    expect(sentTotal).toBeGreaterThan(0);
  });
});
