// Wires the browser's phone services into the registry; the web entry calls it once at start.
import { setDatePicker } from "../datePicker.ts";
import { registerNativeModule, setPhotoDevice, setSecureStore } from "../registry.ts";
import { webDatePicker } from "./datePicker.tsx";
import { createWebLedgerNative } from "./ledgerNative.ts";
import { createWebPhotoDevice } from "./photoDevice.ts";
import { createWebSecureStore } from "./secureStore.ts";

export function installWebPlatform(): void {
  setSecureStore(createWebSecureStore());
  registerNativeModule("LedgerNative", createWebLedgerNative());
  setPhotoDevice(createWebPhotoDevice());
  setDatePicker(webDatePicker);
}
