// The page of the browser notification journey: the web notification layer under the push device
// layer, and the web app state. Headless Chromium shows no notification to click, so the page keeps
// the one it showed and the test dispatches its click.
import { onNotificationTap, pushDevice } from "../../src/pairs/pushDevice.ts";
import type { AppState } from "../../src/platform/appState.ts";
import { installNotifications } from "../../src/platform/notifications.ts";
import { createWebAppState } from "../../src/platform/web/appState.ts";
import { createWebNotifications } from "../../src/platform/web/notifications.ts";

const web = createWebNotifications({ appVersion: "0.1.0" });
installNotifications(web);

const taps: unknown[] = [];
let shown: Notification | null = null;
const states: AppState[] = [];
const appState = createWebAppState();
appState.subscribe((state) => states.push(state));

const page = {
  permission: () => pushDevice.permission(),
  request: () => pushDevice.requestPermission(),
  token: () => pushDevice.token(),
  facts: () => ({ platform: pushDevice.platform, apnsEnv: pushDevice.apnsEnv(), appVersion: pushDevice.appVersion() }),
  listen() {
    onNotificationTap((data) => taps.push(data));
  },
  show(data: unknown) {
    shown = web.show("Mirevo", "Новое предложение", data);
    return shown !== null;
  },
  click() {
    shown?.dispatchEvent(new Event("click"));
  },
  taps: () => taps,
  appState: () => appState.state(),
  states: () => states,
};

Object.assign(globalThis, { page });
document.title = "ready";
