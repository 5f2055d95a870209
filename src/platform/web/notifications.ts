// Notifications in the browser. The permission is the Notification API's ("default" means the browser
// may still ask). No push service serves the web build, so the device token is our own: random, of
// the form the wire checks for FCM tokens, made once and kept in the page's storage; the platform
// word is "android", the only one of the wire's two without an APNs environment. Nothing launches a
// closed page (there is no service worker), so there is never a launch response; taps are clicks on
// the notifications this layer shows.
import { isFcmToken } from "../../api/index.ts";
import { base64urlEncode } from "../../core/index.ts";
import {
  DEFAULT_ACTION,
  type NotificationResponse,
  type NotificationsPort,
  type PermissionAnswer,
} from "../notifications.ts";

export const WEB_TOKEN_KEY = "push.device_token";

export interface WebNotifications extends NotificationsPort {
  /** Shows a notification carrying `data`; a click on it is a tap. Null where notifications can't show. */
  show(title: string, body: string, data: unknown): Notification | null;
}

export function createWebNotifications(
  options: { storage?: Storage; appVersion?: string | null } = {},
): WebNotifications {
  const storage = options.storage ?? globalThis.localStorage;
  const listeners = new Set<(response: NotificationResponse) => void>();
  let counter = 0;
  const api = () => (globalThis as { Notification?: typeof Notification }).Notification;
  const answer = (): PermissionAnswer => {
    const N = api();
    if (!N) return { granted: false, canAskAgain: false };
    return { granted: N.permission === "granted", canAskAgain: N.permission === "default" };
  };

  return {
    platform: "android",
    getPermission: async () => answer(),
    async requestPermission() {
      const N = api();
      if (N && N.permission === "default") await N.requestPermission();
      return answer();
    },
    async deviceToken() {
      const kept = storage.getItem(WEB_TOKEN_KEY);
      if (isFcmToken(kept)) return { data: kept };
      // Missing or damaged: a new one, which the next registration tells the server.
      const bytes = (n: number) => base64urlEncode(crypto.getRandomValues(new Uint8Array(n)));
      const token = `${bytes(16)}:${bytes(96)}`;
      storage.setItem(WEB_TOKEN_KEY, token);
      return { data: token };
    },
    apnsEnvironment: () => null,
    appVersion: () => options.appVersion ?? null,
    // Nothing arrives by push while the page is open, so there is nothing to present differently.
    setForegroundPresentation() {},
    lastResponse: async () => null,
    async clearLastResponse() {},
    onResponse(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    show(title, body, data) {
      const N = api();
      if (N?.permission !== "granted") return null;
      const id = `web-${Date.now().toString(36)}-${++counter}`;
      const notification = new N(title, { body, tag: id, data });
      notification.addEventListener("click", () => {
        notification.close();
        globalThis.focus?.();
        const response: NotificationResponse = { id, action: DEFAULT_ACTION, data };
        for (const listener of [...listeners]) listener(response);
      });
      return notification;
    },
  };
}
