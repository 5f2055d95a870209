// A notification service for tests and Node runs. It records what the platform would show (the
// channel, the foreground presentation, notifications and the badge), and lets a test set the
// permission and the user's answer to the question, rotate the device token, and hand in a launch
// response or taps, such as a push the local server recorded.
import { randomBytes } from "node:crypto";
import {
  DEFAULT_ACTION,
  type ForegroundPresentation,
  type NotificationChannel,
  type NotificationPlatform,
  type NotificationResponse,
  type NotificationsPort,
  type PermissionAnswer,
} from "../notifications.ts";

export type FakePermission = "granted" | "provisional" | "undetermined" | "denied";

export interface ShownNotification {
  id: string;
  data: unknown;
  banner: boolean;
  list: boolean;
  sound: boolean;
}

export interface FakeNotifications extends NotificationsPort {
  readonly channels: NotificationChannel[];
  readonly shown: ShownNotification[];
  readonly presentation: ForegroundPresentation | null;
  readonly badge: number | null;
  /** How many times the system's question was shown. */
  readonly asked: number;
  setPermission(permission: FakePermission): void;
  /** What the user answers when asked; by default they allow. */
  answerWith(permission: FakePermission): void;
  /** A new device token; yields it. */
  rotateToken(): string;
  /** Makes the platform hand over token data of another kind (or a given text). */
  setTokenData(data: unknown): void;
  setApnsEnvironment(env: "sandbox" | "production" | null): void;
  setAppVersion(version: string | null): void;
  /** Whether the app is in front, for the presentation of arriving notifications. */
  setForeground(inFront: boolean): void;
  failChannel(error: Error | null): void;
  /** A notification arriving; yields its identifier. */
  receive(data: unknown, options?: { badge?: number }): string;
  /** The app is launched by a tap on a notification; yields the notification's identifier. */
  launchWith(data: unknown, options?: { id?: string; action?: string }): string;
  /** A tap on a notification (a new one unless `id` names one); yields its identifier. */
  tap(data: unknown, options?: { id?: string; action?: string }): string;
  listenerCount(): number;
}

/** An FCM-form token: base64url text with a colon, as the wire checks it. */
export function fakeFcmToken(): string {
  return `${randomBytes(16).toString("base64url")}:${randomBytes(96).toString("base64url")}`;
}

export function createFakeNotifications(
  options: { platform?: NotificationPlatform; permission?: FakePermission; appVersion?: string | null } = {},
): FakeNotifications {
  let permission: FakePermission = options.permission ?? "undetermined";
  let answer: FakePermission = "granted";
  let tokenData: unknown = options.platform === "ios" ? randomBytes(32).toString("hex") : fakeFcmToken();
  let apnsEnv: "sandbox" | "production" | null = null;
  let appVersion = options.appVersion === undefined ? "1.0.0" : options.appVersion;
  let inFront = true;
  let channelError: Error | null = null;
  let presentation: ForegroundPresentation | null = null;
  let badge: number | null = null;
  let asked = 0;
  let last: NotificationResponse | null = null;
  let counter = 0;
  const channels: NotificationChannel[] = [];
  const shown: ShownNotification[] = [];
  const listeners = new Set<(response: NotificationResponse) => void>();
  const nextId = () => `n${++counter}`;
  const answerOf = (p: FakePermission): PermissionAnswer => ({
    granted: p === "granted",
    ...(p === "provisional" ? { provisional: true } : {}),
    canAskAgain: p === "undetermined",
  });
  const respond = (response: NotificationResponse) => {
    last = response;
    for (const listener of [...listeners]) listener(response);
  };

  return {
    platform: options.platform ?? "android",
    channels,
    shown,
    get presentation() {
      return presentation;
    },
    get badge() {
      return badge;
    },
    get asked() {
      return asked;
    },
    getPermission: async () => answerOf(permission),
    async requestPermission() {
      if (permission === "undetermined") {
        asked++;
        permission = answer;
      }
      return answerOf(permission);
    },
    deviceToken: async () => ({ data: tokenData }),
    apnsEnvironment: () => apnsEnv,
    appVersion: () => appVersion,
    setForegroundPresentation(next) {
      presentation = { ...next };
    },
    async setChannel(channel) {
      if (channelError) throw channelError;
      const at = channels.findIndex((c) => c.id === channel.id);
      if (at >= 0) channels.splice(at, 1, { ...channel });
      else channels.push({ ...channel });
    },
    lastResponse: async () => last,
    async clearLastResponse() {
      last = null;
    },
    onResponse(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    setPermission(next) {
      permission = next;
    },
    answerWith(next) {
      answer = next;
    },
    rotateToken() {
      const token = options.platform === "ios" ? randomBytes(32).toString("hex") : fakeFcmToken();
      tokenData = token;
      return token;
    },
    setTokenData(data) {
      tokenData = data;
    },
    setApnsEnvironment(env) {
      apnsEnv = env;
    },
    setAppVersion(version) {
      appVersion = version;
    },
    setForeground(next) {
      inFront = next;
    },
    failChannel(error) {
      channelError = error;
    },
    receive(data, receiveOptions = {}) {
      const id = nextId();
      // Out of the app's sight the platform shows everything; in front, the app's presentation decides.
      const p = inFront ? presentation : null;
      shown.push({ id, data, banner: p?.banner ?? true, list: p?.list ?? true, sound: p?.sound ?? true });
      if (receiveOptions.badge !== undefined && (p?.badge ?? true)) badge = receiveOptions.badge;
      return id;
    },
    launchWith(data, launch = {}) {
      const id = launch.id ?? nextId();
      last = { id, action: launch.action ?? DEFAULT_ACTION, data };
      return id;
    },
    tap(data, tapOptions = {}) {
      const id = tapOptions.id ?? nextId();
      respond({ id, action: tapOptions.action ?? DEFAULT_ACTION, data });
      return id;
    },
    listenerCount: () => listeners.size,
  };
}
