// The pieces other parts of the app mount in the shell: each has a safe stand-in until its own work
// hands it in through `setShellSlots`.
import type { ComponentType, ReactNode } from "react";

export interface ShellSlots {
  /** The display-currency provider around the whole shell. */
  CurrencyProvider: ComponentType<{ children: ReactNode }>;
  /** The live-updates loop, the push component and the pending-photo recovery; never during a wipe. */
  LiveUpdates: ComponentType | null;
  PushUpdates: ComponentType | null;
  PendingPhoto: ComponentType | null;
  /** The account banners on every screen but the account screen. */
  RecoveryBanner: ComponentType | null;
  DeletionBanner: ComponentType | null;
  /** The only screen left after a wipe. */
  WipedScreen: ComponentType | null;
}

const PassThrough = ({ children }: { children: ReactNode }) => <>{children}</>;

let slots: ShellSlots = {
  CurrencyProvider: PassThrough,
  LiveUpdates: null,
  PushUpdates: null,
  PendingPhoto: null,
  RecoveryBanner: null,
  DeletionBanner: null,
  WipedScreen: null,
};

export function setShellSlots(next: Partial<ShellSlots>): void {
  slots = { ...slots, ...next };
}

export function shellSlots(): ShellSlots {
  return slots;
}
