/**
 * The thin layer over the platform's notification service: the permission in three words, the
 * device token, how notifications behave while the app is in front, the Android channel, and the
 * taps, each notification handled once (the launch tap included, also across subscriptions).
 */
import { DEFAULT_ACTION, type NotificationResponse, notifications } from "../platform/notifications.ts";

export type PushPermission = "granted" | "undetermined" | "denied";

export const ANDROID_CHANNEL = "ledger";

export interface PushDevice {
  readonly platform: "android" | "ios";
  permission(): Promise<PushPermission>;
  requestPermission(): Promise<PushPermission>;
  token(): Promise<string>;
  apnsEnv(): "sandbox" | "production" | null;
  appVersion(): string | null;
}

function worded(answer: { granted: boolean; provisional?: boolean; canAskAgain: boolean }): PushPermission {
  if (answer.granted || answer.provisional) return "granted";
  return answer.canAskAgain ? "undetermined" : "denied";
}

export const pushDevice: PushDevice = {
  get platform() {
    return notifications().platform;
  },
  permission: async () => worded(await notifications().getPermission()),
  requestPermission: async () =>
    worded(await notifications().requestPermission({ alert: true, badge: true, sound: true })),
  async token() {
    const { data } = await notifications().deviceToken();
    if (typeof data !== "string") throw new Error("токен устройства — не строка");
    return data;
  },
  apnsEnv: () => (notifications().platform === "ios" ? notifications().apnsEnvironment() : null),
  appVersion: () => notifications().appVersion(),
};

/** In front: no banner, nothing in the list, no sound, but the badge the notification carries. */
export async function setupNotifications(): Promise<void> {
  const port = notifications();
  port.setForegroundPresentation({ banner: false, list: false, sound: false, badge: true });
  if (port.platform !== "android" || !port.setChannel) return;
  try {
    await port.setChannel({ id: ANDROID_CHANNEL, name: "Предложения и подтверждения", importance: "high" });
  } catch (error) {
    console.warn("[push] канал", error);
  }
}

/** Calls the handler with the data of each tapped notification once; yields the operation that stops. */
export function onNotificationTap(handler: (data: unknown) => void): () => void {
  const port = notifications();
  const handled = new Set<string>();
  let stopped = false;
  const take = (response: NotificationResponse | null) => {
    if (stopped || !response || response.action !== DEFAULT_ACTION || handled.has(response.id)) return;
    handled.add(response.id);
    // Cleared so that a later subscription does not take the launch tap again.
    void port.clearLastResponse().catch(() => {});
    handler(response.data);
  };
  const off = port.onResponse(take);
  port.lastResponse().then(take, (error) => console.warn("[push] нажатие", error));
  return () => {
    stopped = true;
    off();
  };
}
