import { beforeEach, describe, expect, it, vi } from "vitest";
import { aesGcmSoft, argon2idSoft } from "../../core/index.ts";
import { backupV2Vectors, vectorFiles } from "./vectorFiles.ts";
import {
  first,
  runBackupV2Vectors,
  runVectors,
  same,
  type VECTOR_CHECKERS,
  VECTOR_FILES,
  type VectorFile,
} from "./vectorRunner.ts";

// Counts key derivations; the derivation itself is the real one.
vi.mock("../../core/backup/backupFile.ts", async (importOriginal) => {
  const actual = await importOriginal<typeof import("../../core/backup/backupFile.ts")>();
  return { ...actual, argon2idSoft: vi.fn(actual.argon2idSoft) };
});

const clone = <T>(value: T): T => structuredClone(value);
const vectorsOf = (file: VectorFile) => file.vectors as Record<string, unknown>[];
const named = (file: VectorFile, name: string) =>
  clone(vectorsOf(file).find((v) => v.name === name)) as Record<string, unknown>;
const check = (key: keyof typeof VECTOR_CHECKERS, vector: Record<string, unknown>) =>
  runVectors({ [key]: { version: 1, vectors: [vector] } }, aesGcmSoft).then((results) =>
    results.find((r) => r.file === key),
  );

beforeEach(() => {
  vi.mocked(argon2idSoft).mockClear();
});

describe("same and first", () => {
  it.each([
    ["member order", { a: 1, b: [1, 2] }, { b: [1, 2], a: 1 }],
    ["3 and 3.0", [3], [3.0]],
    ["negative zero", -0, 0],
    ["a member missing on both sides", { a: 1, b: undefined }, { a: 1 }],
    ["two absent values", undefined, undefined],
  ])("finds %s equal", (_, got, expected) => {
    expect(same(got, expected, "x")).toBeUndefined();
  });

  it.each([
    ["element order", [1, 2], [2, 1], "x: получено [1,2], ожидалось [2,1]"],
    ["null against a missing member", { a: null }, {}, 'x: получено {"a":null}, ожидалось {}'],
    ["a present value against an absent one", null, undefined, "x: получено null, ожидалось отсутствует"],
    ["escaped texts", "a\u0001\u2028\ud800", "b", 'x: получено "a\\u0001\u2028\\ud800", ожидалось "b"'],
    ["sorted keys at any depth", [{ b: 1, a: "\n" }], [], 'x: получено [{"a":"\\n","b":1}], ожидалось []'],
    ["infinite numbers as null", [Number.POSITIVE_INFINITY], [1], "x: получено [null], ожидалось [1]"],
  ])("words %s", (_, got, expected, message) => {
    expect(same(got, expected, "x")).toBe(message);
  });

  it("gives the first message there is", () => {
    expect(first(undefined, "b", "c")).toBe("b");
    expect(first(undefined, undefined)).toBeUndefined();
  });
});

describe("runVectors", () => {
  it("runs the files in their order, a missing one as a single failure in its place", async () => {
    const { money: _, ...withoutMoney } = vectorFiles;
    const files = { ...withoutMoney, jcs: { version: 1, vectors: vectorsOf(vectorFiles.jcs).slice(0, 1) } };
    const results = await runVectors({ ...files, extra: vectorFiles.money }, aesGcmSoft);
    expect(results.slice(0, 2)).toEqual([
      { file: "jcs", name: "rfc8785-sort", ok: true },
      { file: "money", name: "*", ok: false, message: "файл не загружен или без vectors" },
    ]);
    expect(results.filter((r) => !r.ok)).toHaveLength(1);
    expect([...new Set(results.map((r) => r.file))]).toEqual(VECTOR_FILES);
  });

  it("gives no result for an empty file and one failure for a file without a vector list", async () => {
    const results = await runVectors(
      Object.fromEntries(VECTOR_FILES.map((key) => [key, { version: 1, vectors: key === "keys" ? {} : [] }])),
      aesGcmSoft,
    );
    expect(results).toEqual([{ file: "keys", name: "*", ok: false, message: "файл не загружен или без vectors" }]);
  });

  it.each([
    [
      "a ledger balance that differs",
      "ledger",
      { ...named(vectorFiles.ledger, "mixed-history-me"), balance: 1 },
      "баланс: получено 95200, ожидалось 1",
    ],
    [
      "an entry whose text and hash both differ, by its first comparison",
      "entries",
      { ...named(vectorFiles.entries, "pair-repayment"), hash_input_jcs: "{}", hash: "00" },
      expect.stringMatching(/^JCS записи: получено "\{.*\}", ожидалось "\{\}"$/),
    ],
    [
      "a pair entry without its pair id, even when a comparison differs",
      "entries",
      (() => {
        const { pair_id: _, ...rest } = named(vectorFiles.entries, "pair-repayment");
        return { ...rest, hash: "00" };
      })(),
      "исключение: у вектора записи пары нет pair_id",
    ],
    [
      "a device entry without its pair id",
      "device",
      (() => {
        const { pair_id: _, ...rest } = named(vectorFiles.device, "entry-both-devices");
        return rest;
      })(),
      "исключение: у вектора записи пары нет pair_id",
    ],
    [
      "a device signature without its certificate in an entry, by exception rather than a null challenge",
      "device",
      (() => {
        const vector = named(vectorFiles.device, "entry-both-devices");
        const entry = vector.entry as { author_sig: Record<string, unknown> };
        const { cert: _, ...withoutCert } = entry.author_sig;
        entry.author_sig = withoutCert;
        const certChallenges = vector.cert_challenges as (string | null)[];
        return { ...vector, cert_challenges: [null, certChallenges[1]] };
      })(),
      expect.stringMatching(/^исключение: /),
    ],
    [
      "a refused canonical text that canonicalizes",
      "jcs",
      { name: "x", input_json: "[1]", error: true },
      "ожидалась ошибка сериализации",
    ],
    [
      "a refused canonical text the reader cannot read",
      "jcs",
      { name: "x", input_json: "[1,", error: true },
      expect.stringMatching(/^исключение: /),
    ],
    [
      "a refused COSE key that reads",
      "keys",
      { ...named(vectorFiles.keys, "es256-p256"), error: true },
      "ожидалась ошибка разбора COSE",
    ],
    [
      "a hex member that is not lowercase hex",
      "signatures",
      { ...named(vectorFiles.signatures, "raw-valid"), challenge_hex: "AB" },
      expect.stringMatching(/^исключение: /),
    ],
    [
      "expected keys where the chain has no key change",
      "key_added",
      {
        ...named(vectorFiles.key_added, "rotation-valid"),
        entries: named(vectorFiles.chains, "pair-valid").entries,
      },
      expect.stringMatching(/^результат: получено \{"head":.*"ok":true,"tx_count":6\}, ожидалось .*"keys":/),
    ],
  ])("fails %s", async (_, key, vector, message) => {
    expect(await check(key as keyof typeof VECTOR_CHECKERS, vector)).toEqual({
      file: key,
      name: (vector as { name?: string }).name,
      ok: false,
      message,
    });
  });

  it("verifies a device signature without context when the party is null", async () => {
    const vector = { ...named(vectorFiles.device, "valid"), party: null, result: { ok: true } };
    expect((await check("device", vector))?.message).toBe(
      'результат: получено {"ok":false,"reason":"device_not_allowed"}, ожидалось {"ok":true}',
    );
  });

  it("derives once per kdf and seal vector, and not at all for a file that does not parse", async () => {
    const vectors = vectorsOf(vectorFiles.backup).filter((v) =>
      ["kdf-ascii", "kdf-nfc-composed", "seal", "open-not-backup", "open-truncated"].includes(v.name as string),
    );
    const results = await runVectors({ backup: { version: 1, vectors } }, aesGcmSoft);
    expect(results.filter((r) => r.file === "backup").every((r) => r.ok)).toBe(true);
    expect(argon2idSoft).toHaveBeenCalledTimes(3);
  });
});

describe("runBackupV2Vectors", () => {
  it("derives each distinct password once", async () => {
    const file = clone(backupV2Vectors);
    const [ok, recordsOnly] = vectorsOf(file);
    file.vectors = [
      ok,
      recordsOnly,
      { ...recordsOnly, name: "other password", password: "x", result: { ok: false, code: "wrong_password" } },
    ];
    const results = await runBackupV2Vectors(file, aesGcmSoft);
    expect(results.map((r) => [r.name, r.ok])).toEqual([
      ["seal", true],
      ["open-ok", true],
      ["open-records-only", true],
      ["other password", true],
    ]);
    expect(argon2idSoft).toHaveBeenCalledTimes(2);
  });

  it.each([
    ["of version 1", { ...backupV2Vectors, version: 1 }],
    ["without a vector list", { ...backupV2Vectors, vectors: null }],
    ["missing", undefined],
  ])("gives one failure for a file %s", async (_, file) => {
    expect(await runBackupV2Vectors(file as VectorFile | undefined, aesGcmSoft)).toEqual([
      { file: "backup-v2", name: "*", ok: false, message: "файл не загружен или не версии 2" },
    ]);
  });

  it("fails the seal check without an open-ok vector, after the key and header", async () => {
    const withoutOk = { ...backupV2Vectors, vectors: vectorsOf(backupV2Vectors).slice(1) };
    const wrongHeader = { ...withoutOk, header: {} };
    const [seal] = await runBackupV2Vectors(withoutOk, aesGcmSoft);
    expect(seal).toEqual({ file: "backup-v2", name: "seal", ok: false, message: "файл: байты не совпали с open-ok" });
    const [sealWithHeader] = await runBackupV2Vectors(wrongHeader, aesGcmSoft);
    expect(sealWithHeader?.message).toMatch(/^заголовок: получено \{"cipher"/);
  });

  it("fails itself on a salt that is not hex, before any result", async () => {
    await expect(runBackupV2Vectors({ ...backupV2Vectors, salt_hex: "zz" }, aesGcmSoft)).rejects.toThrow();
  });
});
