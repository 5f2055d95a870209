// The background check's cost of staying out of the way: the full check of 200 contacts × 50 entries
// with the app's pause (a fresh MessageChannel task before every entry) beside the same check with a
// pause that never yields to the event loop.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { openNodeDatabase } from "../../src/platform/node/sqlite.ts";
import { yieldToEventLoop } from "../../src/platform/yieldTask.ts";
import { migrate } from "../../src/storage/migrations.ts";
import { Store } from "../../src/storage/store.ts";
import { waitWhenBusy } from "../../src/storage/writeLock.ts";
import { medianMs, printTable } from "./_measure.ts";
import { build, fastDevice } from "./storage.ts";

const CONTACTS = 200;
const ENTRIES = 50;
const NOW = "2026-03-01T09:00:00.000Z";

export default async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "mirevo-bench-fullcheck-"));
  try {
    const db = await openNodeDatabase(join(dir, "ledger.db"));
    await waitWhenBusy(db);
    await migrate(db);
    const device = fastDevice();
    await build(db, device, CONTACTS, ENTRIES);
    const store = new Store(db, device);
    const run = (pause: () => Promise<unknown>) =>
      medianMs(async () => {
        const report = await store.fullCheck({ now: NOW }, pause);
        if (report.damaged > 0 || report.entries !== CONTACTS * ENTRIES) throw new Error("bench data damaged");
      }, 5);
    const never = await run(() => Promise.resolve());
    const app = await run(yieldToEventLoop);
    await db.closeAsync();
    printTable(
      ["fullCheck", "ms", "× never yielding"],
      [
        [`${CONTACTS} × ${ENTRIES}, never yielding`, never, "1.00"],
        [`${CONTACTS} × ${ENTRIES}, the app's pause`, app, (app / never).toFixed(2)],
      ],
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
