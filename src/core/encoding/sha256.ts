/**
 * SHA-256 (FIPS 180-4) of one byte array, synchronously, on the fastest correct implementation the
 * platform has: Node's own (OpenSSL) where it runs under Node, a WebAssembly hash once one has been
 * loaded (`loadFastSha256`; compiling it is asynchronous in a browser), and @noble/hashes until then.
 * Every provider gives the very bytes of @noble/hashes; the chain verifier hashes thousands of entry
 * texts and challenges, so the provider decides much of its time.
 */
import { sha256 as nobleSha256 } from "@noble/hashes/sha2.js";

export type Sha256 = (data: Uint8Array) => Uint8Array;

/** SHA-256 over bytes given a piece at a time, for files too large to hold whole. */
export interface Sha256Stream {
  update(data: Uint8Array): void;
  /** The digest of everything given, as a new 32-byte array; the stream is used up. */
  digest(): Uint8Array;
}

interface WasmHasher {
  init(): unknown;
  update(data: Uint8Array): unknown;
  digest(format: "binary"): Uint8Array;
  save(): Uint8Array;
  load(state: Uint8Array): unknown;
}

interface NodeHash {
  update(data: Uint8Array): NodeHash;
  digest(): Uint8Array;
}

interface NodeCrypto {
  createHash(name: "sha256"): NodeHash;
  /** The one-shot form, where this Node has it. */
  hash?(name: "sha256", data: Uint8Array, encoding: "buffer"): Uint8Array;
}

/** The providers that can exist here, by name, for tests that check each against the others. */
export const SHA256_PROVIDERS: Record<string, Sha256> = { noble: nobleSha256 };

/** The streaming form of each provider, under the same names. */
const STREAM_PROVIDERS: Record<string, () => Sha256Stream> = {
  noble: () => {
    const h = nobleSha256.create();
    return { update: (data) => void h.update(data), digest: () => h.digest() };
  },
};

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
  STREAM_PROVIDERS.node = () => {
    const h = node.createHash("sha256");
    return { update: (data) => void h.update(data), digest: () => new Uint8Array(h.digest()) };
  };
}

let current: Sha256 = SHA256_PROVIDERS.node ?? nobleSha256;
let loading: Promise<void> | null = null;

/** SHA-256 of the bytes, as a new 32-byte array. */
export function sha256(data: Uint8Array): Uint8Array {
  return current(data);
}

/** A new running SHA-256 on the provider that `sha256` uses now. */
export function sha256Stream(): Sha256Stream {
  return (STREAM_PROVIDERS[sha256ProviderName()] ?? (STREAM_PROVIDERS.noble as () => Sha256Stream))();
}

/** The name of the provider `sha256` uses now. */
export function sha256ProviderName(): string {
  for (const [name, provider] of Object.entries(SHA256_PROVIDERS)) if (provider === current) return name;
  return "noble";
}

/**
 * Running hashes on one WebAssembly hasher: the stream that uses it last holds it, and one that comes
 * back after another took it resumes from its saved state, so any number of streams may interleave.
 */
function wasmStreams(hasher: WasmHasher): () => Sha256Stream {
  let holder: { state: Uint8Array | null } | null = null;
  const hold = (stream: { state: Uint8Array | null }) => {
    if (holder === stream) return;
    if (holder !== null) holder.state = hasher.save();
    if (stream.state === null) hasher.init();
    else hasher.load(stream.state);
    holder = stream;
  };
  return () => {
    const stream = { state: null as Uint8Array | null };
    return {
      update(data) {
        hold(stream);
        hasher.update(data);
      },
      digest() {
        hold(stream);
        holder = null;
        return hasher.digest("binary");
      },
    };
  };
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
      STREAM_PROVIDERS.wasm = wasmStreams((await createSHA256()) as unknown as WasmHasher);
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
