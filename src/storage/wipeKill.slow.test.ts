// A process killed at random moments of a wipe: the next start opens the database cleanly, and a new
// wipe then completes.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { runUntilKilled } from "../../test/storage/killRun.ts";
import { createNodeFiles } from "../platform/node/files.ts";
import { createMemorySecureStore } from "../platform/node/secureStore.ts";
import { openNodeDatabase } from "../platform/node/sqlite.ts";
import { MIGRATIONS, migrate } from "./migrations.ts";
import { createTokenStore } from "./secureTokens.ts";
import { Store } from "./store.ts";
import { clearCache, wipeDevice } from "./wipe.ts";
import { waitWhenBusy } from "./writeLock.ts";

/**
 * Passed by path to `runUntilKilled` as the script each round runs, with the database file and the
 * scratch folder as its arguments.
 */
const CHILD = join(import.meta.dirname, "../../test/storage/wipeChild.ts");
const dir = mkdtempSync(join(tmpdir(), "mirevo-wipe-kill-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * All rounds share the one 240-second timeout, 12 seconds each on average. The last check needs
 * more than 20 / 4 = 5 counted rounds, so at least 6.
 */
const ROUNDS = 20;

describe("a process killed while it wipes", () => {
  it(`starts cleanly and wipes again after each of ${ROUNDS} kills`, { timeout: 240_000 }, async () => {
    // One file serves every round, so a round begins with whatever the previous round's wipe left.
    const file = join(dir, "ledger.db");
    let insideWipe = 0;
    for (let round = 0; round < ROUNDS; round++) {
      // Answers the line "seeded" with a random number below 120 and every other line with null,
      // so the moment of the kill is drawn anew each round.
      const lines = await runUntilKilled(CHILD, [file, dir], (line) =>
        line === "seeded" ? Math.random() * 120 : null,
      );
      // "seeded" as the last line means that the child printed nothing more after it, which counts
      // as a kill inside the wipe.
      if (lines.at(-1) === "seeded") insideWipe++;
      // The next start, as the store provider runs it.
      const db = await openNodeDatabase(file);
      try {
        await waitWhenBusy(db);
        // `wipeDatabase` sets user_version to 0 in the same transaction as the drops, so a kill
        // around it leaves either the old tables with their version or no tables at version 0.
        // `migrate` must reach the last version from both.
        expect((await migrate(db)).version).toBe(MIGRATIONS.length);
        const report = await new Store(db, null).startupCheck({ now: new Date().toISOString() });
        expect(report.damaged).toBe(0);
        expect((await db.getFirstAsync<{ integrity_check: string }>("PRAGMA integrity_check"))?.integrity_check).toBe(
          "ok",
        );
        const files = createNodeFiles(join(dir, "files"));
        // This call is a check too: `wipeDevice` throws `FilesLeftError` if a file remains under
        // the photo or cache folder, which would fail the round.
        await wipeDevice({
          db,
          tokens: createTokenStore(() => createMemorySecureStore()),
          servers: [],
          pairKey: null,
          deleteDeviceKey: async () => {},
          clearAttachments: () => files.delete("documents/attachments"),
          clearCache: () => clearCache(files),
          files,
        });
        // The query would throw if the table were gone, so null shows both that the schema was
        // built again and that the table holds no row.
        expect(await db.getFirstAsync("SELECT 1 FROM app_settings")).toBeNull();
      } finally {
        // Runs after a failed check as well, so no open connection outlives its round.
        await db.closeAsync();
      }
    }
    // The kills landed inside wipes, not only between them.
    expect(insideWipe).toBeGreaterThan(ROUNDS / 4);
  });
});
