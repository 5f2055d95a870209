// Key changes and account moves: the new phone registers a passkey for the account with a move or
// recovery token and files the change, the old phone signs a move with its old passkey, partners
// confirm or reject the change in each pair, and the owner can send it again, withdraw it or stop a
// recovery someone else started. The one rule a reader must know: nothing is stored for a new session
// until the account row is adopted, and the row names the credential this phone's passkey attested.
import {
  type AccountKeyChange,
  ApiError,
  confirmKeyChange,
  type LedgerApi,
  StaleHeadError,
  signKeyChange,
  signKeyChangeAuthor,
} from "../api/index.ts";
import {
  base64urlDecode,
  base64urlEncode,
  encodePublicKey,
  isRecord,
  isUuid,
  parseAttestationObject,
  partyKey,
} from "../core/index.ts";
import {
  accountKeyChangesOf,
  checkAccountKeyChange,
  checkTransferApproval,
  ownKeyChangesOf,
  type TransferApproval,
} from "./accountChecks.ts";
import {
  LoginNeeded,
  NotLinkedError,
  OtherAccountError,
  OutboxUnsentError,
  PasskeyExists,
  TransferBlockedError,
} from "./pairErrors.ts";
import { actedAnswer, actedUnread, isOffline, uuidBytes } from "./pairFailures.ts";
import { challengeOf, FLAGS, holdingSession, quietLogout, type SyncReport } from "./pairSessions.ts";
import type { OwnKeyChanges } from "./pairStates.ts";
import { type Account, intact } from "./pairStore.ts";
import type { ServiceHost } from "./serviceHost.ts";
import { flightKeys } from "./singleFlight.ts";

export type KeyChangeMode = "rotation" | "recovery";

export interface TokenInfo {
  user_id: string;
  credential_ids: string[];
  purpose: "transfer" | "recovery";
}

export interface AdoptResult {
  info: TokenInfo;
  change: AccountKeyChange | null;
  signedIn?: SyncReport;
}

const OTHER_ACCOUNT = "на этом устройстве уже другой аккаунт";
const badResponse = (what: string) => new ApiError(200, "bad_response", what);

export async function tokenInfo(h: ServiceHost, token: string): Promise<TokenInfo> {
  const info: unknown = await h.bare.tokenInfo(token);
  if (
    !isRecord(info) ||
    !isUuid(info.user_id) ||
    !Array.isArray(info.credential_ids) ||
    !info.credential_ids.every((id) => typeof id === "string") ||
    (info.purpose !== "transfer" && info.purpose !== "recovery")
  ) {
    throw badResponse("ответ /tokens — не сведения о ссылке");
  }
  return info as unknown as TokenInfo;
}

export function adoptAccount(h: ServiceHost, token: string): Promise<AdoptResult> {
  return h.exclusive(async () => {
    const info = await tokenInfo(h, token);
    const stored = await h.account();
    if (stored && stored.userId !== info.user_id) throw new OtherAccountError(OTHER_ACCOUNT);
    const api = h.bare;
    const { text: challenge, bytes } = challengeOf(await api.challenge("register"), "/auth/challenge");
    let created: Awaited<ReturnType<typeof h.deps.passkey.create>>;
    try {
      created = await h.deps.passkey.create({
        challenge: bytes,
        userId: uuidBytes(info.user_id),
        userName: stored?.displayName ?? "Mirevo",
        ...(info.credential_ids.length > 0 ? { excludeCredentials: info.credential_ids } : {}),
      });
    } catch (error) {
      if (!(error instanceof PasskeyExists)) throw error;
      const signedIn = await h.signInLocked({
        userId: info.user_id,
        credentialIds: info.credential_ids,
        transferToken: info.purpose === "transfer" ? token : null,
      });
      return { info, change: null, signedIn };
    }
    const attested = parseAttestationObject(base64urlDecode(created.attestationObject), h.deps.policy.rpId);
    const attestedId = attested.authData.attested?.credentialId;
    if (!attestedId) throw new Error("в ответе ключа нет id");
    const credentialId = base64urlEncode(attestedId);
    const answer = await api.register({
      user_id: info.user_id,
      challenge,
      credential_id: credentialId,
      attestation_object: created.attestationObject,
      client_data_json: created.clientDataJSON,
      ...(info.purpose === "transfer" ? { transfer_token: token } : { recovery_token: token }),
    });
    const session = api.withToken(answer.token);
    // The account row must name the credential this phone's passkey attested; a server naming another
    // would seat a key that is not this phone's, whose change would pass for our own.
    if (answer.credential_id !== credentialId) {
      await quietLogout(session);
      throw badResponse("ответ /auth/register назвал другой ключ входа");
    }
    const account: Account = {
      server: h.server,
      userId: info.user_id,
      credentialId,
      publicKey: encodePublicKey(attested.publicKey),
      displayName: stored?.displayName ?? null,
      createdAt: h.now(),
    };
    // The row first: a refusal must leave no session of this account under another user's row.
    if (!(await holdingSession(session, () => h.pairs.adoptAccount(account)))) {
      await quietLogout(session);
      throw new OtherAccountError(OTHER_ACCOUNT);
    }
    await h.takeSession(answer.token);
    // The key just registered is the account's own again: a revocation of an earlier key on this phone
    // (moved away and back, or recovered) no longer stands.
    await h.clearRevoked();
    await h.pairs.clearFlag(h.server, FLAGS.loggedOut);
    const change = await submitKeyChange(h, account, info.purpose === "transfer" ? "rotation" : "recovery", true);
    return { info, change };
  });
}

/** Files the account's key change, or yields the one its credential already has; inside a running job. */
export async function submitKeyChange(
  h: ServiceHost,
  account: Account,
  mode: KeyChangeMode,
  fresh = false,
): Promise<AccountKeyChange> {
  const changes = await keyChangeList(h, true);
  const filed = changes.find((c) => c.credential_id === account.credentialId && c.state !== "withdrawn");
  if (filed) return filed;
  const body = await signKeyChange(
    h.deps.ctx().newId(),
    account.userId,
    account.publicKey,
    mode,
    h.signer(account, fresh),
  );
  return checkAccountKeyChange(await h.authed(true, (api) => api.createKeyChange(body)));
}

export function resubmitKeyChange(h: ServiceHost): Promise<AccountKeyChange> {
  return h.exclusive(async () => {
    const account = await h.requireAccount();
    const { recovery } = await h.me(true);
    const mine = recovery?.state === "open" && recovery.credential_id === account.credentialId;
    return submitKeyChange(h, account, mine ? "recovery" : "rotation");
  });
}

export function approveTransfer(
  h: ServiceHost,
  changeId: string,
  options: { force?: boolean } = {},
): Promise<TransferApproval> {
  return h.exclusive(async () => {
    const account = await h.requireAccount();
    const changes = await keyChangeList(h, true);
    const change = changes.find((c) => c.change_id === changeId);
    if (change?.state !== "awaiting_author") throw new Error("перенос уже подтверждён или отозван");
    const waiting = await h.flushOutbox();
    if (waiting > 0 && !options.force) throw new OutboxUnsentError(waiting);
    // The old passkey signs, never the device key: the move hands the account's own key over.
    const sig = await signKeyChangeAuthor(account.userId, change.public_key, h.signer(account));
    let answer: TransferApproval;
    try {
      answer = await h.authed(true, async (api) =>
        checkTransferApproval(await actedAnswer(api.authorKeyChange(changeId, sig))),
      );
    } catch (error) {
      if (error instanceof ApiError && error.code === "key_change_pending" && error.reason === "incoming") {
        const pairId = error.pairId ?? null;
        throw new TransferBlockedError(pairId, pairId === null ? null : await pairName(h, pairId));
      }
      throw error;
    }
    // The server has handed the account over: the move is done whatever the phone's own step does. A
    // sign-out it cut short is finished by the next login, which the server refuses as revoked.
    await h.markKeyRevoked("transfer").catch((error: unknown) => console.warn("[keys]", error));
    return answer;
  });
}

export function confirmKey(h: ServiceHost, pairId: string, changeId: string): Promise<void> {
  return h.once.run(flightKeys.confirmKey(changeId), () => confirmKeyLocked(h, pairId, changeId));
}

/** Queues its whole body; called from outside the queue only. */
export function confirmKeyLocked(h: ServiceHost, pairId: string, changeId: string): Promise<void> {
  return h.exclusive(async () => {
    const row = await h.pairs.pair(pairId);
    if (!row) throw new NotLinkedError("пары нет на этом устройстве");
    h.ours(row);
    const w = await h.activePair(row.contactId);
    const found = (await h.pairs.keyChanges(pairId)).find((c) => c.change.change_id === changeId);
    // Left damaged by the pair's sync: refused by name, not taken for a decided one.
    const stored = found && intact(found, "смена ключа");
    if (stored?.change.status !== "proposed") throw new Error("смена ключа уже решена");
    if (stored.problem !== null) throw new Error("подпись нового ключа не сходится: подтверждать нельзя");
    try {
      // A key change is always confirmed with the passkey, never the device key.
      const confirmed = await h.authed(true, (api) =>
        confirmKeyChange(api, w.state, stored.change, h.signer(w.acc), h.deps.policy),
      );
      await h.pairs.appendEntries(pairId, [confirmed.entry], null);
    } catch (error) {
      if (error instanceof StaleHeadError) await quietSync(h, pairId);
      throw error;
    }
    // The server took the entry and the copy holds it: the refresh after it only updates the stored
    // changes, so its failure must not tell a done confirmation as failed (the next sync catches up).
    await quietSync(h, pairId);
  });
}

export function rejectKey(h: ServiceHost, pairId: string, changeId: string, comment: string | null): Promise<void> {
  return h.once.run(flightKeys.rejectKey(changeId), () =>
    h.exclusive(async () => {
      await oursWhenStored(h, pairId);
      // Done once the server took it, also when its answer does not read: the sync brings the change.
      await h.authed(true, (api) => actedAnswer(api.rejectKeyChange(pairId, changeId, comment)));
      await quietSync(h, pairId);
    }),
  );
}

export function resendKeyChange(h: ServiceHost, pairId: string, changeId: string): Promise<void> {
  return h.once.run(flightKeys.resendKey(changeId), () =>
    h.exclusive(async () => {
      await oursWhenStored(h, pairId);
      await h.authed(true, (api) => actedAnswer(api.resendKeyChange(changeId, pairId)));
      await quietSync(h, pairId);
    }),
  );
}

/** A stored pair row must be this server's; a pair not on the phone is the server's to answer. */
async function oursWhenStored(h: ServiceHost, pairId: string): Promise<void> {
  const row = await h.pairs.pair(pairId);
  if (row) h.ours(row);
}

export async function withdrawKeyChange(h: ServiceHost, changeId: string): Promise<void> {
  await h.authed(true, (api) => actedAnswer(api.withdrawKeyChange(changeId)));
}

export function cancelRecovery(h: ServiceHost): Promise<void> {
  return h.exclusive(async () => {
    const account = await h.requireAccount();
    const proof = await h.freshPasskey(account);
    let answer: unknown;
    try {
      answer = await h.bare.cancelRecovery(proof);
    } catch (error) {
      // The recovery is stopped; without a readable new session the one held so far goes on.
      if (actedUnread(error)) return;
      throw error;
    }
    if (isRecord(answer) && typeof answer.token === "string") await h.takeSession(answer.token);
  });
}

export async function keyChanges(h: ServiceHost, interactive = false): Promise<AccountKeyChange[]> {
  return keyChangeList(h, interactive);
}

/**
 * The whole key-change answer, remembered; null once signed out here. When it cannot be had (no
 * session without a prompt, offline, a refusal, an answer of another shape) the last good one stays.
 */
export async function ownKeyChanges(h: ServiceHost): Promise<OwnKeyChanges | null> {
  if (!(await h.account()) || (await h.pairs.flag(h.server, FLAGS.loggedOut))) return null;
  try {
    const answer = ownKeyChangesOf(await h.authed(false, (api) => api.keyChanges()));
    if (answer === null) return lastGood(h);
    h.lastOwnChanges = answer;
    return answer;
  } catch (error) {
    if (error instanceof LoginNeeded || isOffline(error) || error instanceof ApiError) return lastGood(h);
    throw error;
  }
}

export async function pairName(h: ServiceHost, pairId: string): Promise<string | null> {
  const row = await h.pairs.pair(pairId);
  if (!row) return null;
  return (await h.deps.store.getContact(row.contactId))?.name ?? null;
}

export async function keyMovedAway(h: ServiceHost, pairId: string): Promise<boolean> {
  const account = await h.account();
  const state = account ? await h.pairs.chainState(pairId) : null;
  if (!account || !state) return false;
  return partyKey(state, account.userId) !== account.publicKey;
}

/** The account's changes alone: the operations that read them need no revoked keys. */
async function keyChangeList(h: ServiceHost, interactive: boolean): Promise<AccountKeyChange[]> {
  const changes = accountKeyChangesOf(await h.authed(interactive, (api: LedgerApi) => api.keyChanges()));
  if (changes === null) throw badResponse("ответ /keys/changes — не список смен ключа");
  return changes;
}

function lastGood(h: ServiceHost): OwnKeyChanges | null {
  return (h.lastOwnChanges as OwnKeyChanges | null) ?? null;
}

async function quietSync(h: ServiceHost, pairId: string): Promise<void> {
  try {
    await h.syncPairLocked(pairId, true);
  } catch {
    // The caller's outcome says what happened; the sync only refreshes the copy.
  }
}
