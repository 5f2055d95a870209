/**
 * Phones' worth of protocol calls against the local server: each phone is a `LedgerApi` signed in
 * with a software passkey, and helpers run the pair protocol's steps the way the pair service would.
 */
import { randomUUID } from "node:crypto";
import { type RunningServer, startServer } from "../server/startServer.ts";
import {
  type AccountParty,
  confirmProposal,
  LedgerApi,
  type PairView,
  sendProposal,
  signGenesis,
  signProposal,
  syncChain,
} from "../src/api/index.ts";
import {
  base64urlDecode,
  base64urlEncode,
  type ChainState,
  createTransaction,
  keyFromSeed,
  registerWebAuthn,
  type Signature,
  type SoftwareKey,
  signWebAuthn,
  type WebAuthnPolicy,
} from "../src/core/index.ts";

export const APP_ORIGIN = "http://localhost:8081";
export const RP_ID = "localhost";
export const WEBAUTHN: WebAuthnPolicy = { rpId: RP_ID, origins: [APP_ORIGIN] };

export interface Phone {
  name: string;
  api: LedgerApi;
  userId: string;
  key: SoftwareKey;
  credentialId: string;
  me: AccountParty;
  /** The phone's passkey. */
  passkey: (challenge: Uint8Array) => Promise<Signature>;
}

export function startTestServer(): Promise<RunningServer> {
  return startServer({ port: 0, appOrigin: APP_ORIGIN, rpId: RP_ID });
}

export function passkeyOf(key: SoftwareKey): (challenge: Uint8Array) => Promise<Signature> {
  return async (challenge) => signWebAuthn(key, challenge, { rpId: RP_ID, origin: APP_ORIGIN });
}

/** Registers a new passkey: a new account, or with a token a new key of an existing one. */
export async function newPhone(
  server: RunningServer,
  name: string,
  account: { userId?: string; transfer_token?: string; recovery_token?: string } = {},
): Promise<Phone> {
  const api = new LedgerApi({ baseUrl: server.url });
  const key = keyFromSeed(`${name} ${randomUUID()}`);
  const userId = account.userId ?? randomUUID();
  const { challenge } = await api.challenge("register");
  const credentialId = crypto.getRandomValues(new Uint8Array(16));
  const registration = registerWebAuthn(key, base64urlDecode(challenge), {
    rpId: RP_ID,
    origin: APP_ORIGIN,
    credentialId,
  });
  const body: Parameters<LedgerApi["register"]>[0] = { user_id: userId, challenge, ...registration };
  if (account.transfer_token) body.transfer_token = account.transfer_token;
  if (account.recovery_token) body.recovery_token = account.recovery_token;
  await api.register(body);
  const me = { user_id: userId, public_key: base64urlEncode(key.publicKey) };
  return { name, api, userId, key, credentialId: registration.credential_id, me, passkey: passkeyOf(key) };
}

export function proof(phone: Phone) {
  return phone.api.freshPasskey(phone.credentialId, phone.passkey);
}

export const tokenOf = (url: string): string => url.slice(url.lastIndexOf("/") + 1);

/** An invite from `inviter` accepted by `invitee`; yields the pair id and the inviter the lookup named. */
export async function invite(inviter: Phone, invitee: Phone): Promise<{ pairId: string; inviterId: string }> {
  const pairId = randomUUID();
  const { url } = await inviter.api.createInvite(pairId, inviter.name);
  const token = tokenOf(url);
  const info = await invitee.api.invite(token);
  await invitee.api.acceptInvite(token);
  return { pairId, inviterId: info.inviter_id as string };
}

/** A pair with its genesis signed by both and recorded, and both phones' verified copies. */
export async function linkedPair(inviter: Phone, invitee: Phone) {
  const { pairId, inviterId } = await invite(inviter, invitee);
  await signGenesis(inviter.api, await inviter.api.pair(pairId), inviter.me, inviter.passkey);
  const done = await signGenesis(invitee.api, await invitee.api.pair(pairId), invitee.me, invitee.passkey, inviterId);
  if (!done.recorded) throw new Error("genesis not recorded");
  return { pairId, a: await synced(inviter, pairId, null), b: await synced(invitee, pairId, null) };
}

/** The phone's state after a sync that must succeed. */
export async function synced(phone: Phone, pairId: string, state: ChainState | null): Promise<ChainState> {
  const result = await syncChain(phone.api, pairId, state, phone.me, WEBAUTHN);
  if (!result.ok)
    throw new Error(`${phone.name}: ${result.tamper.code} at ${result.tamper.position}: ${result.tamper.message}`);
  return result.state;
}

export type { PairView, RunningServer };

/** `author` proposes one debt to `confirmer`, who checks and confirms it; yields both phones' new states. */
export async function recordDebt(
  pairId: string,
  author: Phone,
  authorState: ChainState,
  confirmer: Phone,
  confirmerState: ChainState,
  amount: number,
): Promise<{ author: ChainState; confirmer: ChainState }> {
  const tx = createTransaction(
    { from_party: confirmer.userId, to_party: author.userId, amount, occurred_on: "2026-03-01", author: author.userId },
    { newId: randomUUID, now: new Date().toISOString() },
  );
  await sendProposal(author.api, await signProposal(authorState, [tx], author.passkey, randomUUID()));
  const open = (await confirmer.api.proposals(pairId, { status: "proposed" })).proposals;
  const proposal = open.find((p) => p.tx[0]?.id === tx.id);
  if (!proposal) throw new Error("proposal not listed");
  const { state } = await confirmProposal(confirmer.api, confirmerState, proposal, confirmer.passkey, WEBAUTHN);
  return { author: await synced(author, pairId, authorState), confirmer: state };
}
