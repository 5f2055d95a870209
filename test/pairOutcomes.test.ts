// Outcomes of the pair service told as they happened: work the server took is reported done even when
// a follow-up read fails.
import { describe, expect, it, vi } from "vitest";
import { type FetchLike, LedgerApi } from "../src/api/index.ts";
import { PairService } from "../src/pairs/pairService.ts";
import { activePair, debt } from "./pairFlows.ts";
import { phonesSuite, type TestPhone } from "./phones.ts";

const suite = phonesSuite();

/** A service of the phone whose requests pass `gate` first; a gate that throws fails the request. */
function gated(p: TestPhone, gate: (method: string, path: string) => void): PairService {
  const fetch: FetchLike = (url, init) => {
    gate(init.method ?? "GET", url.slice(suite.server.url.length));
    return globalThis.fetch(url, init) as ReturnType<FetchLike>;
  };
  return new PairService({ ...p.deps(), api: new LedgerApi({ baseUrl: suite.server.url, fetch }) });
}

describe("confirming", () => {
  it("is done once the entry is posted and appended, though the proposals refresh after it fails", async () => {
    const l = await activePair(suite);
    const sent = await l.a.service.propose(l.ab, [debt(l.a, l.ab, 300)]);
    await l.b.service.sync();
    let posted = false;
    const b = gated(l.b, (method, path) => {
      if (method === "POST" && path.endsWith("/entries")) posted = true;
      else if (posted && path.endsWith("/proposals")) throw new TypeError("fetch failed");
    });
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    await b.confirm(sent.proposal_id);
    expect((await l.b.service.pairs.entries(l.pairId)).length).toBe(2);
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
    // The next sync picks up the decided status.
    await l.b.service.sync();
    expect((await l.b.service.pairs.proposal(sent.proposal_id))?.proposal.status).toBe("confirmed");
  });
});
