// The answer to ending a session, changed whole: the server has ended Bob's other session whatever
// its answer says, so the end is told as done and the session is no longer open.
import { afterAll, beforeAll } from "vitest";
import { callAnswerTable, WHOLE } from "./callAnswer.ts";
import { bobElsewhere, makeWorld, type World } from "./fieldEdits.ts";

let w: World;
beforeAll(async () => {
  w = await makeWorld();
}, 120_000);
afterAll(() => w?.close());

callAnswerTable<{ sessionId: string }>(() => w, {
  name: "/sessions/end",
  method: "POST",
  path: () => "/sessions/end",
  fields: [WHOLE],
  async prepare(world, bob) {
    const other = await bobElsewhere(world, bob);
    await other.service.signIn();
    const own = (await other.service.deviceList(false)).sessions.find((x) => x.current);
    if (!own) throw new Error("Bob's other phone holds no session");
    return { sessionId: own.session_id };
  },
  call: (bob, s) => bob.service.endSession(s.sessionId),
  async after({ w, s, ok, checks }) {
    checks.true(ok, "the end of the session the server carried out is told as done");
    checks.true(
      w.server.controls.openSessions().every((x) => x.session_id !== s.sessionId),
      "the session is ended on the server",
    );
  },
});
