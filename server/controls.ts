/**
 * Test controls: reachable only from the process that started the server, never over HTTP. A clock
 * to move time, the mail outbox, hostile answers (altered, dropped, reordered or forked entries,
 * another user's key, pages that never advance, a body without end) and faults of the next requests.
 */

import type { ChainEntry } from "../src/core/index.ts";
import type { Limits, Mail, ServerContext, Switches } from "./context.ts";
import type { AnswerEdit, Fault, FaultMatch, Faults } from "./faults.ts";
import type { LiveChannel } from "./live.ts";
import type { AccountKeyChange, Device, Pair, Proposal, Session, User } from "./state.ts";

export class ServerControls {
  constructor(
    private readonly ctx: ServerContext,
    private readonly faults: Faults,
    private readonly live: LiveChannel,
  ) {}

  // Time

  now(): string {
    return this.ctx.iso();
  }

  /** Moves the clock on; everything that falls due in between expires now. */
  advance(ms: number): void {
    this.ctx.clock.advance(ms);
    this.ctx.tick();
  }

  setClock(at: string | number, options: { frozen?: boolean } = {}): void {
    this.ctx.clock.set(at, options.frozen ?? false);
    this.ctx.tick();
  }

  // Mail, push and live frames

  mails(): readonly Mail[] {
    return this.ctx.mails;
  }

  lastMail(to?: string, kind?: Mail["kind"]): Mail | undefined {
    for (let i = this.ctx.mails.length - 1; i >= 0; i--) {
      const mail = this.ctx.mails[i] as Mail;
      if ((to === undefined || mail.to === to) && (kind === undefined || mail.kind === kind)) return mail;
    }
    return undefined;
  }

  pushes(userId?: string) {
    return this.ctx.pushes.filter((p) => userId === undefined || p.user_id === userId);
  }

  /** The push tokens registered now (of one user, when given). */
  pushTokens(userId?: string) {
    return [...this.ctx.state.pushTokens.values()]
      .filter((p) => userId === undefined || p.user_id === userId)
      .map((p) => ({ ...p }));
  }

  liveSent(userId?: string) {
    return this.live.sent.filter((s) => userId === undefined || s.user_id === userId).map((s) => s.message);
  }

  closeLive(userId: string, code: number, reason = ""): void {
    this.live.closeUser(userId, code, reason);
  }

  sendRawLive(userId: string, text: string): void {
    this.live.raw(userId, text);
  }

  liveSockets(): number {
    return this.live.count();
  }

  // Switches and limits

  set(switches: Partial<Switches>): void {
    Object.assign(this.ctx.switches, switches);
  }

  setLimits(limits: Partial<Limits>): void {
    Object.assign(this.ctx.limits, limits);
  }

  // Hostile chains: what the entries endpoint serves; the stored chain stays as it is.

  /** Serves entry `seq` changed by `change` (which gets a copy to edit). */
  alterEntry(pairId: string, seq: number, change: (entry: ChainEntry) => void): void {
    const list = this.servedCopy(pairId);
    const entry = list.find((e) => e.seq === seq);
    if (!entry) throw new Error(`нет записи ${seq}`);
    change(entry);
  }

  dropEntry(pairId: string, seq: number): void {
    const list = this.servedCopy(pairId);
    const index = list.findIndex((e) => e.seq === seq);
    if (index < 0) throw new Error(`нет записи ${seq}`);
    list.splice(index, 1);
  }

  /** Swaps the places of two entries in what is served. */
  reorderEntries(pairId: string, seqA: number, seqB: number): void {
    const list = this.servedCopy(pairId);
    const a = list.findIndex((e) => e.seq === seqA);
    const b = list.findIndex((e) => e.seq === seqB);
    if (a < 0 || b < 0) throw new Error("нет таких записей");
    [list[a], list[b]] = [list[b] as ChainEntry, list[a] as ChainEntry];
  }

  /** Serves one user a chain of its own: the stored entries before `fromSeq`, then `entries`. */
  forkEntries(pairId: string, userId: string, fromSeq: number, entries: ChainEntry[]): void {
    const base = this.pair(pairId)
      .entries.filter((e) => e.seq < fromSeq)
      .map(clone);
    let forks = this.ctx.tamper.forks.get(pairId);
    if (!forks) {
      forks = new Map();
      this.ctx.tamper.forks.set(pairId, forks);
    }
    forks.set(userId, [...base, ...entries.map(clone)]);
  }

  serveEntries(pairId: string, entries: ChainEntry[]): void {
    this.ctx.tamper.served.set(pairId, entries.map(clone));
  }

  /** Names a head that is not the last entry served. */
  lieHead(pairId: string, head: { seq: number; hash: string }): void {
    this.ctx.tamper.heads.set(pairId, { ...head });
  }

  /** Shows `publicKey` as the key of `userId` in every view of the pair. */
  showPartyKey(pairId: string, userId: string, publicKey: string): void {
    let keys = this.ctx.tamper.partyKeys.get(pairId);
    if (!keys) {
      keys = new Map();
      this.ctx.tamper.partyKeys.set(pairId, keys);
    }
    keys.set(userId, publicKey);
  }

  /**
   * Revokes every passkey of the user, as a lost phone that no move replaced: the pairs whose chain
   * holds the user's key are frozen from then on.
   */
  revokePasskeys(userId: string): void {
    for (const id of this.ctx.state.users.get(userId)?.credentials ?? []) {
      const credential = this.ctx.state.credentials.get(id);
      if (credential) credential.state = "revoked";
    }
  }

  /** Entry and photo pages of the pair (or of every pair, "*") stay on their first page. */
  stallPages(pairId = "*"): void {
    this.ctx.tamper.stuckPages.add(pairId);
  }

  /** Serves a photo's bytes changed by `change` (which gets a copy); the stored photo stays as it is. */
  alterPhotoBytes(attachmentId: string, change: (bytes: Uint8Array) => Uint8Array): void {
    const attachment = this.ctx.state.attachments.get(attachmentId);
    if (!attachment) throw new Error(`нет фото ${attachmentId}`);
    this.ctx.tamper.photoBytes.set(attachmentId, change(attachment.bytes.slice()));
  }

  honest(): void {
    this.ctx.tamper.clear();
  }

  // Faults of the next requests

  failNext(count: number, options: { status?: number; code?: string; match?: FaultMatch } = {}): void {
    this.add({
      kind: "fail",
      status: options.status ?? 0,
      code: options.code ?? "internal",
      remaining: count,
      match: options.match,
    });
  }

  dropNext(count: number, match?: FaultMatch): void {
    this.add({ kind: "drop", remaining: count, match });
  }

  delayNext(count: number, ms: number, match?: FaultMatch): void {
    this.add({ kind: "delay", ms, remaining: count, match });
  }

  endlessNext(count: number, match?: FaultMatch): void {
    this.add({ kind: "endless", remaining: count, match });
  }

  /** Holds the next matching requests unanswered, and never carries them out, until the phone gives up. */
  hangNext(count: number, match?: FaultMatch): void {
    this.add({ kind: "hang", remaining: count, match });
  }

  /** Carries out the next matching requests and then drops their connections, so no answer arrives. */
  loseNext(count: number, match?: FaultMatch): void {
    this.add({ kind: "lose", remaining: count, match });
  }

  /**
   * Edits the JSON of the next `count` matching answers: `edit` gets a copy of the body and the status
   * and yields the body to send; `status` replaces the status when given.
   */
  editNext(
    count: number,
    edit: (body: unknown, status: number) => unknown,
    options: { status?: number; match?: FaultMatch } = {},
  ): void {
    const entry: AnswerEdit = { edit, remaining: count };
    if (options.status !== undefined) entry.status = options.status;
    if (options.match !== undefined) entry.match = options.match;
    this.faults.edits.push(entry);
  }

  clearFaults(): void {
    this.faults.clear();
  }

  // Reading the state

  user(userId: string): User | undefined {
    return this.ctx.state.users.get(userId);
  }

  /** The devices of a user, in the order they were certified. */
  devices(userId: string): Device[] {
    return [...this.ctx.state.devices.values()].filter((d) => d.user_id === userId);
  }

  /**
   * What the server holds for one account, without ids, secrets and times, in a stable order: its
   * passkeys, the sessions still open, devices, pairs with their invites, genesis, proposals, key
   * changes and photos, its own key changes and moves, push tokens, deletion and recovery. Two runs
   * of one operation that end alike on the server give equal records.
   */
  accountState(userId: string): AccountState {
    const state = this.ctx.state;
    const user = state.users.get(userId);
    const who = (id: string | null) => (id === null ? "none" : id === userId ? "me" : "other");
    const sorted = <T>(items: T[]) => items.map((i) => JSON.stringify(i)).sort();
    const pairs = state.pairsOf(userId).map((p) => ({
      state: p.state,
      me: p.users[0] === userId ? "inviter" : "invitee",
      other: p.users[0] === userId ? who(p.users[1]) : who(p.users[0]),
      closed_reason: p.closed_reason,
      invite: p.invite?.state ?? null,
      draft: p.draft && { author_sig: p.draft.author_sig !== null, confirmer_sig: p.draft.confirmer_sig !== null },
      entries: p.entries.map((e) => (e.genesis ? "genesis" : e.key_added ? "key" : `${e.tx.length} records`)),
      proposals: sorted(
        p.proposals.flatMap((id) => {
          const x = state.proposals.get(id);
          return x
            ? [{ author: who(x.author), status: x.status, closed_reason: x.closed_reason, txs: x.tx.length }]
            : [];
        }),
      ),
      key_changes: sorted([...p.keyChanges.values()].map((k) => ({ party: who(k.party), status: k.status }))),
      photos: sorted(
        p.attachments.flatMap((id) => {
          const a = state.attachments.get(id);
          return a ? [{ author: who(a.author), size: a.size, removed: a.removed_at !== null }] : [];
        }),
      ),
    }));
    return {
      account: user
        ? {
            deletion: user.deletion !== null,
            deleted: user.deleted_at !== null,
            recovery: user.recovery?.state ?? null,
            email: user.email !== null,
          }
        : null,
      passkeys: sorted(
        [...state.credentials.values()]
          .filter((c) => c.user_id === userId)
          .map((c) => ({ state: c.state, revoked_by: c.revoked_by, via: c.via?.kind ?? null })),
      ),
      sessions: sorted(
        [...state.sessions.values()]
          .filter((s) => s.user_id === userId && !s.ended)
          .map((s) => ({ by: s.device_key === null ? "passkey" : "device" })),
      ),
      devices: sorted(
        [...state.devices.values()]
          .filter((d) => d.user_id === userId)
          .map((d) => ({ platform: d.platform, disabled: d.disabled_at !== null })),
      ),
      pairs: sorted(pairs),
      key_changes: sorted(
        [...state.keyChanges.values()]
          .filter((k) => k.user_id === userId)
          .map((k) => ({ mode: k.mode, state: k.state, unsent: k.unsent.size })),
      ),
      transfers: sorted(
        [...state.transfers.values()]
          .filter((t) => t.user_id === userId)
          .map((t) => ({ state: t.state, signed_in: t.signed_in })),
      ),
      push_tokens: [...state.pushTokens.values()].filter((t) => t.user_id === userId).length,
    };
  }

  /** The ids of every account the server holds, in the order they were made. */
  userIds(): string[] {
    return [...this.ctx.state.users.keys()];
  }

  /** The sessions not yet ended, of one user or of every user, in the order they were opened. */
  openSessions(userId?: string): Session[] {
    return [...this.ctx.state.sessions.values()].filter(
      (s) => !s.ended && (userId === undefined || s.user_id === userId),
    );
  }

  /** Every session the server has opened, ended ones included, in the order they were opened. */
  sessions(): Session[] {
    return [...this.ctx.state.sessions.values()];
  }

  pair(pairId: string): Pair {
    const pair = this.ctx.state.pairs.get(pairId);
    if (!pair) throw new Error(`нет пары ${pairId}`);
    return pair;
  }

  proposal(proposalId: string): Proposal | undefined {
    return this.ctx.state.proposals.get(proposalId);
  }

  /** An account's key change (a move or a recovery), as the server holds it. */
  accountKeyChange(changeId: string): AccountKeyChange | undefined {
    return this.ctx.state.keyChanges.get(changeId);
  }

  /** The WebAuthn origins and relying-party id the server verifies with. */
  policy() {
    return this.ctx.policy;
  }

  private add(fault: Fault): void {
    if (fault.match === undefined) delete fault.match;
    this.faults.add(fault);
  }

  private servedCopy(pairId: string): ChainEntry[] {
    let list = this.ctx.tamper.served.get(pairId);
    if (!list) {
      list = this.pair(pairId).entries.map(clone);
      this.ctx.tamper.served.set(pairId, list);
    }
    return list;
  }
}

export interface AccountState {
  account: { deletion: boolean; deleted: boolean; recovery: string | null; email: boolean } | null;
  /** Each list holds its items as JSON texts, sorted. */
  passkeys: string[];
  sessions: string[];
  devices: string[];
  pairs: string[];
  key_changes: string[];
  transfers: string[];
  push_tokens: number;
}

function clone<T>(value: T): T {
  return structuredClone(value);
}
