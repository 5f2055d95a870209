// The answer of the device and session list, each field of one device or session changed in turn:
// the list's read fails with a coded failure or yields what the rows draw, and the account screen
// loads and draws its device and session rows.
import { afterAll, beforeAll, describe } from "vitest";
import { deviceRows, sessionRows } from "../../src/screens/account/deviceModel.ts";
import {
  type Change,
  changeField,
  drawAccount,
  fieldRows,
  fieldTable,
  makeWorld,
  RowChecks,
  type World,
} from "./fieldEdits.ts";

let w: World;
/** How many devices and sessions the honest answer lists. */
let honest: { devices: number; sessions: number };
beforeAll(async () => {
  w = await makeWorld();
  const list = await w.bob.service.deviceList(false);
  honest = { devices: list.devices.length, sessions: list.sessions.length };
}, 120_000);
afterAll(() => w?.close());

const FIELDS = [
  "devices",
  "devices.0",
  "devices.0.device_key",
  "devices.0.platform",
  "devices.0.current",
  "devices.0.issued_at",
  "devices.0.disabled_at",
  "devices.0.last_used_at",
  "sessions",
  "sessions.0",
  "sessions.0.session_id",
  "sessions.0.created_at",
  "sessions.0.current",
];

async function row(field: string, change: Change): Promise<void> {
  const checks = new RowChecks(`answer GET /devices, field ${field}, changed to ${change}`);
  const bob = w.bob;
  const edit = (body: Record<string, unknown>) => {
    changeField(body, field, change);
    return body;
  };
  try {
    w.edit("GET", "/devices", edit);
    const read = await checks.settles("the device list's read", () => bob.service.deviceList(false));
    if (read.ok) {
      const list = read.value;
      // A device or session whose key still reads stays listed, whatever else of it does not.
      const [kind, , key] = field.split(".");
      const keyed = kind === "devices" ? "device_key" : "session_id";
      if (kind !== undefined && key !== undefined && key !== keyed) {
        const listed = kind === "devices" ? list.devices.length : list.sessions.length;
        checks.equal(
          listed,
          honest[kind === "devices" ? "devices" : "sessions"],
          `every ${kind.slice(0, -1)} stays listed`,
        );
      }
      await checks.draws("the device rows", async () => deviceRows(list.devices, await bob.service.ownDeviceKey()));
      await checks.draws("the session rows", () => sessionRows(list.sessions));
    }
    w.edit("GET", "/devices", edit);
    await drawAccount(bob, checks);
    checks.true(w.editsUsed(), "the changed answer reached the phone");
    checks.done();
  } finally {
    w.reset();
  }
}

describe("the device and session list with one field changed", () => {
  fieldTable(fieldRows(FIELDS), row);
});
