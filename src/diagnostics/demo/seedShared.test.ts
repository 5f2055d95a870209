// The seeder's shared part against the local server: the user's service on the app's database and a
// simulated partner on a temporary one, which is gone afterwards whatever happened.
import { existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { type RunningServer, startServer } from "../../../server/startServer.ts";
import { openTestDb } from "../../../test/storage/testDb.ts";
import { PairStore } from "../../pairs/pairStore.ts";
import { deleteNodeDatabase, openNodeDatabase } from "../../platform/node/sqlite.ts";
import type { SqlDatabase } from "../../platform/sqlite.ts";
import { localServerPolicy } from "../../storage/serverConfig.ts";
import { Store } from "../../storage/store.ts";
import { type DemoDeps, seedDemo } from "./seedDemo.ts";
import { memoryTokens, softwareDevice } from "./softwareParts.ts";

/**
 * Used for both the policy and the server, so the origin the simulated passkeys sign for is the
 * one the server was started with.
 */
const APP_ORIGIN = "http://localhost:8093";
const policy = localServerPolicy(APP_ORIGIN);
let server: RunningServer;
let db: SqlDatabase;
let dispose: () => Promise<void>;
let temp: string;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the tests read the actual address from server.url.
  server = await startServer({ port: 0, appOrigin: APP_ORIGIN, rpId: policy.rpId });
});
afterAll(() => server.stop());
beforeEach(async () => {
  ({ db, dispose } = await openTestDb());
  // Each test gets its own folder, so whatever is found in it afterwards was left by that test's
  // partner.
  temp = mkdtempSync(join(tmpdir(), "mirevo-demo-"));
});
afterEach(async () => {
  await dispose();
  rmSync(temp, { recursive: true, force: true });
});

/**
 * Uses real requests and real database files. Tokens stay in memory, as the default secure store
 * belongs to a phone.
 */
function deps(store: Store): DemoDeps {
  return {
    db,
    store,
    fetch: (input, init) => fetch(input, init),
    server: server.url,
    policy,
    tokens: memoryTokens(),
    openDatabase: (name) => openNodeDatabase(join(temp, name)),
    deleteDatabase: (name) => deleteNodeDatabase(join(temp, name)),
  };
}

describe("demo seeder, shared part", () => {
  it("pairs with a simulated partner: two entries confirmed, a repayment waiting on the rent", async () => {
    const store = new Store(db, softwareDevice());
    const log: string[] = [];
    const result = await seedDemo(deps(store), (line) => log.push(line));
    expect(result.shared).not.toBeNull();
    expect(result.proposal).not.toBeNull();
    expect(log[0]).toBe("[demo] local: 4 contacts");
    expect(log[1]).toMatch(/^\[demo\] pair [0-9a-f-]{8} active$/);
    expect(log[2]).toBe(`[demo] shared: 2 confirmed, 1 waiting ${result.proposal!.slice(0, 8)}`);
    // An empty folder shows that the partner's file is gone after a successful run too.
    expect(readdirSync(temp)).toEqual([]);

    const pairId = (await db.getFirstAsync<{ pair_id: string }>("SELECT pair_id FROM contacts WHERE id = ?", [
      result.shared,
    ]))!.pair_id;
    // Read from the user's database, not the partner's, so this also proves that the seeder's last
    // sync delivered the waiting repayment.
    const proposals = await new PairStore(db).proposals(pairId);
    const waiting = proposals.filter((p) => p.proposal.status === "proposed");
    expect(proposals.filter((p) => p.proposal.status === "confirmed")).toHaveLength(2);
    expect(waiting.map((p) => [p.proposal.proposal_id, p.proposal.tx[0]!.kind, p.proposal.tx[0]!.amount])).toEqual([
      [result.proposal, "repayment", 30_000],
    ]);
    // Allocated to the rent: the only open record running the other way.
    expect(waiting[0]!.proposal.tx[0]!.allocations.map((a) => a.amount)).toEqual([30_000]);
    const rows = await db.getAllAsync<{ json: string }>(
      "SELECT json FROM pair_entries WHERE pair_id = ? ORDER BY seq",
      [pairId],
    );
    // Genesis and the two confirmed entries; the waiting repayment is no entry yet.
    expect(rows).toHaveLength(3);
    // Genesis carries an empty list of transactions and adds nothing here, which leaves rent and
    // food in the order they were confirmed.
    const amounts = rows.flatMap((r) => (JSON.parse(r.json) as { tx: { amount: number }[] }).tx.map((t) => t.amount));
    expect(amounts).toEqual([75_000, 12_000]);
  });

  it("lets a server fault mid-way surface, and still deletes the partner's database", async () => {
    const store = new Store(db, softwareDevice());
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // The first proposal sent is the user's rent. By then the pair is active and the partner's
    // database holds real data, so the cleanup is tested on a file in use.
    server.controls.failNext(1, { status: 500, match: { method: "POST", path: /\/proposals$/ } });
    // The error is caught as a value so that console.warn is restored before the assertions, which
    // may throw.
    const failure = await seedDemo(deps(store)).catch((e: unknown) => e);
    warn.mockRestore();
    expect(failure).toBeInstanceOf(Error);
    expect(readdirSync(temp)).toEqual([]);
    // Only the database may go; the folder around it belongs to the test.
    expect(existsSync(temp)).toBe(true);
  });
});
