/**
 * One entry's canonical JSON written once per member and shared by its hash and its challenges: the
 * batch and the author's signature, which every challenge of a later entry covers again, are
 * serialised and encoded only once. An object's canonical text is its members' texts in key order
 * (RFC 8785 §3.2.3), so composing them gives the very bytes of `canonicalize` of the whole.
 */

import { hexEncode, utf8Encode } from "../encoding/bytes.ts";
import { canonicalize } from "../encoding/canonicalJson.ts";
import { sha256 } from "../encoding/sha256.ts";
import type { ChainEntry } from "./chainEntry.ts";
import { computeEntryHash } from "./challenges.ts";

// Canonical text never holds a lone surrogate (canonicalize refuses one), so the platform encoder
// gives exactly the strict UTF-8 bytes.
const encoder = typeof TextEncoder === "function" ? new TextEncoder() : null;
let scratch = new Uint8Array(4096);

/** The UTF-8 bytes of the text in a reused buffer, valid until the next call. */
function encode(text: string): Uint8Array {
  if (!encoder) return utf8Encode(text);
  if (scratch.length < text.length * 3) scratch = new Uint8Array(text.length * 3);
  const { written } = encoder.encodeInto(text, scratch);
  return scratch.subarray(0, written);
}

// Entry members in UTF-16 order of their names.
const ENTRY_ORDER = ["author_sig", "confirmer_sig", "genesis", "key_added", "prev_hash", "seq", "tx"] as const;
type Member = (typeof ENTRY_ORDER)[number];

export class CanonicalEntry {
  private readonly texts = new Map<Member, string>();
  private whole: string | null | undefined;

  /** The entry must have passed `checkEntryShape`. */
  constructor(readonly entry: ChainEntry) {}

  /** As `computeEntryHash`, which also gives the error when a member cannot be written. */
  hashHex(): string {
    const text = this.hashedText();
    return text === null ? computeEntryHash(this.entry) : hexEncode(sha256(encode(text)));
  }

  /**
   * The canonical text of the entry without `hash`, the very text its hash is taken of; null when a
   * member cannot be written (or is undefined, which `computeEntryHash` refuses with its own message).
   */
  hashedText(): string | null {
    if (this.whole !== undefined) return this.whole;
    const entry = this.entry as unknown as Record<string, unknown>;
    let whole: string | null = null;
    if (Object.keys(entry).every((key) => entry[key] !== undefined)) {
      try {
        const parts: string[] = [];
        for (const name of ENTRY_ORDER) if (name in entry) parts.push(`"${name}":${this.text(name)}`);
        whole = `{${parts.join(",")}}`;
      } catch {
        whole = null;
      }
    }
    this.whole = whole;
    return whole;
  }

  genesisChallenge(): Uint8Array {
    return this.hash(`{"genesis":${this.text("genesis")},${this.position()}}`);
  }

  localChallenge(): Uint8Array {
    return this.hash(`{${this.position()}}`);
  }

  authorChallenge(pairId: string): Uint8Array {
    return this.hash(`{"pair_id":${canonicalize(pairId)},"tx":${this.text("tx")}}`);
  }

  confirmerChallenge(): Uint8Array {
    const change = "key_added" in this.entry ? `"key_added":${this.text("key_added")},` : "";
    return this.hash(`{"author_sig":${this.text("author_sig")},${change}${this.position()}}`);
  }

  private position(): string {
    return `"prev_hash":${this.text("prev_hash")},"seq":${this.text("seq")},"tx":${this.text("tx")}`;
  }

  private text(name: Member): string {
    let text = this.texts.get(name);
    if (text === undefined) {
      text = canonicalize((this.entry as unknown as Record<string, unknown>)[name]);
      this.texts.set(name, text);
    }
    return text;
  }

  private hash(text: string): Uint8Array {
    return sha256(encode(text));
  }
}
