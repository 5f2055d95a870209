// The alert gate: no alert shows, and no alert button acts, while the lock covers the screen. Alerts
// raised meanwhile wait in order and show once the cover lifts; a press that lands while covered sends
// its alert back to wait.
import type { AlertButton } from "../../platform/alertHost.ts";
import type { LockMachine } from "./lockMachine.ts";

export interface Alert {
  title: string;
  message: string;
  buttons?: readonly AlertButton[];
}

export type ShowAlert = (alert: Alert) => void;

export class AlertGate {
  private queue: Alert[] = [];

  constructor(
    private readonly lock: LockMachine,
    private readonly show: ShowAlert,
  ) {
    lock.subscribe(() => {
      if (lock.covered() || this.queue.length === 0) return;
      const waiting = this.queue;
      this.queue = [];
      for (const alert of waiting) this.alert(alert);
    });
  }

  alert(alert: Alert): void {
    if (this.lock.covered()) {
      if (!this.queue.includes(alert)) this.queue.push(alert);
      return;
    }
    if (!alert.buttons) {
      this.show(alert);
      return;
    }
    this.show({
      ...alert,
      buttons: alert.buttons.map((button) => ({
        ...button,
        onPress: () => {
          if (this.lock.covered()) this.alert(alert);
          else button.onPress?.();
        },
      })),
    });
  }

  /** How many alerts wait for the cover to lift. */
  waiting(): number {
    return this.queue.length;
  }
}
