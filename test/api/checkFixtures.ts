// Small valid records for the request-check tests, and the reading of a refusal.
import { p256 } from "@noble/curves/nist.js";
import { ValidationError } from "../../src/api/checks/validationError.ts";
import { base64urlEncode } from "../../src/core/index.ts";
import { thrownMessage } from "../thrown.ts";

/** The message of the ValidationError that `run` throws; fails the test when `run` passes. */
export function refusal(run: () => unknown): string {
  return thrownMessage(ValidationError, run);
}

export const USER_A = "0f8fad5b-d9cb-469f-a165-70867728950e";
export const USER_B = "7c9e6679-7425-40de-944b-e07fc1f90ae7";
export const ID = "11111111-1111-4111-8111-111111111111";
export const TOKEN = "Ab-_0123456789abcdefghijklmnopqrstuvwxyzABC";
export const HASH = "ab".repeat(32);

export const PUBLIC_KEY = base64urlEncode(p256.getPublicKey(new Uint8Array(32).fill(7), false));

export const RAW_SIG = { type: "raw", sig: "c2ln" };
export const WEBAUTHN_SIG = { type: "webauthn", authenticator_data: "YQ", client_data_json: "Yg", sig: "Yw" };
export const DEVICE_SIG = {
  type: "device",
  cert: { device_key: PUBLIC_KEY, platform: "ios", issued_at: "2026-01-01T00:00:00.000Z", sig: RAW_SIG },
  sig: "c2ln",
};

export const LOGIN = { challenge: "Y2hhbGxlbmdl", credential_id: "Y3JlZA", signature: WEBAUTHN_SIG };

export function tx(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: "aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa",
    kind: "regular",
    from_party: USER_A,
    to_party: USER_B,
    amount: 3750,
    currency: "PLN",
    occurred_on: "2026-09-01",
    created_at: "2026-09-25T12:00:00.000Z",
    description: "obiad",
    author: USER_A,
    reverses: null,
    allocations: [],
    ...over,
  };
}

export const PAIR_GENESIS = {
  chain_id: ID,
  mode: "pair",
  parties: [
    { id: USER_A, public_key: PUBLIC_KEY },
    { id: USER_B, public_key: PUBLIC_KEY },
  ],
};

export function entry(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    seq: 1,
    prev_hash: HASH,
    hash: HASH,
    tx: [tx()],
    author_sig: RAW_SIG,
    confirmer_sig: null,
    ...over,
  };
}
