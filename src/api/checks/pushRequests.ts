/** The push registration body and the data of a push notification. */
import { isUuid } from "../../core/index.ts";
import { bodyRule, fail, has, isObject } from "./fields.ts";
import { isApnsToken, isAppVersion, isFcmToken } from "./forms.ts";

/**
 * One list serves both as the runtime check in parsePushData and as the source of the PushDataType
 * union, so a type added here reaches both.
 */
export const PUSH_DATA_TYPES = Object.freeze([
  "pair.head",
  "proposal.changed",
  "invite.changed",
  "key.changed",
  "account.changed",
  "pair.closed",
] as const);
export type PushDataType = (typeof PUSH_DATA_TYPES)[number];

/**
 * Account notices carry a kind and no pair; the other types need a pair_id and may name a proposal
 * or a key change.
 */
export type PushData =
  | { type: "account.changed"; kind: "key_change" | "recovery" | "deletion" }
  | { type: Exclude<PushDataType, "account.changed">; pair_id: string; proposal_id?: string; change_id?: string };

export interface PushTokenRequest {
  platform: "ios" | "android";
  token: string;
  apns_env?: "sandbox" | "production";
  app_version?: string;
}

const PUSH_TOKEN_MESSAGE = "token: токен устройства APNs (hex) или FCM";

/**
 * The platform is settled first because it decides the token's form and whether apns_env is
 * required or forbidden.
 */
export function parsePushTokenRequest(body: unknown): PushTokenRequest {
  const checked = bodyRule(body, "токен push", ["platform", "token"], ["apns_env", "app_version"]);
  const platform = checked.platform;
  if (platform !== "ios" && platform !== "android") fail("platform: ios или android");
  const token = checked.token;
  if (!(platform === "ios" ? isApnsToken(token) : isFcmToken(token))) fail(PUSH_TOKEN_MESSAGE);
  const result: PushTokenRequest = { platform, token: token as string };
  // bodyRule lists apns_env as optional, since the need depends on the platform: ios must send it,
  // and android is refused if the key is present at all.
  if (platform === "ios") {
    const env = checked.apns_env;
    if (env !== "sandbox" && env !== "production") fail("apns_env: sandbox или production");
    result.apns_env = env;
  } else if (has(checked, "apns_env")) {
    fail("apns_env: только у ios");
  }
  if (has(checked, "app_version")) {
    if (!isAppVersion(checked.app_version)) fail("app_version: до 32 символов");
    result.app_version = checked.app_version;
  }
  return result;
}

/** A push token in a path: of its platform's form, or of either form for an unknown platform. */
export function parsePushToken(value: unknown, platform?: unknown): string {
  // An unknown or omitted platform does not fail by itself; the token then has to fit either form.
  const ok =
    platform === "ios"
      ? isApnsToken(value)
      : platform === "android"
        ? isFcmToken(value)
        : isApnsToken(value) || isFcmToken(value);
  if (!ok) fail(PUSH_TOKEN_MESSAGE);
  return value as string;
}

/** The data of a tapped push notification, or null when it is of no use; never throws. */
export function parsePushData(data: unknown): PushData | null {
  if (!isObject(data)) return null;
  const type = data.type;
  // The widening cast lets includes take an unknown value, which the tuple of literals would not
  // accept.
  if (!(PUSH_DATA_TYPES as readonly unknown[]).includes(type)) return null;
  if (type === "account.changed") {
    const kind = data.kind;
    return kind === "key_change" || kind === "recovery" || kind === "deletion" ? { type, kind } : null;
  }
  if (!isUuid(data.pair_id)) return null;
  // A fresh object is built, so unknown keys of the notification are left behind.
  const result: PushData = { type: type as Exclude<PushDataType, "account.changed">, pair_id: data.pair_id };
  // A malformed optional id is dropped and the notification kept, whereas a bad pair_id above
  // voids it.
  if (isUuid(data.proposal_id)) result.proposal_id = data.proposal_id;
  if (isUuid(data.change_id)) result.change_id = data.change_id;
  return result;
}
