// The app-wide lock machine and alert gate, and the three calls through which every screen asks the
// user something or opens a system window. The gate subscribes first, when this module loads, so held
// alerts reach the alert host before the screens that watch the lock redraw.

import { untilBack } from "../../pairs/sheetWatch.ts";
import type { AlertButton, AlertHostPort } from "../../platform/alertHost.ts";
import type { AppStatePort } from "../../platform/appState.ts";
import type { LocalAuthPort } from "../../platform/localAuth.ts";
import { type Alert, AlertGate } from "./alertGate.ts";
import { LockMachine } from "./lockMachine.ts";

export const appLock = new LockMachine({ quietBackground: true });

let host: AlertHostPort | null = null;
let appState: AppStatePort | null = null;
let localAuth: LocalAuthPort | null = null;

const gate = new AlertGate(appLock, (a: Alert) => {
  if (!host) {
    console.warn("[lock] окно сообщения без хозяина", a.title);
    return;
  }
  host.show(a.title, a.message, a.buttons);
});

/** The composition root hands in the platform's alert host, app state and owner check. */
export function installLockPorts(ports: {
  alertHost: AlertHostPort;
  appState: AppStatePort;
  localAuth: LocalAuthPort;
}): void {
  host = ports.alertHost;
  appState = ports.appState;
  localAuth = ports.localAuth;
}

export function lockLocalAuth(): LocalAuthPort {
  if (!localAuth) throw new Error("the owner check is not installed");
  return localAuth;
}

export function lockAppState(): AppStatePort {
  if (!appState) throw new Error("the app-state port is not installed");
  return appState;
}

export function alert(title: string, message: string, buttons?: readonly AlertButton[]): void {
  gate.alert(buttons ? { title, message, buttons } : { title, message });
}

/** Settles with the index of the button pressed while the screen is uncovered. */
export function choose(title: string, message: string, buttons: readonly AlertButton[]): Promise<number> {
  return new Promise((resolve) => {
    gate.alert({
      title,
      message,
      buttons: buttons.map((b, index) => ({ ...b, onPress: () => resolve(index) })),
    });
  });
}

/** Opens a system window (picker, camera, permission, share) and answers once the app is in front. */
export function systemWindow<T>(fn: () => Promise<T>): Promise<T> {
  return untilBack(() => appLock.quietly(fn), lockAppState());
}
