// Wires the browser's phone services into the registry; the web entry calls it once at start.
import { setDefaultVerifyPool } from "../../core/index.ts";
import { setDatePicker } from "../datePicker.ts";
import { installNotifications } from "../notifications.ts";
import { setPhonebook } from "../phonebook.ts";
import { setRegion } from "../region.ts";
import { registerNativeModule, setPhotoDevice, setSecureStore } from "../registry.ts";
import { webDatePicker } from "./datePicker.tsx";
import { createWebLedgerNative } from "./ledgerNative.ts";
import { createWebNotifications } from "./notifications.ts";
import { webPhonebook } from "./phonebook.ts";
import { createWebPhotoDevice } from "./photoDevice.ts";
import { webRegion } from "./region.ts";
import { createWebSecureStore } from "./secureStore.ts";
import { createWebVerifyPool } from "./verifyPool.ts";

/** `appVersion` is the build's version, which push registrations report. */
export function installWebPlatform(options: { appVersion?: string } = {}): void {
  // Chain pre-verification spreads over a few workers; they start on first use and stop when idle.
  setDefaultVerifyPool(createWebVerifyPool());
  setSecureStore(createWebSecureStore());
  installNotifications(createWebNotifications({ appVersion: options.appVersion ?? null }));
  registerNativeModule("LedgerNative", createWebLedgerNative());
  setPhotoDevice(createWebPhotoDevice());
  setDatePicker(webDatePicker);
  setPhonebook(webPhonebook());
  setRegion(webRegion());
}
