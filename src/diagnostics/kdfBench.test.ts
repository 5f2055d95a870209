/*
 * Runs the vector check, the timing helpers and the sample formatter with the software Argon2id in
 * the native role, so no device module is needed. The expected keys come from that same software
 * derivation at run time. The vector cases therefore test order, filtering, password encoding and
 * comparison, not Argon2id against outside values. The clock is a counter, which makes each
 * duration exact.
 */
import { describe, expect, it } from "vitest";
import { type Argon2Params, argon2idSoft, hexEncode, passwordBytes } from "../core/index.ts";
import {
  benchArgon2Native,
  benchArgon2Soft,
  formatSamples,
  type NativeArgon2,
  nativeMatchesVectors,
} from "./kdfBench.ts";

const soft: NativeArgon2 = async (password, salt, params) => argon2idSoft(password, salt, params);
const SMALL: Argon2Params = { m: 256, t: 2, p: 1 };
const SALT_HEX = "000102030405060708090a0b0c0d0e0f";
/**
 * NFD splits the accented letters into base letter and combining mark, so the two strings look
 * alike but differ in their code points.
 */
const composed = "pärolе ё";
const decomposed = composed.normalize("NFD");

function kdfVector(name: string, password: string) {
  // The salt is the bytes 0 to 15, the same ones SALT_HEX spells out as 00 to 0f. Change both
  // together, or the stored key no longer belongs to the stored salt.
  const key = argon2idSoft(
    passwordBytes(password),
    Uint8Array.from({ length: 16 }, (_, i) => i),
    SMALL,
  );
  return { kind: "kdf", name, password, salt_hex: SALT_HEX, params: SMALL, key_hex: hexEncode(key) };
}

describe("native derivation check", () => {
  it("checks each kdf vector in order, skips other kinds, then cross-checks with the software derivation", async () => {
    // The decomposed entry keeps the key derived from the composed password and replaces only name
    // and password. It can match only if passwordBytes turns both spellings into the same bytes.
    const vectors = [
      kdfVector("kdf-ascii", "password"),
      { kind: "seal", name: "seal-1" },
      { ...kdfVector("kdf-nfc-composed", composed) },
      { ...kdfVector("kdf-nfc-composed", composed), name: "kdf-nfc-decomposed", password: decomposed },
      { kind: "open", name: "open-1" },
    ];
    const matches = await nativeMatchesVectors(soft, vectors);
    expect(matches.map((m) => [m.name, m.ok])).toEqual([
      ["kdf-ascii", true],
      ["kdf-nfc-composed", true],
      ["kdf-nfc-decomposed", true],
      ["native = soft (m=19456 t=2)", true],
    ]);
  });

  it("gives the cross-check alone for a list without kdf vectors, and never matches bytes of another length", async () => {
    // Cutting the key to 31 bytes gives 62 hex digits, which cannot equal a longer key even though
    // the digits that remain agree.
    const short: NativeArgon2 = async (p, s, params) => (await soft(p, s, params)).subarray(0, 31);
    expect(await nativeMatchesVectors(short, [kdfVector("kdf-ascii", "password")])).toEqual([
      { name: "kdf-ascii", ok: false },
      { name: "native = soft (m=19456 t=2)", ok: false },
    ]);
    expect(await nativeMatchesVectors(soft, [])).toHaveLength(1);
  });

  it("lets a failing derivation or a bad salt fail the whole check", async () => {
    const broken: NativeArgon2 = async () => {
      throw new Error("модуль недоступен");
    };
    // With an empty list the rejection can only come from the closing cross-check, so this proves
    // that it is not caught either.
    await expect(nativeMatchesVectors(broken, [])).rejects.toThrow("модуль недоступен");
    await expect(nativeMatchesVectors(soft, [{ ...kdfVector("x", "p"), salt_hex: "zz" }])).rejects.toThrow();
  });
});

describe("benchmarks", () => {
  it("times each set in order with the clock handed in", async () => {
    let now = 0;
    // Each read adds 10, so a set measures 10 ms only while the benchmark reads the clock exactly
    // twice per set.
    const clock = () => (now += 10);
    const sets = [SMALL, { m: 512, t: 1, p: 1 }];
    expect(benchArgon2Soft(clock, sets)).toEqual([
      { mKiB: 256, t: 2, ms: 10 },
      { mKiB: 512, t: 1, ms: 10 },
    ]);
    const seen: number[] = [];
    const native: NativeArgon2 = async (p, s, params) => {
      seen.push(params.m);
      return soft(p, s, params);
    };
    expect(await benchArgon2Native(native, clock, sets)).toHaveLength(2);
    expect(seen).toEqual([256, 512]);
  });

  it("formats samples without blanks before the units, to the nearest millisecond", () => {
    expect(
      formatSamples([
        { mKiB: 1024, t: 1, ms: 12.6 },
        { mKiB: 4096, t: 1, ms: 40.4 },
      ]),
    ).toBe("m=1024KiB t=1 13ms, m=4096KiB t=1 40ms");
    expect(formatSamples([])).toBe("");
  });
});
