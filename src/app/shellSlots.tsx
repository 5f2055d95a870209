// The pieces other parts of the app mount in the shell: each has a safe stand-in until the composition
// root hands the real one in through `setShellSlots`.
import type { ComponentType, ReactNode } from "react";

export interface ShellSlots {
  /** The display-currency provider around the whole shell. */
  CurrencyProvider: ComponentType<{ children: ReactNode }>;
  /** The pending-photo recovery; never during a wipe. */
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
