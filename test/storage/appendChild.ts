// A child process for the append kill test: opens the database as the app does (migrate, device key,
// start-up check), makes three contacts on its first run, then appends batches round the contacts
// until it is killed, printing the ids of each batch once its append has completed.
//   tsx appendChild.ts <file> <keyDir>
import { createTransaction, ME } from "../../src/core/index.ts";
import { createNodeLedgerNative } from "../../src/platform/node/ledgerNative.ts";
import { openNodeDatabase } from "../../src/platform/node/sqlite.ts";
import { createKeyBridge } from "../../src/storage/deviceKey.ts";
import { migrate } from "../../src/storage/migrations.ts";
import { Store } from "../../src/storage/store.ts";
import { waitWhenBusy } from "../../src/storage/writeLock.ts";

const [file, keyDir] = process.argv.slice(2);
const say = (line: string) => process.stdout.write(`${line}\n`);
const ctx = () => ({ newId: () => crypto.randomUUID(), now: new Date().toISOString() });

say("started");
const db = await openNodeDatabase(file as string);
await waitWhenBusy(db);
await migrate(db);
const device = await createKeyBridge(createNodeLedgerNative(keyDir as string)).loadDeviceKey();
const store = new Store(db, device);
const report = await store.startupCheck(ctx());
say(`startup ${report.damaged} ${report.relinked}`);
let contacts = await store.listContacts();
for (let i = contacts.length; i < 3; i++) await store.addContact({ name: `Контакт ${i + 1}`, phone: null }, ctx());
contacts = await store.listContacts();
for (let n = 0; ; n++) {
  const contact = contacts[n % contacts.length] as { id: string };
  const size = 1 + Math.floor(Math.random() * 3);
  const batch = Array.from({ length: size }, (_, i) => {
    const gave = (n + i) % 2 === 0;
    return createTransaction(
      {
        from_party: gave ? ME : contact.id,
        to_party: gave ? contact.id : ME,
        amount: 1 + Math.floor(Math.random() * 10_000),
        occurred_on: "2026-03-01",
        author: ME,
      },
      ctx(),
    );
  });
  await store.append(contact.id, batch, ctx());
  say(`commit ${batch.map((t) => t.id).join(",")}`);
}
