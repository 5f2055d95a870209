/** Invites, pairs, the genesis draft, chain entries and proposals. */
import type { Context, Hono } from "hono";
import {
  parseCreateInviteRequest,
  parseCreateProposalRequest,
  parseEntriesQuery,
  parseFreshPasskey,
  parseGenesisSignRequest,
  parseInviteToken,
  parsePostEntryRequest,
  parseProposalsQuery,
  parseRejectRequest,
  parseUuidParam,
} from "../../src/api/index.ts";
import {
  authorChallenge,
  type ChainEntry,
  type ChainFailure,
  type ChainState,
  continueChain,
  decodePublicKey,
  genesisChallenge,
  isSupportedCurrency,
  partyKey,
  preverifyChain,
  type Signature,
  type Transaction,
  validateAppend,
  verifyChain,
  verifySignature,
  ZERO_HASH,
} from "../../src/core/index.ts";
import { requireActive, verifyProof } from "../accounts.ts";
import { EXPIRY_MS, type ServerContext } from "../context.ts";
import { refuse } from "../errors.ts";
import {
  closePair,
  commitEntry,
  decideKeyChange,
  decideProposal,
  expectedGenesis,
  headOf,
  isFrozen,
  openProposal,
  otherUser,
  pairParam,
  pairView,
  proposalView,
  requireParty,
  sameJson,
  slotOf,
  staleHead,
  withdrawConflicts,
} from "../pairRules.ts";
import { type Auth, authOf, checked, queryOf, readEmpty, readJson } from "../requests.ts";
import type { Invite, Pair, Proposal } from "../state.ts";

/**
 * Registers the routes that take two people from an invite to a shared signed chain and let them
 * extend it. An accepted invite fills the second slot of a pending pair, both sides sign the same
 * genesis, and recording it as entry 0 makes the pair active. After that one side proposes
 * transactions, or a key change arrives as a copy, and the other side posts the finished entry
 * that confirms it. Handlers establish the caller and the pair first, then check the state, then
 * signatures, and write only at the end. Slot 0 is the inviter and slot 1 the accepter throughout.
 */
export function pairRoutes(app: Hono, ctx: ServerContext): void {
  const { state } = ctx;

  // Resolves a token to an invite that is still open or already accepted, so callers have to deal
  // with the accepted case themselves. An invite whose pair has been deleted counts as invalid,
  // which lets callers look up the pair without a further check.
  const inviteOf = (param: string | undefined): Invite => {
    const token = checked(() => parseInviteToken(param));
    const invite = state.invites.get(token);
    if (!invite || invite.state === "revoked" || invite.state === "expired" || !state.pairs.has(invite.pair_id)) {
      refuse("invite_invalid", "приглашение недействительно");
    }
    // The clock is consulted as well as the timer set at creation, so an overdue invite is refused
    // even if its timer has not run yet. Accepted invites are exempt from expiry.
    if (invite.state === "open" && Date.parse(invite.expires_at) <= ctx.now()) {
      invite.state = "expired";
      refuse("invite_invalid", "приглашение истекло");
    }
    return invite;
  };

  // Loads a proposal together with its pair, because a proposal carries no list of those who may
  // see it: access is decided by membership of the pair.
  const proposalParam = (auth: Auth, value: string | undefined): { proposal: Proposal; pair: Pair } => {
    const id = checked(() => parseUuidParam(value, "proposal_id"));
    const proposal = state.proposals.get(id);
    const pair = proposal && state.pairs.get(proposal.pair_id);
    if (!proposal || !pair) refuse("not_found", "предложения нет");
    requireParty(pair, auth.user.user_id);
    return { proposal, pair };
  };

  app.post("/invites", async (c) => {
    const auth = authOf(c, ctx);
    const raw = await readJson(c);
    const body = checked(() => parseCreateInviteRequest(raw));
    requireActive(auth);
    const me = auth.user.user_id;
    let pair = state.pairs.get(body.pair_id);
    if (pair) {
      // Only the inviter may reuse a pair_id, and only while nobody has accepted. The effect is a
      // fresh link for the same pair: the previous invite is revoked, and the name and key are
      // taken from this request, so the genesis will expect the key the inviter uses now.
      if (pair.users[0] !== me) refuse("pair_exists", "pair_id: такая пара уже есть");
      if (pair.state !== "pending" || pair.users[1] !== null) refuse("pair_not_pending", "приглашение уже принято");
      if (pair.invite) pair.invite.state = "revoked";
      pair.inviter_name = body.inviter_name;
      pair.keys[0] = auth.credential.public_key;
    } else {
      // The users and keys arrays run in parallel, with index 0 for the inviter and index 1 for
      // the accepter. The second places stay null until the invite is accepted, and chain stays
      // null until the genesis is recorded.
      pair = {
        pair_id: body.pair_id,
        users: [me, null],
        keys: [auth.credential.public_key, null],
        state: "pending",
        inviter_name: body.inviter_name,
        created_at: ctx.iso(),
        closed_at: null,
        closed_reason: null,
        draft: null,
        entries: [],
        chain: null,
        txIds: new Set(),
        proposals: [],
        keyChanges: new Map(),
        attachments: [],
        invite: null,
      };
      state.pairs.set(pair.pair_id, pair);
    }
    const invite: Invite = {
      pair_id: pair.pair_id,
      inviter: me,
      created_at: ctx.iso(),
      expires_at: ctx.after(EXPIRY_MS.invite),
      state: "open",
    };
    pair.invite = invite;
    const token = state.invites.issue(invite);
    // The timer holds this one invite, not the pair, so it cannot expire a newer invite issued for
    // the same pair. One that was accepted or revoked keeps its state.
    ctx.at(EXPIRY_MS.invite, () => {
      if (invite.state === "open") invite.state = "expired";
    });
    return c.json({ url: ctx.link("i", token), expires_at: invite.expires_at, pair_id: pair.pair_id });
  });

  app.post("/pairs/:pair/revoke", async (c) => {
    const auth = authOf(c, ctx);
    const pair = pairParam(ctx, c.req.param("pair"));
    await readEmpty(c);
    // Someone who is not the inviter goes through the party check first, so the message about the
    // inviter's right is meant for the other party, not for strangers.
    if (pair.users[0] !== auth.user.user_id) {
      requireParty(pair, auth.user.user_id);
      refuse("forbidden", "отозвать может только пригласивший");
    }
    if (pair.state !== "pending" || pair.users[1] !== null) refuse("pair_not_pending", "приглашение уже принято");
    if (pair.invite) pair.invite.state = "revoked";
    // The pair is removed altogether, which is possible because nothing has been recorded in it
    // yet. Its id becomes free for a new invite.
    state.pairs.delete(pair.pair_id);
    return c.json({});
  });

  app.get("/invites/:token", (c) => {
    // The preview also works without signing in, so a person can see who is inviting them before
    // having an account.
    const viewer = optionalUser(c);
    const invite = inviteOf(c.req.param("token"));
    const pair = state.pairs.get(invite.pair_id) as Pair;
    const status = invite.state === "open" ? "open" : "accepted";
    // While the invite is open, whoever holds the link sees the inviter's name and the pair. Once
    // it is accepted, those details go only to the two parties, and others learn just the status.
    if (status === "accepted" && (viewer === null || slotOf(pair, viewer) === null)) return c.json({ status });
    return c.json({
      status,
      pair_id: pair.pair_id,
      inviter_id: invite.inviter,
      inviter_name: pair.inviter_name,
      expires_at: invite.expires_at,
    });
  });

  app.post("/invites/:token/accept", async (c) => {
    const auth = authOf(c, ctx);
    const invite = inviteOf(c.req.param("token"));
    await readEmpty(c);
    requireActive(auth);
    const me = auth.user.user_id;
    const pair = state.pairs.get(invite.pair_id) as Pair;
    if (invite.state === "accepted") refuse("invite_used", "приглашение уже принято");
    if (invite.inviter === me) refuse("self_invite", "это ваше приглашение");
    const inviter = state.users.get(invite.inviter);
    if (!inviter || inviter.deleted_at !== null) refuse("account_deleted", "аккаунт пригласившего удалён");
    // Two people share at most one pair that is accepted and not closed. Closed pairs and invites
    // nobody has accepted do not count, so a new pair can follow a closed one. The refusal carries
    // the id of the existing pair so that the client can open it.
    for (const other of state.pairsOf(me)) {
      if (other === pair || other.state === "closed" || other.users[1] === null) continue;
      if (otherUser(other, me) === invite.inviter) {
        refuse("pair_duplicate", "с этим человеком уже есть общий учёт", { pair_id: other.pair_id });
      }
    }
    // Accepting fixes the second user and the key of the session that accepted. The pair remains
    // pending: it becomes active when the genesis entry is posted.
    pair.users[1] = me;
    pair.keys[1] = auth.credential.public_key;
    invite.state = "accepted";
    ctx.notify(invite.inviter, { type: "invite.changed", pair_id: pair.pair_id, state: "accepted" });
    return c.json(pairView(ctx, pair));
  });

  app.get("/pairs", (c) => {
    const auth = authOf(c, ctx);
    const me = auth.user.user_id;
    return c.json({ pairs: state.pairsOf(me).map((pair) => pairView(ctx, pair)) });
  });

  app.get("/pairs/:pair", (c) => {
    const auth = authOf(c, ctx);
    const pair = pairParam(ctx, c.req.param("pair"));
    requireParty(pair, auth.user.user_id);
    return c.json(pairView(ctx, pair));
  });

  app.put("/pairs/:pair/genesis", async (c) => {
    const auth = authOf(c, ctx);
    const pair = pairParam(ctx, c.req.param("pair"));
    const slot = requireParty(pair, auth.user.user_id);
    const raw = await readJson(c);
    const body = checked(() => parseGenesisSignRequest(raw));
    if (pair.state !== "pending") refuse("pair_not_pending", "genesis уже записан");
    if (pair.users[1] === null) refuse("invite_not_accepted", "приглашение ещё не принято");
    const genesis = expectedGenesis(pair);
    // The genesis is computed from the pair and compared with the one sent, so a client cannot get
    // a signature stored over other users or keys.
    if (!sameJson(body.genesis, genesis)) refuse("genesis_mismatch", "genesis не той пары или не с теми ключами");
    const field = "author_sig" in body ? "author_sig" : "confirmer_sig";
    // Each side may supply only its own signature. For slot 1 sending author_sig the comparison is
    // true against false, and the request is refused; for slot 1 sending confirmer_sig it is false
    // against false, and it goes on.
    if ((field === "author_sig") !== (slot === 0)) {
      refuse("forbidden", `${field}: подпись ${field === "author_sig" ? "пригласившего" : "принявшего"}`);
    }
    const signature = (body as Record<string, unknown>)[field] as Signature;
    // The challenge is built from the place the genesis will take in the chain: sequence 0, no
    // previous entry and no transactions. The signature can therefore be used in the entry itself.
    const challenge = genesisChallenge({ seq: 0, prev_hash: ZERO_HASH, tx: [], genesis });
    const result = verifySignature(signature, decodePublicKey(pair.keys[slot] as string), challenge, ctx.policy, {
      party: auth.user.user_id,
    });
    if (!result.ok) refuse("entry_invalid", `${field}: ${result.message}`, { reason: field });
    // A draft keeps the signature of one side while the other is awaited. If the expected genesis
    // has changed since, the stored signature covers different content, so the draft is started
    // afresh and both sides have to sign again.
    if (!pair.draft || !sameJson(pair.draft.genesis, genesis)) {
      pair.draft = { genesis, author_sig: null, confirmer_sig: null };
    }
    pair.draft[field] = signature;
    ctx.notify(otherUser(pair, auth.user.user_id), {
      type: "invite.changed",
      pair_id: pair.pair_id,
      state: "genesis_signed",
    });
    return c.json(pairView(ctx, pair));
  });

  app.get("/pairs/:pair/head", (c) => {
    const auth = authOf(c, ctx);
    const pair = pairParam(ctx, c.req.param("pair"));
    requireParty(pair, auth.user.user_id);
    return c.json(servedHead(ctx, pair, auth.user.user_id));
  });

  app.get("/pairs/:pair/entries", (c) => {
    const auth = authOf(c, ctx);
    const pair = pairParam(ctx, c.req.param("pair"));
    requireParty(pair, auth.user.user_id);
    const query = checked(() => parseEntriesQuery(queryOf(c)));
    const me = auth.user.user_id;
    const served = ctx.tamper.entriesFor(pair.pair_id, me, pair.entries);
    // For a pair marked as stuck the client's position is ignored and the page starts from the
    // first entry again.
    const after = ctx.tamper.stuck(pair.pair_id) ? -1 : query.after;
    const limit = Math.min(query.limit, ctx.limits.entriesPage);
    // In the pair's own array an entry's seq equals its index, so a slice is enough: after 4 with
    // limit 10 gives slice(5, 15), that is seq 5 to 14. A substituted array may not keep that rule
    // and is filtered by seq instead.
    const entries =
      served === pair.entries
        ? served.slice(after + 1, after + 1 + limit)
        : served.filter((e) => e.seq > after).slice(0, limit);
    // The head goes through the same substitution as the entries, and it is the head of the whole
    // chain, not of this page, so a client can tell whether more entries remain.
    return c.json({ entries, head: servedHead(ctx, pair, me) });
  });

  app.post("/pairs/:pair/entries", async (c) => {
    const auth = authOf(c, ctx);
    const pair = pairParam(ctx, c.req.param("pair"));
    requireParty(pair, auth.user.user_id);
    const raw = await readJson(c);
    const body = checked(() => parsePostEntryRequest(raw));
    if (pair.state === "closed") refuse("pair_closed", "пара закрыта");
    const entry = body.entry as unknown as ChainEntry;
    const me = auth.user.user_id;
    // Sequence 0 is handled apart from the rest: there is no chain to continue yet and no proposal
    // behind the entry, only the genesis that the pair's users and keys lead to.
    if (entry.seq === 0) {
      if (pair.entries.length > 0) staleHead(pair);
      if (pair.users[1] === null) refuse("invite_not_accepted", "приглашение ещё не принято");
      if (!sameJson(entry.genesis, expectedGenesis(pair))) refuse("genesis_mismatch", "genesis не той пары");
      const verified = await preverifyChain([entry], { webauthn: ctx.policy });
      // Meanwhile the pair may have been recorded, dropped with its inviter's account, or given a new key.
      if (pair.entries.length > 0) staleHead(pair);
      // The object itself is compared, not just the presence of the id, so another pair created
      // under the same id does not pass for this one.
      if (state.pairs.get(pair.pair_id) !== pair) refuse("not_found", "пары нет");
      if (!sameJson(entry.genesis, expectedGenesis(pair))) refuse("genesis_mismatch", "genesis не той пары");
      // The results of the asynchronous step are handed over here, and this synchronous check
      // decides whether the entry is accepted.
      const result = verifyChain([entry], { webauthn: ctx.policy, verified });
      if (!result.ok) entryRefusal(result);
      // Dropping the ok flag leaves the chain state, which is stored with the pair and which the
      // next entry continues from.
      const { ok: _, ...chain } = result;
      pair.state = "active";
      pair.draft = null;
      commitEntry(ctx, pair, entry, chain);
      return c.json({ head: headOf(pair) });
    }
    // Signatures are verified off the thread first; the chain may move on meanwhile, so the
    // position is checked before and again after.
    const verified = await preverifyChain([entry], { webauthn: ctx.policy }, placeFor(pair, entry));
    // The returned state is not needed here, only the refusal. From this call to commitEntry
    // nothing is awaited, so no other request can append in between. The chain has to be read
    // after it, because the state passed to preverifyChain may be outdated.
    placeFor(pair, entry);
    const start = pair.chain as ChainState;
    if (body.key_change_id !== undefined) {
      const copy = pair.keyChanges.get(body.key_change_id);
      if (!copy) refuse("not_found", "key_change_id: нет такой смены ключа в паре");
      if (copy.status !== "proposed") refuse("key_change_not_open", "смена ключа уже решена");
      if (copy.party === me) refuse("forbidden", "смену ключа подтверждает другая сторона");
      // The entry must be exactly the proposed change: no transactions, the same added key and the
      // same author signature. The confirming side can thus contribute its own signature but
      // cannot alter what the other side signed.
      if (
        entry.tx.length > 0 ||
        !sameJson(entry.key_added, copy.key_added) ||
        !sameJson(entry.author_sig, copy.author_sig)
      ) {
        refuse("key_change_invalid", "запись не о этой смене ключа");
      }
      const result = continueChain(start, [entry], { webauthn: ctx.policy, verified });
      if (!result.ok) entryRefusal(result);
      const { ok: _, ...chain } = result;
      commitEntry(ctx, pair, entry, chain);
      // The copy is marked as confirmed only after the entry has been committed, so entry_seq
      // points to an entry that exists.
      decideKeyChange(ctx, copy, "confirmed", { entry_seq: entry.seq });
      // The party whose key has changed is passed along here; an entry that confirms a proposal
      // calls the same function without one.
      withdrawConflicts(ctx, pair, copy.party);
      return c.json({ head: headOf(pair) });
    }
    const proposal = state.proposals.get(body.proposal_id as string);
    if (!proposal || proposal.pair_id !== pair.pair_id)
      refuse("not_found", "proposal_id: нет такого предложения в паре");
    if (proposal.status !== "proposed") notOpen(proposal);
    // An entry needs the consent of both sides, so the author of a proposal cannot also be the one
    // who posts its confirmation.
    if (proposal.author === me) refuse("forbidden", "своё предложение подтверждает другая сторона");
    // The mere presence of key_added is refused, whatever its value, so a key change cannot travel
    // inside the confirmation of a proposal.
    if (
      Object.hasOwn(entry, "key_added") ||
      !sameJson(entry.tx, proposal.tx) ||
      !sameJson(entry.author_sig, proposal.author_sig)
    ) {
      refuse("proposal_mismatch", "запись не с транзакциями и подписью предложения");
    }
    const result = continueChain(start, [entry], { webauthn: ctx.policy, verified });
    if (!result.ok) entryRefusal(result);
    const { ok: _, ...chain } = result;
    commitEntry(ctx, pair, entry, chain);
    decideProposal(ctx, proposal, "confirmed", { entry_seq: entry.seq });
    withdrawConflicts(ctx, pair);
    return c.json({ head: headOf(pair) });
  });

  app.post("/pairs/:pair/proposals", async (c) => {
    const auth = authOf(c, ctx);
    const pair = pairParam(ctx, c.req.param("pair"));
    requireParty(pair, auth.user.user_id);
    const raw = await readJson(c);
    const body = checked(() => parseCreateProposalRequest(raw));
    if (pair.state === "closed") refuse("pair_closed", "пара закрыта");
    if (pair.state !== "active" || !pair.chain) refuse("pair_not_active", "genesis ещё не записан");
    const me = auth.user.user_id;
    // The key that counts is the one the pair's chain currently holds for this party, not the one
    // of the session. The two differ while a key change is waiting for confirmation in this pair.
    const myKey = partyKey(pair.chain, me) as string;
    // A pending key is not barred from proposing everywhere. In a pair that has already confirmed
    // the change, the chain holds the new key and the proposal goes through; in one that has not,
    // it is refused.
    if (auth.credential.state === "pending" && myKey !== auth.credential.public_key) {
      refuse("credential_pending", "в этой паре ещё действует прежний ключ");
    }
    const tx = body.tx as unknown as Transaction[];
    // The repeat is recognised before the transaction ids are examined. Otherwise a resent
    // proposal would find its own ids among the open ones and be refused as taken. The stored
    // proposal is returned whatever its status is by now.
    const existing = state.proposals.get(body.proposal_id);
    if (existing) {
      const same =
        existing.pair_id === pair.pair_id &&
        existing.author === me &&
        sameJson(existing.tx, tx) &&
        sameJson(existing.author_sig, body.author_sig);
      if (same) return c.json(proposalView(existing));
      refuse("proposal_exists", "proposal_id: такое предложение уже есть");
    }
    tx.forEach((t, i) => {
      if (t.author !== me) refuse("forbidden", `tx[${i}].author: транзакции предлагает только их автор`);
      if (!isSupportedCurrency(t.currency))
        refuse("currency_unsupported", `tx[${i}].currency: ${t.currency} не поддерживается`);
    });
    // Ids are reserved by the chain and by proposals still awaiting a decision. Those of rejected
    // or withdrawn proposals are free again, so the same transaction can be proposed once more
    // under a new proposal_id.
    const open = new Set<string>();
    for (const id of pair.proposals) {
      const other = state.proposals.get(id);
      if (other?.status === "proposed") for (const t of other.tx) open.add(t.id);
    }
    for (const t of tx) {
      if (pair.txIds.has(t.id) || open.has(t.id))
        refuse("tx_id_taken", `tx_id: ${t.id} уже в цепочке или в предложении`);
    }
    // The new transactions are validated against those already recorded, not against other open
    // proposals, whose outcome is still unknown.
    const violations = validateAppend(pair.chain.transactions, tx, {
      parties: [pair.users[0], pair.users[1] as string],
    });
    const first = violations[0];
    // All messages are joined for the reader, while the machine-readable reason is the code of the
    // first violation.
    if (first) refuse("tx_invalid", violations.map((v) => v.message).join("; "), { reason: first.code });
    const result = verifySignature(
      body.author_sig,
      decodePublicKey(myKey),
      authorChallenge(pair.pair_id, tx),
      ctx.policy,
      {
        party: me,
      },
    );
    if (!result.ok) refuse("author_sig_invalid", `author_sig: ${result.message}`);
    const proposal: Proposal = {
      proposal_id: body.proposal_id,
      pair_id: pair.pair_id,
      author: me,
      tx,
      author_sig: body.author_sig as unknown as Signature,
      status: "proposed",
      created_at: ctx.iso(),
      decided_at: null,
      reject_comment: null,
      entry_seq: null,
      closed_reason: null,
      expires_at: ctx.after(EXPIRY_MS.proposal),
    };
    openProposal(ctx, pair, proposal);
    return c.json(proposalView(proposal));
  });

  app.get("/pairs/:pair/proposals", (c) => {
    const auth = authOf(c, ctx);
    const pair = pairParam(ctx, c.req.param("pair"));
    requireParty(pair, auth.user.user_id);
    const query = checked(() => parseProposalsQuery(queryOf(c)));
    const me = auth.user.user_id;
    const proposals = [];
    for (const id of pair.proposals) {
      const p = state.proposals.get(id) as Proposal;
      // The filters combine: an absent status or direction lets everything through, and incoming
      // means written by the other party. The order is that of the pair's own list.
      if (query.status !== undefined && p.status !== query.status) continue;
      if (query.direction === "incoming" && p.author === me) continue;
      if (query.direction === "outgoing" && p.author !== me) continue;
      proposals.push(proposalView(p));
    }
    return c.json({ proposals });
  });

  app.get("/proposals/:id", (c) => {
    const auth = authOf(c, ctx);
    return c.json(proposalView(proposalParam(auth, c.req.param("id")).proposal));
  });

  app.post("/proposals/:id/withdraw", async (c) => {
    const auth = authOf(c, ctx);
    const { proposal } = proposalParam(auth, c.req.param("id"));
    await readEmpty(c);
    if (proposal.author !== auth.user.user_id) refuse("forbidden", "отозвать может только автор");
    if (proposal.status !== "proposed") notOpen(proposal);
    decideProposal(ctx, proposal, "withdrawn");
    return c.json(proposalView(proposal));
  });

  app.post("/proposals/:id/reject", async (c) => {
    const auth = authOf(c, ctx);
    const { proposal } = proposalParam(auth, c.req.param("id"));
    const raw = await readJson(c);
    const body = checked(() => parseRejectRequest(raw));
    // This mirrors withdrawal: the author takes a proposal back through the withdraw route, and
    // the other side turns it down here.
    if (proposal.author === auth.user.user_id) refuse("forbidden", "отклонить может только другая сторона");
    if (proposal.status !== "proposed") notOpen(proposal);
    decideProposal(ctx, proposal, "rejected", { reject_comment: body.comment });
    return c.json(proposalView(proposal));
  });

  app.post("/pairs/:pair/close", async (c) => {
    const auth = authOf(c, ctx);
    const pair = pairParam(ctx, c.req.param("pair"));
    requireParty(pair, auth.user.user_id);
    const raw = await readJson(c);
    const body = checked(() => parseFreshPasskey(raw));
    verifyProof(ctx, auth, body);
    if (pair.state === "closed") refuse("pair_closed", "пара уже закрыта");
    // Closing is reserved for a pair that can no longer go on. A session alone is not enough
    // either: the fresh passkey has already been verified above.
    if (!isFrozen(ctx, pair)) refuse("pair_not_frozen", "пара не заморожена: её можно вести дальше");
    closePair(ctx, pair, "frozen");
    return c.json(pairView(ctx, pair));
  });

  // Returns the user's id, or null for both a missing and a refused session. A stale token
  // therefore does not block the invite preview; the viewer is simply treated as not signed in.
  function optionalUser(c: Context): string | null {
    if (c.req.header("authorization") === undefined) return null;
    try {
      return authOf(c, ctx).user.user_id;
    } catch {
      return null;
    }
  }
}

/**
 * Gives the head to report to this user, from the most specific source to the most general. A head
 * set for the pair in tamper wins and is returned as a copy, then comes the last entry of a
 * substituted list, and otherwise the pair's real head. An empty substituted list gives seq -1
 * with the zero hash, the position just before a genesis.
 */
function servedHead(ctx: ServerContext, pair: Pair, userId: string): { seq: number; hash: string } {
  const lie = ctx.tamper.heads.get(pair.pair_id);
  if (lie) return { ...lie };
  const served = ctx.tamper.entriesFor(pair.pair_id, userId, pair.entries);
  if (served === pair.entries) return headOf(pair);
  const last = served[served.length - 1];
  return last ? { seq: last.seq, hash: last.hash } : { seq: -1, hash: ZERO_HASH };
}

/** The chain state an entry after the genesis goes on from, or the refusal of its place. */
function placeFor(pair: Pair, entry: ChainEntry): ChainState {
  const chain = pair.chain;
  if (pair.state === "closed") refuse("pair_closed", "пара закрыта");
  if (pair.state !== "active" || !chain) refuse("pair_not_active", "genesis ещё не записан");
  // The position has to be exactly the next one. With the head at 7, an entry with seq 7 or lower
  // is answered as a stale head, 8 is accepted, and 9 is refused with the message that 8 comes
  // next. The two cases are kept apart because a late client can catch up, while a gap is an error
  // in the entry.
  if (entry.seq <= chain.head.seq) staleHead(pair);
  if (entry.seq > chain.head.seq + 1) {
    refuse("entry_invalid", `seq: следующая запись — ${chain.head.seq + 1}`, { reason: "seq" });
  }
  // The right number is not sufficient: the entry must also name the current head's hash,
  // otherwise it was signed on top of a different history.
  if (entry.prev_hash !== chain.head.hash)
    refuse("entry_invalid", "prev_hash: не голова цепочки", { reason: "prev_hash" });
  return chain;
}

/**
 * Refuses an action on a decided proposal and names its present status. The closing reason is
 * added only if one was recorded.
 */
function notOpen(proposal: Proposal): never {
  const extras = proposal.closed_reason === null ? {} : { reason: proposal.closed_reason };
  refuse("proposal_not_open", `предложение уже ${proposal.status}`, extras);
}

/**
 * Turns a failed chain check into a refusal. Transaction failures get their own error code with
 * the first violation as the reason, if there is one; the others are reported as an invalid entry
 * with the chain's code. For the caller the return type never means that result is known to be
 * successful on the next line.
 */
function entryRefusal(failure: ChainFailure): never {
  if (failure.code === "invalid_tx") {
    const first = failure.violations?.[0];
    refuse("tx_invalid", failure.message, first ? { reason: first.code } : {});
  }
  refuse("entry_invalid", `${failure.code}: ${failure.message}`, { reason: failure.code });
}
