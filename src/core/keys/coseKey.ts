/**
 * COSE_Key (RFC 9052 §7, RFC 9053 §7.1.1) for EC2 P-256 ES256 keys, as WebAuthn authenticators hand
 * out a new credential's key. The reader takes only a narrow, canonical subset of CBOR (RFC 8949): one
 * map with integer labels, integer or byte-string values, shortest length forms, arguments of at most
 * two bytes. The writer always produces the same 77-byte layout.
 */
import { encodePublicKey, KeyFormatError, PUBLIC_KEY_BYTES } from "./publicKey.ts";

const KTY = 1;
const ALG = 3;
const CRV = -1;
const X = -2;
const Y = -3;
const KTY_EC2 = 2;
const ALG_ES256 = -7;
const CRV_P256 = 1;

const COSE_HEADER = Uint8Array.of(0xa5, 0x01, 0x02, 0x03, 0x26, 0x20, 0x01, 0x21, 0x58, 0x20);
const COSE_Y_HEADER = Uint8Array.of(0x22, 0x58, 0x20);
export const COSE_KEY_BYTES = 77;

export function coseToPublicKey(bytes: Uint8Array): Uint8Array {
  const r = new StrictCbor(bytes);
  const head = r.head();
  if (head.major !== 5) fail("ожидается карта");
  const pairs = new Map<number, number | Uint8Array>();
  for (let i = 0; i < head.arg; i++) {
    const label = r.item();
    if (typeof label !== "number") fail("ключ карты не целое");
    if (pairs.has(label)) fail("повтор ключа");
    pairs.set(label, r.item());
  }
  if (r.pos !== bytes.length) fail("лишние байты после карты");
  if (pairs.get(KTY) !== KTY_EC2) fail("kty не EC2");
  if (pairs.get(ALG) !== ALG_ES256) fail("alg не ES256");
  if (pairs.get(CRV) !== CRV_P256) fail("crv не P-256");
  const x = pairs.get(X);
  const y = pairs.get(Y);
  if (!(x instanceof Uint8Array) || !(y instanceof Uint8Array) || x.length !== 32 || y.length !== 32) {
    fail("x и y должны быть по 32 байта");
  }
  const key = new Uint8Array(PUBLIC_KEY_BYTES);
  key[0] = 0x04;
  key.set(x, 1);
  key.set(y, 33);
  try {
    encodePublicKey(key);
  } catch {
    fail("точка не на кривой");
  }
  return key;
}

export function publicKeyToCose(key: Uint8Array): Uint8Array {
  encodePublicKey(key);
  const out = new Uint8Array(COSE_KEY_BYTES);
  out.set(COSE_HEADER, 0);
  out.set(key.subarray(1, 33), 10);
  out.set(COSE_Y_HEADER, 42);
  out.set(key.subarray(33, 65), 45);
  return out;
}

function fail(what: string): never {
  throw new KeyFormatError(`COSE: ${what}`);
}

/** A cursor over the canonical CBOR subset of COSE keys. */
class StrictCbor {
  pos = 0;
  constructor(private readonly bytes: Uint8Array) {}

  head(): { major: number; arg: number } {
    const b = this.bytes;
    if (this.pos >= b.length) fail("обрыв данных");
    const first = b[this.pos++] as number;
    const major = first >> 5;
    const info = first & 0x1f;
    if (info < 24) return { major, arg: info };
    if (info === 24) {
      const arg = b[this.pos++];
      if (arg === undefined || arg < 24) fail("неканоничная длина");
      return { major, arg };
    }
    if (info === 25) {
      if (this.pos + 2 > b.length) fail("обрыв данных");
      const arg = ((b[this.pos] as number) << 8) | (b[this.pos + 1] as number);
      this.pos += 2;
      if (arg < 256) fail("неканоничная длина");
      return { major, arg };
    }
    fail("неподдерживаемая длина");
  }

  item(): number | Uint8Array {
    const { major, arg } = this.head();
    if (major === 0) return arg;
    if (major === 1) return -1 - arg;
    if (major === 2) {
      if (this.pos + arg > this.bytes.length) fail("обрыв данных");
      const out = this.bytes.slice(this.pos, this.pos + arg);
      this.pos += arg;
      return out;
    }
    fail(`неожиданный тип CBOR ${major}`);
  }
}
