// The app's alerts for screen tests: every alert is recorded with its buttons, the screen is uncovered
// (no app lock set) and the owner check is never asked.
import type { AlertButton } from "../src/platform/alertHost.ts";
import { appLock, installLockPorts } from "../src/ui/lock/appLock.ts";

export interface ShownAlert {
  title: string;
  message: string;
  buttons: readonly AlertButton[];
}

export function recordAlerts(): ShownAlert[] {
  const shown: ShownAlert[] = [];
  installLockPorts({
    alertHost: { show: (title, message, buttons = []) => void shown.push({ title, message, buttons }) },
    appState: {
      state: () => "active",
      subscribe: () => () => {},
      setTimeout: (run, ms) => setTimeout(run, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    },
    localAuth: {
      securityLevel: async () => "none",
      authenticate: async () => ({ success: false }),
    },
  });
  appLock.loaded(null);
  return shown;
}
