/**
 * The rules of pairs that several endpoints share: who is a party, the view of a pair, the chain's
 * head, appending a verified entry, closing a pair, withdrawing proposals that a new entry makes
 * impossible, and carrying an account's key change into its pairs.
 */

import { parseUuidParam } from "../src/api/index.ts";
import {
  authorChallenge,
  type ChainEntry,
  type ChainState,
  canonicalize,
  decodePublicKey,
  type Genesis,
  partyKey,
  stateKeys,
  validateAppend,
  verifySignature,
  ZERO_HASH,
} from "../src/core/index.ts";
import { revokeCredential } from "./accounts.ts";
import { EXPIRY_MS, type ServerContext } from "./context.ts";
import { refuse } from "./errors.ts";
import { checked } from "./requests.ts";
import type { AccountKeyChange, Pair, PairKeyChange, Proposal } from "./state.ts";

export function pairParam(ctx: ServerContext, value: string | undefined): Pair {
  const id = checked(() => parseUuidParam(value, "pair_id"));
  const pair = ctx.state.pairs.get(id);
  if (!pair) refuse("not_found", "пары нет");
  return pair;
}

export function slotOf(pair: Pair, userId: string): 0 | 1 | null {
  if (pair.users[0] === userId) return 0;
  if (pair.users[1] === userId) return 1;
  return null;
}

export function requireParty(pair: Pair, userId: string): 0 | 1 {
  const slot = slotOf(pair, userId);
  if (slot === null) refuse("forbidden", "вы не сторона этой пары");
  return slot;
}

export function otherUser(pair: Pair, userId: string): string | null {
  return pair.users[0] === userId ? pair.users[1] : pair.users[0];
}

export function notifyPair(ctx: ServerContext, pair: Pair, message: Record<string, unknown> & { type: string }): void {
  ctx.notify(pair.users[0], message);
  ctx.notify(pair.users[1], message);
}

export function expectedGenesis(pair: Pair): Genesis {
  return {
    chain_id: pair.pair_id,
    mode: "pair",
    parties: [
      { id: pair.users[0], public_key: pair.keys[0] },
      { id: pair.users[1] as string, public_key: pair.keys[1] },
    ],
  };
}

export function sameJson(a: unknown, b: unknown): boolean {
  try {
    return canonicalize(a) === canonicalize(b);
  } catch {
    return false;
  }
}

export function pairView(ctx: ServerContext, pair: Pair) {
  const keys = pair.chain ? stateKeys(pair.chain) : pair.keys;
  const lies = ctx.tamper.partyKeys.get(pair.pair_id);
  const party = (slot: 0 | 1) => {
    const user = pair.users[slot];
    if (user === null) return null;
    return { user_id: user, public_key: lies?.get(user) ?? keys[slot] };
  };
  return {
    pair_id: pair.pair_id,
    state: pair.state,
    parties: [party(0), party(1)],
    genesis_draft: pair.draft,
    inviter_name: pair.inviter_name,
    created_at: pair.created_at,
    closed_at: pair.closed_at,
    closed_reason: pair.closed_reason,
  };
}

export function headOf(pair: Pair): { seq: number; hash: string } {
  return pair.chain ? { ...pair.chain.head } : { seq: -1, hash: ZERO_HASH };
}

export function staleHead(pair: Pair): never {
  refuse("stale_head", "цепочка ушла вперёд", { head: headOf(pair) });
}

export function proposalView(p: Proposal) {
  return {
    proposal_id: p.proposal_id,
    pair_id: p.pair_id,
    author: p.author,
    tx: p.tx,
    author_sig: p.author_sig,
    status: p.status,
    created_at: p.created_at,
    decided_at: p.decided_at,
    reject_comment: p.reject_comment,
    entry_seq: p.entry_seq,
    closed_reason: p.closed_reason,
    expires_at: p.expires_at,
  };
}

export function pairKeyChangeView(k: PairKeyChange) {
  return {
    change_id: k.change_id,
    pair_id: k.pair_id,
    party: k.party,
    key_added: k.key_added,
    author_sig: k.author_sig,
    status: k.status,
    created_at: k.created_at,
    decided_at: k.decided_at,
    comment: k.comment,
    entry_seq: k.entry_seq,
    closed_reason: k.closed_reason,
    expires_at: k.expires_at,
  };
}

/** Appends an entry the verifier accepted on top of the pair's chain, and tells both parties. */
export function commitEntry(ctx: ServerContext, pair: Pair, entry: ChainEntry, state: ChainState): void {
  pair.entries.push(entry);
  pair.chain = state;
  for (const tx of entry.tx) pair.txIds.add(tx.id);
  notifyPair(ctx, pair, { type: "pair.head", pair_id: pair.pair_id, seq: entry.seq, hash: entry.hash });
}

export function decideProposal(
  ctx: ServerContext,
  proposal: Proposal,
  status: "confirmed" | "rejected" | "withdrawn",
  extra: { closed_reason?: string; reject_comment?: string; entry_seq?: number } = {},
): void {
  proposal.status = status;
  proposal.decided_at = ctx.iso();
  if (extra.closed_reason !== undefined) proposal.closed_reason = extra.closed_reason;
  if (extra.reject_comment !== undefined) proposal.reject_comment = extra.reject_comment;
  if (extra.entry_seq !== undefined) proposal.entry_seq = extra.entry_seq;
  const pair = ctx.state.pairs.get(proposal.pair_id);
  if (pair) {
    notifyPair(ctx, pair, {
      type: "proposal.changed",
      pair_id: pair.pair_id,
      proposal_id: proposal.proposal_id,
      status,
    });
  }
}

/**
 * Open proposals that the chain can no longer take are closed as in conflict: their transactions no
 * longer fit, or (after a key change of `rekeyed`) their author signature was made with a key the
 * chain no longer names, so no entry could ever carry it. Left open, they could only wait to expire,
 * and a phone that first saw them after the key change would take them for forgeries.
 */
export function withdrawConflicts(ctx: ServerContext, pair: Pair, rekeyed: string | null = null): void {
  const chain = pair.chain;
  if (!chain) return;
  const parties = [pair.users[0], pair.users[1] as string];
  const newKey = rekeyed === null ? null : partyKey(chain, rekeyed);
  for (const id of pair.proposals) {
    const proposal = ctx.state.proposals.get(id);
    if (proposal?.status !== "proposed") continue;
    const taken = proposal.tx.some((tx) => pair.txIds.has(tx.id));
    const orphaned =
      newKey !== null &&
      proposal.author === rekeyed &&
      !verifySignature(
        proposal.author_sig,
        decodePublicKey(newKey),
        authorChallenge(pair.pair_id, proposal.tx),
        ctx.policy,
        { party: proposal.author },
      ).ok;
    if (taken || orphaned || validateAppend(chain.transactions, proposal.tx, { parties }).length > 0) {
      decideProposal(ctx, proposal, "withdrawn", { closed_reason: "conflict" });
    }
  }
}

export function openProposal(ctx: ServerContext, pair: Pair, proposal: Proposal): void {
  ctx.state.proposals.set(proposal.proposal_id, proposal);
  pair.proposals.push(proposal.proposal_id);
  ctx.at(EXPIRY_MS.proposal, () => {
    if (proposal.status === "proposed") decideProposal(ctx, proposal, "withdrawn", { closed_reason: "expired" });
  });
  notifyPair(ctx, pair, {
    type: "proposal.changed",
    pair_id: pair.pair_id,
    proposal_id: proposal.proposal_id,
    status: "proposed",
  });
}

export function decideKeyChange(
  ctx: ServerContext,
  copy: PairKeyChange,
  status: "confirmed" | "rejected" | "withdrawn",
  extra: { closed_reason?: string; comment?: string | null; entry_seq?: number } = {},
): void {
  copy.status = status;
  copy.decided_at = ctx.iso();
  if (extra.closed_reason !== undefined) copy.closed_reason = extra.closed_reason;
  if (extra.comment !== undefined) copy.comment = extra.comment;
  if (extra.entry_seq !== undefined) copy.entry_seq = extra.entry_seq;
  const pair = ctx.state.pairs.get(copy.pair_id);
  if (!pair) return;
  notifyPair(ctx, pair, { type: "key.changed", pair_id: pair.pair_id, change_id: copy.change_id, status });
  // The other party's changes that waited for this one may go now.
  for (const change of ctx.state.keyChanges.values()) {
    if (change.state === "open" && change.unsent.get(pair.pair_id) === "busy") change.unsent.set(pair.pair_id, null);
  }
  const change = ctx.state.keyChanges.get(copy.change_id);
  if (change && status === "confirmed") keyChangeProgress(ctx, change);
}

export function closePair(ctx: ServerContext, pair: Pair, reason: string, deletedUser: string | null = null): void {
  if (pair.state === "closed") return;
  pair.state = "closed";
  pair.closed_at = ctx.iso();
  pair.closed_reason = reason;
  if (pair.invite) pair.invite.state = "revoked";
  for (const id of pair.proposals) {
    const proposal = ctx.state.proposals.get(id);
    if (proposal?.status !== "proposed") continue;
    const why = proposal.author === deletedUser ? "account_deleted" : "pair_closed";
    decideProposal(ctx, proposal, "withdrawn", { closed_reason: why });
  }
  for (const copy of pair.keyChanges.values()) {
    if (copy.status === "proposed") decideKeyChange(ctx, copy, "withdrawn", { closed_reason: "pair_closed" });
  }
  notifyPair(ctx, pair, { type: "pair.closed", pair_id: pair.pair_id });
}

/** Whether some party's key in the chain is one no key of theirs carries on, and nothing can mend it. */
export function isFrozen(ctx: ServerContext, pair: Pair): boolean {
  if (pair.state !== "active" || !pair.chain) return false;
  for (const copy of pair.keyChanges.values()) if (copy.status === "proposed") return false;
  for (const user of pair.users) {
    if (user === null) continue;
    const key = partyKey(pair.chain, user);
    const owner = ctx.state.users.get(user);
    if (!owner || key === null) continue;
    const alive = owner.credentials.some((id) => {
      const credential = ctx.state.credentials.get(id);
      return credential !== undefined && credential.state !== "revoked" && credential.public_key === key;
    });
    if (alive) continue;
    const mendable = [...ctx.state.keyChanges.values()].some(
      (change) => change.user_id === user && change.state === "open" && canCarry(pair, change),
    );
    if (!mendable) return true;
  }
  return false;
}

/** A rotation goes only where the chain still names the key that signed it; a recovery anywhere. */
export function canCarry(pair: Pair, change: AccountKeyChange): boolean {
  if (!pair.chain) return false;
  if (change.mode === "recovery") return true;
  return partyKey(pair.chain, change.user_id) === change.author_key;
}

/** Sends an open change to every pair of its account that it can reach, or notes why not. */
export function distributeKeyChange(ctx: ServerContext, change: AccountKeyChange): void {
  for (const pair of ctx.state.pairsOf(change.user_id)) {
    if (pair.state !== "active" || !pair.chain) continue;
    if (pair.keyChanges.has(change.change_id)) continue;
    sendKeyChange(ctx, change, pair);
  }
  keyChangeProgress(ctx, change);
}

export function sendKeyChange(ctx: ServerContext, change: AccountKeyChange, pair: Pair): void {
  if (!canCarry(pair, change)) {
    change.unsent.set(pair.pair_id, "other_key");
    return;
  }
  for (const copy of pair.keyChanges.values()) {
    if (copy.status !== "proposed") continue;
    if (copy.party !== change.user_id) {
      change.unsent.set(pair.pair_id, "busy");
      return;
    }
    decideKeyChange(ctx, copy, "withdrawn", { closed_reason: "superseded" });
  }
  change.unsent.delete(pair.pair_id);
  const copy: PairKeyChange = {
    change_id: change.change_id,
    pair_id: pair.pair_id,
    party: change.user_id,
    key_added: {
      party: change.user_id,
      public_key: change.public_key,
      mode: change.mode,
      new_key_sig: change.new_key_sig,
    },
    author_sig: change.author_sig as PairKeyChange["author_sig"],
    status: "proposed",
    created_at: ctx.iso(),
    decided_at: null,
    comment: null,
    entry_seq: null,
    closed_reason: null,
    expires_at: ctx.after(EXPIRY_MS.keyChange),
  };
  pair.keyChanges.set(change.change_id, copy);
  const created = copy.created_at;
  ctx.at(EXPIRY_MS.keyChange, () => {
    if (copy.status === "proposed" && copy.created_at === created) {
      decideKeyChange(ctx, copy, "withdrawn", { closed_reason: "expired" });
    }
  });
  notifyPair(ctx, pair, {
    type: "key.changed",
    pair_id: pair.pair_id,
    change_id: change.change_id,
    status: "proposed",
  });
}

export function copiesOf(ctx: ServerContext, change: AccountKeyChange): PairKeyChange[] {
  const out: PairKeyChange[] = [];
  for (const pair of ctx.state.pairsOf(change.user_id)) {
    const copy = pair.keyChanges.get(change.change_id);
    if (copy) out.push(copy);
  }
  return out;
}

/**
 * Where an open change stands: a recovery is settled by its first confirmation (the old keys are
 * revoked then), and its new key counts as active once every pair it could reach has confirmed it.
 * A move's new key is active as soon as the old phone has signed the change: the account vouched for
 * it, and each pair takes it up with its partner's confirmation, its chain naming the old key till then.
 */
export function keyChangeProgress(ctx: ServerContext, change: AccountKeyChange): void {
  if (change.state !== "open") return;
  const credential = ctx.state.credentials.get(change.credential_id);
  const user = ctx.state.users.get(change.user_id);
  if (!credential || !user || credential.state === "revoked") return;
  const copies = copiesOf(ctx, change).filter((c) => ctx.state.pairs.get(c.pair_id)?.state !== "closed");
  const confirmed = copies.filter((c) => c.status === "confirmed").length;
  const recovery = user.recovery;
  if (change.mode === "recovery" && recovery?.state === "open" && recovery.credential_id === credential.credential_id) {
    if (confirmed > 0 || copies.length === 0) {
      recovery.state = "confirmed";
      for (const id of user.credentials) {
        const other = ctx.state.credentials.get(id);
        if (other && other.credential_id !== credential.credential_id) revokeCredential(ctx, other, "recovery");
      }
      ctx.notify(user.user_id, { type: "account.changed", kind: "recovery", state: "confirmed" });
    }
  }
  const waiting = [...change.unsent.values()].some((reason) => reason !== "other_key");
  const settled = change.mode === "rotation" || (!waiting && confirmed === copies.length);
  if (credential.state === "pending" && settled) {
    credential.state = "active";
    // Pairs still waiting for their genesis name the account's key as it was at the invite.
    for (const pair of ctx.state.pairsOf(user.user_id)) {
      const slot = slotOf(pair, user.user_id);
      if (pair.state !== "pending" || slot === null || pair.keys[slot] === credential.public_key) continue;
      pair.keys[slot] = credential.public_key;
      pair.draft = null;
      // The genesis must be signed anew over the new key; an accepted pair's phones are told so.
      if (pair.users[1] !== null)
        notifyPair(ctx, pair, { type: "invite.changed", pair_id: pair.pair_id, state: "accepted" });
    }
  }
}

export function accountKeyChangeView(ctx: ServerContext, change: AccountKeyChange) {
  return {
    change_id: change.change_id,
    credential_id: change.credential_id,
    public_key: change.public_key,
    mode: change.mode,
    state: change.state,
    created_at: change.created_at,
    pairs: copiesOf(ctx, change).map((copy) => ({
      pair_id: copy.pair_id,
      status: copy.status,
      comment: copy.comment,
      closed_reason: copy.closed_reason,
    })),
    unsent: [...change.unsent].map(([pair_id, reason]) => ({ pair_id, reason })),
  };
}

export function withdrawAccountKeyChange(ctx: ServerContext, change: AccountKeyChange, why: string): void {
  if (change.state === "withdrawn") return;
  change.state = "withdrawn";
  change.unsent.clear();
  for (const copy of copiesOf(ctx, change)) {
    if (copy.status === "proposed") decideKeyChange(ctx, copy, "withdrawn", { closed_reason: why });
  }
  ctx.notify(change.user_id, { type: "account.changed", kind: "key_change", state: "withdrawn" });
}
