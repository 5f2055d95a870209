// Signing in on a new phone with the passkey of an account made on another phone, each request
// failing in turn. A failure of the sign-in is told as offline and the user taps again; one of the
// full sync that follows it is told by the sync's report, and the next sync reads what it missed. The
// phone ends with the account and a session that works, and the server with the two phones' sessions
// and nothing more.
//
// The exception: when the login's answer is lost, the server opened a session whose token only that
// answer carried. It cannot be logged out by the phone that never got it; instead it is listed among
// the account's sessions and the user can end it there, which the row does before the end state.
import { vi } from "vitest";
import type { TestPhone } from "../phones.ts";
import { suiteOf } from "../storageFaults/pairPhones.ts";
import {
  closeFresh,
  endLostSession,
  type Fresh,
  freshState,
  lostSession,
  type NetOperation,
  NetPlan,
  netService,
  netTable,
  toldBySync,
  toldOffline,
} from "./networkFaults.ts";

vi.spyOn(console, "warn").mockImplementation(() => {});
vi.spyOn(console, "info").mockImplementation(() => {});

async function secondPhone(): Promise<Fresh> {
  const opened: TestPhone[] = [];
  const suite = await suiteOf(opened);
  const a = await suite.phone("a");
  await a.service.ensureAccount("Ann");
  const phone = await suite.phone("a2");
  phone.authenticator.add(a.authenticator.credentials[0] as never);
  const net = new NetPlan(suite.server);
  return { net, phone, service: netService(phone, net), opened, before: new Set(suite.server.controls.userIds()) };
}

const signIn = (f: Fresh) => f.service.signIn();

const op: NetOperation<Fresh> = {
  name: "sign-in with a passkey",
  setup: secondPhone,
  run: signIn,
  async retry(f, first, way) {
    if (!first.ok) await signIn(f);
    else await f.service.sync();
    // The first phone's session is the one other; the lost answer's is listed beside it.
    if (lostSession({ way, fired: f.net.fired })) await endLostSession(f.service, 1);
  },
  told: ({ first }) => (first.ok ? toldBySync(first.value) : toldOffline(first)),
  state: freshState,
  dispose: closeFresh,
};

await netTable(op);
