/*
 * Plants one fault at a time in a core module and demands that named test vectors fail because of
 * it. A control test first swaps in an unchanged copy of a module, which shows that mocking alone
 * breaks nothing. vi.doMock is not hoisted and affects only imports made after it, so the runner
 * and the vector files are imported dynamically inside the tests. The module cache is reset after
 * each test, so the next one loads the core modules again under its own swap.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { aesGcmSoft } from "../../core/backup/aesGcm.ts";
import type { VectorFileKey } from "./vectorRunner.ts";

// Each row swaps one core function for a faulty one; the vectors built for that rule must catch it.
type Module = Record<string, unknown>;
/**
 * In order: the test title, the module to swap, a function from the real exports to the faulty
 * ones, the vector file to run, and the vectors that must fail.
 */
type Fault = [string, string, (actual: Module) => Promise<Module> | Module, VectorFileKey, string[]];

const call = (actual: Module, name: string) => actual[name] as (...args: unknown[]) => unknown;

/** Canonical JSON whose object keys are sorted by code point rather than by UTF-16 code unit. */
function byCodePoint(canonicalize: (value: unknown) => string) {
  // Rebuilds just arrays and objects. Keys and scalar values still go through the real
  // canonicalize, so member order is the one thing that can differ.
  const write = (value: unknown): string => {
    if (Array.isArray(value)) return `[${value.map(write).join(",")}]`;
    if (typeof value === "object" && value !== null) {
      // The two orders part where a surrogate pair meets a high BMP character: U+1F600 starts with
      // unit D83D and so sorts before U+FB33 by code unit, but after it by code point.
      const keys = Object.keys(value).sort((a, b) => {
        const x = [...a].map((c) => c.codePointAt(0) as number);
        const y = [...b].map((c) => c.codePointAt(0) as number);
        for (let i = 0; i < Math.min(x.length, y.length); i++)
          if (x[i] !== y[i]) return (x[i] as number) - (y[i] as number);
        // When one key is a prefix of the other, the shorter goes first.
        return x.length - y.length;
      });
      return `{${keys.map((k) => `${canonicalize(k)}:${write((value as Module)[k])}`).join(",")}}`;
    }
    return canonicalize(value);
  };
  return write;
}

const FAULTS: Fault[] = [
  [
    "keys sorted by code point",
    "../../core/encoding/canonicalJson.ts",
    (actual) => ({ canonicalize: byCodePoint(call(actual, "canonicalize") as (value: unknown) => string) }),
    "jcs",
    ["rfc8785-sort", "utf16-order-surrogate-vs-bmp"],
  ],
  [
    'parseMoney taking "3.000" as a group',
    "../../core/money/money.ts",
    (actual) => ({
      // The text "3.000" reaches the real parser as "3 000". Text such as "12.5" does not match
      // the pattern and passes through untouched.
      parseMoney: (text: string, ...rest: unknown[]) =>
        call(actual, "parseMoney")(/^\d{1,3}\.\d{3}$/.test(text) ? text.replace(".", " ") : text, ...rest),
    }),
    "money",
    ['parse "3.000"'],
  ],
  [
    "a high-S raw signature accepted",
    "../../core/signatures/verifySignature.ts",
    (actual) => ({
      verifySignature: (...args: unknown[]) => {
        // Only the high_s refusal is overturned; other reasons for failure stay as they are.
        const result = call(actual, "verifySignature")(...args) as { ok: boolean; reason?: string };
        return result.reason === "high_s" ? { ok: true } : result;
      },
    }),
    "signatures",
    ["raw-high-s"],
  ],
  [
    "origins compared by prefix",
    "../../core/signatures/clientData.ts",
    (actual) => ({
      checkClientData: (bytes: Uint8Array, type: string, challenge: Uint8Array, policy: Module, text: string) => {
        const origin = (JSON.parse(new TextDecoder().decode(bytes)) as Module).origin;
        const origins = policy.origins as string[];
        // An origin that merely begins with an allowed one is added to a copy of the policy, so
        // the real check then finds it listed. The caller's policy is not modified.
        const widened =
          typeof origin === "string" && origins.some((allowed) => origin.startsWith(allowed))
            ? { ...policy, origins: [...origins, origin] }
            : policy;
        return call(actual, "checkClientData")(bytes, type, challenge, widened, text);
      },
    }),
    "signatures",
    ["webauthn-wrong-origin"],
  ],
  [
    "keyChallenge covering new_key_sig",
    "../../core/chain/challenges.ts",
    async () => {
      const { canonicalHash } = await import("../../core/encoding/canonicalJson.ts");
      return {
        // A missing new_key_sig adds no member at all, so the hash changes only for inputs that
        // carry one.
        keyChallenge: ({ party, public_key, mode, new_key_sig }: Module) =>
          canonicalHash({ key_added: { party, public_key, mode, ...(new_key_sig ? { new_key_sig } : {}) } }),
      };
    },
    "key_added",
    ["rotation-entry", "recovery-entry", "rotation-valid", "recovery-valid"],
  ],
  [
    "passwords not brought to NFC",
    "../../core/backup/backupFile.ts",
    () => ({ passwordBytes: (text: string) => new TextEncoder().encode(text) }),
    "backup",
    ["kdf-nfc-decomposed"],
  ],
  [
    "batch_mixed_authors dropped",
    "../../core/ledger/validateAppend.ts",
    (actual) => ({
      // Removes one code from the returned violations and leaves the others in place.
      validateAppend: (...args: unknown[]) =>
        (call(actual, "validateAppend")(...args) as { code: string }[]).filter((v) => v.code !== "batch_mixed_authors"),
    }),
    "validation",
    ["mixed-authors"],
  ],
  [
    "certificates left unchecked",
    "../../core/signatures/verifySignature.ts",
    async (actual) => {
      const { decodePublicKey } = await import("../../core/keys/publicKey.ts");
      const { checkSignatureShape } = await import("../../core/signatures/signature.ts");
      return {
        verifySignature: (sig: Module, key: Uint8Array, challenge: Uint8Array, policy?: unknown, device?: unknown) => {
          const verify = call(actual, "verifySignature");
          // Malformed signatures and calls without device context go to the real function, so its
          // refusals there stay intact and cert is read only after the shape check has passed.
          if (sig?.type !== "device" || device === undefined || checkSignatureShape(sig) !== null) {
            return verify(sig, key, challenge, policy, device);
          }
          const cert = sig.cert as Module;
          // Trusts the device key named in the certificate and checks the inner signature as a raw
          // one. The certificate's own signature and its user are not looked at.
          return verify({ type: "raw", sig: sig.sig }, decodePublicKey(cert.device_key as string), challenge);
        },
      };
    },
    "device",
    ["cert-of-other-user", "cert-signed-by-other-key", "device-key-substituted", "cert-webauthn-wrong-origin"],
  ],
  [
    "the history's previous unchecked",
    "../../core/history/contactHistory.ts",
    async () => {
      const { verifyChain } = await import("../../core/chain/chainVerifier.ts");
      return {
        // Each link verified on the transactions before it, its pointer to the link before never read.
        verifyHistory: (links: unknown[][]) => {
          // Carries the transactions of one link into the verification of the next. The first link
          // that fails ends the loop and is reported with its index.
          let history: unknown[] = [];
          let chain: Module | undefined;
          for (const [link, entries] of links.entries()) {
            const result = verifyChain(entries, { history: history as never }) as unknown as Module;
            if (!result.ok) return { ...result, link };
            chain = result;
            history = result.transactions as unknown[];
          }
          return { ok: true, link: links.length - 1, chain };
        },
      };
    },
    "history",
    ["archive-truncated", "previous-head-hash-mismatch", "previous-chain-hash-mismatch"],
  ],
];

describe("the vector files have teeth", () => {
  afterEach(() => {
    // Removing the mock does not evict modules already loaded with it; the reset does.
    vi.resetModules();
  });

  it("pass with a swapped module that changes nothing", async () => {
    vi.doMock("../../core/signatures/verifySignature.ts", async (importOriginal) => ({ ...(await importOriginal()) }));
    try {
      const { runVectors } = await import("./vectorRunner.ts");
      const { vectorFiles } = await import("./vectorFiles.ts");
      const results = await runVectors({ signatures: vectorFiles.signatures, device: vectorFiles.device }, aesGcmSoft);
      // Only two files are passed in, and the runner reports each absent file as a failure named
      // "*", so those are left out.
      expect(results.filter((r) => !r.ok && r.name !== "*")).toEqual([]);
    } finally {
      vi.doUnmock("../../core/signatures/verifySignature.ts");
    }
  });

  it.each(FAULTS)("%s fails the vectors built for it", async (_, path, override, key, names) => {
    vi.doMock(path, async (importOriginal) => {
      const actual = await importOriginal<Module>();
      // The real exports come first and the override second, so exports that the fault does not
      // name keep working.
      return { ...actual, ...(await override(actual)) };
    });
    try {
      const { runVectors } = await import("./vectorRunner.ts");
      const { vectorFiles } = await import("./vectorFiles.ts");
      const results = await runVectors({ [key]: vectorFiles[key] }, aesGcmSoft);
      // Filtering by file drops the "*" failures of the files not supplied.
      const failed = results.filter((r) => r.file === key && !r.ok).map((r) => r.name);
      // The listed vectors must be among the failures; a fault may break others as well.
      expect(failed).toEqual(expect.arrayContaining(names));
    } finally {
      vi.doUnmock(path);
    }
  });
});
