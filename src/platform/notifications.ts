// The phone's notification service as the push layer needs it: the permission, the device token of
// the platform's push service, how a notification behaves while the app is in front, the Android
// channel, and the taps (responses) on notifications, the one that launched the app included.
// The composition root installs one implementation; everything else reaches it through `notifications`.

export type NotificationPlatform = "android" | "ios";

/** The platform's answer about the permission, before the push layer words it. */
export interface PermissionAnswer {
  granted: boolean;
  /** An iOS provisional authorisation: notifications arrive quietly; it counts as granted. */
  provisional?: boolean;
  /** Whether the system may still show its question. */
  canAskAgain: boolean;
}

/** The action of a tap on the notification itself, as opposed to one of its buttons. */
export const DEFAULT_ACTION = "default";

export interface NotificationResponse {
  /** The notification's identifier: the same notification always gives the same one. */
  id: string;
  action: string;
  data: unknown;
}

/** What the platform does with a notification that arrives while the app is in front. */
export interface ForegroundPresentation {
  banner: boolean;
  list: boolean;
  sound: boolean;
  badge: boolean;
}

export interface NotificationChannel {
  id: string;
  name: string;
  importance: "high" | "default" | "low";
}

export interface NotificationsPort {
  readonly platform: NotificationPlatform;
  getPermission(): Promise<PermissionAnswer>;
  requestPermission(ask: { alert: boolean; badge: boolean; sound: boolean }): Promise<PermissionAnswer>;
  /** The device token of the platform's push service, as the platform hands it (its data may be anything). */
  deviceToken(): Promise<{ data: unknown }>;
  /** The APNs environment of an iOS build, or null. */
  apnsEnvironment(): "sandbox" | "production" | null;
  appVersion(): string | null;
  setForegroundPresentation(presentation: ForegroundPresentation): void;
  /** Absent where the platform has no channels. */
  setChannel?(channel: NotificationChannel): Promise<void>;
  /** The response that launched the app, until it is cleared. */
  lastResponse(): Promise<NotificationResponse | null>;
  clearLastResponse(): Promise<void>;
  /** Calls the listener with every later response; yields the operation that stops listening. */
  onResponse(listener: (response: NotificationResponse) => void): () => void;
}

let installed: NotificationsPort | null = null;

export function installNotifications(port: NotificationsPort | null): void {
  installed = port;
}

/** The installed notification service; a contract breach when the composition root installed none. */
export function notifications(): NotificationsPort {
  if (!installed) throw new Error("уведомления платформы не подключены");
  return installed;
}
