/*
 * Feeds hand-made sessions, derivations and a cipher to the device checks and the benchmark run,
 * then compares the lines they produce. Wording, order and rounding are therefore fixed here, and
 * a changed message breaks these tests. Failures are injected one dependency at a time or
 * together, to show that they end up as text and not as a rejected promise. The last group covers
 * the engine label that prefixes the benchmark lines.
 */
import { describe, expect, it } from "vitest";
import { aesGcmSoft, argon2idSoft, type Signature } from "../core/index.ts";
import { createNodeEngineInfo } from "../platform/node/engineInfo.ts";
import type { StartupState } from "../shell/session.ts";
import type { NativeArgon2 } from "./kdfBench.ts";
import { benchKdf, engine, nativeChecks } from "./nativeChecks.ts";

const soft: NativeArgon2 = async (p, s, params) => argon2idSoft(p, s, params);
/**
 * One counter serves the whole file. Its absolute value depends on which tests ran before, but two
 * neighbouring reads always differ by 4, and only differences are printed.
 */
const clock = (() => {
  let now = 0;
  return () => (now += 4);
})();

/**
 * Builds a session in which all is well, and the overrides are spread last so they win. The casts
 * fill in just the two start-up fields the checks read, and db may be null because the checks
 * never use it.
 */
function session(over: Partial<StartupState> = {}): StartupState {
  return {
    device: {
      publicKey: "k",
      hardware: "software",
      created: false,
      sign: async () => ({ type: "raw", sig: "s" }) as Signature,
    },
    deviceError: null,
    wipedContacts: 0,
    startup: { contacts: 3, entriesChecked: 12 } as StartupState["startup"],
    startupMs: 41.6,
    fullCheck: null,
    restored: false,
    db: null as unknown as StartupState["db"],
    ...over,
  };
}

describe("native checks", () => {
  it("writes start-up, device key and Argon2id lines; the full check only once it finished", async () => {
    // The 41.6 ms of start-up round to 42. An empty vector list still leaves the software
    // cross-check, hence 1/1.
    const before = await nativeChecks({ session: session(), argon2: soft, backupVectors: [], clock });
    expect(before).toEqual([
      "startup: contacts 3, entries 12, 42 ms",
      "device key software: sign+verify ok, 4 ms",
      "argon2id native vs vectors 1/1",
    ]);
    const after = await nativeChecks({
      session: session({ fullCheck: { contacts: 3, entries: 40, damaged: 1 } }),
      argon2: soft,
      backupVectors: [],
      clock,
    });
    // The full check extends the start-up line instead of adding one, so the positions of the
    // later lines do not move.
    expect(after[0]).toBe("startup: contacts 3, entries 12, 42 ms; full: entries 40, damaged 1");
  });

  it("turns every failure into its line and never fails", async () => {
    // Only sign is replaced, so the line still names the hardware of the default device.
    const refusing = session({
      device: { ...session().device!, sign: async () => Promise.reject(new Error("ключ отозван")) },
    });
    const broken: NativeArgon2 = async () => {
      throw new Error("модуля нет");
    };
    expect(await nativeChecks({ session: refusing, argon2: broken, backupVectors: [], clock })).toEqual([
      "startup: contacts 3, entries 12, 42 ms",
      "device key software: sign ERROR ключ отозван",
      "argon2id native ERROR модуля нет",
    ]);
    // Without a session there is no start-up line at all, so the device key line moves to the
    // front and two lines remain.
    expect(await nativeChecks({ session: null, argon2: soft, backupVectors: [], clock })).toEqual([
      "device key ERROR нет сессии",
      "argon2id native vs vectors 1/1",
    ]);
    // A session without a device still has its start-up figures, which is why the key line is read
    // at index 1. Its own deviceError takes the place of the general "no session" text.
    const keyless = session({ device: null, deviceError: "хранилище ключей недоступно" });
    expect((await nativeChecks({ session: keyless, argon2: soft, backupVectors: [], clock }))[1]).toBe(
      "device key ERROR хранилище ключей недоступно",
    );
  });

  it("names failed vectors after FAILED", async () => {
    // Any 32 bytes encode to 64 hex digits, so they cannot equal the two-digit key_hex below. The
    // cross-check fails as well, giving 0 of 2.
    const wrong: NativeArgon2 = async () => new Uint8Array(32);
    const vectors = [
      {
        kind: "kdf",
        name: "kdf-ascii",
        password: "p",
        salt_hex: "00".repeat(16),
        params: { m: 8, t: 1, p: 1 },
        key_hex: "00",
      },
    ];
    // The two skipped places are the start-up and device key lines.
    const [, , line] = await nativeChecks({ session: session(), argon2: wrong, backupVectors: vectors, clock });
    expect(line).toBe("argon2id native vs vectors 0/2 FAILED kdf-ascii, native = soft (m=19456 t=2)");
  });
});

describe("benchmark run", () => {
  it("reports a failing native derivation on its own line and stops there", async () => {
    const log: string[] = [];
    const broken: NativeArgon2 = async () => {
      throw new Error("нет памяти");
    };
    await benchKdf({ argon2: broken, cipher: aesGcmSoft, clock, engineLine: "android x", log: (l) => log.push(l) });
    // A single entry shows that neither the software benchmark nor the cipher ran after the native
    // step failed.
    expect(log).toEqual(["[kdf-native] android x; ERROR нет памяти"]);
  });

  it("writes the cipher benchmark's failure as its result", async () => {
    const log: string[] = [];
    // Returns at once, so the native sets cost no real work here, while the software sets in the
    // second line are truly derived.
    const fast: NativeArgon2 = async () => new Uint8Array(32);
    // A null from open stands for data that could not be opened. The cipher step comes last, so
    // its error follows two good derivation lines and is logged under its own tag.
    const dropping = { ...aesGcmSoft, name: "dropping", open: async () => null };
    await benchKdf({ argon2: fast, cipher: dropping, clock, engineLine: "e", log: (l) => log.push(l) });
    expect(log).toHaveLength(3);
    expect(log[0]).toMatch(/^\[kdf-native\] e; m=19456KiB t=2 \d+ms, /);
    expect(log[1]).toMatch(/^\[kdf-bench\] e; m=1024KiB t=1 \d+ms, m=4096KiB t=1 \d+ms, m=19456KiB t=2 \d+ms$/);
    expect(log[2]).toBe("[aes-bench] e; ERROR кусок 0 не вернулся");
  });
});

describe("engine line", () => {
  it("names the OS, the engine and the framework version, or ? when the build declares none", () => {
    expect(engine(createNodeEngineInfo("0.22.0"))).toMatch(
      /^android \S+, node v\d+\.\d+\.\d+, react-native-web 0\.22\.0$/,
    );
    expect(engine(createNodeEngineInfo())).toMatch(/, react-native-web \?$/);
  });
});
