// The stream's lines through an engine's own base64 (Uint8Array.prototype.toBase64 and
// Uint8Array.fromBase64): this Node has neither, so they are stood in for by Buffer's codec, which
// like the engines' takes white space, padding and stray trailing bits when decoding. The stream
// module loaded with them must write and read exactly what the one without them does.
import { randomBytes } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { aesGcmSoft } from "./aesGcm.ts";
import * as plain from "./backupStream.ts";
import { memorySource } from "./byteSource.ts";

type Module = typeof plain;
let native: Module;
const used = { to: 0, from: 0 };

const proto = Uint8Array.prototype as unknown as Record<string, unknown>;
const ctor = Uint8Array as unknown as Record<string, unknown>;

beforeAll(async () => {
  proto.toBase64 = function (this: Uint8Array, options: { alphabet: string; omitPadding: boolean }) {
    expect(options).toEqual({ alphabet: "base64url", omitPadding: true });
    used.to++;
    return Buffer.from(this.buffer, this.byteOffset, this.length).toString("base64url");
  };
  ctor.fromBase64 = (text: string, options: { alphabet: string; lastChunkHandling: string }) => {
    expect(options).toEqual({ alphabet: "base64url", lastChunkHandling: "loose" });
    used.from++;
    return new Uint8Array(Buffer.from(text, "base64url"));
  };
  vi.resetModules();
  native = await import("./backupStream.ts");
});

afterAll(() => {
  delete proto.toBase64;
  delete ctor.fromBase64;
});

const outcome = (m: Module, t: string) => {
  const b = new Uint8Array([0x22, ...Array.from(t, (c) => c.charCodeAt(0) & 0xff), 0x22]);
  try {
    return m.decodeBase64urlBytes(b, 1, b.length - 1);
  } catch (e) {
    return `${(e as Error).name}: ${(e as Error).message}`;
  }
};

describe("the stream's lines on an engine's base64", () => {
  it.each([
    ["", "empty"],
    ["AQ", "one byte"],
    ["AQI", "two bytes"],
    ["AQID", "three bytes"],
    ["_-_-", "the url alphabet"],
    ["AB", "stray trailing bits after one byte"],
    ["AQJ", "stray trailing bits after two bytes"],
    ["AQ==", "padding"],
    ["AQ I", "a blank"],
    ["AQ\nI", "a line feed"],
    ["AQ+/", "the plain alphabet"],
    ["AQIDB", "a length of one more than a group"],
    ["AQ\u00e9D", "a byte above ASCII"],
  ])("decodes %j (%s) as the codec of its own does", (text) => {
    expect(outcome(native, text)).toEqual(outcome(plain, text));
  });

  it("writes the same file, and reads it back", async () => {
    const key = new Uint8Array(randomBytes(32));
    const header = plain.newBackupV2Header({ m: 8, t: 1, p: 1 }, new Uint8Array(16), new Uint8Array(7).fill(3), 1024);
    const data = new Uint8Array(randomBytes(5000));
    const write = async (m: Module) => {
      const w = new m.BackupStreamWriter(key, header, aesGcmSoft);
      const parts = [w.head(), ...(await w.push(data)), ...(await w.finish())];
      return Buffer.concat(parts);
    };
    const file = await write(native);
    expect(file.equals(await write(plain))).toBe(true);
    const src = memorySource(new Uint8Array(file));
    const sniff = native.sniffBackup(file.subarray(0, 4096));
    if (!sniff.ok || sniff.version !== 2) throw new Error("setup");
    const reader = new native.BackupStreamReader(src, sniff.header, sniff.dataOffset, key, aesGcmSoft);
    const chunks: Uint8Array[] = [];
    for (let c = await reader.next(); c !== null; c = await reader.next()) chunks.push(c);
    expect(Buffer.concat(chunks).equals(Buffer.from(data))).toBe(true);
    // Five chunks of 1 KiB each way, on the stand-in codec.
    expect(used.to).toBe(5);
    expect(used.from).toBeGreaterThanOrEqual(5);
  });
});
