// The account screen's device list, each action with each request failing in turn: disconnecting
// another phone of the account, and ending another session. A failure is told as offline and the
// user taps again; a second tap on what the server did already ends where one tap ends. The server
// ends with that phone's device disabled, or that session ended, and nothing else changed.
import { describe, vi } from "vitest";
import { ApiError } from "../../src/api/index.ts";
import { accountOnly, suiteOf } from "../storageFaults/pairPhones.ts";
import {
  closeNetPair,
  type NetOperation,
  type NetPair,
  netPair,
  netTable,
  pairEnd,
  secondTap,
  tapAgain,
} from "./networkFaults.ts";

vi.spyOn(console, "warn").mockImplementation(() => {});
vi.spyOn(console, "info").mockImplementation(() => {});

/** What the server answers a second disconnect of a device, or a second end of a session. */
const DONE = ["device_disabled", "not_found"];

type Listing = NetPair & { deviceKey: string; sessionId: string; again: unknown };

/** A, and a second phone B signed in to A's account with device signing on. */
async function twoPhones(): Promise<Listing> {
  const f = await accountOnly();
  const b = await (await suiteOf(f.opened)).phone("a2");
  b.authenticator.add(f.a.authenticator.credentials[0] as never);
  await b.service.signIn();
  await b.service.enableDeviceSigning();
  const made = await netPair({ ...f, b });
  const listed = await f.a.service.deviceList();
  const deviceKey = (await b.service.ownDeviceKey()) ?? "";
  const sessionId = listed.sessions.find((s) => !s.current)?.session_id ?? "";
  return { ...made, deviceKey, sessionId, again: null };
}

function deviceStep(name: string, step: (f: Listing) => Promise<unknown>): NetOperation<Listing> {
  return {
    name,
    setup: twoPhones,
    run: step,
    retry: tapAgain(step),
    checks: secondTap(
      "the second tap does it, or finds it done",
      (error) => error instanceof ApiError && DONE.includes(error.code),
    ),
    state: (f) => pairEnd(f),
    dispose: closeNetPair,
  };
}

describe("the account's devices", async () => {
  await netTable(deviceStep("disconnecting another phone", (f) => f.op.disableDevice(f.deviceKey)));
  await netTable(deviceStep("ending another session", (f) => f.op.endSession(f.sessionId)));
});
