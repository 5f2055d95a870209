// The answer of the account's server export, each field changed in turn: the export takes the
// server's part whole, so the call yields it or fails coded, and the export file is built from it
// and the phone's copies.
import { afterAll, beforeAll } from "vitest";
import { buildExport } from "../../src/screens/backup/dataExport.ts";
import { callAnswerTable, WHOLE } from "./callAnswer.ts";
import { makeWorld, type World } from "./fieldEdits.ts";

let w: World;
beforeAll(async () => {
  w = await makeWorld();
}, 120_000);
afterAll(() => w?.close());

callAnswerTable(() => w, {
  name: "/account/export",
  method: "POST",
  path: () => "/account/export",
  fields: ["pairs", "pairs.0", "pairs.0.entries", "pairs.0.proposals", WHOLE],
  call: (bob) => bob.service.exportServer(),
  async after({ bob, ok, value, checks }) {
    if (!ok) return;
    const copies = await bob.service.phoneCopies();
    await checks.draws("the export file", () => buildExport(bob.store, copies, value, new Date()));
  },
});
