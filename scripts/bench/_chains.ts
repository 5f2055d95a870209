// Local chains for the benchmarks, in Node and in the browser: `contacts` contacts of `entries` signed
// entries each, written through the app's own store functions.
import { createTransaction, draftLocalEntry, ME, sealLocal } from "../../src/core/index.ts";
import type { SqlDatabase } from "../../src/platform/sqlite.ts";
import { insertEntry, setVerifiedHead, startLink } from "../../src/storage/chainStore.ts";
import { insertContactRow } from "../../src/storage/contactRows.ts";
import type { DeviceKey } from "../../src/storage/deviceKey.ts";
import { exclusive } from "../../src/storage/writeLock.ts";

const NOW = "2026-03-01T09:00:00.000Z";

/** What one record of a seeded chain says: its parties, amount, currency and date. */
export type RecordFields = Parameters<typeof createTransaction>[0];

/** The plain records: alternating directions, growing amounts, one date. */
function plainRecord(contact: string, c: number, r: number): RecordFields {
  const gave = (c * 49 + r) % 2 === 1;
  return {
    from_party: gave ? ME : contact,
    to_party: gave ? contact : ME,
    amount: 101 + r,
    occurred_on: "2026-03-01",
    author: ME,
  };
}

/**
 * `contacts` contacts of `entries` entries each (the genesis counted), one record an entry, heads
 * verified at their heads. `record` says what the r-th record (from 0) of contact c holds.
 */
export async function build(
  db: SqlDatabase,
  device: DeviceKey,
  contacts: number,
  entries: number,
  record: (contact: string, c: number, r: number) => RecordFields = plainRecord,
): Promise<void> {
  const ctx = { newId: () => crypto.randomUUID(), now: NOW };
  await exclusive(db, async (tx) => {
    for (let c = 0; c < contacts; c++) {
      const id = crypto.randomUUID();
      await insertContactRow(tx, {
        id,
        name: `Контакт ${c}`,
        phone: null,
        linked_user_id: null,
        pair_id: null,
        created_at: NOW,
      });
      const state = await startLink(tx, device, id, null, "new", NOW);
      let head = state.chain.head;
      for (let r = 0; r < entries - 1; r++) {
        const draft = draftLocalEntry(head, [createTransaction(record(id, c, r), ctx)]);
        const entry = sealLocal(draft, await device.sign(draft.challenge));
        await insertEntry(tx, id, 0, entry);
        head = { seq: entry.seq, hash: entry.hash };
      }
      await setVerifiedHead(tx, id, { link: 0, ...head }, NOW);
    }
  });
}
