/**
 * The pair service: the one object behind every feature that needs the server (sessions and devices
 * in `PairSessions`, invites, genesis, sync and closed pairs in `PairLinks`). This layer writes to
 * pairs: proposals reach the server only through the outbox, whose row is written before the first
 * attempt, and every write passes `activePair`, which syncs the pair first and refuses a tampered,
 * closed, chainless or moved-key pair.
 */
import {
  type AccountKeyChange,
  ApiError,
  checkProposalAuthor,
  checkProposalNow,
  confirmProposal,
  type Proposal,
  ProposalInvalidError,
  type SignedProposal,
  StaleHeadError,
  sendProposal,
  signProposal,
} from "../api/index.ts";
import {
  type ChainEntry,
  type ChainState,
  createReversal,
  isRecord,
  partyKey,
  stateKeys,
  type Transaction,
  type Violation,
  type WebAuthnPolicy,
} from "../core/index.ts";
import { CorruptRecordError } from "../storage/storeErrors.ts";
import { type ProblemText, problemText } from "../texts/index.ts";
import { canonicalOrNull, proposalOf, sentProposalFields, type TransferApproval } from "./accountChecks.ts";
import * as history from "./historyTransfer.ts";
import * as keys from "./keyChanges.ts";
import {
  AlreadyDecided,
  KeyMovedError,
  LoggedOutError,
  LoginNeeded,
  NotLinkedError,
  PairClosedError,
  ProposalClosed,
  SendFailed,
  TamperedError,
} from "./pairErrors.ts";
import { actedAnswer, closedReason, isOffline, rejectedError } from "./pairFailures.ts";
import { PairLinks } from "./pairLinks.ts";
import { FLAGS, type SyncReport } from "./pairSessions.ts";
import { againInFlight, type OwnKeyChanges } from "./pairStates.ts";
import {
  type Account,
  intact,
  type OutboxItem,
  type PairRecord,
  type ReceivedProposal,
  type TransferRecord,
} from "./pairStore.ts";
import { toPair } from "./partyMapping.ts";
import { OutboxRejected } from "./proposalOutbox.ts";
import * as account from "./serverAccount.ts";
import type { ServiceHost } from "./serviceHost.ts";
import { flightKeys } from "./singleFlight.ts";

export {
  AlreadyDecided,
  DeviceDisabledError,
  DuplicatePair,
  InviteAcceptedElsewhere,
  KeyMovedError,
  KeyRevokedError,
  LoggedOutError,
  LoginNeeded,
  LogoutOfflineError,
  NotLinkedError,
  OtherAccountError,
  OtherServerError,
  OutboxUnsentError,
  PairClosedError,
  PairGone,
  PasskeyExists,
  ProposalClosed,
  SelfInvite,
  SendFailed,
  SignInMismatchError,
  TamperedError,
  TransferAccountMismatch,
  TransferBlockedError,
  WipingError,
} from "./pairErrors.ts";
export {
  closedReason,
  isOffline,
  rejectedError,
  revokedKey,
  sendFailure,
  sendTemporary,
  uuidBytes,
} from "./pairFailures.ts";
export type { AcceptTarget, ContactPairDetail, GenesisResult, PairPhotos } from "./pairLinks.ts";
export type {
  AuthedOptions,
  CertifiedPairKey,
  DeviceSigningState,
  PairServiceDeps,
  SignInExpectation,
  SyncReport,
  UnmatchedServerPair,
  WipeHooks,
  WipeSignOutStatus,
  WipeState,
} from "./pairSessions.ts";
export { FLAGS, REVOCATION_REASONS } from "./pairSessions.ts";

/** The fields of a proposal that its author's signature covers, as the server echoes them. */
const SIGNED_FIELDS = ["tx", "author_sig", "author", "pair_id"] as const;

/**
 * What a writer needs after `activePair`: `state` is the chain as read after the sync, and
 * `parties` carries both user ids with the local contact id, which `toPair` uses to rewrite
 * transactions. It is a snapshot, so it should be used within the same exclusive job and not kept
 * for a later one.
 */
export interface WritablePair {
  acc: Account;
  pair: PairRecord;
  state: ChainState;
  parties: { me: string; other: string; contactId: string };
}

export class PairService extends PairLinks {
  // ---- the writing gate ----

  /** The pair of a contact, synced and checked, ready to be written to; inside a running job. */
  async activePair(contactId: string): Promise<WritablePair> {
    const acc = await this.requireAccount();
    const pair = await this.pairs.pairOfContact(contactId);
    if (!pair) throw new NotLinkedError("контакт не связан");
    this.ours(pair);
    // The sync comes before the reads below, so the tamper mark, the closed flag and the chain
    // state are all judged on what the sync has just stored. Reading any of them earlier could let
    // a write start from an outdated pair.
    await this.syncPairLocked(pair.pairId, true);
    if (await this.pairs.tamper(pair.pairId)) throw new TamperedError();
    if (await this.pairs.flag(this.server, FLAGS.pairClosed(pair.pairId))) throw new PairClosedError();
    const state = await this.pairs.chainState(pair.pairId);
    if (!state) throw new NotLinkedError("цепочки пары ещё нет");
    // The chain must name this account's current public key for this user. If it names another
    // one, a signature made with this account's key would not match the chain, so the write stops
    // before a signer is asked for.
    if (partyKey(state, acc.userId) !== acc.publicKey) throw new KeyMovedError();
    const other = state.genesis.parties.find((p) => p.id !== acc.userId);
    if (!other) throw new NotLinkedError("цепочки пары ещё нет");
    return { acc, pair, state, parties: { me: acc.userId, other: other.id, contactId } };
  }

  // ---- proposing ----

  propose(contactId: string, txs: readonly Transaction[]): Promise<Proposal> {
    return this.once.run(flightKeys.propose(contactId), () =>
      this.exclusive(async () => {
        const w = await this.activePair(contactId);
        // Mapping comes before signing because the signature covers the transactions in the pair's
        // form; changing them afterwards would break it.
        const paired = txs.map((t) => toPair(t, w.parties));
        // The signer is requested only once the gate and the mapping have passed, so a pair that
        // cannot be written to fails before any signing starts.
        const signer = await this.pairSigner(w.acc);
        const signed = await signProposal(w.state, paired, signer, this.deps.ctx().newId());
        return this.sendNew(signed);
      }),
    );
  }

  cancelTx(contactId: string, txId: string, date: string): Promise<Proposal> {
    return this.once.run(flightKeys.cancel(contactId), () =>
      this.exclusive(async () => {
        const w = await this.activePair(contactId);
        // The lookup is in the chain's state, so a transaction that exists only in an open
        // proposal or a waiting outbox row is not found and cannot be reversed here.
        const target = w.state.transactions.find((t) => t.id === txId);
        if (!target) throw new Error("транзакция не найдена в общей истории");
        const ctx = this.deps.ctx();
        // The target comes from the pair's chain and the author is given as the account's user id,
        // so the reversal is already in the pair's form and skips the `toPair` step that `propose`
        // needs.
        const reversal = createReversal(target, { occurred_on: date, author: w.acc.userId }, ctx);
        const signer = await this.pairSigner(w.acc);
        return this.sendNew(await signProposal(w.state, [reversal], signer, ctx.newId()));
      }),
    );
  }

  /** Writes the outbox row, then delivers it; a refusal leaves nothing, any other failure a waiting row. */
  async sendNew(signed: SignedProposal): Promise<Proposal> {
    const item = proposalItem(signed);
    // One timestamp serves both the row and the item handed to `deliver`, so the delivered item
    // matches the stored row without reading it back.
    const at = this.now();
    await this.pairs.addOutbox(item, at);
    try {
      return (await this.outboxQ.deliver({ ...item, createdAt: at, failed: null }, true)) as Proposal;
    } catch (error) {
      if (error instanceof OutboxRejected) {
        await this.pairs.removeOutbox(item.proposalId);
        throw error.cause;
      }
      // The error carries the signed proposal, so a caller can hand the same one to `resend`.
      // Signing anew would create a second proposal with another id beside the row that is still
      // waiting.
      throw new SendFailed(signed, error);
    }
  }

  /**
   * The outbox's send port: posts the request and stores this user's own signed content with the
   * server's status and times. An answer that echoes other content marks the proposal "author_sig".
   */
  async sendSigned(signed: SignedProposal, interactive: boolean): Promise<Proposal> {
    const answer: unknown = await this.authed(interactive, (api) => sendProposal(api, signed));
    const echoedId = isRecord(answer) ? answer.proposal_id : undefined;
    // An answer without an id, or with a null one, is accepted; an answer that is no object or
    // names a different id is refused before anything is stored. The thrown error has status 200
    // because the request itself went through.
    if (!isRecord(answer) || (echoedId !== undefined && echoedId !== null && echoedId !== signed.request.proposal_id)) {
      throw new ApiError(200, "bad_response", "ответ на предложение — не это предложение");
    }
    const account = await this.requireAccount();
    const { request } = signed;
    const own: Proposal = {
      proposal_id: request.proposal_id,
      pair_id: signed.pairId,
      author: account.userId,
      tx: request.tx,
      author_sig: request.author_sig,
      ...sentProposalFields(answer, this.now()),
    };
    // Only a signed field the echo holds can show other content: one it leaves out shows none. An echoed
    // field that has no canonical form is other content, not a failure of a send the server took.
    const mine = own as unknown as Record<string, unknown>;
    // For example, an echo with an equal `tx` and no `author` passes, while one whose `pair_id`
    // differs fails and the record is saved with the problem "author_sig". Canonical forms are
    // compared, so that a difference in key order alone does not count as other content.
    const echoed = SIGNED_FIELDS.every(
      (field) =>
        answer[field] === undefined ||
        answer[field] === null ||
        canonicalOrNull(answer[field]) === canonicalOrNull(mine[field]),
    );
    await this.pairs.saveProposals([{ proposal: own, problem: echoed ? null : "author_sig" }]);
    const row = await this.pairs.pair(signed.pairId);
    // The photo work is started and not awaited, so the send's result does not depend on when it
    // ends. Without a local pair row there is no contact id to give it, and it is skipped.
    if (row)
      void this.photos.proposalSent(
        signed.pairId,
        row.contactId,
        request.tx.map((t) => t.id),
      );
    // The stored record is preferred as the result, since that is what later reads will see; `own`
    // stands in only when the record is missing or damaged.
    const saved = await this.pairs.proposal(own.proposal_id);
    return saved && !saved.damaged ? saved.proposal : own;
  }

  /** A later delivery: only an offline failure becomes `SendFailed`. */
  async deliverNow(item: OutboxItem): Promise<unknown> {
    try {
      return await this.outboxQ.deliver(item, true);
    } catch (error) {
      // Callers get the server's own error instead of the outbox wrapper. Unlike `sendNew`, this
      // method does not remove the row on a refusal.
      if (error instanceof OutboxRejected) throw error.cause;
      if (isOffline(error)) throw new SendFailed(item.signed, error);
      throw error;
    }
  }

  /**
   * Tries three sources in order: the queued row, the stored proposal, then the caller's signed
   * copy. The proposal id stays the same throughout, and `sendNow` uses the same flight key for
   * that id.
   */
  resend(signed: SignedProposal): Promise<Proposal> {
    const id = signed.request.proposal_id;
    return this.once.run(flightKeys.send(id), () =>
      this.exclusive(async () => {
        const row = await this.pairs.queuedItem(id);
        // A row marked as failed is not posted again: its recorded refusal is raised each time
        // until the row is dismissed with `dismissUnsent`.
        if (row?.failed) throw rejectedError(row.failed);
        if (row) return (await this.deliverNow(row)) as Proposal;
        // Rows go when they are delivered: a proposal stored under this id went out already.
        const stored = await this.pairs.proposal(id);
        if (stored) return intact(stored, "предложение").proposal;
        return (await this.deliverNow({ ...proposalItem(signed), createdAt: this.now(), failed: null })) as Proposal;
      }),
    );
  }

  /**
   * Works like `resend` but starts from an id alone. With neither a row nor a stored proposal
   * there is no signed content to fall back on, so it throws.
   */
  sendNow(proposalId: string): Promise<Proposal> {
    return this.once.run(flightKeys.send(proposalId), () =>
      this.exclusive(async () => {
        const row = await this.pairs.queuedItem(proposalId);
        if (row?.failed) throw rejectedError(row.failed);
        if (row) return (await this.deliverNow(row)) as Proposal;
        const stored = await this.pairs.proposal(proposalId);
        if (stored) return intact(stored, "предложение").proposal;
        throw new Error("в очереди этого предложения нет");
      }),
    );
  }

  dismissUnsent(proposalId: string): Promise<void> {
    return this.exclusive(async () => {
      const row = await this.pairs.queuedItem(proposalId);
      // Only a refused row can be dismissed. A missing row, or one still waiting for delivery, is
      // left as it is and the call ends without an error.
      if (!row?.failed) return;
      // What a damaged row held cannot be told: it is not dropped unread.
      intact(row, "подписанное предложение");
      // What the photos need is read before the row goes: a read failing after it would report a
      // dismissal that happened as failed.
      const pair = await this.pairs.pair(row.pairId);
      // `known` collects the transaction ids that something else still holds: chain entries,
      // stored proposals or other queued rows. `unsure` means that this list could not be
      // completed, in which case no photo is dropped.
      const known = new Set<string>();
      let unsure = false;
      if (pair) {
        const proposals = await this.pairs.proposals(row.pairId);
        // The row being dismissed is left out, otherwise its own ids would land in `known` and
        // none of its photos would ever be dropped.
        const queued = (await this.pairs.queued(row.pairId)).filter((i) => i.proposalId !== proposalId);
        // A damaged record may hold any of these records: the photos stay until it is repaired.
        unsure = proposals.some((p) => p.damaged) || queued.some((i) => i.damaged);
        // Nor while the pair's copy does not read: the dismissal is done, and the photos wait.
        const entries = unsure
          ? null
          : await this.pairs.entries(row.pairId).catch((error: unknown) => {
              // Only a corrupt copy counts as unreadable and lets the dismissal go on. Any other
              // read error ends the job here, while the outbox row still exists, so the user can
              // try again.
              if (error instanceof CorruptRecordError) return null;
              throw error;
            });
        if (entries === null) unsure = true;
        else {
          for (const e of entries) for (const t of e.tx) known.add(t.id);
          for (const p of proposals) for (const t of p.proposal.tx) known.add(t.id);
          for (const i of queued) for (const t of i.signed.request.tx) known.add(t.id);
        }
      }
      await this.pairs.removeOutbox(proposalId);
      if (!pair || unsure) return;
      // If the row held t1 and t2 and another proposal also holds t2, only t1 is dropped: the
      // photos of t2 still belong to a live record.
      const dropped = row.signed.request.tx.map((t) => t.id).filter((id) => !known.has(id));
      if (dropped.length > 0) {
        // Not awaited, and a failure is only logged, because the row is already gone and the
        // dismissal has to count as done.
        this.photos.dropTx(pair.contactId, new Set(dropped)).catch((error: unknown) => console.warn("[photos]", error));
      }
    });
  }

  async unsentProposals(pairId: string): Promise<OutboxItem[]> {
    // The queue can hold rows of other kinds as well, so they are filtered out. Rows marked as
    // failed stay in the result, and callers must look at `failed` themselves.
    return (await this.pairs.queued(pairId)).filter((i) => i.kind === "proposal");
  }

  flushOutbox(): Promise<number> {
    return this.flushQueued(null, true);
  }

  // ---- decisions ----

  confirm(proposalId: string): Promise<void> {
    return this.once.run(flightKeys.confirm(proposalId), () => this.confirmLocked(proposalId));
  }

  /**
   * Takes the exclusive job itself; `confirm` only adds the flight key around it. The order inside
   * is find, sync the pair, check, sign and post, append the entry, then refresh the proposals.
   */
  confirmLocked(proposalId: string): Promise<void> {
    return this.exclusive(async () => {
      let stored = await this.pairs.proposal(proposalId);
      if (!stored) {
        // A proposal the phone does not have may simply not have arrived yet, so everything is
        // synced once before the lookup is repeated. A logged-out result is raised before that
        // second lookup.
        const report = await this.syncAllLocked();
        if (report.loggedOut) throw new LoggedOutError();
        stored = await this.pairs.proposal(proposalId);
        if (!stored) unsearched(report);
      }
      if (!stored) throw new Error("предложение не найдено");
      const row = await this.pairs.pair(stored.proposal.pair_id);
      if (!row) throw new NotLinkedError("пары нет на этом устройстве");
      this.ours(row);
      const w = await this.activePair(row.contactId);
      // The pair's sync has put the server's copy in place of a damaged row, where it could.
      const now = intact((await this.pairs.proposal(proposalId)) ?? stored, "предложение");
      const proposal = now.proposal;
      // This status comes from the record read after the pair's sync, so a decision already made
      // on another device is noticed before anything is signed. A closed proposal with a known
      // reason gives `ProposalClosed`, any other decided one `AlreadyDecided`.
      if (proposal.status !== "proposed") {
        const reason = closedReason(null, proposal);
        if (reason) throw new ProposalClosed(reason, false);
        throw new AlreadyDecided(proposal.status);
      }
      // A problem stored with the record, such as the "author_sig" that `sendSigned` can set,
      // blocks confirmation even while the status is still "proposed".
      if (now.problem !== null) throw new Error("подпись автора не сходится: подтверждать нельзя");
      // This looks at transaction ids recorded on the device, beyond the state of this one pair,
      // and stops before the signer is requested.
      const seen = await this.seenElsewhere(proposal);
      if (seen.length > 0) throw new ProposalInvalidError(seen);
      const signer = await this.pairSigner(w.acc);
      let confirmed: Awaited<ReturnType<typeof confirmProposal>>;
      try {
        confirmed = await this.authed(true, (api) => confirmProposal(api, w.state, proposal, signer, this.deps.policy));
        // The entry goes into the local copy straight after the server accepted it, without
        // waiting for a sync. If this write fails the error reaches the caller, although the
        // server already has the confirmation.
        await this.pairs.appendEntries(row.pairId, [confirmed.entry], null);
      } catch (error) {
        // The chain moved on after `activePair` read it, so the signed confirmation no longer
        // fits. The sync brings the copy up to date for a later attempt, but the error is still
        // raised: nothing is signed again without the caller asking.
        if (error instanceof StaleHeadError) {
          await this.quietSync(row.pairId);
          throw error;
        }
        if (error instanceof ApiError && error.code === "proposal_not_open") {
          await this.quietSync(row.pairId);
          // The proposal is read again after the sync, because its new status can tell why it
          // closed. If no reason can be derived, the server's original error is thrown below.
          const reason = closedReason(error, (await this.pairs.proposal(proposalId))?.proposal ?? null);
          if (reason) throw new ProposalClosed(reason, false);
        }
        throw error;
      }
      // The entry is on the server and in the copy: the confirmation is done. The refresh only picks
      // up the proposal's new status, which the next sync brings as well.
      try {
        // `confirmed.state` is passed instead of `w.state`, which was read before this
        // confirmation and lacks the entry just added.
        await this.fetchProposals(row.pairId, confirmed.state);
      } catch (error) {
        console.warn("[pair-sync] предложения после подтверждения", error);
      }
    });
  }

  private async quietSync(pairId: string): Promise<void> {
    try {
      await this.syncPairLocked(pairId, true);
    } catch {
      // The caller's failure says what happened; the sync only refreshes the copy.
    }
  }

  reject(proposalId: string, comment: string): Promise<void> {
    // Rejecting and withdrawing share one flight key per proposal, since they are two decisions
    // about the same record.
    return this.once.run(flightKeys.decide(proposalId), () => this.decide(proposalId, { comment }));
  }

  withdraw(proposalId: string): Promise<void> {
    return this.once.run(flightKeys.decide(proposalId), () => this.decide(proposalId, null));
  }

  /**
   * A null `reject` means withdraw. An empty comment still rejects, because the test is on the
   * object and not on its text. Unlike `confirmLocked`, this does not go through `activePair`:
   * neither call takes a signature or the chain state.
   */
  protected decide(proposalId: string, reject: { comment: string } | null): Promise<void> {
    return this.exclusive(async () => {
      const stored = await this.pairs.proposal(proposalId);
      if (!stored) throw new Error("предложение не найдено");
      intact(stored, "предложение");
      const row = await this.pairs.pair(stored.proposal.pair_id);
      // The pair row may be missing on this device. The decision is still sent then, because the
      // calls need only the proposal id; what is skipped is the ownership check and the later
      // sync.
      if (row) this.ours(row);
      let answer: unknown;
      try {
        answer = await this.authed(true, (api) =>
          actedAnswer(reject ? api.reject(proposalId, reject.comment) : api.withdraw(proposalId)),
        );
      } catch (error) {
        if (!(error instanceof ApiError && error.code === "proposal_not_open")) throw error;
        if (row) await this.quietSync(row.pairId);
        // `quietSync` swallows its own failure, so this may still be the old record, and `stored`
        // covers the case where it has gone. The error below then reports the best status the
        // phone knows.
        const now = (await this.pairs.proposal(proposalId))?.proposal ?? stored.proposal;
        const reason = closedReason(error, now);
        const account = await this.account();
        // The second argument tells whether this user wrote the proposal; here either side may be
        // acting, so it is worked out from the record.
        if (reason) throw new ProposalClosed(reason, now.author === account?.userId);
        throw new AlreadyDecided(now.status);
      }
      // The decision is made; an answer of another shape, or none that reads, is not stored over the
      // proposal, the next sync brings the decided record.
      const decided = proposalOf(answer);
      if (decided?.proposal_id === proposalId) {
        // The earlier `problem` is carried over, because a decision says nothing about whether the
        // author's signature matched. Writing null here would lift the block that `confirmLocked`
        // relies on.
        await this.pairs.saveProposals([{ proposal: decided, problem: stored.problem }]);
      }
    });
  }

  sendAgain(proposalId: string): Promise<Proposal> {
    return this.once.run(flightKeys.again(proposalId), () =>
      this.exclusive(async () => {
        const stored = await this.pairs.proposal(proposalId);
        if (!stored) throw new Error("предложение не найдено");
        intact(stored, "предложение");
        const row = await this.pairs.pair(stored.proposal.pair_id);
        if (!row) throw new NotLinkedError("пары нет на этом устройстве");
        const w = await this.activePair(row.contactId);
        const closed = stored.proposal;
        if (closed.author !== w.acc.userId) throw new Error("заново отправляет автор");
        // An equivalent proposal may already be open or waiting in the outbox. An open one is
        // returned and a queued one delivered, so asking twice does not put a second copy in front
        // of the other side.
        const match = againInFlight(
          stored,
          await this.pairs.proposals(row.pairId),
          await this.unsentProposals(row.pairId),
        );
        if (match?.kind === "open") return match.proposal;
        if (match?.kind === "queued") return (await this.deliverNow(match.item)) as Proposal;
        // Only what this user signed is signed again: a closed proposal the server made up is not. It
        // was signed with the key the account held then, which after a move is an earlier one.
        const own = signedByAuthor(w.state, await this.pairs.entries(row.pairId), closed, this.deps.policy);
        if (stored.problem !== null || !own) throw new Error("подпись автора не сходится");
        const signer = await this.pairSigner(w.acc);
        // The transactions are reused unchanged, but the proposal gets a new id and is signed
        // against the current chain state with the current key.
        return this.sendNew(await signProposal(w.state, closed.tx, signer, this.deps.ctx().newId()));
      }),
    );
  }

  /**
   * Answers from local data alone, with no sync, so it can be outdated. Null means that no
   * obstacle was found, and a string is the text of the first one.
   */
  async againProblem(proposalId: string): Promise<string | null> {
    const stored = await this.pairs.proposal(proposalId);
    if (!stored) return "предложение не найдено";
    if (stored.damaged) return "предложение в базе не разбирается";
    const state = await this.pairs.chainState(stored.proposal.pair_id);
    if (!state) return "цепочки пары нет";
    return checkProposalNow(state, stored.proposal)?.message ?? null;
  }

  async proposalProblemNow(proposalId: string): Promise<ProblemText | null> {
    const stored = await this.pairs.proposal(proposalId);
    if (!stored || stored.damaged) return null;
    const state = await this.pairs.chainState(stored.proposal.pair_id);
    if (!state) return null;
    const now = checkProposalNow(state, stored.proposal);
    // Violations from the chain check take precedence. With any other result, including no problem
    // at all, only ids already seen on this device are reported, so null does not prove that the
    // proposal can be confirmed.
    const violations = now?.code === "tx_invalid" ? now.violations : await this.seenElsewhere(stored.proposal);
    return violations.length > 0 ? problemText(violations, stored.proposal.tx, state.transactions) : null;
  }

  async seenElsewhere(proposal: Proposal): Promise<Violation[]> {
    const ids = proposal.tx.map((t) => t.id);
    const seen = await this.pairs.seenTxIds(ids);
    // `index` is the position within the proposal: if only the second of three transactions has
    // been seen, the result is one violation with index 1.
    return proposal.tx.flatMap((t, index) =>
      seen.has(t.id)
        ? [
            {
              index,
              code: "duplicate_id" as Violation["code"],
              message: `транзакция ${t.id} уже записана на этом устройстве`,
            },
          ]
        : [],
    );
  }

  findProposal(proposalId: string): Promise<ReceivedProposal | null> {
    return this.exclusive(async () => {
      const stored = await this.pairs.proposal(proposalId);
      if (stored) return stored;
      // The full sync runs only when the local lookup finds nothing. Null is returned only if that
      // sync reported none of the conditions `unsearched` checks; otherwise its reason is thrown.
      const report = await this.syncAllLocked();
      const found = await this.pairs.proposal(proposalId);
      if (!found) unsearched(report);
      return found;
    });
  }

  // ---- the server account, key changes and history transfers (their own modules) ----

  private hostRecord: ServiceHost | null = null;

  /** This service as its operation modules see it. */
  private get host(): ServiceHost {
    // Inside the getters and the setter below, `this` is the host record and not the service, so
    // the service is captured here. The arrow functions keep the outer `this` and do not need it.
    const self = this;
    // Built on first use and then reused, so every operation module shares one record. `pairs`,
    // `deps` and `once` are fixed at that moment, while `server` and `bare` are read from the
    // service at each access.
    this.hostRecord ??= {
      get server() {
        return self.server;
      },
      pairs: this.pairs,
      deps: this.deps,
      once: this.once,
      get bare() {
        return self.bare;
      },
      now: () => this.now(),
      exclusive: (job) => this.exclusive(job),
      authed: (interactive, call) => this.authed(interactive, call),
      me: (interactive) => this.me(interactive),
      withFreshPasskey: (call) => this.withFreshPasskey(call),
      account: () => this.account(),
      requireAccount: () => this.requireAccount(),
      ours: (row) => this.ours(row),
      signer: (acc, fresh) => this.signer(acc, fresh),
      pairSigner: (acc) => this.pairSigner(acc),
      freshPasskey: (acc) => this.freshPasskey(acc),
      takeSession: (token) => this.takeSession(token),
      signInLocked: (expect) => this.signInLocked(expect),
      syncPairLocked: (pairId, interactive) => this.syncPairLocked(pairId, interactive),
      activePair: (contactId) => this.activePair(contactId),
      flushOutbox: () => this.flushOutbox(),
      deliverNow: (item) => this.deliverNow(item),
      markKeyRevoked: (reason) => this.markKeyRevoked(reason),
      clearRevoked: () => this.clearRevoked(),
      hasLinkedPair: () => this.hasLinkedPair(),
      get lastOwnChanges() {
        return self.lastOwnChanges;
      },
      // A plain property would keep the modules' value on the record alone; the setter writes it
      // through to the service, where the inherited code reads it.
      set lastOwnChanges(answer: unknown) {
        self.lastOwnChanges = answer;
      },
    };
    return this.hostRecord;
  }

  setEmail(email: string): Promise<void> {
    return account.setEmail(this.host, email);
  }
  deleteEmail(): Promise<void> {
    return account.deleteEmail(this.host);
  }
  verifyEmail(token: string): Promise<void> {
    return account.verifyEmail(this.host, token);
  }
  startRecovery(email: string): Promise<void> {
    return account.startRecovery(this.host, email);
  }
  requestDeletion(): Promise<{ delete_after: string | null }> {
    return account.requestDeletion(this.host);
  }
  cancelDeletion(): Promise<void> {
    return account.cancelDeletion(this.host);
  }
  exportServer(): Promise<Record<string, unknown>> {
    return account.exportServer(this.host);
  }
  phoneCopies(): Promise<account.PairCopy[]> {
    return account.phoneCopies(this.host);
  }
  createTransfer(): Promise<account.MoveLink> {
    return account.createTransfer(this.host);
  }
  transferStatus(transferId: string): Promise<account.MoveStatus> {
    return account.transferStatus(this.host, transferId);
  }
  cancelTransfer(transferId: string): Promise<unknown> {
    return account.cancelTransfer(this.host, transferId);
  }
  shouldOfferEmail(): Promise<boolean> {
    return account.shouldOfferEmail(this.host);
  }
  markEmailOffered(): Promise<void> {
    return account.markEmailOffered(this.host);
  }

  adoptAccount(token: string): Promise<keys.AdoptResult> {
    return keys.adoptAccount(this.host, token);
  }
  submitKeyChange(acc: Account, mode: keys.KeyChangeMode, fresh = false): Promise<AccountKeyChange> {
    return keys.submitKeyChange(this.host, acc, mode, fresh);
  }
  resubmitKeyChange(): Promise<AccountKeyChange> {
    return keys.resubmitKeyChange(this.host);
  }
  approveTransfer(changeId: string, options: { force?: boolean } = {}): Promise<TransferApproval> {
    return keys.approveTransfer(this.host, changeId, options);
  }
  confirmKey(pairId: string, changeId: string): Promise<void> {
    return keys.confirmKey(this.host, pairId, changeId);
  }
  confirmKeyLocked(pairId: string, changeId: string): Promise<void> {
    return keys.confirmKeyLocked(this.host, pairId, changeId);
  }
  rejectKey(pairId: string, changeId: string, comment: string | null): Promise<void> {
    return keys.rejectKey(this.host, pairId, changeId, comment);
  }
  resendKeyChange(pairId: string, changeId: string): Promise<void> {
    return keys.resendKeyChange(this.host, pairId, changeId);
  }
  withdrawKeyChange(changeId: string): Promise<void> {
    return keys.withdrawKeyChange(this.host, changeId);
  }
  cancelRecovery(): Promise<void> {
    return keys.cancelRecovery(this.host);
  }
  keyChanges(interactive = false): Promise<AccountKeyChange[]> {
    return keys.keyChanges(this.host, interactive);
  }
  /**
   * Overrides the inherited method, so calls made from the base layers also end up in the key
   * change module.
   */
  override ownKeyChanges(): Promise<OwnKeyChanges | null> {
    return keys.ownKeyChanges(this.host);
  }
  tokenInfo(token: string): Promise<keys.TokenInfo> {
    return keys.tokenInfo(this.host, token);
  }
  pairName(pairId: string): Promise<string | null> {
    return keys.pairName(this.host, pairId);
  }
  keyMovedAway(pairId: string): Promise<boolean> {
    return keys.keyMovedAway(this.host, pairId);
  }

  transferPreview(contactId: string): Promise<history.TransferPreview> {
    return history.transferPreview(this.host, contactId);
  }
  transferRecords(pairId: string): Promise<TransferRecord[]> {
    return history.transferRecords(this.host, pairId);
  }
  queueTransfer(
    pairId: string,
    kind: "opening" | "batch",
    sourceTxId: string | null,
    signed: SignedProposal,
  ): Promise<unknown> {
    return history.queueTransfer(this.host, pairId, kind, sourceTxId, signed);
  }
  transferOpening(contactId: string, request: history.OpeningRequest): Promise<unknown> {
    return history.transferOpening(this.host, contactId, request);
  }
  transferBatch(contactId: string, progress?: history.TransferProgress): Promise<{ sent: number; total: number }> {
    return history.transferBatch(this.host, contactId, progress);
  }
  resendTransfers(contactId: string): Promise<number> {
    return history.resendTransfers(this.host, contactId);
  }
  skipTransfer(contactId: string): Promise<void> {
    return history.skipTransfer(this.host, contactId);
  }
}

/**
 * A proposal still missing after a full sync that could not read every pair was not looked for: the
 * sync's reason is raised, so that it is never told as a proposal that does not exist.
 */
function unsearched(report: SyncReport): void {
  // The first matching reason wins, so a report that is both logged out and offline is told as
  // logged out. If none applies the function returns, and the caller may treat the proposal as
  // nonexistent.
  if (report.loggedOut) throw new LoggedOutError();
  if (report.loginNeeded) throw new LoginNeeded();
  if (report.offline) throw new ApiError(0, "network", "нет связи");
  if (report.keyPending) throw new ApiError(403, "credential_pending", "ключ этого телефона ещё не подтверждён");
  // The original error is preferred because it keeps its type for the caller; the message, then a
  // general text, serve only when there is none.
  if (report.failed) throw report.failure ?? new Error(report.failedMessage ?? "пару не удалось прочитать");
}

/**
 * Leaves out `createdAt` and `failed`, which each caller adds: a new row takes the current time
 * and no failure.
 */
function proposalItem(signed: SignedProposal): Omit<OutboxItem, "createdAt" | "failed"> {
  return { proposalId: signed.request.proposal_id, pairId: signed.pairId, kind: "proposal", sourceTxId: null, signed };
}

/** Whether the proposal's author signed it with one of the keys that party has held in the chain. */
function signedByAuthor(
  state: ChainState,
  entries: readonly ChainEntry[],
  proposal: Proposal,
  policy: WebAuthnPolicy,
): boolean {
  // The check runs on a copy marked "proposed", so the closed status of the record does not affect
  // a question that is only about the signature.
  const open = { ...proposal, status: "proposed" as const };
  const index = state.genesis.parties.findIndex((p) => p.id === proposal.author);
  // An author who is not a party of the genesis has no key slot to test, so the proposal counts as
  // not signed by them.
  if (index < 0) return false;
  for (const key of heldKeys(entries, proposal.author)) {
    // The keys are copied for each attempt, so the caller's state stays untouched. With keys [K2,
    // B], the author in slot 0 and K1 and K2 held, the signature is tried against [K1, B] and then
    // [K2, B]; one match is enough.
    const keys = [...stateKeys(state)] as [string | null, string | null];
    keys[index] = key;
    if (checkProposalAuthor({ ...state, keys }, open, policy) === null) return true;
  }
  return false;
}

/** A party's keys in chain order: the genesis key, then each key a change added for it. */
function heldKeys(entries: readonly ChainEntry[], party: string): string[] {
  // The genesis is expected in the first entry. An empty list, or a party without a string key
  // there, adds no first key, and with no later change the result is empty, which makes
  // `signedByAuthor` false.
  const first = entries[0]?.genesis?.parties.find((p) => p.id === party)?.public_key;
  const held = typeof first === "string" ? [first] : [];
  for (const entry of entries) {
    if (entry.key_added?.party === party) held.push(entry.key_added.public_key);
  }
  return held;
}
