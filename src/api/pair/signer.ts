/**
 * Signers of the pair protocol: whatever holds a party's key (the passkey, the device key under its
 * certificate) signs exactly the 32-byte challenge it is given, and fails with `SignCancelled` when the
 * user declines.
 */
import type { Signature } from "../../core/index.ts";

export type Signer = (challenge: Uint8Array) => Promise<Signature> | Signature;

export class SignCancelled extends Error {
  override name = "SignCancelled";
  constructor() {
    super("не подписано");
  }
}

/** This phone's account as the pair protocol reads it. */
export interface AccountParty {
  user_id: string;
  public_key: string;
}
