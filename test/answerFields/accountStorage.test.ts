// The answer of the account's photo storage, each field changed in turn: the read yields figures the
// storage bar can draw, or a coded failure.
import { afterAll, beforeAll } from "vitest";
import { storageBar } from "../../src/screens/backup/storageModel.ts";
import { callAnswerTable, WHOLE } from "./callAnswer.ts";
import { makeWorld, type World } from "./fieldEdits.ts";

let w: World;
beforeAll(async () => {
  w = await makeWorld();
}, 120_000);
afterAll(() => w?.close());

callAnswerTable(() => w, {
  name: "/account/storage",
  method: "GET",
  path: () => "/account/storage",
  fields: ["used", "quota", WHOLE],
  numbers: ["used", "quota"],
  call: (bob) => bob.service.photos.storage(),
  async after({ ok, value, checks }) {
    if (ok && value !== null) {
      await checks.draws("the storage bar", () => storageBar(value as { used: number; quota: number }));
    }
  },
});
