// The answer of the device and session list, each field of one device or session changed in turn:
// the list's read fails with a coded failure or yields what the rows draw, and the account screen
// loads and draws its device and session rows. Bob holds a second session (signed in on another
// phone), so a session is changed among good ones; `sessions.own` is the phone's own one, wherever
// the server lists it, which must never be offered ending.
import { afterAll, beforeAll, describe } from "vitest";
import { deviceRows, type SessionRowModel, sessionRows } from "../../src/screens/account/deviceModel.ts";
import {
  bobElsewhere,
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
/** The honest session rows, and the ids of the sessions in the order the server lists them. */
let honestRows: SessionRowModel[];
let sessionIds: string[];
let ownSession: string;
beforeAll(async () => {
  w = await makeWorld();
  await (await bobElsewhere(w, w.bob)).service.signIn();
  const list = await w.bob.service.deviceList(false);
  honest = { devices: list.devices.length, sessions: list.sessions.length };
  honestRows = sessionRows(list.sessions);
  sessionIds = list.sessions.map((x) => x.session_id);
  const own = list.sessions.find((x) => x.current);
  if (!own || sessionIds.length < 2) throw new Error("Bob has not two sessions, one of them his phone's");
  ownSession = own.session_id;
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
  "sessions.own",
  "sessions.own.session_id",
  "sessions.own.created_at",
  "sessions.own.current",
];

/** The field's path in the answer: `own` is the place of the session the asking phone holds. */
function placed(field: string): string {
  return field.replace(".own", `.${sessionIds.indexOf(ownSession)}`);
}

async function row(field: string, change: Change): Promise<void> {
  const checks = new RowChecks(`answer GET /devices, field ${field}, changed to ${change}`);
  const bob = w.bob;
  const edit = (body: Record<string, unknown>) => {
    changeField(body, placed(field), change);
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
      const rows = sessionRows(list.sessions);
      checks.true(
        rows.every((r) => r.sessionId !== ownSession || !r.canEnd),
        "the phone's own session is never offered ending",
      );
      if (kind === "sessions" && field.includes(".")) {
        const changed = sessionIds[Number(placed(field).split(".")[1] ?? -1)];
        const others = (of: SessionRowModel[]) =>
          of.filter((r) => r.sessionId !== changed && sessionIds.includes(r.sessionId));
        checks.equal(others(rows), others(honestRows), "every other session's row is as the honest answer draws it");
      }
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
