// The phone's secure key-value store. The language choice is read and written synchronously (the text
// module reads it while it loads); session tokens and the install marker go through the asynchronous
// operations.

export interface SecureItemOptions {
  /** Readable once the phone was unlocked after a restart, never moved to another device or backup. */
  accessible?: "after_first_unlock_this_device_only";
}

export interface SecureStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string, options?: SecureItemOptions): void;
  deleteItem(key: string): void;
  getItemAsync(key: string): Promise<string | null>;
  setItemAsync(key: string, value: string, options?: SecureItemOptions): Promise<void>;
  deleteItemAsync(key: string): Promise<void>;
}

export const AFTER_FIRST_UNLOCK_THIS_DEVICE: SecureItemOptions = { accessible: "after_first_unlock_this_device_only" };
