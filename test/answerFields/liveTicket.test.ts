// The answer to a live-channel ticket, each field changed in turn: the address settles as one the
// socket can open or as a coded failure, and the next honest ticket gives an address.
import { afterAll, beforeAll } from "vitest";
import { callAnswerTable, WHOLE } from "./callAnswer.ts";
import { makeWorld, type World } from "./fieldEdits.ts";

let w: World;
beforeAll(async () => {
  w = await makeWorld();
}, 120_000);
afterAll(() => w?.close());

const opens = (value: unknown) => {
  if (typeof value !== "string") return false;
  try {
    return ["ws:", "wss:"].includes(new URL(value).protocol);
  } catch {
    return false;
  }
};

callAnswerTable(() => w, {
  name: "/ws/ticket",
  method: "POST",
  path: () => "/ws/ticket",
  fields: ["ticket", WHOLE],
  call: (bob) => bob.service.liveUrl(),
  async after({ bob, ok, value, checks }) {
    if (ok) checks.true(value === null || opens(value), "the address is one a socket can open");
    const again = await checks.settles("the next ticket", () => bob.service.liveUrl());
    checks.true(again.ok && opens(again.value), "the next honest ticket gives an address");
  },
});
