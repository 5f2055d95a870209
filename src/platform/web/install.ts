// Wires the browser's phone services into the registry; the web entry calls it once at start.
import { setDefaultVerifyPool } from "../../core/index.ts";
import { setDatePicker } from "../datePicker.ts";
import { registerNativeModule, setPhotoDevice, setSecureStore } from "../registry.ts";
import { webDatePicker } from "./datePicker.tsx";
import { createWebLedgerNative } from "./ledgerNative.ts";
import { createWebPhotoDevice } from "./photoDevice.ts";
import { createWebSecureStore } from "./secureStore.ts";
import { createWebVerifyPool } from "./verifyPool.ts";

export function installWebPlatform(): void {
  // Chain pre-verification spreads over a few workers; they start on first use and stop when idle.
  setDefaultVerifyPool(createWebVerifyPool());
  setSecureStore(createWebSecureStore());
  registerNativeModule("LedgerNative", createWebLedgerNative());
  setPhotoDevice(createWebPhotoDevice());
  setDatePicker(webDatePicker);
}
