// The answer to a device disconnect, each field of one listed device changed in turn: the server has
// disconnected Bob's other phone whatever its answer says, so the disconnect is told as done, and that
// phone's device and sessions are ended on the server.
import { afterAll, beforeAll } from "vitest";
import type { TestPhone } from "../phones.ts";
import { callAnswerTable, WHOLE } from "./callAnswer.ts";
import { bobElsewhere, makeWorld, type World } from "./fieldEdits.ts";

let w: World;
beforeAll(async () => {
  w = await makeWorld();
}, 120_000);
afterAll(() => w?.close());

callAnswerTable<{ other: TestPhone; deviceKey: string }>(() => w, {
  name: "/devices/disable",
  method: "POST",
  path: () => "/devices/disable",
  fields: [
    "devices",
    "devices.0",
    "devices.0.device_key",
    "devices.0.platform",
    "devices.0.current",
    "devices.0.issued_at",
    "devices.0.disabled_at",
    "devices.0.last_used_at",
    WHOLE,
  ],
  async prepare(world, bob) {
    const other = await bobElsewhere(world, bob);
    await other.service.signIn();
    await other.service.enableDeviceSigning();
    const deviceKey = await other.service.ownDeviceKey();
    if (deviceKey === null) throw new Error("Bob's other phone holds no device key");
    return { other, deviceKey };
  },
  call: (bob, s) => bob.service.disableDevice(s.deviceKey),
  async after({ w, s, ok, checks }) {
    checks.true(ok, "the disconnect the server carried out is told as done");
    const device = w.server.controls.devices((await s.other.service.account())?.userId ?? "");
    checks.true(
      device.some((d) => d.device_key === s.deviceKey && d.disabled_at !== null),
      "the other phone's device is disconnected on the server",
    );
  },
});
