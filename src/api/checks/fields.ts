/**
 * The body rule and the field rules that every request check is built from. Each rule throws
 * `ValidationError` at the first thing it refuses; nothing is repaired or collected.
 */
import { checkSignatureShape, decodePublicKey, isUuid } from "../../core/index.ts";
import { isBase64urlText, isLinkToken, isSessionId } from "./forms.ts";
import { FRESH_PASSKEY_FIELDS } from "./limits.ts";
import { ValidationError } from "./validationError.ts";

export type Body = Record<string, unknown>;

export function fail(message: string): never {
  throw new ValidationError(message);
}

export function isObject(value: unknown): value is Body {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function has(body: Body, key: string): boolean {
  return Object.hasOwn(body, key);
}

/** The body is an object with no key beyond the allowed ones and every required one present. */
export function bodyRule(
  body: unknown,
  label: string,
  required: readonly string[],
  optional: readonly string[] = [],
): Body {
  if (!isObject(body)) fail(`${label}: ожидается объект`);
  for (const key of Object.keys(body)) {
    if (!required.includes(key) && !optional.includes(key)) fail(`${label}: неизвестное поле ${key}`);
  }
  for (const field of required) if (!has(body, field)) fail(`${label}: нет поля ${field}`);
  return body;
}

const BASE64URL_MAX = {
  challenge: 64,
  credential_id: 1366,
  attestation_object: 16384,
  client_data_json: 4096,
} as const;

export function base64urlField(body: Body, field: keyof typeof BASE64URL_MAX): string {
  const value = body[field];
  const max = BASE64URL_MAX[field];
  if (!isBase64urlText(value, max)) fail(`${field}: ожидается base64url до ${max} символов`);
  return value;
}

export function uuidField(body: Body, field: string): string {
  const value = body[field];
  if (!isUuid(value)) fail(`${field}: ожидается UUID в нижнем регистре`);
  return value;
}

export function linkTokenField(body: Body, field: string): string {
  const value = body[field];
  if (!isLinkToken(value)) fail(`${field}: токен ссылки`);
  return value;
}

export function signatureField(body: Body, field: string): Body {
  const problem = checkSignatureShape(body[field]);
  if (problem !== null) fail(`${field}: ${problem}`);
  return body[field] as Body;
}

export function publicKeyField(body: Body, field: string): string {
  const value = body[field];
  if (typeof value !== "string") fail(`${field}: строка`);
  try {
    decodePublicKey(value);
  } catch (error) {
    fail(`${field}: ${error instanceof Error ? error.message : String(error)}`);
  }
  return value;
}

export function sessionIdField(body: Body): string {
  const value = body.session_id;
  if (!isSessionId(value)) fail("session_id: 16 hex-символов");
  return value;
}

export interface LoginFields {
  challenge: string;
  credential_id: string;
  signature: Body;
}

/** The three fields of a passkey sign-in or fresh passkey proof; the signature must be a passkey's. */
export function loginFields(body: unknown): LoginFields {
  const checked = bodyRule(body, "вход", FRESH_PASSKEY_FIELDS);
  const signature = signatureField(checked, "signature");
  if (signature.type !== "webauthn") fail("signature: вход только passkey (webauthn)");
  const challenge = base64urlField(checked, "challenge");
  const credential_id = base64urlField(checked, "credential_id");
  return { challenge, credential_id, signature };
}

/** The login fields of a body that carries them beside others, checked as a body of their own. */
export function embeddedLoginFields(body: Body): LoginFields {
  return loginFields({ challenge: body.challenge, credential_id: body.credential_id, signature: body.signature });
}
