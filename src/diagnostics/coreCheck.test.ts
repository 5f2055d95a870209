/*
 * Checks the self-check's report texts and the cipher benchmark without depending on real time.
 * The texts are built from one fixed report with known passes and failures. The benchmark runs on
 * a clock of fixed steps, first with the platform's cipher and then with wrappers that seal
 * correctly but damage what they open, to show which damage it notices.
 */
import { describe, expect, it } from "vitest";
import { type AesGcmCipher, aesGcmSoft, platformAesGcm } from "../core/index.ts";
import { benchAesGcm, benchNonce, type CoreCheckReport, cipherLine, runCoreCheck, summaryLine } from "./coreCheck.ts";

/** A clock that moves by a fixed step on every reading, so times are known. */
function steppingClock(step: number): () => number {
  let now = 0;
  // The first reading is already one step, but only differences matter: two readings in a row are
  // one step apart.
  return () => {
    now += step;
    return now;
  };
}

/**
 * Three of the five results pass. Three belong to the two backup files, and two of those pass,
 * which gives the 3/5 and 2/3 expected below.
 */
const REPORT: CoreCheckReport = {
  vectors: [
    { file: "jcs", name: "a", ok: true },
    { file: "backup", name: "kdf-ascii", ok: true },
    { file: "backup", name: "open-wrong", ok: false, message: "ждали null" },
    { file: "backup-v2", name: "seal", ok: true },
    { file: "chains", name: "pair-valid", ok: false, message: "код" },
  ],
  cipher: "webcrypto",
  failed: [],
  timings: [
    { name: "pair-valid", mode: "pair", entries: 6, runs: 7, msPerEntry: 1.234 },
    { name: "local-valid", mode: "local", error: "цепочка не прошла проверку (bad_sig на 2)" },
  ],
};
// Derived from the vectors as runCoreCheck does it, because the summary counts passes as the total
// less this list's length.
REPORT.failed = REPORT.vectors.filter((r) => !r.ok);

describe("self-check texts", () => {
  it("counts only the backup files' results in the cipher line", () => {
    expect(cipherLine(REPORT)).toBe("aes-gcm webcrypto vs backup vectors 2/3");
  });

  it("writes the summary with timings, then the failures joined", () => {
    expect(summaryLine(REPORT, "web V8")).toBe(
      "[core-check] web V8; vectors 3/5; aes-gcm webcrypto vs backup vectors 2/3; verifyChain pair 1.23 ms/entry, " +
        "local ERROR цепочка не прошла проверку (bad_sig на 2); FAILED backup/open-wrong: ждали null | chains/pair-valid: код",
    );
    // With nothing failed the summary must end after the timings, with no FAILED part.
    const clean = {
      ...REPORT,
      vectors: REPORT.vectors.filter((r) => r.ok),
      failed: [],
      timings: REPORT.timings.slice(0, 1),
    };
    expect(summaryLine(clean, "x")).toBe(
      "[core-check] x; vectors 3/3; aes-gcm webcrypto vs backup vectors 2/2; verifyChain pair 1.23 ms/entry",
    );
  });

  it("fails without a chain file, after running the vectors", async () => {
    await expect(runCoreCheck({}, null, steppingClock(1), aesGcmSoft)).rejects.toThrow("нет файла цепочек");
  });
});

describe("cipher benchmark", () => {
  it("numbers chunks big-endian in bytes 7 to 10", () => {
    expect([...benchNonce(127)]).toEqual([0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 127, 0]);
    // The four bytes of the number land in order in bytes 7 to 10, and the last byte stays zero.
    expect([...benchNonce(0x01020304)]).toEqual([0, 0, 0, 0, 0, 0, 0, 1, 2, 3, 4, 0]);
  });

  it("seals and opens every chunk with a correct provider and reports times and rates", async () => {
    // The clock is read only before and after each loop, so sealing and opening take one step of
    // 500 ms each however many chunks there are. 1 MiB in half a second is 2.0 MiB/s.
    const text = await benchAesGcm(platformAesGcm, steppingClock(500), 1);
    expect(text).toBe(
      `aes-gcm ${platformAesGcm.name} 1 MiB by 64 KiB: seal 500 ms (2.0 MiB/s), open 500 ms (2.0 MiB/s)`,
    );
  });

  // The change gets the nonce as well, so a case can pick its chunk. A failed opening stays null
  // and never reaches it.
  const faulty = (change: (opened: Uint8Array, nonce: Uint8Array) => Uint8Array | null): AesGcmCipher => ({
    name: "faulty",
    seal: (k, n, a, p) => aesGcmSoft.seal(k, n, a, p),
    open: async (k, n, a, s) => {
      const opened = await aesGcmSoft.open(k, n, a, s);
      return opened && change(opened, n);
    },
  });

  // 1 MiB makes 16 chunks, numbered 0 to 15, so byte 10 of the nonce alone holds the chunk number.
  // The cases cover a null result, each compared end and the length.
  it.each([
    ["drops chunk 0", faulty((o, n) => (n[10] === 0 ? null : o)), "кусок 0 не вернулся"],
    [
      "alters the last byte of chunk 3",
      faulty((o, n) => (n[10] === 3 ? alter(o, o.length - 1) : o)),
      "кусок 3 не вернулся",
    ],
    ["alters the first byte of chunk 5", faulty((o, n) => (n[10] === 5 ? alter(o, 0) : o)), "кусок 5 не вернулся"],
    ["cuts chunk 1 short", faulty((o, n) => (n[10] === 1 ? o.subarray(1) : o)), "кусок 1 не вернулся"],
  ])("stops when the provider %s", async (_, cipher, message) => {
    await expect(benchAesGcm(cipher, steppingClock(1), 1)).rejects.toThrow(message);
  });

  it("does not compare the middle bytes", async () => {
    // Byte 100 lies between the first and the last, the only two the benchmark compares besides
    // the length.
    const middle = faulty((o) => alter(o, 100));
    await expect(benchAesGcm(middle, steppingClock(1), 1)).resolves.toContain("aes-gcm faulty 1 MiB");
  });
});

function alter(bytes: Uint8Array, at: number): Uint8Array {
  const copy = bytes.slice();
  // Adding one modulo 256 changes the byte whatever it was; 255 becomes 0. The work is done on a
  // copy, so the given bytes stay as they were.
  copy[at] = (copy[at]! + 1) & 0xff;
  return copy;
}
