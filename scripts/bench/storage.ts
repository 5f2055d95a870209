// The local chain store's checks over a real SQLite file: the start-up check of contacts whose
// verified heads stand at their heads, beside the full check of the same data (with a pause after
// every entry that yields to the event loop without a timer), and the full check's cost per entry
// as the histories grow.
import { generateKeyPairSync, sign } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { base64urlEncode, derToRawSignature } from "../../src/core/index.ts";
import { openNodeDatabase } from "../../src/platform/node/sqlite.ts";
import type { DeviceKey } from "../../src/storage/deviceKey.ts";
import { migrate } from "../../src/storage/migrations.ts";
import { Store } from "../../src/storage/store.ts";
import { waitWhenBusy } from "../../src/storage/writeLock.ts";
import { build } from "./_chains.ts";
import { medianMs, printTable } from "./_measure.ts";

// 200 × 50 is the start-up figure; the rows by contacts show the full check's growth with entries.
const SHAPES: [number, number][] = [
  [100, 50],
  [200, 50],
  [400, 50],
  [200, 100],
];
const NOW = "2026-03-01T09:00:00.000Z";

/** A device key on node:crypto, so that building the data does not dominate the run. */
export function fastDevice(): DeviceKey {
  const { privateKey, publicKey } = generateKeyPairSync("ec", { namedCurve: "prime256v1" });
  const spki = publicKey.export({ type: "spki", format: "der" });
  return {
    publicKey: base64urlEncode(new Uint8Array(spki.subarray(spki.length - 65))),
    hardware: "bench",
    created: true,
    async sign(data) {
      return { type: "raw", sig: base64urlEncode(derToRawSignature(new Uint8Array(sign("sha256", data, privateKey)))) };
    },
  };
}

const yieldNow = () => new Promise<void>((resolve) => setImmediate(resolve));

export default async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "mirevo-bench-storage-"));
  const rows: (string | number)[][] = [];
  try {
    for (const [contacts, size] of SHAPES) {
      const db = await openNodeDatabase(join(dir, `bench-${contacts}-${size}.db`));
      await waitWhenBusy(db);
      await migrate(db);
      const device = fastDevice();
      const t0 = performance.now();
      await build(db, device, contacts, size);
      const buildMs = performance.now() - t0;
      const store = new Store(db, device);
      let checked = -1;
      const startup = await medianMs(async () => {
        checked = (await store.startupCheck({ now: NOW })).entriesChecked;
      });
      let entries = 0;
      const full = await medianMs(async () => {
        const report = await store.fullCheck({ now: NOW }, yieldNow);
        if (report.damaged > 0) throw new Error("bench data damaged");
        entries = report.entries;
      }, 3);
      rows.push([
        `${contacts} × ${size}`,
        String(entries),
        buildMs,
        startup,
        String(checked),
        full,
        (full * 1000) / entries,
        `${((startup / full) * 100).toFixed(1)}%`,
      ]);
      await db.closeAsync();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  printTable(
    ["contacts × entries", "entries", "build ms", "startup ms", "checked", "fullCheck ms", "µs/entry", "startup/full"],
    rows,
  );
}
