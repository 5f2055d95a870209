/*
 * Gives the signature, registration and chain checks client data whose type or origin is an array
 * nested 20,000 deep, and expects an ordinary finding from each rather than a thrown stack
 * overflow. The JSON text is put together by hand, and a shared table pairs the deep member with
 * the reason and message it must lead to. Two tests call the checks directly; the third puts the
 * same data into the author signature of a chain entry.
 */
import { describe, expect, it } from "vitest";
import {
  authorChallenge,
  base64urlEncode,
  type ChainEntry,
  sealEntry,
  utf8Encode,
  verifyChain,
  verifyRegistration,
  verifySignature,
} from "../src/core/index.ts";
import { testChallenge, testKey, webauthnSignature } from "../src/core/signatures/testSigning.ts";
import { keys, ORIGIN, PAIR, POLICY, pairValid } from "./chainFixtures.ts";

// Client data from a hostile peer: a member nested far deeper than any JSON writer's stack allows.
const DEPTH = 20_000;
/**
 * Balanced brackets, so the text is valid JSON: a depth of 2 would give [[]].
 */
const deep = "[".repeat(DEPTH) + "]".repeat(DEPTH);

/**
 * Only the chosen member is deep and the other stays valid, so the finding can come only from the
 * member under test. When that is the type, the type argument goes unused.
 */
function clientDataText(type: string, challenge: Uint8Array, member: "type" | "origin"): string {
  const typeText = member === "type" ? deep : JSON.stringify(type);
  const originText = member === "origin" ? deep : JSON.stringify(ORIGIN);
  return `{"type":${typeText},"challenge":"${base64urlEncode(challenge)}","origin":${originText},"crossOrigin":false}`;
}

/**
 * The expected messages call the value an array instead of printing it, since writing it out is
 * what would exhaust the stack.
 */
const CASES = [
  ["type", "wrong_type", "type = массив, ожидался"],
  ["origin", "wrong_origin", "origin массив не разрешён"],
] as const;

describe("client data nested without bound", () => {
  const key = testKey("deep");
  const challenge = testChallenge("deep");

  it.each(CASES)("in %s is a finding of verifySignature", (member, reason, text) => {
    const sig = webauthnSignature(key, challenge, {
      policy: POLICY,
      clientDataText: clientDataText("webauthn.get", challenge, member),
    });
    const result = verifySignature(sig, key.publicKey, challenge, POLICY);
    expect(result).toMatchObject({ ok: false, reason });
    // The comparison narrows the result so that message can be read; an ok result would give false
    // here and fail the expectation.
    expect(result.ok === false && result.message).toContain(text);
  });

  it.each(CASES)("in %s is a finding of verifyRegistration", (member, reason, text) => {
    const clientData = utf8Encode(clientDataText("webauthn.create", challenge, member));
    // The attestation bytes are empty, yet the finding is about the client data, so that is judged
    // first.
    const result = verifyRegistration(new Uint8Array(0), clientData, challenge, POLICY);
    expect(result).toMatchObject({ ok: false, reason });
    expect(result.ok === false && result.message).toContain(text);
  });

  it.each(CASES)("in %s of a pulled entry's author signature is the chain's finding at its place", (member) => {
    const { entries } = pairValid();
    const target = entries[1] as ChainEntry;
    // The challenge fits the entry's own records, leaving the deep member as the signature's only
    // fault.
    const challenge = authorChallenge(PAIR, target.tx);
    const signer = { secret: keys.A0.secretKey, publicKey: keys.A0.publicKey, text: "" };
    const author_sig = webauthnSignature(signer, challenge, {
      policy: POLICY,
      clientDataText: clientDataText("webauthn.get", challenge, member),
    });
    // The old hash is dropped and sealEntry makes a new one over the forged signature; with the
    // old hash the chain could fail on that instead of on author_sig.
    const { hash: _, ...fields } = target;
    const forged = sealEntry({ ...fields, author_sig });
    const chain = [entries[0] as ChainEntry, forged];
    expect(verifyChain(chain, { webauthn: POLICY })).toMatchObject({ ok: false, position: 1, code: "author_sig" });
  });
});
