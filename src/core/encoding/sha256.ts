/**
 * SHA-256 (FIPS 180-4) of one byte array, synchronously, on the fastest correct implementation the
 * platform has: Node's own (OpenSSL) where it runs under Node, a WebAssembly hash once one has been
 * loaded (`loadFastSha256`; compiling it is asynchronous in a browser), and @noble/hashes until then.
 * Every provider gives the very bytes of @noble/hashes; the chain verifier hashes thousands of entry
 * texts and challenges, so the provider decides much of its time.
 */
import { sha256 as nobleSha256 } from "@noble/hashes/sha2.js";

export type Sha256 = (data: Uint8Array) => Uint8Array;

interface NodeCrypto {
  createHash(name: "sha256"): { update(data: Uint8Array): { digest(): Uint8Array } };
  /** The one-shot form, where this Node has it. */
  hash?(name: "sha256", data: Uint8Array, encoding: "buffer"): Uint8Array;
}

/** The providers that can exist here, by name, for tests that check each against the others. */
export const SHA256_PROVIDERS: Record<string, Sha256> = { noble: nobleSha256 };

const nodeCrypto = (() => {
  const process = (globalThis as { process?: { getBuiltinModule?: (id: string) => unknown } }).process;
  try {
    return (process?.getBuiltinModule?.("node:crypto") as NodeCrypto | undefined) ?? null;
  } catch {
    return null;
  }
})();
if (nodeCrypto) {
  const node = nodeCrypto;
  const oneShot = node.hash;
  // A copy of its own each time, rather than a view into the pool that Node's buffers share.
  SHA256_PROVIDERS.node = oneShot
    ? (data) => new Uint8Array(oneShot("sha256", data, "buffer"))
    : (data) => new Uint8Array(node.createHash("sha256").update(data).digest());
}

let current: Sha256 = SHA256_PROVIDERS.node ?? nobleSha256;
let loading: Promise<void> | null = null;

/** SHA-256 of the bytes, as a new 32-byte array. */
export function sha256(data: Uint8Array): Uint8Array {
  return current(data);
}

/** The name of the provider `sha256` uses now. */
export function sha256ProviderName(): string {
  for (const [name, provider] of Object.entries(SHA256_PROVIDERS)) if (provider === current) return name;
  return "noble";
}

/**
 * Loads the WebAssembly hash where nothing faster is at hand; resolves once it is in use, or stays with
 * what was in use when it cannot be loaded. Safe to call often.
 */
export function loadFastSha256(): Promise<void> {
  if (current !== nobleSha256) return Promise.resolve();
  loading ??= import("hash-wasm")
    .then(async ({ createSHA256 }) => {
      const hasher = await createSHA256();
      const wasm: Sha256 = (data) => {
        hasher.init();
        hasher.update(data);
        return hasher.digest("binary");
      };
      SHA256_PROVIDERS.wasm = wasm;
      if (current === nobleSha256) current = wasm;
    })
    .catch(() => {
      // Without WebAssembly the pure-JS hash stays; it gives the same bytes, only slower.
    });
  return loading;
}

/** For tests: makes `sha256` use the named provider. */
export function setSha256Provider(name: string): void {
  const provider = SHA256_PROVIDERS[name];
  if (!provider) throw new Error(`нет поставщика SHA-256 ${name}`);
  current = provider;
}
