// Test fixtures of the backup formats: a small payload whose contact carries the signed three-link
// history of the chain case list, and a second contact with a history of its own. Tests only.

import { sha256 } from "@noble/hashes/sha2.js";
import { argon2id as wasmArgon2id } from "hash-wasm";
import type { BackupContact, BackupPayload } from "../../src/core/backup/backupFile.ts";
import type { BackupPhotoMeta } from "../../src/core/backup/backupRecords.ts";
import type { ChainEntry } from "../../src/core/chain/chainEntry.ts";
import { buildLocalEntry, buildLocalGenesis, rawSigner } from "../../src/core/chain/softwareSigners.ts";
import { hexEncode } from "../../src/core/encoding/bytes.ts";
import { historyCases } from "../chainCases.ts";
import { keys, tx } from "../chainFixtures.ts";

export const CONTACT_ID = "55555555-5555-4555-8555-555555555555";
export const OTHER_ID = "66666666-6666-4666-8666-666666666666";
export const TEST_PASSWORD = "tiny brave ocean lamps drift";
export const TEST_PARAMS = { m: 256, t: 2, p: 1 };
export const PHOTO_TX_ID = "11111111-1111-4111-8111-111111111111";

/** The metadata of a photo of the payload's contact with these bytes. */
export function photoMeta(id: string, bytes: Uint8Array, over: Partial<BackupPhotoMeta> = {}): BackupPhotoMeta {
  return {
    id,
    contact_id: CONTACT_ID,
    tx_id: PHOTO_TX_ID,
    sha256: hexEncode(sha256(bytes)),
    mime: "image/jpeg",
    size: bytes.length,
    width: 640,
    height: 480,
    author: "me",
    created_at: "2026-12-05T10:00:00.000Z",
    ...over,
  };
}

/** Argon2id of hash-wasm, an implementation independent of ours, as hex of its 32-byte output. */
export function referenceArgon2id(
  password: Uint8Array | string,
  salt: Uint8Array,
  params: { m: number; t: number; p: number },
): Promise<string> {
  return wasmArgon2id({
    password,
    salt,
    iterations: params.t,
    parallelism: params.p,
    memorySize: params.m,
    hashLength: 32,
    outputType: "hex",
  });
}

const threeLinks = (historyCases().find((c) => c.name === "three-links") as { links: ChainEntry[][] }).links;
const otherHistory = (() => {
  const genesis = buildLocalGenesis(OTHER_ID, keys.D1);
  const entry = buildLocalEntry(
    genesis,
    [tx({ from_party: "me", to_party: OTHER_ID, amount: 5000, author: "me" })],
    rawSigner(keys.D1),
  );
  return [[genesis, entry]];
})();

const REASONS = ["new", "restore", "key_change"] as const;
const STARTS = ["2026-09-01T08:00:00.000Z", "2026-09-10T08:00:00.000Z", "2026-09-20T08:00:00.000Z"];

/** A contact item over a history; the history is copied, so tests may change it freely. */
export function contactItem(id: string, name: string, history: ChainEntry[][]): BackupContact {
  return {
    contact: {
      id,
      name,
      phone: "+48601234567",
      linked_user_id: null,
      pair_id: null,
      created_at: "2026-09-01T08:00:00.000Z",
    },
    links: structuredClone(history).map((entries, j) => ({
      reason: REASONS[Math.min(j, 2)] as "new",
      started_at: STARTS[Math.min(j, 2)] as string,
      entries,
    })),
  };
}

/** The payload of the backup test files: one contact with a history of three links, no edits. */
export function testPayload(): BackupPayload {
  return { created_at: "2026-09-25T12:30:00.000Z", contacts: [contactItem(CONTACT_ID, "Анна", threeLinks)] };
}

/** The other contact's item: one link of two entries. */
export function otherItem(): BackupContact {
  return contactItem(OTHER_ID, "Борис", otherHistory);
}

/** The history of the test payload's contact, for items that borrow it. */
export const TEST_HISTORY: readonly ChainEntry[][] = threeLinks;

/** Drives a step function to its end, counting its pauses. */
export function drive<T>(run: Iterator<unknown, T>): { result: T; steps: number } {
  let steps = 0;
  let r = run.next();
  while (!r.done) {
    steps++;
    r = run.next();
  }
  return { result: r.value, steps };
}
