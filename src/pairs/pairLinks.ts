/**
 * How a contact becomes a pair and how pairs stay in step: invites and their acceptance, the genesis
 * that both parties sign, the full and per-pair sync that verifies everything it takes in, and the end
 * of a pair (closure, the successor contact that carries its balances on).
 *
 * A chain the server serves is appended only after the chain verifier took it; anything else is a
 * tamper finding, recorded once, after which the pair is read-only for good.
 */
import {
  type AccountKeyChange,
  type AccountParty,
  type AccountView,
  ApiError,
  checkKeyChange,
  checkProposalAuthor,
  finishGenesis,
  GenesisRefusedError,
  genesisStatus,
  hasInviteData,
  type InviteInfo,
  type LedgerApi,
  liveUrlFrom,
  type PairParties,
  type PairView,
  type PushTokenRequest,
  signGenesis as signGenesisEntry,
  syncChain,
} from "../api/index.ts";
import { errorText } from "../core/errors/errorText.ts";
import {
  type ChainEntry,
  type ChainState,
  computeLedger,
  createTransaction,
  isBlank,
  isRecord,
  isUuid,
  isValidTimestamp,
  ME,
  partyKey,
} from "../core/index.ts";
import type { SqlHandle } from "../platform/sqlite.ts";
import { AttachmentStore } from "../storage/attachmentStore.ts";
import { memoryPhotoFiles } from "../storage/photoFiles.ts";
import { fetchPhotoNet } from "../storage/photoNet.ts";
import { PhotoSync } from "../storage/photoSync.ts";
import { CorruptRecordError, DamagedChainError } from "../storage/store.ts";
import { exclusive } from "../storage/writeLock.ts";
import { s } from "../texts/index.ts";
import { checkInviteInfo, checkInviteLink, deletionOf, keyChangeOf, proposalOf } from "./accountChecks.ts";
import { repairedEntries } from "./copyRepair.ts";
import {
  DuplicatePair,
  InviteAcceptedElsewhere,
  KeyRevokedError,
  LoggedOutError,
  LoginNeeded,
  NotLinkedError,
  OtherServerError,
  PairGone,
  SelfInvite,
  TamperedError,
} from "./pairErrors.ts";
import { actedAnswer, actedUnread, isOffline } from "./pairFailures.ts";
import { FLAGS, PairSessions, type SyncReport, type UnmatchedServerPair } from "./pairSessions.ts";
import { incomingCount, type OwnKeyChanges, type OwnKeyState, ownKeyState } from "./pairStates.ts";
import {
  type Account,
  insertPairRow,
  type OutboxItem,
  type PairRecord,
  type ReceivedKeyChange,
  type ReceivedProposal,
  setFlagRow,
  stateFromEntries,
  type TamperRecord,
} from "./pairStore.ts";
import { pairStored } from "./partyMapping.ts";
import { photoSyncDeps } from "./photoPairs.ts";
import { appFlights, flightKeys } from "./singleFlight.ts";

export type AcceptTarget = { contactId: string } | { newName: string };
export type GenesisResult = "skipped" | "waiting_other" | "active";

export interface ContactPairDetail {
  account: Account | null;
  pair: PairRecord;
  parties: PairParties | null;
  entries: ChainEntry[];
  state: ChainState | null;
  /** The stored pair copy does not read: its entries and state are left empty, and the pair is read-only. */
  damaged: boolean;
  proposals: ReceivedProposal[];
  unsent: OutboxItem[];
  keyChanges: ReceivedKeyChange[];
  keyMoved: boolean;
  loggedOut: boolean;
  keyRevoked: boolean;
  closed: boolean;
  closedAt: string | null;
  closedReason: "frozen" | "account_deleted" | null;
  closedByMe: boolean;
  own: OwnKeyState | null;
  tamper: TamperRecord | null;
  view: PairView | null;
}

/** The photo sync as the pair service holds it. */
export type PairPhotos = PhotoSync;

/** The phone joined this pair itself (made the invite, accepted it or signed its genesis here). */
export const joinedHere = (pairId: string) => `pair_joined_here:${pairId}`;

const HEAD_BEHIND = { position: 0, code: "head_behind", message: "сервер не знает эту пару" };
const FOREIGN = { position: 0, code: "genesis_foreign", message: "genesis не этой пары или без вас" };
const VIEW_STATES = new Set(["pending", "active", "closed"]);

export abstract class PairLinks extends PairSessions {
  /** The one photo sync of this service; it runs beside the queue, never inside it. */
  readonly photos: PhotoSync = new PhotoSync(
    photoSyncDeps({
      pairs: this.pairs,
      server: this.server,
      account: () => this.account(),
      flags: FLAGS,
      log: (message, failure) => console.warn(message, failure ?? ""),
      store: new AttachmentStore(this.deps.db),
      authed: (interactive, work) => this.authed(interactive, work),
      syncPair: (pairId) => this.syncPair(pairId),
      now: () => this.now(),
      files: this.deps.photoFiles ?? memoryPhotoFiles(),
      net: this.deps.photoNet ?? fetchPhotoNet,
    }),
  );
  /** Per contact, the pair id of an invite asked for whose row was not written: asking again renews it. */
  private readonly unkeptInvites = new Map<string, string>();

  protected partyOf(account: Account): AccountParty {
    return { user_id: account.userId, public_key: account.publicKey };
  }

  /** Who the inviter of a pair is, as this phone knows it: itself on an inviter's row. */
  protected inviterOf(account: Account, row: PairRecord | null): string | null {
    if (!row) return null;
    return row.role === "inviter" ? account.userId : row.otherUserId;
  }

  protected hasChain(pairId: string): Promise<boolean> {
    return this.pairs.hasEntries(pairId);
  }

  // ---- invites ----

  createInvite(contactId: string, inviterName: string | null): Promise<{ url: string; expiresAt: string }> {
    return this.exclusive(async () => {
      const contact = await this.deps.store.getContact(contactId);
      if (!contact) throw new Error("контакт не найден");
      if (contact.pair_id !== null) throw new Error("контакт уже связан");
      if (await this.deps.store.damage(contactId)) throw new DamagedChainError();
      const row = await this.pairs.pairOfContact(contactId);
      if (row) {
        this.ours(row);
        if (row.role !== "inviter") throw new Error("контакт уже в паре");
        if (row.otherUserId !== null) throw new Error("приглашение уже принято");
      }
      const account = await this.ensureAccount(inviterName);
      if (account.displayName !== inviterName) await this.pairs.setDisplayName(this.server, inviterName);
      const pairId = row?.pairId ?? this.unkeptInvites.get(contactId) ?? this.deps.ctx().newId();
      if (!row) this.unkeptInvites.set(contactId, pairId);
      const answer = checkInviteLink(await this.authed(true, (api) => api.createInvite(pairId, inviterName)));
      if (row) {
        await this.pairs.setInvite(pairId, answer.url, answer.expires_at, inviterName);
      } else {
        // The row and its joined mark go together: a retry that finds the row alone never marks it.
        const now = this.now();
        await exclusive(this.deps.db, async (tx) => {
          await insertPairRow(tx, {
            pairId,
            contactId,
            server: this.server,
            role: "inviter",
            otherUserId: null,
            inviteUrl: answer.url,
            inviteExpiresAt: answer.expires_at,
            inviterName,
            createdAt: now,
          });
          await setFlagRow(tx, this.server, joinedHere(pairId), now);
        });
        this.unkeptInvites.delete(contactId);
      }
      if ((await this.deviceSigningWanted()) && !(await this.validCert(account))) {
        try {
          await this.issueCert(account);
        } catch (error) {
          console.warn("[pair] сертификат при приглашении", error);
        }
      }
      return { url: answer.url, expiresAt: answer.expires_at };
    });
  }

  revokeInvite(contactId: string): Promise<void> {
    return this.exclusive(async () => {
      const row = await this.pairs.pairOfContact(contactId);
      if (row?.role !== "inviter" || row.otherUserId !== null) throw new Error("отзывать нечего");
      this.ours(row);
      try {
        await this.authed(true, (api) => actedAnswer(api.revokeInvite(row.pairId)));
      } catch (error) {
        if (!(error instanceof ApiError && error.code === "not_found")) throw error;
      }
      await this.pairs.deletePendingPair(row.pairId);
    });
  }

  async inviteInfo(token: string): Promise<InviteInfo> {
    let session: string | null = null;
    try {
      session = await this.deps.tokens.get(this.server);
    } catch {
      session = null;
    }
    return checkInviteInfo(await this.deps.api.withToken(session).invite(token));
  }

  acceptInvite(token: string, target: AcceptTarget): Promise<{ contactId: string; pairId: string }> {
    return appFlights(this.deps.db).run(flightKeys.accept(this.server, token), () =>
      this.exclusive(() => this.acceptInviteLocked(token, target)),
    );
  }

  async acceptInviteLocked(token: string, target: AcceptTarget): Promise<{ contactId: string; pairId: string }> {
    // The contact is made only after the server recorded the acceptance; a name it would refuse then is
    // refused before anything is asked.
    if ("newName" in target && isBlank(target.newName)) throw new Error("имя не может быть пустым");
    let info: unknown = await this.inviteInfo(token);
    const before = await this.account();
    if (!hasInviteData(info) && before) info = checkInviteInfo(await this.authed(true, (api) => api.invite(token)));
    if (!hasInviteData(info)) throw new InviteAcceptedElsewhere(before === null);
    const invite = info as InviteInfo;
    if (!isUuid(invite.pair_id) || !isUuid(invite.inviter_id)) {
      throw new ApiError(200, "bad_response", "ответ /invites без пары или пригласившего");
    }
    const pairId = invite.pair_id;
    const inviterId = invite.inviter_id;
    const account = await this.ensureAccount(null);
    if (inviterId === account.userId) throw new SelfInvite();
    const stale: PairRecord[] = [];
    for (const row of await this.pairs.pairs(this.server)) {
      if (row.otherUserId !== inviterId || row.pairId === pairId) continue;
      if (!(await this.hasChain(row.pairId))) stale.push(row);
      else if (!(await this.closedNow(row.pairId))) throw new DuplicatePair(row.contactId);
    }
    if ("contactId" in target) {
      const contact = await this.deps.store.getContact(target.contactId);
      const row = await this.pairs.pairOfContact(target.contactId);
      if (!contact || contact.pair_id !== null || (row && !stale.some((r) => r.pairId === row.pairId))) {
        throw new Error("этот контакт уже связан");
      }
    }
    let view: PairView;
    try {
      view = await this.authed(true, (api) => api.acceptInvite(token));
    } catch (error) {
      // An acceptance whose answer does not read may have been made: the pair list tells, as after
      // "invite_used"; without this user in it, it stays the failure it was.
      const unread = actedUnread(error);
      if (!unread && !(error instanceof ApiError && error.code === "invite_used")) throw error;
      const mine = await this.authed(true, (api) => this.acceptedByMe(api, pairId, account.userId));
      if (!mine) throw unread ? error : new InviteAcceptedElsewhere(before === null);
      view = mine;
    }
    if (!isRecord(view) || view.pair_id !== pairId) {
      throw new ApiError(200, "bad_response", "ответ на принятие — не эта пара");
    }
    for (const row of stale) await this.pairs.deletePendingPair(row.pairId);
    const existing = await this.pairs.pair(pairId);
    let contactId: string;
    if (existing) {
      contactId = existing.contactId;
    } else {
      const now = this.now();
      // The inviter is the one the lookup named, not whoever the server puts first in its answer.
      const row = (id: string): PairRecord => ({
        pairId,
        contactId: id,
        server: this.server,
        role: "invitee",
        otherUserId: inviterId,
        inviteUrl: null,
        inviteExpiresAt: null,
        inviterName: typeof view.inviter_name === "string" ? view.inviter_name : (invite.inviter_name ?? null),
        createdAt: now,
      });
      // The pair row, its joined mark and a contact made for them are written together: the acceptance
      // is on the server already, so a failed step must leave nothing that the user's retry would double.
      const writeRows = async (tx: SqlHandle, id: string) => {
        await insertPairRow(tx, row(id));
        await setFlagRow(tx, this.server, joinedHere(pairId), now);
      };
      const frozen = "contactId" in target ? null : await this.frozenTarget(inviterId);
      if ("contactId" in target || frozen) {
        // A successor made by a run whose row then failed is found again by the retry.
        const id =
          "contactId" in target
            ? target.contactId
            : frozen?.make
              ? await this.successorLocked(frozen.contactId, now.slice(0, 10))
              : (frozen?.contactId as string);
        await exclusive(this.deps.db, (tx) => writeRows(tx, id));
        contactId = id;
      } else {
        const made = await this.deps.store.addContact({ name: target.newName, phone: null }, this.deps.ctx(), {
          alongside: (tx, c) => writeRows(tx, c.id),
        });
        contactId = made.id;
      }
    }
    this.views.set(pairId, view);
    return { contactId, pairId };
  }

  async acceptedByMe(api: LedgerApi, pairId: string, userId: string): Promise<PairView | null> {
    let view: unknown;
    try {
      view = listedView(await api.pairs(), pairId);
    } catch {
      view = undefined;
    }
    if (view === undefined) {
      try {
        view = await api.pair(pairId);
      } catch (error) {
        // The server saying the pair is not this user's is an answer; a read that failed is not, and
        // counting it as none would tell a user who accepted that another account did.
        if (!(error instanceof ApiError && (error.status === 403 || error.status === 404))) throw error;
        view = null;
      }
      if (view !== null && !hasParties(view)) {
        throw new ApiError(200, "bad_response", `сервер прислал негодный вид пары ${pairId}`);
      }
    }
    return hasParties(view) && view.parties.some((p) => isRecord(p) && p.user_id === userId)
      ? (view as PairView)
      : null;
  }

  // ---- genesis ----

  async signGenesis(pairId: string): Promise<"waiting_other" | "active"> {
    const result = await this.once.run(flightKeys.genesis(pairId), () => this.signGenesisLocked(pairId, false));
    if (result === "skipped") return this.signGenesis(pairId);
    return result;
  }

  signGenesisLocked(pairId: string, auto: boolean): Promise<GenesisResult> {
    return this.exclusive(async () => {
      const account = await this.requireAccount();
      const row = await this.pairs.pair(pairId);
      if (row) this.ours(row);
      if (auto && !(row && (await this.deviceSigningWanted()) && (await this.validCert(account)))) return "skipped";
      if (await this.pairs.tamper(pairId)) throw new TamperedError();
      const signer = await this.pairSigner(account);
      const me = this.partyOf(account);
      const inviter = this.inviterOf(account, row);
      let outcome: { skipped: true } | { view: PairView | null; recorded: boolean };
      try {
        outcome = await this.authed(!auto, async (api) => {
          let view: PairView;
          try {
            view = await api.pair(pairId);
          } catch (error) {
            if (error instanceof ApiError && error.code === "not_found" && row && !(await this.hasChain(pairId))) {
              await this.pairs.deletePendingPair(pairId);
              throw new PairGone();
            }
            throw error;
          }
          checkView(view, pairId);
          this.views.set(pairId, view);
          const status = genesisStatus(view, account.userId);
          if (auto && status !== "needs_my_signature") return { skipped: true as const };
          if (view.state !== "pending") return { view: null, recorded: true };
          if (status === "ready") return { view, recorded: (await finishGenesis(api, view, me, inviter)) !== null };
          const signed = await signGenesisEntry(api, view, me, signer, inviter);
          return { view: signed.view, recorded: signed.recorded !== null };
        });
      } catch (error) {
        if (error instanceof GenesisRefusedError) {
          await this.pairs.recordTamper(pairId, error.tamper, this.now());
          throw new TamperedError();
        }
        throw error;
      }
      if ("skipped" in outcome) return "skipped";
      if (outcome.view) {
        this.views.set(pairId, outcome.view);
        if (row) await this.pairs.setFlag(this.server, joinedHere(pairId), this.now());
      }
      if (!outcome.recorded) return "waiting_other";
      await this.syncPairLocked(pairId, !auto);
      // A chain that the sync found tampered did not become a pair, whatever the server recorded.
      if (await this.pairs.tamper(pairId)) throw new TamperedError();
      return "active";
    });
  }

  /** Signs the genesis of inviter pairs whose partner accepted, with the device key and no prompt. */
  async autoLink(pairIds: readonly string[] | null = null): Promise<string[]> {
    const account = await this.account();
    if (!account) return [];
    const active: string[] = [];
    for (const row of await this.pairs.pairs(this.server)) {
      if (pairIds && !pairIds.includes(row.pairId)) continue;
      if (row.role !== "inviter" || row.otherUserId === null) continue;
      const view = this.views.get(row.pairId);
      if (!view || genesisStatus(view, account.userId) !== "needs_my_signature") continue;
      const key = flightKeys.genesis(row.pairId);
      if (this.once.busy(key)) continue;
      try {
        const result = await this.once.run(key, () => this.signGenesisLocked(row.pairId, true));
        if (result === "active") active.push(row.pairId);
        if (result === "active" || result === "waiting_other") {
          await this.pairs.setFlag(this.server, FLAGS.linkedNotice(row.pairId), this.now());
        }
      } catch (error) {
        console.warn("[pair-sync] связь сама не подтвердилась", error);
      }
    }
    return active;
  }

  async linkedNotices(): Promise<string[]> {
    const ids: string[] = [];
    for (const row of await this.pairs.pairs(this.server)) {
      if (await this.pairs.flag(this.server, FLAGS.linkedNotice(row.pairId))) ids.push(row.pairId);
    }
    return ids;
  }

  dismissLinkedNotice(pairId: string): Promise<void> {
    return this.pairs.clearFlag(this.server, FLAGS.linkedNotice(pairId));
  }

  // ---- sync ----

  async sync(): Promise<SyncReport> {
    const report = await this.exclusive(() => this.syncAllLocked());
    if (report.account && !report.loginNeeded && !report.offline) {
      this.startAutoLink();
      this.photos.kick(null);
    }
    return report;
  }

  async syncAllLocked(): Promise<SyncReport> {
    const account = await this.account();
    const base: SyncReport = {
      account: account !== null,
      loginNeeded: false,
      offline: false,
      pairs: 0,
      newEntries: 0,
      tampered: 0,
    };
    if (!account) return base;
    const [listed, viewed] = await Promise.allSettled([
      this.authed(false, (api) => api.pairs()),
      this.authed(false, (api) => api.me()),
    ]);
    const first = listed.status === "rejected" ? listed.reason : viewed.status === "rejected" ? viewed.reason : null;
    if (first !== null) return this.loginOrOffline(base, first);
    const list = (listed as PromiseFulfilledResult<{ pairs: PairView[] }>).value;
    const me = (viewed as PromiseFulfilledResult<AccountView>).value;
    const deletion = isRecord(me) ? deletionOf(me.deletion) : undefined;
    if (!isRecord(list) || !Array.isArray(list.pairs) || deletion === undefined) {
      return { ...base, offline: true };
    }
    // A damaged view of a known pair fails that pair's sync alone; only sound ones are adopted, and
    // never one of two items of one id.
    const views = list.pairs.filter((v): v is PairView => isRecord(v) && typeof v.pair_id === "string");
    const once = onceListed(views);
    // A listed view without a readable pair id may be any pair's, and so may one of two items of one id:
    // then none is taken as no longer listed.
    const unreadable = list.pairs.some((v) => !isRecord(v) || !isUuid(v.pair_id)) || once.length < views.length;
    const unmatched = await this.adoptPairs(account, once);
    const running: SyncReport = { ...base, deletion };
    const recovery = me.recovery;
    if (isRecord(recovery) && recovery.state === "open" && recovery.credential_id !== account.credentialId) {
      running.foreignRecovery = true;
    }
    try {
      await this.flushQueued(null, false);
    } catch {
      // Delivery is tried again by the next sync; it never fails this one.
    }
    const rows = await this.pairs.pairs(this.server);
    if (rows.length === 0) {
      const report: SyncReport = { ...running, unmatched };
      if (unmatched > 0 && me.credential_state !== "active") report.keyPending = true;
      return report;
    }
    let newEntries = 0;
    let tampered = 0;
    const failures: string[] = [];
    let failure: unknown;
    for (const row of rows) {
      const view = viewOf(views, row, account.userId);
      if (view === undefined || (view === null && unreadable) || (view !== null && !isView(view))) {
        const error = new ApiError(200, "bad_response", "сервер прислал негодный вид пары");
        const message = `[pair-sync] пара ${row.pairId}: ${errorText(error)}`;
        console.warn(message);
        if (failures.length === 0) failure = error;
        failures.push(message);
        continue;
      }
      try {
        const applied = await this.applyView(account, row, view);
        newEntries += applied.added;
        if (applied.tampered) tampered++;
      } catch (error) {
        // A malformed answer to this pair's own read is this pair's failure: the server answered it with
        // success. An error status whose body is no JSON (a gateway's page) is the server out of reach.
        const malformed = error instanceof ApiError && error.code === "bad_response" && error.status < 300;
        if (isOffline(error) && !malformed)
          return { ...running, offline: true, pairs: rows.length, newEntries, tampered };
        if (error instanceof LoginNeeded) return { ...base, loginNeeded: true };
        if (error instanceof ApiError && error.code === "credential_pending") {
          return { ...running, keyPending: true, pairs: rows.length, unmatched };
        }
        // One damaged copy or hostile view must not keep every other pair from its sync.
        const message = `[pair-sync] пара ${row.pairId}: ${errorText(error)}`;
        console.warn(message);
        if (failures.length === 0) failure = error;
        failures.push(message);
      }
    }
    const report: SyncReport = { ...running, pairs: rows.length, newEntries, tampered, unmatched };
    if (failures.length > 0) {
      report.failed = failures.length;
      report.failedMessage = failures.join("\n");
      report.failure = failure;
    }
    return report;
  }

  private loginOrOffline(base: SyncReport, error: unknown): SyncReport {
    if (error instanceof LoginNeeded) {
      const report: SyncReport = { ...base, loginNeeded: true };
      if (error instanceof KeyRevokedError) {
        report.loggedOut = true;
        report.keyRevoked = true;
        if (error.by) report.revokedBy = error.by;
      } else if (error instanceof LoggedOutError) {
        report.loggedOut = true;
      }
      return report;
    }
    if (isOffline(error)) return { ...base, offline: true };
    throw error;
  }

  /** Applies the server's view of one pair; yields the entries appended and whether it is tampered. */
  async applyView(
    account: Account,
    row: PairRecord,
    view: PairView | null,
  ): Promise<{ added: number; tampered: boolean }> {
    const pairId = row.pairId;
    const had = await this.hasChain(pairId);
    if (view === null) {
      if (!had) {
        await this.pairs.deletePendingPair(pairId);
        return { added: 0, tampered: false };
      }
      await this.pairs.recordTamper(pairId, HEAD_BEHIND, this.now());
      return { added: 0, tampered: true };
    }
    checkView(view, pairId);
    this.views.set(pairId, view);
    if (view.state === "closed") await this.markClosed(pairId, view, false);
    const other = view.parties.find((p) => isRecord(p) && p.user_id !== account.userId);
    if (other && row.otherUserId === null) {
      await this.pairs.setAccepted(pairId, other.user_id);
      row = { ...row, otherUserId: other.user_id, inviteUrl: null, inviteExpiresAt: null };
    }
    const me = this.partyOf(account);
    if (await this.pairs.tamper(pairId)) return { added: 0, tampered: true };
    if (view.state === "pending") {
      if (genesisStatus(view, account.userId) !== "ready") return { added: 0, tampered: false };
      try {
        await this.authed(false, (api) => finishGenesis(api, view, me, this.inviterOf(account, row)));
      } catch (error) {
        if (!(error instanceof GenesisRefusedError)) throw error;
        await this.pairs.recordTamper(pairId, error.tamper, this.now());
        return { added: 0, tampered: true };
      }
    }
    const state = await this.readOrRepair(account, pairId);
    const result = await this.authed(false, (api) => syncChain(api, pairId, state, me, this.deps.policy));
    let finding: { position: number; code: string; message: string } | null = result.ok ? null : result.tamper;
    if (result.ok && state === null) finding = await this.foreignFirstChain(account, row, result.state);
    if (finding || !result.ok) {
      await this.pairs.recordTamper(pairId, finding ?? FOREIGN, this.now());
      return { added: 0, tampered: true };
    }
    const firstOther = result.state.genesis.parties.find((p) => p.id !== account.userId);
    await this.pairs.appendEntries(
      pairId,
      result.added,
      state === null && firstOther ? { contactId: row.contactId, otherUserId: firstOther.id } : null,
    );
    await this.fetchProposals(pairId, result.state, view.state === "closed" ? account.userId : null);
    await this.fetchKeyChanges(pairId, result.state);
    return { added: result.added.length, tampered: false };
  }

  /**
   * The pair copy's state; a copy that does not read first takes the server's copies of its damaged
   * entries where those are anchored to what the phone holds, else stays damaged and fails this pair.
   */
  private async readOrRepair(account: Account, pairId: string): Promise<ChainState | null> {
    try {
      return await this.pairs.chainState(pairId);
    } catch (error) {
      if (!(error instanceof CorruptRecordError)) throw error;
      const rows = await this.pairs.entryRows(pairId);
      let answer: unknown;
      try {
        answer = await this.authed(false, (api) => api.allEntries(pairId, -1));
      } catch (failure) {
        // The server out of reach stops the sync as any request does; an answer or refusal it gave
        // leaves the copy damaged, and the pair fails with that.
        if (failure instanceof ApiError && (!isOffline(failure) || actedUnread(failure))) throw error;
        throw failure;
      }
      const served = isRecord(answer) && Array.isArray(answer.entries) ? answer.entries : [];
      const taken = await repairedEntries(pairId, rows, served, account.userId, this.deps.policy);
      if (taken === null) throw error;
      await this.pairs.repairEntries(pairId, taken);
      return this.pairs.chainState(pairId);
    }
  }

  /**
   * A first chain must seat this user with the key the account held when this phone joined the pair,
   * and its other party must be the one the row names; else whoever holds the seated key could act
   * in this user's name.
   */
  private async foreignFirstChain(account: Account, row: PairRecord, state: ChainState) {
    const other = state.genesis.parties.find((p) => p.id !== account.userId);
    if (row.otherUserId !== null && other?.id !== row.otherUserId) return FOREIGN;
    if (!(await this.pairs.flag(this.server, joinedHere(row.pairId)))) return null;
    const own = state.genesis.parties.find((p) => p.id === account.userId);
    return own?.public_key === account.publicKey ? null : FOREIGN;
  }

  async fetchProposals(pairId: string, state: ChainState, closedFor: string | null = null): Promise<void> {
    const answer = await this.authed(false, (api) => api.proposals(pairId));
    const items: unknown[] | null = isRecord(answer) && Array.isArray(answer.proposals) ? answer.proposals : null;
    // Two items of one id cannot be told apart: both are passed over in this listing, and the stored
    // copy stays as it was.
    const twice = repeated((items ?? []).map((p) => (isRecord(p) ? p.proposal_id : undefined)));
    const listed = (items ?? [])
      .flatMap((p: unknown) => proposalOf(p, pairId) ?? [])
      .filter((p) => !twice.has(p.proposal_id));
    // A damaged row counts as none here: the listed copy is judged as a first one and takes its place.
    const read = (await this.pairs.proposals(pairId)).filter((r) => !r.damaged);
    const stored = new Map(read.map((r) => [r.proposal.proposal_id, r]));
    const save: ReceivedProposal[] = [];
    for (const proposal of listed) {
      const known = stored.get(proposal.proposal_id);
      if (
        known &&
        known.proposal.status === proposal.status &&
        (known.proposal.decided_at ?? null) === proposal.decided_at
      )
        continue;
      const problem = known ? known.problem : (checkProposalAuthor(state, proposal, this.deps.policy)?.code ?? null);
      save.push({ proposal, problem });
    }
    // A listed proposal that does not read is still listed; a list, or an item's id, that does not read
    // or is another item's too, cannot show any proposal gone.
    const ids =
      items?.every((p) => isRecord(p) && typeof p.proposal_id === "string") && twice.size === 0
        ? new Set(items.map((p) => (p as { proposal_id: string }).proposal_id))
        : null;
    if (closedFor !== null && ids !== null) {
      for (const known of stored.values()) {
        const p = known.proposal;
        if (p.status !== "proposed" || p.author === closedFor || ids.has(p.proposal_id)) continue;
        save.push({
          proposal: { ...p, status: "withdrawn", closed_reason: "account_deleted", decided_at: this.now() },
          problem: known.problem,
        });
      }
    }
    await this.pairs.saveProposals(save);
  }

  async fetchKeyChanges(pairId: string, state: ChainState): Promise<void> {
    const answer = await this.authed(false, (api) => api.pairKeyChanges(pairId));
    const items: unknown[] = isRecord(answer) && Array.isArray(answer.key_changes) ? answer.key_changes : [];
    // As with proposals: two items of one id are both passed over in this listing.
    const twice = repeated(items.map((c) => (isRecord(c) ? c.change_id : undefined)));
    const listed = items.flatMap((c: unknown) => keyChangeOf(c, pairId) ?? []).filter((c) => !twice.has(c.change_id));
    const read = (await this.pairs.keyChanges(pairId)).filter((r) => !r.damaged);
    const stored = new Map(read.map((r) => [r.change.change_id, r]));
    const save: ReceivedKeyChange[] = [];
    for (const change of listed) {
      const known = stored.get(change.change_id);
      if (known && known.change.status === change.status && (known.change.decided_at ?? null) === change.decided_at)
        continue;
      const problem = known
        ? known.problem
        : change.status === "proposed"
          ? (checkKeyChange(state, change, this.deps.policy)?.code ?? null)
          : null;
      save.push({ change, problem });
    }
    await this.pairs.saveKeyChanges(save);
  }

  async adoptPairs(account: Account, views: readonly PairView[]): Promise<number> {
    const unmatched: UnmatchedServerPair[] = [];
    for (const view of views) {
      if (!isView(view)) continue;
      const parties = Array.isArray(view.parties) ? view.parties : [];
      const [first, second] = parties;
      if (view.state === "pending") {
        const mineFirst = isRecord(first) && first.user_id === account.userId && first.public_key === account.publicKey;
        if (!mineFirst || !isRecord(second)) continue;
      }
      if (await this.pairs.pair(view.pair_id)) continue;
      const contact = (await this.deps.store.listContacts()).find((c) => c.pair_id === view.pair_id);
      if (contact) {
        await this.insertAdopted(account, view, contact.id);
      } else {
        const inviter = isRecord(first) && first.user_id === account.userId;
        unmatched.push({
          pairId: view.pair_id,
          suggested: inviter ? null : typeof view.inviter_name === "string" ? view.inviter_name : null,
          createdAt: view.created_at,
        });
      }
    }
    this.unmatchedPairs = unmatched;
    return unmatched.length;
  }

  async insertAdopted(account: Account, view: PairView, contactId: string, handle?: SqlHandle): Promise<void> {
    const [first, second] = view.parties;
    const inviter = first?.user_id === account.userId;
    await this.pairs.insertPair(
      {
        pairId: view.pair_id,
        contactId,
        server: this.server,
        role: inviter ? "inviter" : "invitee",
        otherUserId: (inviter ? second?.user_id : first?.user_id) ?? null,
        inviteUrl: null,
        inviteExpiresAt: null,
        inviterName: typeof view.inviter_name === "string" ? view.inviter_name : null,
        createdAt: this.now(),
      },
      handle,
    );
  }

  unmatched(): UnmatchedServerPair[] {
    return [...this.unmatchedPairs];
  }

  adoptUnmatched(pairId: string, name: string): Promise<string> {
    return this.exclusive(async () => {
      const account = await this.requireAccount();
      const view = await this.authed(true, (api) => api.pair(pairId));
      checkView(view, pairId);
      if (await this.pairs.pair(pairId)) throw new Error("пара уже на этом устройстве");
      const contact = await this.deps.store.addContact({ name, phone: null }, this.deps.ctx(), {
        alongside: (tx, c) => this.insertAdopted(account, view, c.id, tx),
      });
      this.unmatchedPairs = this.unmatchedPairs.filter((p) => p.pairId !== pairId);
      try {
        await this.syncPairLocked(pairId, true);
      } catch (error) {
        // The pair is adopted (its contact and row are written); a failed first pull is caught up by
        // the next sync and must not tell the adoption as failed, whose retry would find the row.
        console.warn("[pair-sync] пара после привязки", error);
      }
      return contact.id;
    });
  }

  async syncPair(pairId: string): Promise<boolean> {
    const synced = await this.exclusive(async () => {
      if (!(await this.account())) return false;
      try {
        await this.flushQueued([pairId], false);
      } catch {
        // A later sync delivers what stays.
      }
      try {
        await this.syncPairLocked(pairId, false);
      } catch (error) {
        if (error instanceof NotLinkedError || error instanceof OtherServerError) return false;
        throw error;
      }
      return true;
    });
    if (synced) {
      this.photos.kick([pairId]);
      await this.autoLink([pairId]);
    }
    return synced;
  }

  async syncPairLocked(pairId: string, interactive: boolean): Promise<void> {
    const account = await this.requireAccount();
    const row = await this.pairs.pair(pairId);
    if (!row) throw new NotLinkedError("пары нет на этом устройстве");
    this.ours(row);
    let view: PairView | null;
    try {
      view = await this.authed(interactive, (api) => api.pair(pairId));
    } catch (error) {
      if (!(error instanceof ApiError && error.code === "not_found")) throw error;
      view = null;
    }
    await this.applyView(account, row, view);
  }

  startAutoLink(): void {
    this.autoLinks.push(
      this.autoLink().catch((error: unknown) => {
        console.warn("[pair-sync] связь без касания", error);
        return [];
      }),
    );
  }

  async autoLinkSettled(): Promise<string[]> {
    const runs = this.autoLinks.splice(0);
    return (await Promise.all(runs)).flat();
  }

  async liveUrl(): Promise<string | null> {
    if (!(await this.account())) return null;
    // The api's own source checks the ticket. Finding or renewing the session is `authed`'s work, so
    // the client handed over always counts as holding one.
    const source = liveUrlFrom(() => ({
      token: this.server,
      wsTicket: () => this.authed(false, (api) => api.wsTicket()),
      wsUrl: (ticket) => this.deps.api.wsUrl(ticket),
    }));
    try {
      return await source();
    } catch (error) {
      if (error instanceof LoginNeeded) return null;
      throw error;
    }
  }

  async registerPushToken(request: PushTokenRequest): Promise<void> {
    await this.authed(false, (api) => api.registerPushToken(request));
  }

  async deletePushToken(token: string): Promise<void> {
    await this.authed(false, (api) => api.deletePushToken(token));
  }

  async pushIdentity(): Promise<string> {
    const account = await this.account();
    const key = await this.ownDeviceKey();
    return `${account?.userId ?? "-"}|${key ?? "-"}`;
  }

  async hasLinkedPair(): Promise<boolean> {
    for (const row of await this.pairs.pairs(this.server)) if (await this.hasChain(row.pairId)) return true;
    return false;
  }

  async incomingTotal(): Promise<number> {
    const account = await this.account();
    if (!account) return 0;
    let total = 0;
    for (const row of await this.pairs.pairs(this.server)) {
      if (row.otherUserId === null) continue;
      const parties = { me: account.userId, other: row.otherUserId, contactId: row.contactId };
      // A copy that does not read is that pair's: its proposals are counted without the chain's verdict.
      const entries = await this.pairs.entries(row.pairId).catch((error: unknown) => {
        if (error instanceof CorruptRecordError) return null;
        throw error;
      });
      const chain = entries === null ? null : pairStored(entries, parties).map((s) => s.tx);
      total += incomingCount(await this.pairs.proposals(row.pairId), parties, chain);
    }
    return total;
  }

  // ---- closed pairs ----

  async markClosed(pairId: string, view: PairView, byMe: boolean): Promise<void> {
    // A closing time that names no real moment is as unknown as a missing one.
    const at = typeof view.closed_at === "string" && isValidTimestamp(view.closed_at) ? view.closed_at : this.now();
    // One write: a pair known closed but not why reads as closed by a deleted account.
    await exclusive(this.deps.db, async (tx) => {
      await setFlagRow(tx, this.server, FLAGS.pairClosed(pairId), at);
      if (view.closed_reason !== "frozen") return;
      await setFlagRow(tx, this.server, FLAGS.pairFrozen(pairId), at);
      if (byMe) await setFlagRow(tx, this.server, FLAGS.pairClosedByMe(pairId), at);
    });
  }

  async closedNow(pairId: string): Promise<boolean> {
    if (await this.pairs.flag(this.server, FLAGS.pairClosed(pairId))) return true;
    let view: PairView;
    try {
      view = await this.authed(true, (api) => api.pair(pairId));
    } catch {
      return false;
    }
    if (!isRecord(view) || view.state !== "closed") return false;
    await this.markClosed(pairId, view, false);
    return true;
  }

  async frozenTarget(inviterId: string): Promise<{ contactId: string; make: boolean } | null> {
    for (const row of await this.pairs.pairs(this.server)) {
      if (row.otherUserId !== inviterId || !(await this.pairs.flag(this.server, FLAGS.pairFrozen(row.pairId))))
        continue;
      const successor = await this.deps.store.successorOf(row.contactId);
      if (successor === null) {
        // A copy that does not read has no balances to carry: the old contact stays as it is, damaged,
        // and the acceptance makes a plain new contact.
        if (!(await this.copyReads(row.pairId))) continue;
        return { contactId: row.contactId, make: true };
      }
      const next = await this.pairs.pairOfContact(successor);
      if (!next) return { contactId: successor, make: false };
      // A successor paired through another server is not this pair's to take; a new contact is.
      if (next.server !== this.server) continue;
      if (next.role === "inviter" && next.otherUserId === null && !(await this.hasChain(next.pairId))) {
        this.ours(next);
        try {
          await this.authed(true, (api) => api.revokeInvite(next.pairId));
        } catch {
          // The server forgets an unaccepted invite on its own; the row goes either way.
        }
        await this.pairs.deletePendingPair(next.pairId);
        return { contactId: successor, make: false };
      }
    }
    return null;
  }

  private async copyReads(pairId: string): Promise<boolean> {
    try {
      await this.pairs.chainState(pairId);
      return true;
    } catch (error) {
      if (error instanceof CorruptRecordError) return false;
      throw error;
    }
  }

  closeFrozen(contactId: string, date: string): Promise<string> {
    return this.once.run(flightKeys.close(contactId), () =>
      this.exclusive(async () => {
        const account = await this.requireAccount();
        const row = await this.pairs.pairOfContact(contactId);
        if (!row) throw new NotLinkedError("контакт не связан");
        this.ours(row);
        const proof = await this.freshPasskey(account);
        let view: unknown = null;
        try {
          view = await this.authed(true, (api) => actedAnswer(api.closePair(row.pairId, proof)));
        } catch (error) {
          if (!(error instanceof ApiError && error.code === "pair_closed")) throw error;
        }
        // Closed already, or closed now with an answer that does not read: the pair's view tells how.
        if (!isView(view) || view.pair_id !== row.pairId) {
          view = await this.authed(true, (api) => api.pair(row.pairId));
        }
        checkView(view, row.pairId);
        await this.markClosed(row.pairId, view, true);
        return this.successorLocked(contactId, date);
      }),
    );
  }

  startSuccessor(contactId: string, date: string): Promise<string> {
    return this.exclusive(() => this.successorLocked(contactId, date));
  }

  /** The contact that carries a closed pair's balances on, made once, in one write. */
  async successorLocked(contactId: string, date: string): Promise<string> {
    const existing = await this.deps.store.successorOf(contactId);
    if (existing !== null) return existing;
    const contact = await this.deps.store.getContact(contactId);
    const detail = await this.contactPair(contactId);
    if (!contact || !detail?.closed || !detail.parties) throw new Error("общий учёт с этим человеком не закрыт");
    // Balances carried from a copy that does not read would be made up.
    if (detail.damaged) throw new CorruptRecordError("копия цепочки пары не разбирается");
    const parties = detail.parties;
    const history = pairStored(detail.entries, parties).map((t) => t.tx);
    const balances = computeLedger(history, ME)
      .balances.filter((b) => b.balance !== 0)
      .sort((a, b) => (a.currency < b.currency ? -1 : a.currency > b.currency ? 1 : 0));
    const ctx = this.deps.ctx();
    // Another run may make it meanwhile: the write checks again, and yields that one.
    return this.deps.store.addSuccessor(
      contactId,
      { name: contact.name, phone: contact.phone },
      (id) =>
        balances.map((b) =>
          createTransaction(
            {
              from_party: b.view.state === "owes_me" ? ME : id,
              to_party: b.view.state === "owes_me" ? id : ME,
              amount: b.view.amount,
              currency: b.currency,
              occurred_on: date,
              description: s.frozen11.carryDescription,
              author: ME,
            },
            ctx,
          ),
        ),
      ctx,
    );
  }

  async contactPair(contactId: string): Promise<ContactPairDetail | null> {
    const pair = await this.pairs.pairOfContact(contactId);
    if (!pair) return null;
    const server = pair.server;
    const account = await this.pairs.account(server);
    const copy = await this.readCopy(pair.pairId);
    const { entries, state } = copy;
    const flag = (name: string) => this.pairs.flag(server, name);
    const closedAt = await this.pairs.flagAt(server, FLAGS.pairClosed(pair.pairId));
    const frozen = await flag(FLAGS.pairFrozen(pair.pairId));
    const keyRevoked = account !== null && (await flag(FLAGS.keyRevoked));
    const chainKey = account && state ? partyKey(state, account.userId) : null;
    return {
      account,
      pair,
      parties: account && pair.otherUserId ? { me: account.userId, other: pair.otherUserId, contactId } : null,
      entries,
      state,
      damaged: copy.damaged,
      proposals: await this.pairs.proposals(pair.pairId),
      unsent: (await this.pairs.queued(pair.pairId)).filter((i) => i.kind === "proposal"),
      keyChanges: await this.pairs.keyChanges(pair.pairId),
      keyMoved: account !== null && state !== null && chainKey !== account.publicKey,
      loggedOut: account !== null && (await flag(FLAGS.loggedOut)),
      keyRevoked,
      closed: closedAt !== null,
      closedAt,
      closedReason: closedAt === null ? null : frozen ? "frozen" : "account_deleted",
      closedByMe: closedAt !== null && frozen && (await flag(FLAGS.pairClosedByMe(pair.pairId))),
      own:
        account && state && server === this.server
          ? ownKeyState(await this.ownKeyChanges(), pair.pairId, chainKey, account, keyRevoked)
          : null,
      tamper: await this.pairs.tamper(pair.pairId),
      view: this.lastView(pair.pairId),
    };
  }

  /** The pair copy as the read models draw it: a copy that does not read is marked, not thrown. */
  private async readCopy(
    pairId: string,
  ): Promise<{ entries: ChainEntry[]; state: ChainState | null; damaged: boolean }> {
    try {
      const entries = await this.pairs.entries(pairId);
      return { entries, state: stateFromEntries(entries), damaged: false };
    } catch (error) {
      if (!(error instanceof CorruptRecordError)) throw error;
      return { entries: [], state: null, damaged: true };
    }
  }

  /** The account's own key changes; until key changes are wired in, the last answer (none). */
  protected async ownKeyChanges(): Promise<OwnKeyChanges | null> {
    return this.lastOwnChanges as { changes: AccountKeyChange[]; revoked_keys: string[] } | null;
  }
}

/** A view whose seats all read (an empty one is null): only such a view can tell who holds the pair. */
const hasParties = (view: unknown): view is { parties: unknown[] } =>
  isRecord(view) &&
  Array.isArray(view.parties) &&
  view.parties.every((p) => p === null || (isRecord(p) && typeof p.user_id === "string"));

/**
 * A pair's item in the account's pair list: null when the list shows it is not there, undefined when
 * the list cannot tell (no readable list, an item whose id does not read, the pair's item unreadable).
 */
function listedView(list: unknown, pairId: string): unknown {
  if (!isRecord(list) || !Array.isArray(list.pairs)) return undefined;
  const items: unknown[] = list.pairs;
  const readable = onceListed(items.filter((v): v is { pair_id: string } => isRecord(v) && isUuid(v.pair_id)));
  const item = readable.find((v) => v.pair_id === pairId);
  if (item !== undefined) return hasParties(item) ? item : undefined;
  return readable.length === items.length ? null : undefined;
}

/**
 * The listed view of a stored pair: null when none has its id, undefined when several do and the
 * parties the row knows do not single one out.
 */
function viewOf(views: readonly PairView[], row: PairRecord, me: string): PairView | null | undefined {
  const items = views.filter((v) => v.pair_id === row.pairId);
  if (items.length <= 1) return items[0] ?? null;
  const fits = items.filter((v) => {
    const ids = Array.isArray(v.parties) ? v.parties.map((p) => (isRecord(p) ? p.user_id : null)) : [];
    return ids.includes(me) && (row.otherUserId === null || ids.includes(row.otherUserId));
  });
  return fits.length === 1 ? fits[0] : undefined;
}

/** The texts that stand more than once among a listing's ids. */
function repeated(ids: readonly unknown[]): Set<string> {
  const seen = new Set<string>();
  const twice = new Set<string>();
  for (const id of ids) {
    if (typeof id !== "string") continue;
    if (seen.has(id)) twice.add(id);
    seen.add(id);
  }
  return twice;
}

/** The items of a listing whose id no other item shares: two of one id cannot be told apart. */
function onceListed<T extends { pair_id: string }>(items: readonly T[]): T[] {
  const count = new Map<string, number>();
  for (const item of items) count.set(item.pair_id, (count.get(item.pair_id) ?? 0) + 1);
  return items.filter((item) => count.get(item.pair_id) === 1);
}

/** A view the service can act on: a known state and two party places. */
function isView(view: unknown): view is PairView {
  return (
    isRecord(view) &&
    typeof view.pair_id === "string" &&
    typeof view.state === "string" &&
    VIEW_STATES.has(view.state) &&
    Array.isArray(view.parties) &&
    view.parties.length === 2 &&
    view.parties.every(
      (p) => p === null || (isRecord(p) && typeof p.user_id === "string" && typeof p.public_key === "string"),
    )
  );
}

function checkView(view: unknown, pairId: string): asserts view is PairView {
  if (!isView(view) || view.pair_id !== pairId) {
    throw new ApiError(200, "bad_response", `сервер прислал негодный вид пары ${pairId}`);
  }
}
