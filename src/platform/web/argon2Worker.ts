// Argon2id off the page's thread: the hash takes its memory and time here.
import { argon2idBytes, base64ToBytes, bytesToBase64 } from "../argon2.ts";

/**
 * The password and salt travel as base64 text, as does the hash in the reply. The id is echoed
 * back unchanged, so a caller can match a reply to its request.
 */
export interface Argon2Request {
  id: number;
  password: string;
  salt: string;
  m: number;
  t: number;
  p: number;
}

export type Argon2Reply = { id: number; ok: true; hash: string } | { id: number; ok: false; message: string };

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<Argon2Request>) => void) | null;
  postMessage(m: Argon2Reply): void;
};

scope.onmessage = async (event) => {
  const { id, password, salt, m, t, p } = event.data;
  // Malformed base64 and a failed hash both land in the catch, so the caller gets an ok: false
  // reply.
  try {
    const hash = await argon2idBytes(base64ToBytes(password), base64ToBytes(salt), m, t, p);
    scope.postMessage({ id, ok: true, hash: bytesToBase64(hash) });
  } catch (error) {
    scope.postMessage({ id, ok: false, message: error instanceof Error ? error.message : String(error) });
  }
};
