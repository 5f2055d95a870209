// The stream's lines written through an engine's own base64 (Uint8Array.prototype.toBase64): this Node
// has none, so Buffer's codec stands in for it. The stream module loaded with it must write exactly
// what the one without it does, and read it back.
import { randomBytes } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { aesGcmSoft } from "./aesGcm.ts";
import * as plain from "./backupStream.ts";
import { memorySource } from "./byteSource.ts";

type Module = typeof plain;
let native: Module;
const used = { to: 0 };

const proto = Uint8Array.prototype as unknown as Record<string, unknown>;

beforeAll(async () => {
  proto.toBase64 = function (this: Uint8Array, options: { alphabet: string; omitPadding: boolean }) {
    expect(options).toEqual({ alphabet: "base64url", omitPadding: true });
    used.to++;
    return Buffer.from(this.buffer, this.byteOffset, this.length).toString("base64url");
  };
  vi.resetModules();
  native = await import("./backupStream.ts");
});

afterAll(() => {
  delete proto.toBase64;
});

describe("the stream's lines on an engine's base64", () => {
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
    // Five chunks of 1 KiB, each line on the stand-in codec.
    expect(used.to).toBe(5);
  });
});
