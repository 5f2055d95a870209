/*
 * Runs the file-backed key module against real folders under one temporary directory, removed at
 * the end. Cases share no keys, because each takes a new folder name. They check key creation, the
 * encodings and signatures that cross the module, and the refusals for absent keys and damaged
 * files.
 */
import { createPublicKey, verify } from "node:crypto";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { createNodeLedgerNative } from "./ledgerNative.ts";

const dir = mkdtempSync(join(tmpdir(), "mirevo-native-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
let n = 0;
/**
 * Only a name is made here; the module creates the folder on its first save.
 */
const folder = () => join(dir, `d${++n}`);
const KEY_FILE = "ledger-native-keys.json";

describe("the Node key module", () => {
  it("keeps its keys in a file only the owner may read, and makes one key for two first uses at once", async () => {
    const data = folder();
    const native = createNodeLedgerNative(data);
    const [a, b] = await Promise.all([native.getOrCreateDeviceKey(), native.getOrCreateDeviceKey()]);
    // Calls queue in order, so the first saves the key and the second loads it.
    expect([a.created, b.created]).toEqual([true, false]);
    expect(b.publicKey).toBe(a.publicKey);
    expect(Buffer.from(a.publicKey, "base64")).toHaveLength(65);
    expect(statSync(join(data, KEY_FILE)).mode & 0o777).toBe(0o600);
  });

  it("answers in padded standard base64 with DER signatures over the SHA-256 of the given bytes", async () => {
    const native = createNodeLedgerNative(folder());
    const padded = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
    const { publicKey } = await native.getOrCreateDeviceKey();
    expect(publicKey).toMatch(padded);
    // Three 0xfb bytes encode as "+/v7", so the input uses both characters in which standard
    // base64 differs from base64url.
    const data = new Uint8Array(32).fill(0xfb);
    const der = await native.sign(Buffer.from(data).toString("base64"));
    expect(der).toMatch(padded);
    // Node imports no bare point, so the fixed P-256 header goes before the 65 bytes.
    const spki = Buffer.concat([
      Buffer.from("3059301306072a8648ce3d020106082a8648ce3d030107034200", "hex"),
      Buffer.from(publicKey, "base64"),
    ]);
    const key = createPublicKey({ key: spki, format: "der", type: "spki" });
    // `verify` hashes `data` itself, so a signature over the base64 text or over a ready-made hash
    // would fail.
    expect(verify("sha256", data, key, Buffer.from(der, "base64"))).toBe(true);
    const hash = await native.argon2id(
      Buffer.from("pw").toString("base64"),
      Buffer.alloc(16).toString("base64"),
      8,
      1,
      1,
    );
    expect(hash).toMatch(padded);
    expect(Buffer.from(hash, "base64")).toHaveLength(32);
  });

  it("fails to sign with a key it does not hold", async () => {
    const native = createNodeLedgerNative(folder());
    await expect(native.sign("AAAA")).rejects.toThrow("ключа устройства нет");
    await expect(native.signPair!("AAAA")).rejects.toThrow("ключа пар нет");
  });

  // The first text fails in `JSON.parse`; the others parse but fail the shape check.
  it.each([
    ["truncated JSON", '{"device":"MIG', SyntaxError],
    ["an array", "[]", "повреждён файл ключей"],
    ["a key that is no text", '{"device":5}', "повреждён файл ключей"],
    ["an unknown slot", '{"other":"x"}', "повреждён файл ключей"],
  ])("refuses a key file holding %s and never writes a new key over it", async (_what, text, refusal) => {
    const data = folder();
    mkdirSync(data, { recursive: true });
    writeFileSync(join(data, KEY_FILE), text);
    const native = createNodeLedgerNative(data);
    await expect(native.getOrCreateDeviceKey()).rejects.toThrow(refusal);
    // The queue runs on after a rejected call, so this one reads the file anew.
    await expect(native.getOrCreatePairKey!()).rejects.toThrow(refusal);
    expect(readFileSync(join(data, KEY_FILE), "utf8")).toBe(text);
  });
});
