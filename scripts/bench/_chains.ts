// Local chains for the benchmarks, in Node and in the browser: `contacts` contacts of `entries` signed
// entries each, written through the app's own store functions.
import { createTransaction, draftLocalEntry, ME, sealLocal, type Transaction } from "../../src/core/index.ts";
import type { SqlDatabase } from "../../src/platform/sqlite.ts";
import { insertEntry, setVerifiedHead, startLink } from "../../src/storage/chainStore.ts";
import { insertContactRow } from "../../src/storage/contactRows.ts";
import type { DeviceKey } from "../../src/storage/deviceKey.ts";
import { exclusive } from "../../src/storage/writeLock.ts";

const NOW = "2026-03-01T09:00:00.000Z";

/** `contacts` contacts of `entries` entries each (the genesis counted), heads verified at their heads. */
export async function build(db: SqlDatabase, device: DeviceKey, contacts: number, entries: number): Promise<void> {
  let n = 0;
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
      for (let seq = 1; seq < entries; seq++) {
        const gave = ++n % 2 === 0;
        const batch: Transaction[] = [
          createTransaction(
            {
              from_party: gave ? ME : id,
              to_party: gave ? id : ME,
              amount: 100 + seq,
              occurred_on: "2026-03-01",
              author: ME,
            },
            ctx,
          ),
        ];
        const draft = draftLocalEntry(head, batch);
        const entry = sealLocal(draft, await device.sign(draft.challenge));
        await insertEntry(tx, id, 0, entry);
        head = { seq: entry.seq, hash: entry.hash };
      }
      await setVerifiedHead(tx, id, { link: 0, ...head }, NOW);
    }
  });
}
