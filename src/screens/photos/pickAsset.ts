// Picking an image for a photo section: the gallery or the camera, each as a system window so that
// the app lock stays quiet while it is open.

import { pickFromLibrary, takePhoto } from "../../storage/photoPick.ts";
import type { PhotoAsset } from "../../storage/photoPrepare.ts";
import { s } from "../../texts/index.ts";
import { alert, systemWindow } from "../../ui/lock/appLock.ts";

let openSettings: (() => void) | null = null;

/** The composition root hands in the opener of the app's system settings, where the phone has one. */
export function setSettingsOpener(open: (() => void) | null): void {
  openSettings = open;
}

export async function pickAsset(
  source: "gallery" | "camera",
  report: (problem: string) => void,
): Promise<PhotoAsset | null> {
  if (source === "gallery") return systemWindow(() => pickFromLibrary());
  const result = await systemWindow(() => takePhoto());
  if (result.kind === "denied") {
    const open = openSettings;
    alert(s.attachments.cameraDeniedTitle, s.attachments.cameraDenied, [
      { text: s.attachments.close, style: "cancel" },
      ...(open ? [{ text: s.attachments.openSettings, onPress: () => open() }] : []),
    ]);
    return null;
  }
  if (result.kind === "unavailable") {
    report(s.attachments.noCamera);
    return null;
  }
  return result.kind === "photo" ? result.asset : null;
}
