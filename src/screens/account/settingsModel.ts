// Small rules of the wipe and notification screens: the wipe confirmation's message, whether the
// phone's maker is known to stop apps in the background, and the push switch's position.
import type { PushStatus, RefreshResult } from "../../pairs/pushSetup.ts";
import { s } from "../../texts/index.ts";

export function wipeConfirmText(unsent: number, photos = 0): string {
  const parts = [s.wipe.confirm];
  if (unsent > 0) parts.push(s.proposals11.wipeUnsent(unsent));
  if (photos > 0) parts.push(s.attachments.wipeUnsent(photos));
  return parts.join("\n\n");
}

export function stopsBackgroundApps(manufacturer: string): boolean {
  return /xiaomi|redmi|poco/i.test(manufacturer);
}

export function pushSwitchOn(status: PushStatus): boolean {
  return status.choice === "on" && status.permission === "granted";
}

/** The note a push refresh leaves under the switch, or null. */
export function pushNote(result: RefreshResult, restored: boolean): string | null {
  if (result === "offline") return s.push.offline;
  if (result === "login_needed") return restored ? s.osRestore.pushLoginNeeded : s.push.loginNeeded;
  return null;
}
