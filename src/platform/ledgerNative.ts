// The app's own native key module. Binary values cross it as padded standard base64; signatures come
// back DER-encoded; private keys never leave it and are kept until deleted.

export interface NativeKeyRecord {
  /** Standard base64 of the 65-byte uncompressed P-256 point. */
  publicKey: string;
  hardware: string;
  created: boolean;
}

export interface LedgerNative {
  getOrCreateDeviceKey(): Promise<NativeKeyRecord>;
  /** DER ECDSA P-256 signature over SHA-256 of the given bytes, standard base64 both ways. */
  sign(data: string): Promise<string>;
  getOrCreatePairKey?(): Promise<NativeKeyRecord>;
  signPair?(data: string): Promise<string>;
  deletePairKey?(): Promise<void>;
  deleteDeviceKey(): Promise<void>;
  /** Argon2id (RFC 9106) with a 32-byte output; password, salt and result in standard base64. */
  argon2id(password: string, salt: string, m: number, t: number, p: number): Promise<string>;
}
