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
  type Fresh,
  freshState,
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

const lostLogin = (way: string, what: string | undefined) => way === "answer lost" && what === "POST /auth/login";

const op: NetOperation<Fresh> = {
  name: "sign-in with a passkey",
  setup: secondPhone,
  run: signIn,
  async retry(f, first, way) {
    if (!first.ok) await signIn(f);
    else await f.service.sync();
    if (!lostLogin(way, f.net.fired?.what)) return;
    // The session the lost answer opened: listed, not the phone's own, the newest of the others.
    const { sessions } = await f.service.deviceList();
    const stray = sessions.filter((s) => !s.current).sort((x, y) => x.created_at.localeCompare(y.created_at));
    const last = stray[stray.length - 1];
    if (stray.length === 2 && last) await f.service.endSession(last.session_id);
  },
  told: ({ first }) => (first.ok ? toldBySync(first.value) : toldOffline(first)),
  state: freshState,
  dispose: closeFresh,
};

await netTable(op);
