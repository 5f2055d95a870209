// Fixtures of the local chain store tests: software device keys, a clock that moves by a second per
// call, deterministic ids and small debts between the owner and a contact.
import {
  base64urlEncode,
  createTransaction,
  deterministicUuids,
  keyFromSeed,
  ME,
  signRaw,
  type Transaction,
} from "../../src/core/index.ts";
import type { SqlDatabase } from "../../src/platform/sqlite.ts";
import type { DeviceKey } from "../../src/storage/deviceKey.ts";
import { Store } from "../../src/storage/store.ts";
import { openTestDb } from "./testDb.ts";

/** A device key that signs in software; `fail` makes every signature fail with that message. */
export function softwareDevice(seed: string, fail?: string): DeviceKey {
  const key = keyFromSeed(seed);
  return {
    publicKey: base64urlEncode(key.publicKey),
    hardware: "software",
    created: false,
    async sign(data) {
      if (fail !== undefined) throw new Error(fail);
      return signRaw(key, data);
    },
  };
}

export interface TestClock {
  newId(): string;
  readonly now: string;
  /** Moves the clock on by a second. */
  tick(): TestClock;
}

export function testClock(seed = "store tests", start = Date.UTC(2026, 2, 1, 9, 0, 0)): TestClock {
  const ids = deterministicUuids(seed);
  let t = start;
  const clock: TestClock = {
    newId: ids,
    get now() {
      return new Date(t).toISOString();
    },
    tick() {
      t += 1000;
      return clock;
    },
  };
  return clock;
}

/** A regular debt: "gave" when the owner lent to the contact, "received" when the contact lent. */
export function debt(
  clock: TestClock,
  contactId: string,
  amount: number,
  direction: "gave" | "received" = "gave",
  currency = "PLN",
): Transaction {
  const [from, to] = direction === "gave" ? [ME, contactId] : [contactId, ME];
  return createTransaction(
    { from_party: from, to_party: to, amount, currency, occurred_on: "2026-03-01", author: ME },
    clock.tick(),
  );
}

/** A migrated database in a temporary file with a store signing in software and a clock for it. */
export async function openStoreDb(seed: string): Promise<{
  db: SqlDatabase;
  store: Store;
  clock: TestClock;
  dispose(): Promise<void>;
}> {
  const { db, dispose } = await openTestDb();
  return { db, store: new Store(db, softwareDevice(seed)), clock: testClock(), dispose };
}
