// The wipe as the wipe screen runs it on a signed-in phone: the pair service signs the phone out of the
// server, then runs the local wipe, with each storage call failing in turn (the session token's reads
// and deletions among them, and the key module's reset of the pair key and deletion of the device
// key). A failed wipe is tapped again: the pair service runs the local part again. The phone ends
// empty, without a session token and without keys.
import { join } from "node:path";
import { vi } from "vitest";
import { createNodeLedgerNative } from "../../src/platform/node/ledgerNative.ts";
import { createKeyBridge } from "../../src/storage/deviceKey.ts";
import { wipeAttachments } from "../../src/storage/photoFiles.ts";
import { clearCache, wipeDevice } from "../../src/storage/wipe.ts";
import {
  type FaultOperation,
  faultTable,
  faultyPairKey,
  fileList,
  keySlots,
  openPhone,
  type Phone,
  tableRows,
} from "./faultyStorage.ts";
import { accountOnly, closePairPhone, faultyTokens, type PairPhone } from "./pairPhones.ts";

vi.spyOn(console, "warn").mockImplementation(() => {});
vi.spyOn(console, "info").mockImplementation(() => {});

type Wiping = PairPhone & { files: Phone; told: unknown };

async function setup(): Promise<Wiping> {
  const files = await openPhone();
  const f = await accountOnly(files.plan);
  await files.raw.files.makeFolder("documents/attachments");
  await files.raw.files.write("documents/attachments/44444444-4444-4444-8444-000000000001.jpg", new Uint8Array([1]));
  await files.raw.db.closeAsync();
  const phone = { ...files, db: f.phone.db, raw: { ...files.raw, db: f.a.db } };
  return { ...f, phone, files, told: null };
}

async function wipe(f: Wiping): Promise<void> {
  f.told = await f.service.wipe({
    ownerCheck: async () => true,
    wipeLocal: () =>
      wipeDevice({
        db: f.phone.db,
        tokens: faultyTokens(f.a.tokens, f.phone.plan),
        servers: [f.service.server],
        pairKey: f.a.pairKey && faultyPairKey(f.a.pairKey, f.phone.plan),
        async deleteDeviceKey() {
          f.phone.plan.hit("keys", "keys.delete the device key", false);
          return createKeyBridge(createNodeLedgerNative(join(f.a.dir, "keys"))).deleteDeviceKey();
        },
        clearAttachments: wipeAttachments,
        clearCache: () => clearCache(f.phone.files),
        files: f.phone.files,
      }),
  });
}

const op: FaultOperation<Wiping> = {
  name: "the wipe of a signed-in phone",
  setup,
  run: wipe,
  retry: async (f, first) => (first.ok ? undefined : wipe(f)),
  async state(f) {
    return {
      rows: await tableRows(f.a.db),
      files: await fileList(f.phone.raw.files),
      told: f.told,
    };
  },
  checks: ({ fixture }) => ({
    "no session token is left": fixture.a.tokens
      .get(fixture.service.server)
      .then((token) => (token === null ? null : `the token of ${fixture.service.server} stays`)),
    "no key is left": keySlots(fixture.a.dir).length === 0 ? null : `left: ${keySlots(fixture.a.dir)}`,
  }),
  dispose: closePairPhone,
};

await faultTable(op);
