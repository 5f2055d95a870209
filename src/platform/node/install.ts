// Wires Node's phone services into the registry, for tests and tools: keys in `dataDir`, the secure
// store in memory unless a file is named.
import { installNotifications } from "../notifications.ts";
import { registerNativeModule, setSecureStore } from "../registry.ts";
import { createNodeLedgerNative } from "./ledgerNative.ts";
import { createFakeNotifications } from "./notifications.ts";
import { createFileSecureStore, createMemorySecureStore } from "./secureStore.ts";

export function installNodePlatform(options: { dataDir: string; secureStoreFile?: string }): void {
  setSecureStore(options.secureStoreFile ? createFileSecureStore(options.secureStoreFile) : createMemorySecureStore());
  registerNativeModule("LedgerNative", createNodeLedgerNative(options.dataDir));
  installNotifications(createFakeNotifications());
}
