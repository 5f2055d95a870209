import { sha256 as nobleSha256 } from "@noble/hashes/sha2.js";
import { afterAll, describe, expect, it } from "vitest";
import { rng } from "../../../test/rng.ts";
import { hexEncode } from "./bytes.ts";
import {
  loadFastSha256,
  SHA256_PROVIDERS,
  setSha256Provider,
  sha256,
  sha256ProviderName,
  sha256Stream,
} from "./sha256.ts";

// Lengths around the block (64) and the padding limit (55, 56), and entry-sized texts.
const LENGTHS = [0, 1, 31, 32, 55, 56, 63, 64, 65, 119, 120, 1000, 1536, 70000];
const r = rng(256);
const inputs = LENGTHS.map((n) => Uint8Array.from({ length: n }, () => r.below(256)));
/**
 * Must be read before any test switches the provider, as both the Node check and the final restore
 * depend on it.
 */
const before = sha256ProviderName();

afterAll(() => setSha256Provider(before));

describe("SHA-256 providers", () => {
  it("under Node uses Node's own hash", () => {
    expect(before).toBe("node");
  });

  it("each give the bytes of @noble/hashes, as new arrays of their own", async () => {
    await loadFastSha256();
    // Loading does nothing unless the pure-JS hash is in use, so the first call returns at once
    // under Node; only after this switch does the second register "wasm".
    setSha256Provider("noble");
    await loadFastSha256();
    expect(Object.keys(SHA256_PROVIDERS).sort()).toEqual(["noble", "node", "wasm"]);
    for (const name of Object.keys(SHA256_PROVIDERS)) {
      setSha256Provider(name);
      const digests = inputs.map((b) => sha256(b));
      expect(digests.map(hexEncode)).toEqual(inputs.map((b) => hexEncode(nobleSha256(b))));
      expect(digests.every((d) => d.length === 32 && d.byteOffset === 0 && d.buffer.byteLength === 32)).toBe(true);
      // Distinct buffers show that a later call cannot overwrite an earlier digest.
      expect(new Set(digests.map((d) => d.buffer)).size).toBe(digests.length);
    }
  });

  it("streams give the digest of the whole, also when several run interleaved", async () => {
    await loadFastSha256();
    const cuts = [0, 1, 55, 64, 1000];
    for (const name of Object.keys(SHA256_PROVIDERS)) {
      setSha256Provider(name);
      // One stream per input, fed in pieces turn by turn, so each resumes after the others.
      const streams = inputs.map(() => sha256Stream());
      // Round 0 feeds an empty piece and the last round everything from 1000 on; inputs shorter
      // than a cut get empty pieces.
      for (let k = 0; k <= cuts.length; k++) {
        inputs.forEach((b, i) => {
          const from = Math.min(b.length, cuts[k - 1] ?? 0);
          const to = Math.min(b.length, cuts[k] ?? b.length);
          streams[i]?.update(b.subarray(from, to));
        });
      }
      const digests = streams.map((s) => s.digest());
      expect(digests.map(hexEncode), name).toEqual(inputs.map((b) => hexEncode(nobleSha256(b))));
      expect(new Set(digests.map((d) => d.buffer)).size).toBe(digests.length);
    }
  });

  it("refuses a provider it does not have", () => {
    expect(() => setSha256Provider("md5")).toThrow("нет поставщика SHA-256 md5");
  });
});
