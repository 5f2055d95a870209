/**
 * WebAuthn authenticator data (W3C WebAuthn Level 2, §6.1): the relying-party hash, the flags, the
 * signature counter, and the attested credential data of a registration with the credential's COSE key.
 */
import { AttestationFormatError } from "./attestationFormatError.ts";
import { cborItem } from "./cbor.ts";

export const AUTH_FLAG_UP = 0x01;
export const AUTH_FLAG_UV = 0x04;
export const AUTH_FLAG_BE = 0x08;
export const AUTH_FLAG_BS = 0x10;
export const AUTH_FLAG_AT = 0x40;
export const AUTH_FLAG_ED = 0x80;

export interface AttestedCredential {
  aaguid: Uint8Array;
  credentialId: Uint8Array;
  /** The credential public key's bytes exactly as they stand in the authenticator data. */
  coseKey: Uint8Array;
}

export interface AuthenticatorData {
  rpIdHash: Uint8Array;
  flags: number;
  signCount: number;
  attested?: AttestedCredential;
}

export function parseAuthenticatorData(bytes: Uint8Array): AuthenticatorData {
  if (bytes.length < 37) fail("authenticatorData короче 37 байт");
  const flags = bytes[32] as number;
  const data: AuthenticatorData = {
    rpIdHash: bytes.slice(0, 32),
    flags,
    signCount:
      (bytes[33] as number) * 0x100_0000 +
      (((bytes[34] as number) << 16) | ((bytes[35] as number) << 8) | (bytes[36] as number)),
  };
  let pos = 37;
  if (flags & AUTH_FLAG_AT) {
    if (bytes.length < 55) fail("attested credential data: обрыв");
    const idLength = ((bytes[53] as number) << 8) | (bytes[54] as number);
    if (55 + idLength > bytes.length) fail("credential id: обрыв");
    const keyStart = 55 + idLength;
    const key = cborItem(bytes, keyStart, 0);
    data.attested = {
      aaguid: bytes.slice(37, 53),
      credentialId: bytes.slice(55, keyStart),
      coseKey: bytes.slice(keyStart, key.end),
    };
    pos = key.end;
  }
  if (flags & AUTH_FLAG_ED) pos = cborItem(bytes, pos, 0).end;
  if (pos !== bytes.length) fail("authenticatorData: лишние байты");
  return data;
}

function fail(message: string): never {
  throw new AttestationFormatError(message);
}
