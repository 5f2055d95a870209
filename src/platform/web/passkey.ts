// The browser's passkey client over `navigator.credentials`. The immediate get is an ordinary get of
// the one credential: a browser offers only what the authenticators it reaches hold.
import { base64urlDecode, base64urlEncode } from "../../core/index.ts";
import {
  type CredentialDescriptor,
  type PasskeyAssertion,
  type PasskeyClient,
  PasskeyClientError,
  type PasskeyGetRequest,
} from "../passkey.ts";

/**
 * The decoded array may be a view into a larger buffer, so only its own range is copied out: a
 * view at offset 8 of length 32 gives slice(8, 40). Passing `b.buffer` itself could hand over
 * unrelated bytes.
 */
const bytes = (text: string): ArrayBuffer => {
  const b = base64urlDecode(text);
  return b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength) as ArrayBuffer;
};
const text = (buffer: ArrayBuffer | null | undefined): string =>
  buffer ? base64urlEncode(new Uint8Array(buffer)) : "";

/**
 * An absent list stays undefined, so callers can leave the option out; an empty list stays an
 * empty list and is still set.
 */
const descriptors = (list: CredentialDescriptor[] | undefined) => list?.map((d) => ({ type: d.type, id: bytes(d.id) }));

/**
 * Called inside the `try` of both callers, so an unsupported browser surfaces as a rejected
 * promise, through `mapped`.
 */
function credentials(): CredentialsContainer {
  // `typeof` matters here: naming an undeclared global directly would throw a ReferenceError.
  if (typeof PublicKeyCredential === "undefined" || !globalThis.navigator?.credentials) {
    throw new PasskeyClientError("NotSupported", "в этом браузере нет ключей входа");
  }
  return navigator.credentials;
}

/**
 * Returns the error to throw rather than throwing it. A name not listed here passes through
 * unchanged, so callers may also meet errors that are not a `PasskeyClientError`.
 */
function mapped(error: unknown): unknown {
  const name = (error as { name?: unknown } | null)?.name;
  const message = error instanceof Error ? error.message : String(error);
  if (name === "NotAllowedError" || name === "AbortError") return new PasskeyClientError("UserCancelled", message);
  if (name === "InvalidStateError") return new PasskeyClientError("CredentialAlreadyExists", message);
  if (name === "NotSupportedError") return new PasskeyClientError("NotSupported", message);
  return error;
}

/**
 * Serves `get`, `getImmediate` and `discover` alike; what differs is the request. Without
 * `allowCredentials` the browser looks for discoverable credentials of the `rpId`, with it only
 * for those listed.
 */
async function assertion(request: PasskeyGetRequest): Promise<PasskeyAssertion> {
  // Built before the `try`, so an error in decoding the challenge or the ids is not run through
  // `mapped`.
  const options: PublicKeyCredentialRequestOptions = {
    challenge: bytes(request.challenge),
    rpId: request.rpId,
    userVerification: request.userVerification,
    timeout: request.timeout,
  };
  const allow = descriptors(request.allowCredentials);
  if (allow) options.allowCredentials = allow;
  let credential: Credential | null;
  try {
    credential = await credentials().get({ publicKey: options });
  } catch (error) {
    throw mapped(error);
  }
  // The API may resolve with null instead of rejecting; callers get the same code as for a
  // dismissed prompt.
  if (!credential) throw new PasskeyClientError("UserCancelled", "ключ не выбран");
  const pk = credential as PublicKeyCredential;
  const response = pk.response as AuthenticatorAssertionResponse;
  // Binary fields leave as base64url, the form in which the request's came in. `userHandle` stays
  // null when the authenticator gave none, as `text` would turn that into an empty string.
  return {
    id: pk.id,
    rawId: text(pk.rawId),
    response: {
      authenticatorData: text(response.authenticatorData),
      clientDataJSON: text(response.clientDataJSON),
      signature: text(response.signature),
      userHandle: response.userHandle ? text(response.userHandle) : null,
    },
  };
}

export function createWebPasskeyClient(): PasskeyClient {
  return {
    async create(request) {
      const options: PublicKeyCredentialCreationOptions = {
        challenge: bytes(request.challenge),
        rp: request.rp,
        user: { id: bytes(request.user.id), name: request.user.name, displayName: request.user.displayName },
        pubKeyCredParams: request.pubKeyCredParams,
        authenticatorSelection: request.authenticatorSelection,
        attestation: request.attestation,
        timeout: request.timeout,
      };
      // If an authenticator already holds one of these, creation rejects with InvalidStateError,
      // which callers see as CredentialAlreadyExists.
      const exclude = descriptors(request.excludeCredentials);
      if (exclude) options.excludeCredentials = exclude;
      let credential: Credential | null;
      try {
        credential = await credentials().create({ publicKey: options });
      } catch (error) {
        throw mapped(error);
      }
      if (!credential) throw new PasskeyClientError("UserCancelled", "ключ не создан");
      const pk = credential as PublicKeyCredential;
      const response = pk.response as AuthenticatorAttestationResponse;
      return {
        id: pk.id,
        rawId: text(pk.rawId),
        response: {
          attestationObject: text(response.attestationObject),
          clientDataJSON: text(response.clientDataJSON),
        },
      };
    },
    get: assertion,
    getImmediate: assertion,
    discover: assertion,
  };
}

/** The browser's reduce-motion setting. */
export async function webReduceMotion(): Promise<boolean> {
  // Without `matchMedia` the whole chain yields undefined and the answer is false. The setting is
  // read once per call, so a later change is seen only by asking again.
  return globalThis.matchMedia?.("(prefers-reduced-motion: reduce)").matches ?? false;
}
