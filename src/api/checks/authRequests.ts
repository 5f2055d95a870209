/** Checks of the sign-in, device, session, e-mail and recovery request bodies. */
import { normalizeEmail } from "./email.ts";
import {
  type Body,
  base64urlField,
  bodyRule,
  embeddedLoginFields,
  fail,
  has,
  isObject,
  type LoginFields,
  linkTokenField,
  loginFields,
  publicKeyField,
  sessionIdField,
  signatureField,
  uuidField,
} from "./fields.ts";
import { FRESH_PASSKEY_FIELDS } from "./limits.ts";

export type { LoginFields };

/**
 * The proof fields are spread into each body rule below that carries a passkey proof, and
 * `hasFreshPasskey` scans the same list, so a field added there reaches them together.
 */
const LOGIN = FRESH_PASSKEY_FIELDS;

export function parseChallengeRequest(body: unknown): { purpose: "register" | "login" } {
  const checked = bodyRule(body, "запрос", ["purpose"]);
  const purpose = checked.purpose;
  // `bodyRule` has settled the shape, so just the value is left to check. `fail` has to throw
  // here, because the narrowing of `purpose` for the return type rests on it.
  if (purpose !== "register" && purpose !== "login") fail("purpose: register или login");
  return { purpose };
}

export interface RegisterRequest {
  user_id: string;
  challenge: string;
  credential_id: string;
  attestation_object: string;
  client_data_json: string;
  transfer_token?: string;
  recovery_token?: string;
}

export function parseRegisterRequest(body: unknown): RegisterRequest {
  const checked = bodyRule(
    body,
    "регистрация",
    ["user_id", "challenge", "credential_id", "attestation_object", "client_data_json"],
    ["transfer_token", "recovery_token"],
  );
  // Runs before any field is read, so two well-formed tokens are still refused. `has` goes by
  // presence, not value: a token sent as null counts as sent.
  if (has(checked, "transfer_token") && has(checked, "recovery_token")) {
    fail("регистрация: transfer_token или recovery_token, не оба");
  }
  // Fields are read in this order and the first bad one decides the message. The result is built
  // anew, so the caller's object is not handed on.
  const result: RegisterRequest = {
    user_id: uuidField(checked, "user_id"),
    challenge: base64urlField(checked, "challenge"),
    credential_id: base64urlField(checked, "credential_id"),
    attestation_object: base64urlField(checked, "attestation_object"),
    client_data_json: base64urlField(checked, "client_data_json"),
  };
  // Assigned only when sent, so an absent token leaves no key in the result and a later presence
  // check stays truthful.
  if (has(checked, "transfer_token")) result.transfer_token = linkTokenField(checked, "transfer_token");
  if (has(checked, "recovery_token")) result.recovery_token = linkTokenField(checked, "recovery_token");
  return result;
}

/** A passkey sign-in without anything else. */
export function parseLoginRequest(body: unknown): LoginFields {
  return loginFields(body);
}

/** A fresh passkey proof, the same check as a sign-in. */
export function parseFreshPasskey(body: unknown): LoginFields {
  return loginFields(body);
}

/**
 * The proof is checked before the token, so a body with both at fault is refused for its
 * signature.
 */
export function parsePasskeyLoginRequest(body: unknown): LoginFields & { transfer_token?: string } {
  const checked = bodyRule(body, "вход", LOGIN, ["transfer_token"]);
  const result: LoginFields & { transfer_token?: string } = embeddedLoginFields(checked);
  if (has(checked, "transfer_token")) result.transfer_token = linkTokenField(checked, "transfer_token");
  return result;
}

export function parseDeviceLoginRequest(body: unknown): { challenge: string; user_id: string; signature: Body } {
  const checked = bodyRule(body, "вход ключом устройства", ["challenge", "user_id", "signature"]);
  const signature = signatureField(checked, "signature");
  // `signatureField` also lets other signature types through, so the type is narrowed here, ahead
  // of the challenge and user id.
  if (signature.type !== "device") fail("signature: вход ключом устройства — подпись device");
  const challenge = base64urlField(checked, "challenge");
  const user_id = uuidField(checked, "user_id");
  return { challenge, user_id, signature };
}

/**
 * The proof comes first: a bad signature is reported even when `device_key` is bad too.
 */
export function parseDisableDeviceRequest(body: unknown): LoginFields & { device_key: string } {
  const checked = bodyRule(body, "отключение устройства", [...LOGIN, "device_key"]);
  const login = embeddedLoginFields(checked);
  return { ...login, device_key: publicKeyField(checked, "device_key") };
}

export function parseEndSessionRequest(body: unknown): LoginFields & { session_id: string } {
  const checked = bodyRule(body, "отключение входа", [...LOGIN, "session_id"]);
  // Read before the login fields, unlike the other bodies with a proof: a malformed `session_id`
  // hides any fault in the proof. Swapping the two steps changes which message the client sees.
  const session_id = sessionIdField(checked);
  return { ...embeddedLoginFields(checked), session_id };
}

export function parseSetEmailRequest(body: unknown): LoginFields & { email: string } {
  const checked = bodyRule(body, "адрес", ["email", ...LOGIN]);
  const login = embeddedLoginFields(checked);
  return { ...login, email: normalizeEmail(checked.email) };
}

export function parseRecoveryStartRequest(body: unknown): { email: string } {
  const checked = bodyRule(body, "восстановление", ["email"]);
  return { email: normalizeEmail(checked.email) };
}

export function parseEmailTokenRequest(body: unknown): { token: string } {
  const checked = bodyRule(body, "ссылка", ["token"]);
  return { token: linkTokenField(checked, "token") };
}

/** Whether a body carries any field of a fresh passkey proof. */
export function hasFreshPasskey(body: unknown): boolean {
  // One field is enough and its value is not looked at, so a partial or malformed proof also
  // answers true. It tells whether a proof was attempted, not whether it would pass. `isObject`
  // shields `has` from null and arrays.
  return isObject(body) && FRESH_PASSKEY_FIELDS.some((field) => has(body, field));
}
