// A child process for the wipe kill test: opens the database as the app does, then fills it and wipes
// it again and again until it is killed, printing "seeded" before each wipe and "wiped" after it.
//   tsx wipeChild.ts <file> <folder>
import { join } from "node:path";
import { createNodeFiles } from "../../src/platform/node/files.ts";
import { createFileSecureStore } from "../../src/platform/node/secureStore.ts";
import { openNodeDatabase } from "../../src/platform/node/sqlite.ts";
import { migrate } from "../../src/storage/migrations.ts";
import { createTokenStore } from "../../src/storage/secureTokens.ts";
import { clearCache, wipeDevice } from "../../src/storage/wipe.ts";
import { waitWhenBusy } from "../../src/storage/writeLock.ts";

const [file, folder] = process.argv.slice(2) as [string, string];
const say = (line: string) => process.stdout.write(`${line}\n`);
const db = await openNodeDatabase(file);
await waitWhenBusy(db);
await migrate(db);
const files = createNodeFiles(join(folder, "files"));
const secure = createFileSecureStore(join(folder, "secure.json"));
const tokens = createTokenStore(() => secure);
const filler = "x".repeat(2000);
const now = new Date().toISOString();

for (;;) {
  await db.execAsync("BEGIN IMMEDIATE");
  for (let i = 0; i < 400; i++) {
    await db.runAsync("INSERT OR REPLACE INTO app_settings (key, value) VALUES (?, ?)", [`k${i}`, filler]);
  }
  await db.runAsync("INSERT OR REPLACE INTO accounts VALUES ('https://a.example', 'u', 'c', 'k', NULL, ?)", [now]);
  await db.execAsync("COMMIT");
  await tokens.set("https://a.example", "token");
  await files.makeFolder("documents/attachments");
  await files.write("documents/attachments/a.jpg", new Uint8Array(1000));
  await files.makeFolder("cache/attachments");
  await files.write("cache/attachments/b.jpg", new Uint8Array(1000));
  say("seeded");
  await wipeDevice({
    db,
    tokens,
    servers: [],
    pairKey: null,
    deleteDeviceKey: async () => {},
    clearAttachments: () => files.delete("documents/attachments"),
    clearCache: () => clearCache(files),
    files,
  });
  say("wiped");
}
