/*
 * Runs the key bridge over two kinds of native module: a fake whose signatures the test picks, and
 * the Node module on a temporary folder. Data goes to the module as padded standard base64, a DER
 * signature comes back, and the bridge hands out a raw base64url form that the tests check against
 * the public key. The fake works with keys held in memory, while the Node tests write under one
 * shared folder, in a subfolder each, removed after the last test.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { p256 } from "@noble/curves/nist.js";
import { argon2id } from "@noble/hashes/argon2.js";
import { sha256 } from "@noble/hashes/sha2.js";
import { afterAll, describe, expect, it } from "vitest";
import { until } from "../../test/until.ts";
import { base64urlDecode, base64urlEncode, verifySignature } from "../core/index.ts";
import type { LedgerNative } from "../platform/ledgerNative.ts";
import { createNodeLedgerNative } from "../platform/node/ledgerNative.ts";
import { createKeyBridge, fromBase64, toBase64 } from "./deviceKey.ts";

const dir = mkdtempSync(join(tmpdir(), "mirevo-keys-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const std = (bytes: Uint8Array) => Buffer.from(bytes).toString("base64");
const N = p256.Point.Fn.ORDER;

/** A module whose signatures are chosen by the test; the key is fixed. */
function fakeNative(signDer: (data: Uint8Array) => Uint8Array, extra: Partial<LedgerNative> = {}): LedgerNative {
  const calls: string[] = [];
  // `extra` is spread last, so it can replace the methods below, and the pair operations exist
  // only when a test passes them.
  const module: LedgerNative & { calls: string[] } = {
    calls,
    async getOrCreateDeviceKey() {
      calls.push("device");
      return { publicKey: std(p256.getPublicKey(PRIV, false)), hardware: "test", created: false };
    },
    async sign(data) {
      return std(signDer(Buffer.from(data, "base64")));
    },
    async deleteDeviceKey() {},
    async argon2id() {
      return "";
    },
    ...extra,
  };
  return module;
}

/**
 * Declared below fakeNative, which works because the constant is read only when
 * getOrCreateDeviceKey is called, after the module body has run.
 */
const PRIV = p256.utils.randomSecretKey();
const OTHER = p256.utils.randomSecretKey();

function derWithS(data: Uint8Array, high: boolean, key = PRIV): Uint8Array {
  // For the same r, both s and N - s verify. lowS picks the one at or below N / 2, so `high` alone
  // decides which half the module returns.
  const sig = p256.Signature.fromBytes(p256.sign(data, key, { lowS: true }), "compact");
  const s = high ? N - sig.s : sig.s;
  return new p256.Signature(sig.r, s).toBytes("der");
}

describe("toBase64 and fromBase64", () => {
  // A length of 43 leaves 3 over a multiple of 4 and needs one sign, 22 leaves 2 and needs two,
  // and 4 leaves 0, where the outer modulo turns 4 into no padding.
  it.each([
    ["a".repeat(43), "a".repeat(43) + "="],
    ["a".repeat(22), "a".repeat(22) + "=="],
    ["abcd", "abcd"],
    ["-_-_", "+/+/"],
  ])("%s", (url, standard) => {
    expect(toBase64(url)).toBe(standard);
    expect(fromBase64(standard)).toBe(url);
  });
});

describe("the device key bridge", () => {
  it.each([
    ["high", true],
    ["low", false],
  ])("turns a %s-S module signature into the low-S raw form, which verifies", async (_s, high) => {
    const seen: string[] = [];
    const bridge = createKeyBridge(
      fakeNative((data) => {
        seen.push(std(data));
        return derWithS(data, high);
      }),
    );
    const key = await bridge.loadDeviceKey();
    const challenge = sha256(new Uint8Array([1, 2, 3]));
    const signature = await key.sign(challenge);
    // 32 digest bytes make 44 characters only with padding; unpadded base64url would give 43.
    expect(seen[0]).toHaveLength(44);
    expect(signature.type).toBe("raw");
    const raw = base64urlDecode((signature as { sig: string }).sig);
    const s = BigInt(`0x${Buffer.from(raw.subarray(32)).toString("hex")}`);
    expect(s <= N / 2n).toBe(true);
    expect(p256.verify(raw, challenge, base64urlDecode(key.publicKey), { lowS: true })).toBe(true);
  });

  it("refuses a signature made with another key", async () => {
    // The DER itself is well formed, but OTHER signed it while the module reports the public key
    // of PRIV, so it takes the bridge's own verification to stop it.
    const bridge = createKeyBridge(fakeNative((data) => derWithS(data, false, OTHER)));
    const key = await bridge.loadDeviceKey();
    await expect(key.sign(new Uint8Array(32))).rejects.toThrow(
      "подпись ключом устройства не проверилась: подпись не сходится",
    );
  });

  it("refuses a public key that is no P-256 point and a signature that is no DER", async () => {
    const badKey = createKeyBridge(
      fakeNative(() => new Uint8Array(), {
        getOrCreateDeviceKey: async () => ({ publicKey: std(new Uint8Array(65)), hardware: "x", created: true }),
      }),
    );
    await expect(badKey.loadDeviceKey()).rejects.toMatchObject({ name: "KeyFormatError" });
    // Here the key is valid, so loading succeeds and the failure comes from sign, where the DER is
    // first parsed; a bad public key already fails in loadDeviceKey.
    const badSig = createKeyBridge(fakeNative(() => new Uint8Array([1, 2, 3])));
    await expect((await badSig.loadDeviceKey()).sign(new Uint8Array(32))).rejects.toThrow();
  });

  it("offers no pair key port when any pair operation is missing", () => {
    // signPair is absent; a port without it could load a key but not sign, so the answer is null
    // and not a partial port.
    const ops = {
      getOrCreatePairKey: async () => ({ publicKey: "", hardware: "", created: false }),
      deletePairKey: async () => {},
    };
    expect(createKeyBridge(fakeNative(() => new Uint8Array(), ops)).pairKeyPort()).toBeNull();
  });

  it("loads the pair key once per port, asks again after reset, and reports the web platform", async () => {
    let asked = 0;
    let deleted = 0;
    const bridge = createKeyBridge(
      fakeNative(() => new Uint8Array(), {
        getOrCreatePairKey: async () => {
          asked++;
          return { publicKey: std(p256.getPublicKey(OTHER, false)), hardware: "test", created: asked === 1 };
        },
        signPair: async (data) => std(derWithS(Buffer.from(data, "base64"), true, OTHER)),
        deletePairKey: async () => {
          deleted++;
        },
      }),
    );
    const port = bridge.pairKeyPort()!;
    expect(port.platform).toBe("web");
    const key = await port.load();
    // toBe compares identity: the second load returns the cached object, and the counter stays at
    // 1.
    expect(await port.load()).toBe(key);
    expect(asked).toBe(1);
    const challenge = new Uint8Array(32).fill(7);
    const sig = await key.sign(challenge);
    expect(verifySignature(sig, base64urlDecode(key.publicKey), challenge)).toEqual({ ok: true });
    await port.reset();
    expect(deleted).toBe(1);
    await port.load();
    expect(asked).toBe(2);
  });

  it("a load under way when reset runs leaves the slot empty, so the next load asks the module again", async () => {
    const keys = [OTHER, PRIV];
    let asked = 0;
    let answer: (() => void) | null = null;
    const bridge = createKeyBridge(
      fakeNative(() => new Uint8Array(), {
        getOrCreatePairKey: async () => {
          const key = keys[asked++]!;
          // Only the first call hangs, until the test calls `answer`; asked++ has already run, so
          // it holds OTHER and the second call gets PRIV at once.
          if (asked === 1) await new Promise<void>((resolve) => (answer = resolve));
          return { publicKey: std(p256.getPublicKey(key, false)), hardware: "test", created: true };
        },
        signPair: async () => "",
        deletePairKey: async () => {},
      }),
    );
    const port = bridge.pairKeyPort()!;
    const early = port.load();
    await until(() => answer !== null);
    await port.reset();
    answer!();
    // The early load began at reset count 0 and finishes at 1, so its caller still gets the key
    // but the slot stays empty.
    const old = await early;
    const next = await port.load();
    expect(asked).toBe(2);
    expect(next.publicKey).not.toBe(old.publicKey);
    expect(await port.load()).toBe(next);
  });
});

describe("the Node key module", () => {
  it("signs a few hundred challenges that always verify with the raw-signature check, and keeps its key", async () => {
    const folder = join(dir, "native");
    const bridge = createKeyBridge(createNodeLedgerNative(folder));
    const first = await bridge.loadDeviceKey();
    expect(first.created).toBe(true);
    const point = base64urlDecode(first.publicKey);
    for (let i = 0; i < 300; i++) {
      // Two bytes keep the inputs distinct past 255: 299 becomes 43 and 1. DER integers vary in
      // length with their leading bits, so many signatures try the conversion to fixed width.
      const challenge = sha256(new Uint8Array([i & 255, i >> 8]));
      const sig = await first.sign(challenge);
      expect(verifySignature(sig, point, challenge)).toEqual({ ok: true });
    }
    // A new module over the same folder stands for a restarted process.
    const again = await createKeyBridge(createNodeLedgerNative(folder)).loadDeviceKey();
    expect(again).toMatchObject({ publicKey: first.publicKey, created: false });
    const challenge = new Uint8Array(32).fill(1);
    expect(verifySignature(await again.sign(challenge), point, challenge)).toEqual({ ok: true });

    const pair = bridge.pairKeyPort()!;
    const pairKey = await pair.load();
    expect(pairKey.publicKey).not.toBe(first.publicKey);
    await pair.reset();
    expect((await bridge.pairKeyPort()!.load()).publicKey).not.toBe(pairKey.publicKey);
    await bridge.deleteDeviceKey();
    const fresh = await bridge.loadDeviceKey();
    expect(fresh.created).toBe(true);
    expect(fresh.publicKey).not.toBe(first.publicKey);
  });

  it("computes Argon2id as RFC 9106 defines it", async () => {
    const bridge = createKeyBridge(createNodeLedgerNative(join(dir, "argon")));
    const password = new TextEncoder().encode("пароль");
    const salt = new Uint8Array(16).fill(9);
    const out = await bridge.argon2idNative(password, salt, { m: 64, t: 2, p: 1 });
    // The module call carries no output length; comparing with dkLen 32 pins it to 32 bytes.
    expect(base64urlEncode(out)).toBe(base64urlEncode(argon2id(password, salt, { m: 64, t: 2, p: 1, dkLen: 32 })));
  });
});
