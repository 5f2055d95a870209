// A child process for the kill tests: migrates the database it is given, then keeps writing through
// `exclusive`, printing a line after every commit, until it is killed.
//   tsx killChild.ts <file> [stopInStep]
// With stopInStep, the migration halts inside that step's open transaction and prints "inside N".
import { openNodeDatabase } from "../../src/platform/node/sqlite.ts";
import { migrate } from "../../src/storage/migrations.ts";
import { exclusive, waitWhenBusy } from "../../src/storage/writeLock.ts";

const [file, stopArg] = process.argv.slice(2);
const stopInStep = stopArg ? Number(stopArg) : 0;

const say = (line: string) => process.stdout.write(`${line}\n`);

const db = await openNodeDatabase(file!);
await waitWhenBusy(db);
await migrate(db, {
  insideStep: async (step) => {
    say(`step ${step}`);
    if (step === stopInStep) {
      say(`inside ${step}`);
      // Hold the step's transaction open until the parent kills the process.
      await new Promise(() => setInterval(() => {}, 1000));
    }
  },
});
say("migrated");
const last = await db.getFirstAsync<{ value: string }>("SELECT value FROM app_settings WHERE key = 'kill_n'");
let n = Number(last?.value ?? 0);
for (;;) {
  const i = n + 1;
  await exclusive(db, async (tx) => {
    // Three rows per commit: the parent checks that they come all together or not at all.
    await tx.runAsync("INSERT INTO app_flags VALUES ('kill', ?, 't')", [`a${i}`]);
    await tx.runAsync("INSERT INTO contacts VALUES (?, 'N', NULL, NULL, NULL, 't')", [`c${i}`]);
    await tx.runAsync("INSERT OR REPLACE INTO app_settings VALUES ('kill_n', ?)", [String(i)]);
  });
  n = i;
  say(`commit ${i}`);
}
