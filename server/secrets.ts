/**
 * Secrets the server hands out (session tokens, link tokens, live tickets, photo addresses): 32 random
 * bytes each. Only their SHA-256 is kept, and a lookup compares the stored hash with the presented one
 * in constant time, so neither memory nor timing gives a token away.
 */
import { randomBytes, timingSafeEqual } from "node:crypto";
import { sha256 } from "@noble/hashes/sha2.js";
import { base64urlEncode, hexEncode, utf8Encode } from "../src/core/index.ts";

/** 43 base64url characters: the form of every link token. */
export function newSecret(): string {
  return base64urlEncode(randomBytes(32));
}

/** 16 lowercase hex digits. */
export function newSessionId(): string {
  return randomBytes(8).toString("hex");
}

export function secretHash(secret: string): Uint8Array {
  return sha256(utf8Encode(secret));
}

/** A map from secrets to records that never holds a secret itself. */
export class SecretMap<T> {
  private readonly byHash = new Map<string, { hash: Uint8Array; value: T }>();

  /** Stores the value under a new secret and yields the secret. */
  issue(value: T): string {
    const secret = newSecret();
    this.set(secret, value);
    return secret;
  }

  set(secret: string, value: T): void {
    const hash = secretHash(secret);
    this.byHash.set(hexEncode(hash), { hash, value });
  }

  get(secret: unknown): T | undefined {
    if (typeof secret !== "string" || secret.length === 0 || secret.length > 512) return undefined;
    let hash: Uint8Array;
    try {
      hash = secretHash(secret);
    } catch {
      return undefined;
    }
    const found = this.byHash.get(hexEncode(hash));
    if (!found || !timingSafeEqual(found.hash, hash)) return undefined;
    return found.value;
  }

  delete(secret: string): void {
    this.byHash.delete(hexEncode(secretHash(secret)));
  }

  deleteWhere(test: (value: T) => boolean): void {
    for (const [key, entry] of this.byHash) if (test(entry.value)) this.byHash.delete(key);
  }

  values(): IterableIterator<T> {
    return [...this.byHash.values()].map((e) => e.value)[Symbol.iterator]();
  }
}
