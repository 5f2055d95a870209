// Outcomes of the pair service told as they happened: work the server took is reported done even when
// a follow-up read fails.
import { describe, expect, it, vi } from "vitest";
import { type FetchLike, LedgerApi } from "../src/api/index.ts";
import { DOWN_AFTER_MS } from "../src/pairs/liveSync.ts";
import { PairService } from "../src/pairs/pairService.ts";
import { bannerModel } from "../src/ui/feedback/SyncBanner.tsx";
import { liveOf } from "./liveHarness.ts";
import { activePair, debt } from "./pairFlows.ts";
import { phonesSuite, type TestPhone } from "./phones.ts";
import { until } from "./until.ts";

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

describe("a server that comes back answering unauthorized", () => {
  it("turns the offline banner into the sign-in notice at its first such answer", async () => {
    // Without a pair key the phone cannot sign in again without the user.
    const p = await suite.phone("a", { pairKey: false });
    const account = await p.service.ensureAccount("Ann");
    const live = liveOf(p);
    try {
      await until(() => live.status() === "[live] open" && live.scheduler.state().report !== null);
      await until(() => !live.scheduler.state().syncing);
      // The server goes away: the sync says offline and the channel waits for its next try.
      suite.server.controls.dropNext(10_000);
      suite.server.controls.closeLive(account.userId, 1011, "restart");
      await live.scheduler.runSync(p.service, true);
      expect(live.scheduler.state().report?.offline).toBe(true);
      await until(() => live.status() === "[live] waiting");
      live.timers.advance(DOWN_AFTER_MS);
      expect(bannerModel(live.scheduler.state()).kind).toBe("offline");
      // It comes back, but the session is gone and every call answers 401.
      suite.server.controls.clearFaults();
      suite.server.controls.failNext(10_000, { status: 401, code: "unauthorized" });
      for (let i = 0; i < 20 && live.status() !== "[live] no_session"; i++) {
        live.timers.advance(1000);
        await new Promise((r) => setTimeout(r, 20));
      }
      expect(live.status()).toBe("[live] no_session");
      await until(() => bannerModel(live.scheduler.state()).kind === "login");
      expect(live.scheduler.state().report?.loginNeeded).toBe(true);
    } finally {
      live.end();
    }
  });
});

describe("a pair whose sync fails with a value that is no error", () => {
  it("is counted as a failed pair with a worded message; the sync still answers", async () => {
    const l = await activePair(suite);
    vi.spyOn(l.a.service, "applyView").mockRejectedValueOnce(Object.create(null));
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const report = await l.a.service.sync();
    warn.mockRestore();
    expect([report.failed, report.failedMessage]).toEqual([1, `[pair-sync] пара ${l.pairId}: [object Object]`]);
  });
});
