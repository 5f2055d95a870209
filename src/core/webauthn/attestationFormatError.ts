/** The error of the attestation readers; its message says what is wrong with the bytes. */
export class AttestationFormatError extends Error {
  override name = "AttestationFormatError" as const;
}
