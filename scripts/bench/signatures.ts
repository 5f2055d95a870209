// Signature verification: verifySignature for raw and WebAuthn signatures beside the bare library
// verify of the same bytes. The wrapper's checks (shape, decoding, ranges, client data, relying-party
// hash) should cost little next to the curve arithmetic.
import { p256 } from "@noble/curves/nist.js";
import { sha256 } from "@noble/hashes/sha2.js";
import { base64urlDecode, concatBytes } from "../../src/core/encoding/bytes.ts";
import {
  rawSignature,
  TEST_POLICY,
  testChallenge,
  testKey,
  webauthnSignature,
} from "../../src/core/signatures/testSigning.ts";
import { verifySignature } from "../../src/core/signatures/verifySignature.ts";
import { medianMs, printTable } from "./_measure.ts";

const BATCH = 200;

export default async function run(): Promise<void> {
  const key = testKey("bench");
  const challenge = testChallenge("bench");
  const raw = rawSignature(key, challenge);
  const wa = webauthnSignature(key, challenge);
  const rawBytes = base64urlDecode(raw.sig);
  const waMessage = concatBytes(base64urlDecode(wa.authenticator_data), sha256(base64urlDecode(wa.client_data_json)));
  const waDer = base64urlDecode(wa.sig);

  const perSecond = async (fn: () => boolean) => {
    const ms = await medianMs(() => {
      for (let i = 0; i < BATCH; i++) if (!fn()) throw new Error("verification failed in the benchmark");
    }, 7);
    return (BATCH * 1000) / ms;
  };

  const rows: (string | number)[][] = [];
  for (const [name, bare, wrapped] of [
    [
      "raw",
      () => p256.verify(rawBytes, challenge, key.publicKey, { lowS: false }),
      () => verifySignature(raw, key.publicKey, challenge).ok,
    ],
    [
      "webauthn",
      () => p256.verify(waDer, waMessage, key.publicKey, { lowS: false, format: "der" }),
      () => verifySignature(wa, key.publicKey, challenge, TEST_POLICY).ok,
    ],
  ] as const) {
    // Interleave the two measurements so drift of the machine's speed hits both alike.
    const bareRuns: number[] = [];
    const wrappedRuns: number[] = [];
    for (let round = 0; round < 5; round++) {
      bareRuns.push(await perSecond(bare));
      wrappedRuns.push(await perSecond(wrapped));
    }
    const b = Math.max(...bareRuns);
    const w = Math.max(...wrappedRuns);
    rows.push([name, b, w, `${(((b - w) / b) * 100).toFixed(1)}%`]);
  }
  printTable(["signature", "bare p256.verify/s", "verifySignature/s", "wrapper cost"], rows);
}
