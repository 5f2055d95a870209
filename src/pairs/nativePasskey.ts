// The passkey adapter: every passkey ceremony of the app goes through it. It fixes the options of each
// request, turns the client's answers into the app's records (a "webauthn" `Signature`), its failures
// into the app's error classes, keeps the app lock quiet while a system sheet is open, and watches
// each sheet so that one that never answers ends as a cancellation.
import { SignCancelled } from "../api/index.ts";
import { errorText } from "../core/errors/errorText.ts";
import { base64urlEncode, type WebAuthnSignature } from "../core/index.ts";
import type { AppStatePort } from "../platform/appState.ts";
import type {
  PasskeyAssertion,
  PasskeyClient,
  PasskeyCreateRequest,
  PasskeyGetRequest,
  ReduceMotionQuery,
} from "../platform/passkey.ts";
import { PasskeyExists } from "./pairErrors.ts";
import { SHEET_LIMITS, type SheetLimits, SystemSheetNoAnswer, watchSheet } from "./sheetWatch.ts";

export interface PasskeyCreation {
  credentialId: string;
  attestationObject: string;
  clientDataJSON: string;
}

export interface PasskeyDiscovery {
  credentialId: string;
  userHandle: string | null;
  signature: WebAuthnSignature;
}

export interface PasskeyPort {
  create(options: {
    challenge: Uint8Array;
    userId: Uint8Array;
    userName: string;
    excludeCredentials?: readonly string[];
  }): Promise<PasskeyCreation>;
  /**
   * With `fresh` set, a missing credential is not final at once: getImmediate is retried with
   * pauses, and only then does the ordinary get run.
   */
  get(options: { challenge: Uint8Array; credentialId: string; fresh?: boolean }): Promise<WebAuthnSignature>;
  discover(options: { challenge: Uint8Array; allowCredentials?: readonly string[] }): Promise<PasskeyDiscovery>;
}

/**
 * mapFailure picks the reason from the client's code: NoCreateOption gives no_provider,
 * NotSupported gives not_supported and NoCredentials gives missing.
 */
export type PasskeyUnavailableReason = "no_provider" | "not_supported" | "missing";

export class PasskeyUnavailable extends Error {
  override name = "PasskeyUnavailable";
  constructor(
    readonly reason: PasskeyUnavailableReason,
    message: string,
  ) {
    super(message);
  }
}

export interface NativePasskeyOptions {
  client: PasskeyClient;
  /** The relying-party id of the WebAuthn policy. */
  rpId: string;
  app: AppStatePort;
  reduceMotion: ReduceMotionQuery;
  /** The app lock's quiet mode; until there is an app lock, the work just runs. */
  quietly?: <T>(work: () => Promise<T>) => Promise<T>;
  limits?: SheetLimits;
  warn?: (message: string) => void;
}

const TIMEOUT_MS = 120000;
/**
 * Each miss is followed by a pause, the last one too, so 20 tries with 1000 ms add at least 20
 * seconds of waiting before the ordinary get.
 */
const FRESH_TRIES = 20;
const FRESH_PAUSE_MS = 1000;
const RP_NAME = "Mirevo";

export function nativePasskey(options: NativePasskeyOptions): PasskeyPort {
  const { client, rpId, app } = options;
  const limits = options.limits ?? SHEET_LIMITS;
  const quietly = options.quietly ?? (<T>(work: () => Promise<T>) => work());
  const warn = options.warn ?? ((message: string) => console.warn(message));
  // Wraps one client call at a time, so in the fresh loop every attempt gets a watch of its own
  // and the pauses between attempts are not watched.
  const watched = <T>(run: () => Promise<T>) => watchSheet(run, app, limits);
  const pause = (ms: number) => new Promise<void>((resolve) => app.setTimeout(resolve, ms));

  // The outer shell of create, get and discover. The whole work runs inside `quietly`, including
  // the retries of a fresh get and the settling of a failure, so quiet mode has to last across
  // several sheets.
  const guarded = <T>(work: () => Promise<T>): Promise<T> =>
    quietly(async () => {
      try {
        return await work();
      } catch (failure) {
        throw await settleFailure(failure);
      }
    });

  // Returns the error for `guarded` to throw and doesn't throw it itself. Only a cancellation is
  // looked at further: with animations off it becomes SystemSheetNoAnswer("animations_off"), even
  // when the client reported UserCancelled, and no warning is written.
  async function settleFailure(failure: unknown): Promise<unknown> {
    const error = mapFailure(failure);
    if (error instanceof SignCancelled) {
      let off = false;
      try {
        off = await options.reduceMotion();
      } catch {
        // A motion query that fails must not hide the real failure; it counts as animations being
        // on, and the cancellation is returned as it was.
        off = false;
      }
      if (off) return new SystemSheetNoAnswer("animations_off");
      if (error instanceof SystemSheetNoAnswer) warn("[passkey] системное окно не ответило");
    }
    return error;
  }

  const getRequest = (challenge: Uint8Array, allow: readonly string[] | undefined): PasskeyGetRequest => {
    const request: PasskeyGetRequest = {
      challenge: base64urlEncode(challenge),
      rpId,
      userVerification: "required",
      timeout: TIMEOUT_MS,
    };
    // An empty list is left out like an absent one, so discover without ids sends no
    // allowCredentials field.
    if (allow && allow.length > 0) request.allowCredentials = allow.map((id) => ({ type: "public-key", id }));
    return request;
  };

  return {
    create({ challenge, userId, userName, excludeCredentials }) {
      const request: PasskeyCreateRequest = {
        challenge: base64urlEncode(challenge),
        rp: { id: rpId, name: RP_NAME },
        user: { id: base64urlEncode(userId), name: userName, displayName: userName },
        pubKeyCredParams: [{ type: "public-key", alg: -7 }],
        authenticatorSelection: { residentKey: "required", requireResidentKey: true, userVerification: "required" },
        attestation: "none",
        timeout: TIMEOUT_MS,
      };
      if (excludeCredentials && excludeCredentials.length > 0) {
        request.excludeCredentials = excludeCredentials.map((id) => ({ type: "public-key", id }));
      }
      return guarded(async () => {
        const created = await watched(() => client.create(request));
        return {
          credentialId: created.rawId || created.id,
          attestationObject: created.response.attestationObject,
          clientDataJSON: created.response.clientDataJSON,
        };
      });
    },

    get({ challenge, credentialId, fresh }) {
      // Built once: all attempts of a fresh get, and the ordinary one after them, carry the same
      // challenge.
      const request = getRequest(challenge, [credentialId]);
      return guarded(async () => {
        if (!fresh) return signatureOf(await watched(() => client.get(request)));
        // A passkey made a moment ago may not be offered yet: ask the device's own credentials a while.
        for (let i = 0; i < FRESH_TRIES; i++) {
          try {
            return signatureOf(await watched(() => client.getImmediate(request)));
          } catch (error) {
            // The raw client failure is still seen here, since mapping happens outside in
            // `guarded`. Any code but NoCredentials ends the loop, so a UserCancelled is not
            // retried.
            if (codeOf(error) !== "NoCredentials") throw error;
            await pause(FRESH_PAUSE_MS);
          }
        }
        return signatureOf(await watched(() => client.get(request)));
      });
    },

    discover({ challenge, allowCredentials }) {
      const request = getRequest(challenge, allowCredentials);
      return guarded(async () => {
        const found = await watched(() => client.discover(request));
        const handle = found.response.userHandle;
        return {
          credentialId: toBase64url(found.id || found.rawId || ""),
          userHandle: handle === null || handle === undefined ? null : toBase64url(handle),
          signature: signatureOf(found),
        };
      });
    },
  };
}

function signatureOf(assertion: PasskeyAssertion): WebAuthnSignature {
  return {
    type: "webauthn",
    authenticator_data: assertion.response.authenticatorData,
    client_data_json: assertion.response.clientDataJSON,
    sig: assertion.response.signature,
  };
}

/** Standard base64 to base64url; base64url passes unchanged. */
export function toBase64url(text: string): string {
  // For example "a+b/cg==" becomes "a-b_cg": padding is cut only at the end.
  return text.replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

/**
 * Undefined for anything that isn't an object with an `error` property, so an ordinary Error
 * without one has no code.
 */
function codeOf(failure: unknown): string | undefined {
  if (typeof failure !== "object" || failure === null || !("error" in failure)) return undefined;
  return errorText((failure as { error: unknown }).error);
}

/** The client's failure as the app's error class. */
export function mapFailure(failure: unknown): unknown {
  // Comes first so that a cancellation raised by the sheet watch keeps its class, which
  // settleFailure needs to tell SystemSheetNoAnswer from an ordinary one.
  if (failure instanceof SignCancelled) return failure;
  const code = codeOf(failure);
  const message =
    typeof failure === "object" && failure !== null && "message" in failure
      ? errorText((failure as { message: unknown }).message)
      : errorText(failure);
  if (code === "UserCancelled") return new SignCancelled();
  // The timeout is known only by its message text and is tested before the remaining codes, so it
  // wins over NotSupported, say, if both are present.
  if (message.includes("Flow has timed out")) return new SignCancelled();
  if (code === "NoCreateOption") return new PasskeyUnavailable("no_provider", message);
  if (code === "NotSupported") return new PasskeyUnavailable("not_supported", message);
  if (code === "NoCredentials") return new PasskeyUnavailable("missing", message);
  if (code === "CredentialAlreadyExists") return new PasskeyExists();
  if (failure instanceof Error) return failure;
  // Keeps the code in the text for a failure that isn't an Error: code X with message y gives "X:
  // y".
  return new Error(code !== undefined ? `${code}: ${message}` : message);
}
