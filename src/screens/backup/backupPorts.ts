// The phone services of the backup screens, chosen by the composition root.
import type { DocumentPickerPort } from "../../platform/documentPicker.ts";
import type { FolderPickerPort } from "../../platform/folderPicker.ts";
import type { KeepAwakePort } from "../../platform/keepAwake.ts";
import type { LeaveGuardPort } from "../../platform/leaveGuard.ts";

export interface BackupPorts {
  folderPicker: FolderPickerPort;
  documentPicker: DocumentPickerPort;
  keepAwake: KeepAwakePort;
  leaveGuard: LeaveGuardPort;
  randomBytes(count: number): Uint8Array;
}

/**
 * Null until the ports are installed, and again after `setBackupPorts(null)`.
 */
let ports: BackupPorts | null = null;

export function setBackupPorts(next: BackupPorts | null): void {
  ports = next;
}

/**
 * Throws instead of returning null, so callers need no check but must call it after installation,
 * not while modules load.
 */
export function backupPorts(): BackupPorts {
  if (ports === null) throw new Error("backup services not installed");
  return ports;
}
