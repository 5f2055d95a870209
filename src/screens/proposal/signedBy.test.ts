/*
 * Checks the wording of a signature's kind, and the labelled lines made for a whole chain entry.
 * The entry cases differ in where the author is found: the first record, the genesis's first party
 * or the party of a key change. That author decides which line names the user and which the
 * partner.
 */
import { describe, expect, it } from "vitest";
import { tx } from "../../../test/ledger/ledgerFixtures.ts";
import type { ChainEntry, Signature } from "../../core/index.ts";
import { s, startTexts } from "../../texts/index.ts";
import { entrySignatures, signedBy } from "./signedBy.ts";

// Runs at module level because the `it.each` tables below read `s` while tests are being
// collected, before a `beforeEach` hook would run.
startTexts({ secureStore: () => null, preferredLocales: () => ["ru"] });

const ME_ID = "user-me";
const OTHER = "user-other";
const raw: Signature = { type: "raw", sig: "c2ln" };
const passkey: Signature = { type: "webauthn", authenticator_data: "YQ", client_data_json: "Yg", sig: "c2ln" };
const device = (platform: "ios" | "android" | "web"): Signature => ({
  type: "device",
  cert: { device_key: "a2V5", platform, issued_at: "2026-01-01T00:00:00.000Z", sig: raw },
  sig: "c2ln",
});

/**
 * The defaults name no author and carry no confirmation, so each case adds only the fields it is
 * about.
 */
const entry = (over: Partial<ChainEntry>): ChainEntry => ({
  seq: 1,
  prev_hash: "0".repeat(64),
  hash: "1".repeat(64),
  tx: [],
  author_sig: raw,
  confirmer_sig: null,
  ...over,
});

describe("signedBy", () => {
  // An unknown kind and a missing signature both give null, so a caller can't tell them apart by
  // this value.
  it.each<[string, Signature | null, string | null]>([
    ["a passkey", passkey, s.signedBy.passkey],
    ["an Android device key", device("android"), "Android без отпечатка"],
    ["an iPhone device key", device("ios"), "iPhone без Face ID"],
    ["another platform's device key", device("web"), "браузер"],
    ["the phone's key", raw, s.signedBy.raw],
    ["an unknown kind", { type: "other" } as unknown as Signature, null],
    ["no signature", null, null],
  ])("%s", (_case, signature, text) => {
    expect(signedBy(signature)).toBe(text);
  });
});

describe("entrySignatures", () => {
  const byOther = { ...tx({ n: 1, dir: "in", amount: 100 }), author: OTHER };
  // With no author, both lines must say unknown. Comparing alone would mislead: null differs from
  // `ME_ID`, so the confirmation would be credited to the user.
  it.each<[string, ChainEntry, [string, string | null][]]>([
    [
      "the partner's entry confirmed by the user",
      entry({ tx: [byOther], author_sig: passkey, confirmer_sig: device("android") }),
      [
        ["Запись (Оля)", s.signedBy.passkey],
        ["Подтверждение (вы)", "Android без отпечатка"],
      ],
    ],
    [
      "the user's entry, not confirmed yet",
      entry({ tx: [{ ...byOther, author: ME_ID }] }),
      [["Запись (вы)", s.signedBy.raw]],
    ],
    [
      "the genesis, authored by its first party",
      entry({
        genesis: {
          chain_id: "c",
          mode: "pair",
          parties: [
            { id: ME_ID, public_key: null },
            { id: OTHER, public_key: null },
          ],
        },
        confirmer_sig: passkey,
      }),
      [
        ["Запись (вы)", s.signedBy.raw],
        ["Подтверждение (Оля)", s.signedBy.passkey],
      ],
    ],
    [
      "a key change of the partner",
      entry({ key_added: { party: OTHER, public_key: "k", mode: "rotation", new_key_sig: raw }, confirmer_sig: raw }),
      [
        ["Запись (Оля)", s.signedBy.raw],
        ["Подтверждение (вы)", s.signedBy.raw],
      ],
    ],
    [
      "an entry with no author",
      entry({ confirmer_sig: raw }),
      [
        ["Запись (неизвестно)", s.signedBy.raw],
        ["Подтверждение (неизвестно)", s.signedBy.raw],
      ],
    ],
  ])("%s", (_case, e, lines) => {
    // Comparing the whole list also checks order and count: an unconfirmed entry must give one
    // line, not a second with a null value.
    expect(entrySignatures(e, ME_ID, "Оля").map((l) => [l.label, l.value])).toEqual(lines);
  });
});
