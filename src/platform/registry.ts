// Where the composition root puts the phone services it chose, and where the layers that look them
// up by name (the native modules, the secure store) find them.
import type { SecureStore } from "./secureStore.ts";

/** The platform word that goes into device certificates: this app runs as a web app everywhere. */
export const APP_PLATFORM = "web";

const nativeModules = new Map<string, unknown>();
let secureStore: SecureStore | null = null;

export function registerNativeModule(name: string, module: unknown): void {
  nativeModules.set(name, module);
}

export function nativeModule<T>(name: string): T | null {
  return (nativeModules.get(name) as T | undefined) ?? null;
}

export function setSecureStore(store: SecureStore | null): void {
  secureStore = store;
}

/** The platform's secure store, or null when none was installed. */
export function getSecureStore(): SecureStore | null {
  return secureStore;
}
