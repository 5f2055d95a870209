/**
 * The pair service's foundation: construction, the serial queue, sessions and device signing. The
 * service owns the pair store, the outbox and the single-flight keys, runs its state-changing work as
 * jobs of one serial queue, and passes every authenticated server call through `authed`, which
 * refuses while logged out or wiping and logs in when needed (device key, then a new certificate,
 * then the passkey). `PairLinks` (invites, genesis, sync, closed pairs) and `PairService` (proposals
 * and decisions) build on it.
 *
 * The design choice a reader must know: logins run outside the queue (screens call `authed` too), so
 * they are merged per service by flights keyed by server (the silent ones, which never prompt) and by
 * server and the `issue` flag (those that may); a call whose token the server refused deletes that
 * token only while it is still the stored one.
 */
import {
  type AccountView,
  ApiError,
  type DevicesAnswer,
  type FreshPasskeyProof,
  type LedgerApi,
  type PairView,
  SignCancelled,
  type SignedProposal,
  type Signer,
} from "../api/index.ts";
import {
  base64urlDecode,
  base64urlEncode,
  type CreationContext,
  type DeviceCert,
  decodePublicKey,
  deviceCertChallenge,
  encodePublicKey,
  isUuid,
  parseAttestationObject,
  type Signature,
  verifySignature,
  type WebAuthnPolicy,
} from "../core/index.ts";
import type { SqlDatabase } from "../platform/sqlite.ts";
import type { PairKey, PairKeyPort } from "../storage/deviceKey.ts";
import type { PhotoFiles } from "../storage/photoFiles.ts";
import type { PhotoNet } from "../storage/photoNet.ts";
import type { TokenStore } from "../storage/secureTokens.ts";
import { deviceSigningChoice, setDeviceSigningChoice } from "../storage/settings.ts";
import type { Store } from "../storage/store.ts";
import { exclusive } from "../storage/writeLock.ts";
import { checkAccountView, checkDevicesAnswer } from "./accountChecks.ts";
import type { PasskeyPort } from "./nativePasskey.ts";
import {
  DeviceDisabledError,
  DeviceKeysUnsupported,
  KeyRevokedError,
  LoggedOutError,
  LoginNeeded,
  LogoutOfflineError,
  OtherAccountError,
  OtherServerError,
  SignInMismatchError,
  TamperedError,
  TransferAccountMismatch,
  WipingError,
} from "./pairErrors.ts";
import {
  actedAnswer,
  actedUnread,
  isOffline,
  revokedKey,
  sendFailure,
  sendTemporary,
  uuidBytes,
} from "./pairFailures.ts";
import { type Account, type OutboxItem, type PairRecord, PairStore, setFlagRow } from "./pairStore.ts";
import { ProposalOutbox } from "./proposalOutbox.ts";
import { appFlights, flightKeys, SingleFlight } from "./singleFlight.ts";
import type { SyncReport } from "./syncScheduler.ts";

export * from "./pairErrors.ts";
export {
  closedReason,
  isOffline,
  rejectedError,
  revokedKey,
  sendFailure,
  sendTemporary,
  uuidBytes,
} from "./pairFailures.ts";

export interface PairServiceDeps {
  db: SqlDatabase;
  store: Store;
  api: LedgerApi;
  passkey: PasskeyPort;
  tokens: TokenStore;
  policy: WebAuthnPolicy;
  ctx: () => CreationContext;
  pairKey?: PairKeyPort | null;
  /** The device's photo files and network; kept in memory and sent with fetch when absent. */
  photoFiles?: PhotoFiles | null;
  photoNet?: PhotoNet | null;
}

export type WipeState = "idle" | "wiping" | "wiped";

export interface CertifiedPairKey {
  key: PairKey;
  cert: DeviceCert;
}

export type DeviceSigningState = "unavailable" | "off" | "on" | "pending";

export interface SignInExpectation {
  userId: string;
  credentialIds: string[];
  transferToken?: string | null;
}

export interface UnmatchedServerPair {
  pairId: string;
  suggested: string | null;
  createdAt: string;
}

export type { SyncReport };

export interface AuthedOptions {
  /** May the login road issue a new device certificate (false while signing out). */
  issue?: boolean;
  /** Sign-out calls pass the wipe and logged-out gates. */
  out?: boolean;
}

interface LoginBegun {
  signOuts: number;
  wiping: boolean;
}

export interface WipeHooks {
  ownerCheck(): Promise<boolean>;
  wipeLocal(): Promise<void>;
  log?(error: unknown): void;
}

export type WipeSignOutStatus = "done" | "no_device" | "cancelled" | "offline";

/** The revocation reasons, in the order they are looked up and cleared. */
export const REVOCATION_REASONS = ["transfer", "recovery", "cancelled", "expired", "deleted", "transfer_cancelled"];

export const FLAGS = {
  loggedOut: "logged_out",
  keyRevoked: "key_revoked",
  keyRevokedBy: (reason: string) => `key_revoked:${reason}`,
  pairClosed: (pairId: string) => `pair_closed:${pairId}`,
  pairFrozen: (pairId: string) => `pair_frozen:${pairId}`,
  pairClosedByMe: (pairId: string) => `pair_closed_by_me:${pairId}`,
  linkedNotice: (pairId: string) => `linked_notice:${pairId}`,
  emailOffer: "email_offer",
  deviceSigningNotice: "device_signing_notice",
} as const;

const FRESH_MS = 120000;

const badResponse = (what: string) => new ApiError(200, "bad_response", what);

export abstract class PairSessions {
  readonly pairs: PairStore;
  protected readonly deps: PairServiceDeps;
  protected readonly outboxQ: ProposalOutbox;
  protected readonly once = new SingleFlight();
  private queue: Promise<unknown> = Promise.resolve();
  protected wipeState: WipeState = "idle";
  /** Local sign-outs so far: a login that began before one keeps nothing it gets. */
  private signOuts = 0;
  private localWipe: Promise<void> | null = null;
  /** The token whose session a logout ended on the server while its local step is still to be done. */
  private endedSession: string | null = null;
  private runningWipe: Promise<"done" | "cancelled"> | null = null;
  protected readonly views = new Map<string, PairView>();
  protected unmatchedPairs: UnmatchedServerPair[] = [];
  protected lastOwnChanges: unknown = null;
  protected deviceKeysSupported: boolean | null = null;
  protected autoLinks: Promise<string[]>[] = [];
  private readonly loginListeners = new Set<() => void>();

  constructor(deps: PairServiceDeps) {
    const tokens = deps.tokens;
    // A wiped phone keeps no token, so the session of one that arrives then is ended at once.
    const dropped = (token: string) => quietLogout(deps.api.withToken(token));
    this.deps = {
      ...deps,
      tokens: {
        get: async (server) => (this.wiped() ? null : tokens.get(server)),
        set: async (server, token) => {
          if (this.wiped()) return dropped(token);
          await tokens.set(server, token);
          if (this.wiped()) {
            await tokens.delete(server);
            await dropped(token);
          }
        },
        delete: (server) => tokens.delete(server),
      },
    };
    this.pairs = new PairStore(deps.db);
    this.outboxQ = new ProposalOutbox({
      store: this.pairs,
      send: (item, interactive) => this.sendSigned(item.signed, interactive),
      refusal: (pairId) => this.deliveryRefusal(pairId),
      accepted: async (item: OutboxItem) => {
        if (item.kind === "proposal") return;
        await this.pairs.addTransfer(
          item.pairId,
          { proposalId: item.proposalId, kind: item.kind, sourceTxId: item.sourceTxId },
          this.now(),
        );
      },
      temporary: sendTemporary,
      failure: sendFailure,
      now: () => this.now(),
    });
  }

  // ---- core ----

  get server(): string {
    return this.deps.api.baseUrl;
  }

  wiped(): boolean {
    return this.wipeState === "wiped";
  }

  /** Runs the job in the serial queue; once wiped, every job fails with `WipingError` without running. */
  exclusive<T>(job: () => Promise<T>): Promise<T> {
    const step = this.queue.then(
      () => this.guarded(job),
      () => this.guarded(job),
    );
    this.queue = step.catch(() => {});
    return step;
  }

  private guarded<T>(job: () => Promise<T>): Promise<T> {
    if (this.wiped()) return Promise.reject(new WipingError());
    return job();
  }

  account(): Promise<Account | null> {
    return this.pairs.account(this.server);
  }

  async requireAccount(): Promise<Account> {
    const account = await this.account();
    if (!account) throw new Error("аккаунта нет");
    return account;
  }

  lastView(pairId: string): PairView | null {
    return this.views.get(pairId) ?? null;
  }

  ours(row: PairRecord): PairRecord {
    if (row.server !== this.server) throw new OtherServerError(row.server);
    return row;
  }

  protected now(): string {
    return this.deps.ctx().now;
  }

  protected get bare(): LedgerApi {
    return this.deps.api.withToken(null);
  }

  // ---- registration ----

  /** The stored account, or one registration per database and server at a time. */
  async ensureAccount(displayName: string | null): Promise<Account> {
    const stored = await this.account();
    if (stored) return stored;
    return appFlights(this.deps.db).run(flightKeys.register(this.server), () => this.registerAccount(displayName));
  }

  async registerAccount(displayName: string | null): Promise<Account> {
    const stored = await this.account();
    if (stored) return stored;
    const ctx = this.deps.ctx();
    const userId = ctx.newId();
    const api = this.bare;
    const { text: challenge, bytes } = challengeOf(await api.challenge("register"), "/auth/challenge");
    const created = await this.deps.passkey.create({
      challenge: bytes,
      userId: uuidBytes(userId),
      userName: displayName ?? "Mirevo",
    });
    const attested = parseAttestationObject(base64urlDecode(created.attestationObject), this.deps.policy.rpId);
    const attestedId = attested.authData.attested?.credentialId;
    if (!attestedId) throw new Error("в ответе ключа нет id");
    const credentialId = base64urlEncode(attestedId);
    const publicKey = encodePublicKey(attested.publicKey);
    const answer = await api.register({
      user_id: userId,
      challenge,
      credential_id: credentialId,
      attestation_object: created.attestationObject,
      client_data_json: created.clientDataJSON,
    });
    const session = api.withToken(answer.token);
    // The server must have registered the credential it was given, or the account row names a key it never saw.
    if (answer.credential_id !== credentialId) {
      await quietLogout(session);
      throw badResponse("ответ /auth/register назвал другой ключ входа");
    }
    const account: Account = {
      server: this.server,
      userId,
      credentialId: answer.credential_id,
      publicKey,
      displayName,
      createdAt: this.now(),
    };
    const claimed = await holdingSession(session, async () => {
      if (!(await this.pairs.claimAccount(account))) return false;
      await this.deps.tokens.set(this.server, answer.token);
      return true;
    });
    if (claimed) return account;
    await quietLogout(session);
    const winner = await this.account();
    if (!winner) throw new Error("аккаунт на телефоне пропал во время регистрации");
    console.warn(`[account] вторая регистрация ${userId} не записана: на телефоне уже ${winner.userId}`);
    return winner;
  }

  // ---- the login road ----

  /** Logs in again with the stored account and clears "logged_out"; not queued. */
  async login(interactive = true): Promise<void> {
    // A session opened now would outlive the wipe: nothing is left on the phone to end it with.
    if (this.wipeState !== "idle") throw new WipingError();
    await this.loginOnce(interactive, true);
    await this.pairs.clearFlag(this.server, FLAGS.loggedOut);
  }

  /**
   * One login run per service and server at a time that cannot prompt, and one per `issue` that can. A
   * caller that may not prompt never joins a run that can: it would wait on a sheet held open, in the
   * queue for a background job, and take the user's cancel for its own. An interactive caller takes a
   * silent run under way and runs its own when that one could not sign in. A run begun before a sign-out
   * keeps nothing it gets, so a caller that comes after the sign-out never joins it (nor its certificate).
   */
  protected async loginOnce(interactive: boolean, issue: boolean): Promise<void> {
    const silent = this.sinceSignOut(flightKeys.silentLogin(this.server));
    if (!interactive) return this.once.run(silent, () => this.loginInner(false, issue));
    if (this.once.busy(silent)) {
      try {
        return await this.once.run(silent, () => this.loginInner(false, issue));
      } catch (error) {
        if (!(error instanceof LoginNeeded && error.constructor === LoginNeeded)) throw error;
      }
    }
    await this.once.run(this.sinceSignOut(flightKeys.login(this.server, issue)), () => this.loginInner(true, issue));
  }

  /** A flight key of the sign-outs so far: a run begun before a sign-out is never joined after it. */
  private sinceSignOut(key: string): string {
    return `${key}#${this.signOuts}`;
  }

  async loginInner(interactive: boolean, issue: boolean): Promise<void> {
    const begun = this.loginBegun();
    const account = await this.account();
    if (!account) throw new Error("аккаунта нет");
    const certified = await this.validCert(account);
    if (certified) {
      try {
        await this.deviceLogin(account, certified, begun);
        return;
      } catch (error) {
        if (error instanceof DeviceDisabledError) throw interactive ? error : new LoginNeeded();
        if (revokedKey(error)) throw await this.markKeyRevoked((error as ApiError).revokedBy ?? null);
        if (error instanceof ApiError && error.code === "signature_invalid") {
          await this.pairs.deleteDeviceCert(this.server);
        } else if (!(error instanceof DeviceKeysUnsupported || isRecoveryOpen(error))) {
          throw error;
        }
      }
    }
    if (!interactive) throw new LoginNeeded();
    if (issue && (await this.deviceSigningWanted())) {
      try {
        await this.issueCert(account);
        return;
      } catch (error) {
        if (!(error instanceof DeviceKeysUnsupported || isRecoveryOpen(error))) throw error;
      }
    }
    const api = this.bare;
    const { text: challenge, bytes } = challengeOf(await api.challenge("login"), "/auth/challenge");
    const signature = await this.deps.passkey.get({
      challenge: bytes,
      credentialId: account.credentialId,
      fresh: this.justCreated(account),
    });
    let answer: { token: string };
    try {
      answer = await api.login({ challenge, credential_id: account.credentialId, signature });
    } catch (error) {
      if (revokedKey(error)) throw await this.markKeyRevoked((error as ApiError).revokedBy ?? null);
      throw error;
    }
    await this.takeSession(answer.token, begun);
  }

  /** Where a login starts from: the sign-outs so far, and whether a wipe was under way already. */
  private loginBegun(): LoginBegun {
    return { signOuts: this.signOuts, wiping: this.wipeState !== "idle" };
  }

  /**
   * Stores a login's new token, unless a sign-out or a wipe came while the login was on its way (a
   * passkey sheet may stay open for long): that session is ended and the login fails as a call made
   * after the sign-out would, so no sign-out is undone behind the user's back.
   */
  private async keepToken(token: string, begun: LoginBegun): Promise<void> {
    if (this.overtaken(begun)) {
      await quietLogout(this.deps.api.withToken(token));
      throw (await this.signedOut()) ?? new LoggedOutError();
    }
    await holdingSession(this.deps.api.withToken(token), () => this.deps.tokens.set(this.server, token));
    this.endedSession = null;
  }

  private overtaken(begun: LoginBegun): boolean {
    return (this.wipeState !== "idle" && !begun.wiping) || this.wiped() || this.signOuts !== begun.signOuts;
  }

  /** The failure of the sign-out and wipe gates, or null when they let a call through. */
  private async signedOut(): Promise<Error | null> {
    if (this.wipeState !== "idle") return new WipingError();
    if (await this.pairs.flag(this.server, FLAGS.loggedOut)) {
      if (await this.pairs.flag(this.server, FLAGS.keyRevoked)) return new KeyRevokedError(await this.keyRevokedBy());
      return new LoggedOutError();
    }
    return null;
  }

  /** Runs an authenticated call: the gates, a login when needed, one repeat after "unauthorized". */
  /**
   * Tells the listener each time a server call ended in a sign-in that needs the user (the server no
   * longer takes the session and no silent sign-in works), so the shown state can say so at once
   * rather than at the next full sync. Yields the operation that removes it.
   */
  onLoginNeeded(listener: () => void): () => void {
    this.loginListeners.add(listener);
    return () => this.loginListeners.delete(listener);
  }

  async authed<T>(interactive: boolean, call: (api: LedgerApi) => Promise<T>, options: AuthedOptions = {}): Promise<T> {
    try {
      return await this.authedCall(interactive, call, options);
    } catch (error) {
      if (error instanceof LoginNeeded && !(error instanceof WipingError)) {
        for (const listener of [...this.loginListeners]) listener();
      }
      throw error;
    }
  }

  private async authedCall<T>(
    interactive: boolean,
    call: (api: LedgerApi) => Promise<T>,
    options: AuthedOptions,
  ): Promise<T> {
    const issue = options.issue ?? true;
    const gates = async () => {
      if (options.out) return;
      const refused = await this.signedOut();
      if (refused) throw refused;
    };
    await gates();
    const { tokens } = this.deps;
    try {
      let token = await tokens.get(this.server);
      if (token === null) {
        await this.loginOnce(interactive, issue);
        token = await this.requireToken();
      }
      try {
        return await call(this.deps.api.withToken(token));
      } catch (error) {
        if (!(error instanceof ApiError && error.code === "unauthorized")) throw error;
        // Another call may have logged in meanwhile: its newer token is not ours to delete.
        const stored = await tokens.get(this.server);
        if (stored === token || stored === null) {
          if (stored !== null) await tokens.delete(this.server);
          // A sign-out or a wipe while the call was on its way is what refused it: no sign-in undoes them.
          await gates();
          await this.loginOnce(interactive, issue);
        }
        return await call(this.deps.api.withToken(await this.requireToken()));
      }
    } catch (error) {
      if (error instanceof ApiError && error.code === "device_disabled") {
        await this.dropDevice();
        throw new DeviceDisabledError();
      }
      throw error;
    }
  }

  private async requireToken(): Promise<string> {
    const token = await this.deps.tokens.get(this.server);
    if (token === null) throw this.wiped() ? new WipingError() : new LoginNeeded();
    return token;
  }

  /** GET /me through `authed`. */
  me(interactive = true): Promise<AccountView> {
    return this.authed(interactive, async (api) => checkAccountView(await api.me()));
  }

  // ---- sign-in ----

  signIn(): Promise<SyncReport> {
    return this.exclusive(() => this.signInLocked());
  }

  async signInLocked(expect?: SignInExpectation): Promise<SyncReport> {
    const stored = await this.account();
    const revoked = await this.pairs.flag(this.server, FLAGS.keyRevoked);
    if (stored && !revoked && (!expect || expect.userId === stored.userId)) {
      await this.loginOnce(true, true);
      await this.pairs.clearFlag(this.server, FLAGS.loggedOut);
      return this.syncAllLocked();
    }
    const api = this.bare;
    const { text: challenge, bytes } = challengeOf(await api.challenge("login"), "/auth/challenge");
    const found = await this.deps.passkey.discover({
      challenge: bytes,
      allowCredentials: expect?.credentialIds ?? [],
    });
    const body: Parameters<LedgerApi["login"]>[0] = {
      challenge,
      credential_id: found.credentialId,
      signature: found.signature,
    };
    if (expect?.transferToken) body.transfer_token = expect.transferToken;
    const answer = await api.login(body);
    const session = api.withToken(answer.token);
    const refuse = async (error: Error): Promise<never> => {
      await quietLogout(session);
      throw error;
    };
    if (!isUuid(answer.user_id) || typeof answer.credential_id !== "string") {
      return refuse(badResponse("ответ /auth/login без user_id или credential_id"));
    }
    if (found.userHandle !== null && found.userHandle !== base64urlEncode(uuidBytes(answer.user_id))) {
      return refuse(new SignInMismatchError());
    }
    if (expect && answer.user_id !== expect.userId) return refuse(new TransferAccountMismatch());
    let view: AccountView;
    try {
      view = await session.me();
    } catch (error) {
      return refuse(error as Error);
    }
    const credentials: unknown = (view as { credentials?: unknown } | null)?.credentials;
    const credential = Array.isArray(credentials)
      ? (credentials as AccountView["credentials"]).find((c) => c?.credential_id === answer.credential_id)
      : undefined;
    if (!credential) return refuse(new Error("ключ входа не найден в аккаунте"));
    // The key that /me names becomes this account's: it must be the discovered credential's, and the
    // assertion just made must verify with it, or a server could seat a key of its own.
    let key: Uint8Array;
    try {
      key = decodePublicKey(credential.public_key);
    } catch {
      return refuse(badResponse("ответ /me: ключ входа не разбирается"));
    }
    if (
      answer.credential_id !== found.credentialId ||
      !verifySignature(found.signature, key, bytes, this.deps.policy).ok
    ) {
      return refuse(new SignInMismatchError());
    }
    const account: Account = {
      server: this.server,
      userId: answer.user_id,
      credentialId: answer.credential_id,
      publicKey: credential.public_key,
      displayName: stored?.displayName ?? null,
      createdAt: typeof credential.created_at === "string" ? credential.created_at : this.now(),
    };
    const adopted = await holdingSession(session, () => this.pairs.adoptAccount(account));
    if (!adopted) return refuse(new OtherAccountError("на этом устройстве архив другого аккаунта"));
    await this.takeSession(answer.token);
    await this.clearRevoked();
    await this.pairs.clearFlag(this.server, FLAGS.loggedOut);
    return this.syncAllLocked();
  }

  /** A full sync of every pair of this server, inside a running job. */
  abstract syncAllLocked(): Promise<SyncReport>;

  // ---- revocation ----

  async loggedOut(): Promise<boolean> {
    return (await this.account()) !== null && (await this.pairs.flag(this.server, FLAGS.loggedOut));
  }

  async keyRevoked(): Promise<boolean> {
    return (await this.account()) !== null && (await this.pairs.flag(this.server, FLAGS.keyRevoked));
  }

  async keyRevokedBy(): Promise<string | null> {
    if (!(await this.keyRevoked())) return null;
    for (const reason of REVOCATION_REASONS) {
      if (await this.pairs.flag(this.server, FLAGS.keyRevokedBy(reason))) return reason;
    }
    return null;
  }

  /** Records the revocation and signs out locally; yields the error for the caller to raise. */
  async markKeyRevoked(reason: string | null): Promise<KeyRevokedError> {
    await this.signOutLocal([FLAGS.keyRevoked, ...(reason !== null ? [FLAGS.keyRevokedBy(reason)] : [])]);
    return new KeyRevokedError(reason);
  }

  async clearRevoked(): Promise<void> {
    await this.pairs.clearFlag(this.server, FLAGS.keyRevoked);
    for (const reason of REVOCATION_REASONS) await this.pairs.clearFlag(this.server, FLAGS.keyRevokedBy(reason));
  }

  // ---- sign-out ----

  logout(): Promise<void> {
    return this.exclusive(async () => {
      // A logout whose local step failed after the server's is finished here: the token still stored
      // is the one the server ended, or none once a call found it refused, and signing in again only to
      // end a new session would prompt. A session taken since then clears the mark.
      const stored = this.endedSession === null ? null : await this.deps.tokens.get(this.server);
      const done = this.endedSession !== null && (stored === null || stored === this.endedSession);
      if (!done && !(await this.pairs.flag(this.server, FLAGS.loggedOut))) {
        try {
          await this.flushQueued(null, false);
        } catch {
          // Unsent proposals stay in the outbox; signing out does not wait for them.
        }
        try {
          this.endedSession = (await this.signOutServer({ disable: true, interactive: true })).ended ?? null;
        } catch (error) {
          if (isOffline(error)) throw new LogoutOfflineError(error);
          throw error;
        }
      }
      await this.signOutLocal();
      this.endedSession = null;
    });
  }

  /**
   * Delivers the queued proposals of the given (or all) pairs of this server; yields how many still
   * wait. The outbox passes over the pairs that `deliveryRefusal` refuses.
   */
  async flushQueued(pairIds: readonly string[] | null = null, interactive = false): Promise<number> {
    const ids = (await this.pairs.pairs(this.server))
      .map((pair) => pair.pairId)
      .filter((id) => !pairIds || pairIds.includes(id));
    return this.outboxQ.flush(ids, interactive);
  }

  /**
   * The gate of every outbox delivery: a pair with a tamper record is read-only, and a pair kept on
   * another server never has its proposals posted here. A pair row gone meanwhile leaves the answer
   * to the server.
   */
  async deliveryRefusal(pairId: string): Promise<Error | null> {
    const row = await this.pairs.pair(pairId);
    if (!row) return null;
    if (row.server !== this.server) return new OtherServerError(row.server);
    if (await this.pairs.tamper(pairId)) return new TamperedError();
    return null;
  }

  /** Posts a signed proposal and stores the server's record of it. */
  abstract sendSigned(signed: SignedProposal, interactive: boolean): Promise<unknown>;

  async signOutServer(options: {
    disable?: boolean;
    interactive?: boolean;
    ownerFirst?: boolean;
  }): Promise<{ verified: boolean; noDevice?: true; ended?: string }> {
    const account = await this.requireAccount();
    const interactive = options.interactive ?? false;
    const call = async <T>(run: (api: LedgerApi) => Promise<T>): Promise<T> => {
      const once = () => this.authed(interactive, run, { issue: false, out: true });
      try {
        return await once();
      } catch (error) {
        if (error instanceof DeviceDisabledError) return once();
        throw error;
      }
    };
    let deviceKey: string | null = null;
    if (options.disable) {
      const view = await call(async (api) => checkAccountView(await api.me()));
      const cert = await this.pairs.deviceCert(this.server);
      const key = cert && cert.userId === account.userId ? cert.cert.device_key : view.device_key;
      deviceKey = view.credential_state === "active" ? key : null;
      if (deviceKey === null && options.ownerFirst) return { verified: false, noDevice: true };
    }
    const proof = deviceKey !== null ? await this.freshPasskey(account) : null;
    const push = await this.pairs.pushState(this.server);
    let ended: string | undefined;
    let pushDeleted = false;
    if (push?.token) {
      const token = push.token;
      await call((api) => actedAnswer(api.deletePushToken(token)));
      pushDeleted = true;
    }
    try {
      if (proof && deviceKey !== null) {
        const key = deviceKey;
        try {
          await call((api) => actedAnswer(api.disableDevice({ ...proof, device_key: key })));
        } catch (error) {
          if (!(error instanceof DeviceDisabledError || isCode(error, "device_disabled"))) throw error;
        }
      }
      const token = await this.deps.tokens.get(this.server);
      if (token !== null) {
        try {
          // What the server did stands also when its answer does not read.
          await actedAnswer(this.deps.api.withToken(token).logout());
        } catch (error) {
          if (!isCode(error, "unauthorized")) throw error;
        }
        ended = token;
      }
    } catch (error) {
      if (pushDeleted && push) {
        await this.pairs.savePushState(
          this.server,
          { choice: push.choice, token: push.token, registered: null },
          this.now(),
        );
      }
      throw error;
    }
    return ended === undefined ? { verified: proof !== null } : { verified: proof !== null, ended };
  }

  /**
   * Once "logged_out" is set no call reaches the server, so nothing would run a step left undone: the
   * token goes first, then the rows in one write (with `flags` set before "logged_out"), then the pair key.
   */
  async signOutLocal(flags: readonly string[] = []): Promise<void> {
    this.signOuts++;
    const at = this.now();
    await this.deps.tokens.delete(this.server);
    await exclusive(this.deps.db, async (tx) => {
      const rows = new PairStore(tx as SqlDatabase);
      for (const flag of [...flags, FLAGS.loggedOut]) await setFlagRow(tx, this.server, flag, at);
      await rows.deleteDeviceCert(this.server);
      const push = await rows.pushState(this.server);
      if (push) await rows.savePushState(this.server, { choice: push.choice, token: null, registered: null }, at);
    });
    if (this.deps.pairKey) await this.deps.pairKey.reset();
  }

  async wipeSignOutLocked(disable: boolean): Promise<{ status: WipeSignOutStatus; verified: boolean }> {
    const tried = await this.wipeSignOutTried(disable);
    if (tried.failure !== undefined) throw tried.failure;
    return { status: tried.status, verified: tried.verified };
  }

  /**
   * The wipe sign-out with a failure it does not tell as a status handed back rather than raised; a
   * token left behind by a sign-out the server made keeps that sign-out's proof of the owner.
   */
  private async wipeSignOutTried(
    disable: boolean,
  ): Promise<{ status: WipeSignOutStatus; verified: boolean; failure?: unknown; unreachable?: true }> {
    try {
      const account = await this.account();
      if (!account || (await this.pairs.flag(this.server, FLAGS.loggedOut))) return { status: "done", verified: false };
      const answer = await this.signOutServer({ disable, interactive: disable, ownerFirst: disable });
      if (answer.noDevice) return { status: "no_device", verified: false };
      try {
        await this.deps.tokens.delete(this.server);
      } catch (error) {
        return { status: "done", verified: answer.verified, failure: error };
      }
      return { status: "done", verified: answer.verified };
    } catch (error) {
      // Only a server out of reach spares the wipe its second sign-out; an odd or refusing answer does not.
      const unreachable = isCode(error, "network") ? ({ unreachable: true } as const) : {};
      if (error instanceof SignCancelled) return { status: "cancelled", verified: false };
      if (isOffline(error)) return { status: "offline", verified: false, ...unreachable };
      if (!disable && error instanceof LoginNeeded) return { status: "done", verified: false };
      return { status: "offline", verified: false, failure: error };
    }
  }

  wipeSignOut(disable: boolean): Promise<{ status: WipeSignOutStatus; verified: boolean }> {
    return this.exclusive(() => this.wipeSignOutLocked(disable));
  }

  /**
   * Signs this phone out of the server (with a passkey proof when it can) and wipes the local data. A
   * call made while a wipe runs gets that wipe's outcome: behind it every job fails, its own included.
   */
  wipe(hooks: WipeHooks): Promise<"done" | "cancelled"> {
    if (this.runningWipe === null) {
      const run = this.wipeRun(hooks);
      this.runningWipe = run;
      const forget = () => {
        if (this.runningWipe === run) this.runningWipe = null;
      };
      run.then(forget, forget);
    }
    return this.runningWipe;
  }

  private async wipeRun(hooks: WipeHooks): Promise<"done" | "cancelled"> {
    // A local wipe that failed is run again; the server step and the owner check were done already.
    if (this.wiped()) {
      await this.wipeLocalOnce(hooks);
      return "done";
    }
    const log = hooks.log ?? (() => {});
    this.wipeState = "wiping";
    try {
      return await this.exclusive(async () => {
        const first = await this.wipeSignOutTried(true);
        if (first.failure !== undefined) log(first.failure);
        if (!first.verified) {
          if (!(await hooks.ownerCheck())) {
            this.wipeState = "idle";
            return "cancelled";
          }
          if (!first.unreachable) {
            try {
              await this.wipeSignOutLocked(false);
            } catch (error) {
              log(error);
            }
          }
        }
        this.wipeState = "wiped";
        await this.wipeLocalOnce(hooks);
        return "done";
      });
    } finally {
      if (this.wipeState === "wiping") this.wipeState = "idle";
    }
  }

  /** Runs the local wipe unless one completed; callers meanwhile share the running one. */
  private wipeLocalOnce(hooks: WipeHooks): Promise<void> {
    if (this.localWipe === null) {
      const run = Promise.resolve().then(() => hooks.wipeLocal());
      this.localWipe = run;
      run.catch(() => {
        if (this.localWipe === run) this.localWipe = null;
      });
    }
    return this.localWipe;
  }

  // ---- device signing ----

  signer(account: Account, fresh = false): Signer {
    return (challenge) => this.deps.passkey.get({ challenge, credentialId: account.credentialId, fresh });
  }

  async deviceSigningWanted(): Promise<boolean> {
    if (!this.deps.pairKey || this.deviceKeysSupported === false) return false;
    return (await deviceSigningChoice(this.deps.db)) === "on";
  }

  /** The device key under a valid or new certificate, else the passkey. */
  async pairSigner(account: Account): Promise<Signer> {
    if (!(await this.deviceSigningWanted())) return this.signer(account);
    let certified = await this.validCert(account);
    if (!certified) {
      try {
        certified = await this.issueCert(account);
      } catch (error) {
        if (error instanceof DeviceKeysUnsupported) return this.signer(account);
        throw error;
      }
    }
    const { key, cert } = certified;
    return async (challenge) => {
      const raw = await key.sign(challenge);
      return { type: "device", cert, sig: (raw as { sig: string }).sig } satisfies Signature;
    };
  }

  async validCert(account: Account): Promise<CertifiedPairKey | null> {
    const port = this.deps.pairKey;
    if (!port) return null;
    const stored = await this.pairs.deviceCert(this.server);
    if (!stored || stored.userId !== account.userId || stored.signerKey !== account.publicKey) return null;
    const key = await port.load();
    if (key.publicKey !== stored.cert.device_key) return null;
    return { key, cert: stored.cert };
  }

  justCreated(account: Account): boolean {
    return Date.parse(this.now()) - Date.parse(account.createdAt) < FRESH_MS;
  }

  /** One certificate issue per service and server at a time: one passkey prompt, then a device login. */
  issueCert(account: Account): Promise<CertifiedPairKey> {
    return this.once.run(this.sinceSignOut(flightKeys.cert(this.server)), () => this.issueCertInner(account));
  }

  private async issueCertInner(account: Account): Promise<CertifiedPairKey> {
    const begun = this.loginBegun();
    const port = this.deps.pairKey;
    if (!port) throw new DeviceKeysUnsupported();
    if (this.deviceKeysSupported === null) {
      try {
        await this.bare.devices();
      } catch (error) {
        if (isCode(error, "unauthorized")) this.deviceKeysSupported = true;
        else if (isCode(error, "not_found")) this.deviceKeysSupported = false;
        else throw error;
      }
    }
    if (this.deviceKeysSupported !== true) throw new DeviceKeysUnsupported();
    const key = await port.load();
    const body = {
      user_id: account.userId,
      device_key: key.publicKey,
      platform: port.platform,
      issued_at: this.now(),
    };
    const sig = await this.deps.passkey.get({
      challenge: deviceCertChallenge(body.user_id, body.device_key, body.platform, body.issued_at),
      credentialId: account.credentialId,
      fresh: this.justCreated(account),
    });
    const cert = { device_key: body.device_key, platform: body.platform, issued_at: body.issued_at, sig } as DeviceCert;
    const certified: CertifiedPairKey = { key, cert };
    try {
      await this.deviceLogin(account, certified, begun);
    } catch (error) {
      if (revokedKey(error)) throw await this.markKeyRevoked((error as ApiError).revokedBy ?? null);
      throw error;
    }
    await this.pairs.saveDeviceCert(this.server, {
      userId: account.userId,
      signerKey: account.publicKey,
      cert,
      createdAt: this.now(),
    });
    return certified;
  }

  async deviceLogin(account: Account, certified: CertifiedPairKey, begun = this.loginBegun()): Promise<void> {
    // A sign-out while the certificate's sheet was open has dropped the pair key this login would use.
    if (this.overtaken(begun)) throw (await this.signedOut()) ?? new LoggedOutError();
    const api = this.bare;
    let token: string;
    try {
      const { text: challenge, bytes } = challengeOf(await api.challenge("login"), "/auth/challenge");
      const raw = await certified.key.sign(bytes);
      const signature: Signature = { type: "device", cert: certified.cert, sig: (raw as { sig: string }).sig };
      ({ token } = await api.deviceLogin({ challenge, user_id: account.userId, signature }));
    } catch (error) {
      if (isCode(error, "not_found")) {
        this.deviceKeysSupported = false;
        throw new DeviceKeysUnsupported();
      }
      if (isCode(error, "device_disabled")) {
        await this.dropDevice();
        throw new DeviceDisabledError();
      }
      throw error;
    }
    this.deviceKeysSupported = true;
    await this.takeSession(token, begun);
  }

  /** Stores a new session's token in place of the stored one, whose session is ended. */
  async takeSession(token: string, begun = this.loginBegun()): Promise<void> {
    const old = await holdingSession(this.deps.api.withToken(token), () => this.deps.tokens.get(this.server));
    await this.keepToken(token, begun);
    if (old !== null && old !== token) await quietLogout(this.deps.api.withToken(old));
  }

  async dropDevice(): Promise<void> {
    await this.pairs.deleteDeviceCert(this.server);
    if (this.deps.pairKey) await this.deps.pairKey.reset();
  }

  async deviceSigning(): Promise<DeviceSigningState> {
    if (!this.deps.pairKey || this.deviceKeysSupported === false) return "unavailable";
    const account = await this.account();
    if (!account || (await this.pairs.flag(this.server, FLAGS.loggedOut))) return "unavailable";
    if ((await deviceSigningChoice(this.deps.db)) === "off") return "off";
    return (await this.validCert(account)) ? "on" : "pending";
  }

  enableDeviceSigning(): Promise<"on" | "unavailable"> {
    return this.exclusive(async () => {
      const account = await this.requireAccount();
      if (!this.deps.pairKey) return "unavailable";
      if (await this.pairs.flag(this.server, FLAGS.loggedOut)) throw new LoggedOutError();
      if (!(await this.validCert(account))) {
        try {
          await this.issueCert(account);
        } catch (error) {
          if (error instanceof DeviceKeysUnsupported) return "unavailable";
          throw error;
        }
      }
      await setDeviceSigningChoice(this.deps.db, "on");
      return "on";
    });
  }

  disableDeviceSigning(): Promise<"off" | "unavailable"> {
    return this.exclusive(async () => {
      await setDeviceSigningChoice(this.deps.db, "off");
      await this.dropDevice();
      return this.deps.pairKey ? "off" : "unavailable";
    });
  }

  /** A passkey signature over a fresh login challenge; one prompt. */
  freshPasskey(account: Account): Promise<FreshPasskeyProof> {
    return this.bare.freshPasskey(account.credentialId, (challenge) =>
      this.deps.passkey.get({ challenge, credentialId: account.credentialId, fresh: this.justCreated(account) }),
    );
  }

  /** A job: the proof first, then the call with the authenticated client. */
  withFreshPasskey<T>(call: (api: LedgerApi, proof: FreshPasskeyProof) => Promise<T>): Promise<T> {
    return this.exclusive(async () => {
      const account = await this.requireAccount();
      const proof = await this.freshPasskey(account);
      return this.authed(true, (api) => call(api, proof));
    });
  }

  /** The answer's device list, or null when the server disabled the device but its answer does not read. */
  async disableDevice(deviceKey: string): Promise<DevicesAnswer["devices"] | null> {
    const answer = await this.withFreshPasskey((api, proof) =>
      actedAnswer(api.disableDevice({ ...proof, device_key: deviceKey })),
    );
    try {
      return checkDevicesAnswer(answer).devices;
    } catch (error) {
      if (actedUnread(error)) return null;
      throw error;
    }
  }

  /** Told as done also when the server ended the session but its answer does not read. */
  endSession(sessionId: string): Promise<unknown> {
    return this.withFreshPasskey((api, proof) => actedAnswer(api.endSession({ ...proof, session_id: sessionId })));
  }

  async devices(interactive = true): Promise<DevicesAnswer["devices"]> {
    return (await this.deviceList(interactive)).devices;
  }

  deviceList(interactive = true): Promise<DevicesAnswer> {
    return this.authed(interactive, async (api) => checkDevicesAnswer(await api.devices()));
  }

  async ownDeviceKey(): Promise<string | null> {
    return (await this.pairs.deviceCert(this.server))?.cert.device_key ?? null;
  }
}

function isCode(error: unknown, code: string): boolean {
  return error instanceof ApiError && error.code === code;
}

function isRecoveryOpen(error: unknown): boolean {
  return isCode(error, "recovery_open");
}

/** The challenge of an answer, with its bytes; an answer without one is unusable. */
export function challengeOf(answer: unknown, path: string): { text: string; bytes: Uint8Array } {
  const text = (answer as { challenge?: unknown } | null)?.challenge;
  if (typeof text === "string") {
    try {
      return { text, bytes: base64urlDecode(text) };
    } catch {
      // falls through to the refusal below
    }
  }
  throw badResponse(`ответ ${path} — не challenge`);
}

/**
 * Runs the phone's own steps after the server opened a session: when one fails, that session is ended
 * before the failure is raised, since no token of it is held to end it later.
 */
export async function holdingSession<T>(session: LedgerApi, steps: () => Promise<T>): Promise<T> {
  try {
    return await steps();
  } catch (error) {
    await quietLogout(session);
    throw error;
  }
}

export async function quietLogout(api: LedgerApi): Promise<void> {
  try {
    await api.logout();
  } catch {
    // The session ends on its own when the server forgets it; nothing here depends on it.
  }
}
