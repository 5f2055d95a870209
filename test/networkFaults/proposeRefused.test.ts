// Proposing a record that the server refuses, one refusal code at a time: the refusal is told in its
// code, and nothing of the refused proposal is left, neither a waiting row in the outbox (which the
// contact screen would list as refused, to be dismissed by hand) nor a stored proposal; the next
// proposal goes through.
import { describe, expect, it, vi } from "vitest";
import { ApiError } from "../../src/api/index.ts";
import { debt } from "../pairFlows.ts";
import { activePairPhone } from "../storageFaults/pairPhones.ts";
import { closeNetPair, netPair } from "./networkFaults.ts";

vi.spyOn(console, "warn").mockImplementation(() => {});
vi.spyOn(console, "info").mockImplementation(() => {});

describe("a proposal the server refuses", () => {
  it.each(["tx_invalid", "currency_unsupported", "author_sig_invalid", "pair_not_active"])(
    "refused with %s",
    async (code) => {
      const f = await netPair(await activePairPhone());
      try {
        const count = async (table: string) =>
          (await f.a.db.getFirstAsync<{ n: number }>(`SELECT count(*) AS n FROM ${table}`))?.n ?? 0;
        const before = { outbox: await count("pair_outbox"), proposals: await count("pair_proposals") };
        f.net.server.controls.failNext(1, { code, match: { method: "POST", path: /^\/pairs\/[^/]+\/proposals$/ } });
        const refused = await f.op.propose(f.ab, [debt(f.a, f.ab, 500)]).then(
          () => null,
          (error: unknown) => error,
        );
        expect(refused instanceof ApiError ? refused.code : refused, "the refusal is told in its code").toBe(code);
        expect(
          { outbox: await count("pair_outbox"), proposals: await count("pair_proposals") },
          "nothing of the refused proposal is left",
        ).toEqual(before);
        await f.op.propose(f.ab, [debt(f.a, f.ab, 600)]);
        expect(await count("pair_proposals"), "the next proposal goes through").toBe(before.proposals + 1);
      } finally {
        await closeNetPair(f);
      }
    },
  );
});
