/**
 * Phones for the server's tests: each holds a software passkey and a `LedgerApi` client, and does
 * what the app would do, signing with the core's challenges and sealing.
 */
import { randomBytes, randomUUID } from "node:crypto";
import { p256 } from "@noble/curves/nist.js";
import type { FreshPasskeyProof, KeyChange, PairView, Proposal } from "../src/api/index.ts";
import { ApiError, LedgerApi } from "../src/api/index.ts";
import {
  authorChallenge,
  base64urlDecode,
  base64urlEncode,
  type ChainEntry,
  type ChainState,
  confirmerChallenge,
  continueChain,
  type Genesis,
  genesisChallenge,
  keyChallenge,
  registerWebAuthn,
  type Signature,
  type SoftwareKey,
  sealEntry,
  signWebAuthn,
  type Transaction,
  verifyChain,
  ZERO_HASH,
} from "../src/core/index.ts";
import { type RunningServer, startServer } from "./startServer.ts";

export const APP_ORIGIN = "http://localhost:5173";
export const RP_ID = "localhost";

export function testServer(): Promise<RunningServer> {
  return startServer({ port: 0, appOrigin: APP_ORIGIN, rpId: RP_ID });
}

export function newKey(): SoftwareKey {
  const secretKey = p256.utils.randomSecretKey();
  return { secretKey, publicKey: p256.getPublicKey(secretKey, false) };
}

export interface Passkey {
  key: SoftwareKey;
  credentialId: string;
}

export class Phone {
  userId: string;
  passkey: Passkey;
  api: LedgerApi;

  constructor(
    readonly server: RunningServer,
    userId: string,
    passkey: Passkey,
  ) {
    this.userId = userId;
    this.passkey = passkey;
    this.api = new LedgerApi({ baseUrl: server.url, timeoutMs: 10_000 });
  }

  get publicKey(): string {
    return base64urlEncode(this.passkey.key.publicKey);
  }

  /** A new account with a new passkey. */
  static async register(server: RunningServer): Promise<Phone> {
    const phone = new Phone(server, randomUUID(), newPasskey());
    await phone.registerPasskey({});
    return phone;
  }

  /** Registers this phone's passkey for its user id, with a transfer or recovery token when given. */
  async registerPasskey(tokens: { transfer_token?: string; recovery_token?: string }) {
    const { challenge } = await this.api.challenge("register");
    const registration = registerWebAuthn(this.passkey.key, base64urlDecode(challenge), {
      rpId: RP_ID,
      origin: APP_ORIGIN,
      credentialId: base64urlDecode(this.passkey.credentialId),
    });
    return this.api.register({ user_id: this.userId, challenge, ...registration, ...tokens });
  }

  sign(challenge: Uint8Array, key: SoftwareKey = this.passkey.key): Signature {
    return signWebAuthn(key, challenge, { rpId: RP_ID, origin: APP_ORIGIN });
  }

  async login(): Promise<void> {
    const { challenge } = await this.api.challenge("login");
    const signature = signWebAuthn(this.passkey.key, base64urlDecode(challenge), { rpId: RP_ID, origin: APP_ORIGIN });
    await this.api.login({ challenge, credential_id: this.passkey.credentialId, signature });
  }

  proof(): Promise<FreshPasskeyProof> {
    return this.api.withToken(null).freshPasskey(this.passkey.credentialId, async (c) => this.sign(c));
  }

  tx(to: Phone | string, amount: number, over: Partial<Transaction> = {}): Transaction {
    return {
      id: randomUUID(),
      kind: "regular",
      from_party: this.userId,
      to_party: typeof to === "string" ? to : to.userId,
      amount,
      currency: "PLN",
      occurred_on: "2026-12-01",
      created_at: "2026-12-01T10:00:00.000Z",
      description: "",
      author: this.userId,
      reverses: null,
      allocations: [],
      ...over,
    };
  }

  async propose(pair: SharedPair, tx: Transaction[]): Promise<Proposal> {
    const author_sig = this.sign(authorChallenge(pair.pairId, tx));
    return this.api.propose(pair.pairId, { proposal_id: randomUUID(), tx, author_sig });
  }

  /** Seals the next entry over a proposal on top of the state. */
  confirmEntry(state: ChainState, proposal: Proposal): ChainEntry {
    const body = {
      seq: state.head.seq + 1,
      prev_hash: state.head.hash,
      tx: proposal.tx,
      author_sig: proposal.author_sig,
    };
    return sealEntry({ ...body, confirmer_sig: this.sign(confirmerChallenge(body)) });
  }
}

export function newPasskey(): Passkey {
  return { key: newKey(), credentialId: base64urlEncode(randomBytes(16)) };
}

export interface SharedPair {
  pairId: string;
  inviter: Phone;
  invitee: Phone;
  genesis: Genesis;
  /** The chain as both phones have verified it. */
  state: ChainState;
}

export function inviteToken(url: string): string {
  return url.slice(url.lastIndexOf("/") + 1);
}

export function pairGenesis(view: PairView): Genesis {
  const [first, second] = view.parties;
  return {
    chain_id: view.pair_id,
    mode: "pair",
    parties: [
      { id: first.user_id, public_key: first.public_key },
      {
        id: (second as NonNullable<typeof second>).user_id,
        public_key: (second as NonNullable<typeof second>).public_key,
      },
    ],
  };
}

/** Invite, accept, both genesis signatures, and the genesis entry posted by the invitee. */
export async function pairUp(inviter: Phone, invitee: Phone): Promise<SharedPair> {
  const pairId = randomUUID();
  const invite = await inviter.api.createInvite(pairId, "Анна");
  const view = await invitee.api.acceptInvite(inviteToken(invite.url));
  const genesis = pairGenesis(view);
  const unsigned = { seq: 0, prev_hash: ZERO_HASH, tx: [] as Transaction[], genesis };
  const challenge = genesisChallenge(unsigned);
  await inviter.api.putGenesis(pairId, { genesis, author_sig: inviter.sign(challenge) });
  const entry = sealEntry({ ...unsigned, author_sig: inviter.sign(challenge), confirmer_sig: invitee.sign(challenge) });
  await invitee.api.postEntry(pairId, { proposal_id: null, entry });
  const state = await syncState(invitee, pairId);
  return { pairId, inviter, invitee, genesis, state };
}

/** The whole chain from the server, verified as a phone verifies it. */
export async function syncState(phone: Phone, pairId: string): Promise<ChainState> {
  const page = await phone.api.allEntries(pairId);
  const result = verifyChain(page.entries, { webauthn: { rpId: RP_ID, origins: [APP_ORIGIN] } });
  if (!result.ok) throw new Error(`цепочка не проходит: ${result.code} ${result.message}`);
  const { ok: _, ...state } = result;
  return state;
}

/**
 * Proposes `tx` as `author` and confirms it as the other party; yields the new state. Without
 * `verify` the phones trust their own entry, as a benchmark of the server wants.
 */
export async function proposeAndConfirm(
  pair: SharedPair,
  author: Phone,
  tx: Transaction[],
  verify = true,
): Promise<ChainState> {
  const confirmer = author === pair.inviter ? pair.invitee : pair.inviter;
  const proposal = await author.propose(pair, tx);
  const entry = confirmer.confirmEntry(pair.state, proposal);
  await confirmer.api.postEntry(pair.pairId, { proposal_id: proposal.proposal_id, entry });
  if (!verify) {
    const head = { seq: entry.seq, hash: entry.hash };
    pair.state = { ...pair.state, head, transactions: [...pair.state.transactions, ...tx] };
    return pair.state;
  }
  const next = continueChain(pair.state, [entry], { webauthn: { rpId: RP_ID, origins: [APP_ORIGIN] } });
  if (!next.ok) throw new Error(`${next.code} ${next.message}`);
  const { ok: _, ...state } = next;
  pair.state = state;
  return state;
}

export function keyChangeBody(phone: Phone, mode: "rotation" | "recovery") {
  const challenge = keyChallenge({ party: phone.userId, public_key: phone.publicKey, mode });
  const new_key_sig = phone.sign(challenge);
  return {
    change_id: randomUUID(),
    mode,
    public_key: phone.publicKey,
    new_key_sig,
    ...(mode === "recovery" ? { author_sig: new_key_sig } : {}),
  };
}

/** The entry that confirms a pair's key change, sealed by the confirming partner. */
export function keyChangeEntry(state: ChainState, change: KeyChange, confirmer: Phone): ChainEntry {
  const body = {
    seq: state.head.seq + 1,
    prev_hash: state.head.hash,
    tx: [] as Transaction[],
    key_added: change.key_added,
    author_sig: change.author_sig as Signature,
  };
  return sealEntry({ ...body, confirmer_sig: confirmer.sign(confirmerChallenge(body)) });
}

/** Confirms the pair's open key change as `confirmer`; yields the new state. */
export async function confirmKeyChange(pair: SharedPair, confirmer: Phone): Promise<KeyChange> {
  const { key_changes } = await confirmer.api.pairKeyChanges(pair.pairId);
  const change = key_changes.find((k) => k.status === "proposed");
  if (!change) throw new Error("нет открытой смены ключа");
  const entry = keyChangeEntry(pair.state, change, confirmer);
  await confirmer.api.postEntry(pair.pairId, { proposal_id: null, key_change_id: change.change_id, entry });
  pair.state = await syncState(confirmer, pair.pairId);
  return change;
}

function segment(marker: number, payload: number[]): number[] {
  const n = payload.length + 2;
  return [0xff, marker, n >> 8, n & 0xff, ...payload];
}

/** A baseline JPEG of the given size that the photo checks accept, its scan padded to `bytes` in all. */
export function testJpeg(width: number, height: number, bytes = 0): Uint8Array {
  const head = [
    0xff,
    0xd8,
    ...segment(0xdb, [0, ...Array.from({ length: 64 }, (_, i) => i + 1)]),
    ...segment(0xc0, [8, height >> 8, height & 0xff, width >> 8, width & 0xff, 3, 1, 0x22, 0, 2, 0x11, 0, 3, 0x11, 0]),
    ...segment(0xc4, [0, 1, ...new Array(15).fill(0), 0x2a]),
    ...segment(0xda, [3, 1, 0, 2, 0x11, 3, 0x11, 0, 63, 0]),
  ];
  const scan = Math.max(4, bytes - head.length - 2);
  const out = new Uint8Array(head.length + scan + 2);
  out.set(head);
  out.fill(0x12, head.length, head.length + scan);
  out.set([0xff, 0xd9], head.length + scan);
  return out;
}

/** The `ApiError` a call fails with; a call that succeeds fails the test. */
export async function refusal(promise: Promise<unknown>): Promise<ApiError> {
  try {
    await promise;
  } catch (e) {
    if (e instanceof ApiError) return e;
    throw e;
  }
  throw new Error("вызов прошёл, а ждали отказа");
}
