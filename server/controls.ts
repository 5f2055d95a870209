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

function clone<T>(value: T): T {
  return structuredClone(value);
}
