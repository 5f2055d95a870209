// Session tokens (one per server) and the install marker, kept in the platform's secure store with
// the class of items readable after the first unlock and bound to this device.
import { getSecureStore } from "../platform/registry.ts";
import { AFTER_FIRST_UNLOCK_THIS_DEVICE, type SecureStore } from "../platform/secureStore.ts";

export interface TokenStore {
  get(server: string): Promise<string | null>;
  set(server: string, token: string): Promise<void>;
  delete(server: string): Promise<void>;
}

export interface InstallMarker {
  get(): Promise<string | null>;
  set(id: string): Promise<void>;
}

export const INSTALL_MARKER_KEY = "install.id";

/** Secure-store keys allow only letters, digits, "." and "-" besides "_". */
export function sanitizeOrigin(origin: string): string {
  return origin.replace(/[^A-Za-z0-9.-]/g, "_");
}

export function sessionKey(server: string): string {
  return `session.${sanitizeOrigin(server)}`;
}

function platformStore(): SecureStore {
  const store = getSecureStore();
  if (!store) throw new Error("защищённое хранилище недоступно");
  return store;
}

export function createTokenStore(store: () => SecureStore = platformStore): TokenStore {
  return {
    get: async (server) => store().getItemAsync(sessionKey(server)),
    set: async (server, token) => store().setItemAsync(sessionKey(server), token, AFTER_FIRST_UNLOCK_THIS_DEVICE),
    delete: async (server) => store().deleteItemAsync(sessionKey(server)),
  };
}

export function createInstallMarker(store: () => SecureStore = platformStore): InstallMarker {
  return {
    get: async () => store().getItemAsync(INSTALL_MARKER_KEY),
    set: async (id) => store().setItemAsync(INSTALL_MARKER_KEY, id, AFTER_FIRST_UNLOCK_THIS_DEVICE),
  };
}

export const secureTokens: TokenStore = createTokenStore();
export const secureInstallMarker: InstallMarker = createInstallMarker();
