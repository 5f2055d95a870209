// The platform's passkey (WebAuthn) client. Requests and answers carry every binary value as unpadded
// base64url text; failures are `PasskeyClientError`s whose `error` code says what happened:
// "UserCancelled", "NoCreateOption", "NotSupported", "NoCredentials" or "CredentialAlreadyExists".
// The immediate get answers only from credentials already on the device, and fails with
// "NoCredentials" rather than offering other sources.

export interface CredentialDescriptor {
  type: "public-key";
  id: string;
}

export interface PasskeyCreateRequest {
  challenge: string;
  rp: { id: string; name: string };
  user: { id: string; name: string; displayName: string };
  pubKeyCredParams: { type: "public-key"; alg: number }[];
  authenticatorSelection: { residentKey: "required"; requireResidentKey: true; userVerification: "required" };
  attestation: "none";
  timeout: number;
  excludeCredentials?: CredentialDescriptor[];
}

export interface PasskeyGetRequest {
  challenge: string;
  rpId: string;
  userVerification: "required";
  timeout: number;
  allowCredentials?: CredentialDescriptor[];
}

export interface PasskeyRegistration {
  id: string;
  rawId: string;
  response: { attestationObject: string; clientDataJSON: string };
}

export interface PasskeyAssertion {
  id: string;
  rawId: string;
  response: { authenticatorData: string; clientDataJSON: string; signature: string; userHandle: string | null };
}

export interface PasskeyClient {
  create(request: PasskeyCreateRequest): Promise<PasskeyRegistration>;
  get(request: PasskeyGetRequest): Promise<PasskeyAssertion>;
  getImmediate(request: PasskeyGetRequest): Promise<PasskeyAssertion>;
  /** A get without a credential list: the user picks one of the passkeys of the relying party. */
  discover(request: PasskeyGetRequest): Promise<PasskeyAssertion>;
}

export type PasskeyErrorCode =
  "UserCancelled" | "NoCreateOption" | "NotSupported" | "NoCredentials" | "CredentialAlreadyExists";

export class PasskeyClientError extends Error {
  override name = "PasskeyClientError";
  constructor(
    readonly error: PasskeyErrorCode | string,
    message: string,
  ) {
    super(message);
  }
}

/** Whether the accessibility setting that turns animations off is on. */
export type ReduceMotionQuery = () => Promise<boolean>;
