// The wipe's server steps on a signed-in phone with device signing on, each request failing in turn:
// the first attempt disables this device with a passkey proof and signs out; when it fails, the owner
// check stands in for the proof and, unless the failure was no connection, a second attempt signs out
// without disabling. The wipe is done either way and the local part runs.
//
// What holds on the server depends on the failure, as the wipe's steps give it: after a refusal (5xx)
// the second attempt ends the phone's session; after no connection (a time-out and a lost answer are
// no connection too, to the phone) there is no second attempt, and the session and the device may
// outlive the wipe. Nothing is ever made there: no session, device or passkey more than before.
import { vi } from "vitest";
import type { AccountState } from "../../server/controls.ts";
import { accountOnly } from "../storageFaults/pairPhones.ts";
import { closeNetPair, type NetOperation, type NetPair, netPair, netTable } from "./networkFaults.ts";

vi.spyOn(console, "warn").mockImplementation(() => {});
vi.spyOn(console, "info").mockImplementation(() => {});

type Wiping = NetPair & { userId: string; before: AccountState; local: number; told: unknown };

const server = (f: Wiping) => f.net.server.controls.accountState(f.userId);
const open = (state: AccountState) => ({
  sessions: state.sessions.length,
  devices: state.devices.filter((d) => !JSON.parse(d).disabled).length,
});

const op: NetOperation<Wiping> = {
  name: "the wipe's server steps",
  async setup() {
    const f = await netPair(await accountOnly());
    await f.a.service.enableDeviceSigning();
    const userId = (await f.a.service.account())?.userId ?? "";
    return { ...f, userId, before: f.net.server.controls.accountState(userId), local: 0, told: null };
  },
  async run(f) {
    f.told = await f.op.wipe({
      ownerCheck: async () => true,
      wipeLocal: async () => {
        f.local++;
        await f.a.tokens.delete(f.op.server);
      },
    });
    return f.told;
  },
  told: ({ fixture }) =>
    fixture.told === "done" && fixture.local === 1
      ? null
      : `told ${String(fixture.told)}, ${fixture.local} local wipes`,
  state: async (f) => ({ told: f.told, local: f.local, server: server(f) }),
  sameEnd: () => false,
  checks: ({ fixture, way }) => {
    const now = server(fixture);
    const { before } = fixture;
    const after = open(now);
    return {
      "nothing made on the server":
        now.sessions.length <= before.sessions.length &&
        now.devices.length <= before.devices.length &&
        JSON.stringify(now.passkeys) === JSON.stringify(before.passkeys)
          ? null
          : `before ${JSON.stringify(before)}, now ${JSON.stringify(now)}`,
      "signed out on the server unless the phone found no connection":
        way !== "5xx" || after.sessions === 0 ? null : `${after.sessions} session(s) still open after a refusal`,
    };
  },
  dispose: closeNetPair,
};

await netTable(op);
