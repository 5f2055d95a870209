// The phone services only the developer screens use, handed in by the composition root when the
// developer flag is on; the shipped build never fills them.
import type { EngineInfo } from "../platform/engineInfo.ts";
import type { KeyValueStore } from "../platform/keyValue.ts";
import type { PasskeyClient } from "../platform/passkey.ts";
import type { DeleteDatabase, OpenDatabase, OpenMemoryDatabase } from "../platform/sqlite.ts";

export interface DevPorts {
  engine: EngineInfo;
  openMemoryDatabase: OpenMemoryDatabase;
  /** A named temporary database and its removal, for the demo seeder's simulated partner. */
  openDatabase: OpenDatabase;
  deleteDatabase: DeleteDatabase;
  keyValue: KeyValueStore;
  passkey: Pick<PasskeyClient, "create" | "get">;
  /** Whether the phone offers passkeys at all. */
  passkeySupported(): Promise<boolean>;
  /** High-resolution time in fractional milliseconds. */
  clock(): number;
}

let ports: DevPorts | null = null;

export function setDevPorts(next: DevPorts | null): void {
  ports = next;
}

export function devPorts(): DevPorts {
  if (!ports) throw new Error("the developer ports are not installed");
  return ports;
}
