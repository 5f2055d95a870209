/** Key changes of an account and their copies in its pairs. */
import type { Hono } from "hono";
import {
  type LoginFields,
  parseCreateKeyChangeRequest,
  parseFreshPasskey,
  parseKeyChangeAuthorRequest,
  parseRejectKeyChangeRequest,
  parseUuidParam,
} from "../../src/api/index.ts";
import { decodePublicKey, keyChallenge, type Signature, verifySignature } from "../../src/core/index.ts";
import { revokeCredential, verifyProof } from "../accounts.ts";
import { EXPIRY_MS, type ServerContext } from "../context.ts";
import { refuse } from "../errors.ts";
import {
  accountKeyChangeView,
  canCarry,
  decideKeyChange,
  distributeKeyChange,
  otherUser,
  pairKeyChangeView,
  pairParam,
  requireParty,
  sendKeyChange,
  withdrawAccountKeyChange,
} from "../pairRules.ts";
import { type Auth, authOf, checked, readJson } from "../requests.ts";
import type { AccountKeyChange } from "../state.ts";
import { stopNewKey } from "./account.ts";

/**
 * Registers the routes that move an account from an old key to a new one and carry that change
 * into each shared pair. The new key's session files the change; in recovery mode it is open at
 * once, while a rotation waits until the old key signs it. Once open, the change is distributed as
 * copies held by the pairs, and there the other party decides on its copy. The account's change
 * and the copies have separate states, so a copy can be rejected in one pair and sent again while
 * the change itself stays open.
 */
export function keyRoutes(app: Hono, ctx: ServerContext): void {
  const { state } = ctx;

  // Finds a change by its path parameter for the account that owns it. A change of another account
  // gets the same answer as a missing one, so its existence is not revealed.
  const ownChange = (auth: Auth, value: string | undefined): AccountKeyChange => {
    const id = checked(() => parseUuidParam(value, "change_id"));
    const change = state.keyChanges.get(id);
    if (!change || change.user_id !== auth.user.user_id) refuse("not_found", "смены ключа нет");
    return change;
  };

  app.post("/keys/changes", async (c) => {
    const auth = authOf(c, ctx);
    const raw = await readJson(c);
    const body = checked(() => parseCreateKeyChangeRequest(raw));
    const { credential, user } = auth;
    const earlier = state.keyChanges.get(body.change_id);
    if (earlier) {
      // A repeat of the same request, for example after a lost reply, gets the stored change back
      // with no second record or timer. The same id with another user, credential or key is a
      // conflict.
      if (
        earlier.user_id === user.user_id &&
        earlier.credential_id === credential.credential_id &&
        earlier.public_key === body.public_key
      ) {
        return c.json(accountKeyChangeView(ctx, earlier));
      }
      refuse("key_change_invalid", "change_id: уже занят");
    }
    // A credential has at most one change that is not withdrawn. Filing again under a new
    // change_id returns the existing one, so the client has to read the id from the reply. After a
    // withdrawal this loop no longer stops a new change.
    for (const change of state.keyChanges.values()) {
      if (change.credential_id === credential.credential_id && change.state !== "withdrawn") {
        return c.json(accountKeyChangeView(ctx, change));
      }
    }
    // An active key has nothing to be confirmed, and a pending one needs its origin, because the
    // allowed mode is derived from it below.
    if (credential.state !== "pending" || credential.via === null) {
      refuse("key_change_invalid", "смена ключа — только для нового ключа, ждущего подтверждения");
    }
    const wanted = credential.via.kind === "transfer" ? "rotation" : "recovery";
    if (body.mode !== wanted) refuse("key_change_invalid", `mode: для этого ключа — ${wanted}`);
    if (body.public_key !== credential.public_key) refuse("key_change_invalid", "public_key: не ключ этого входа");
    // The challenge ties together the account, the new key and the mode, so a signature made for
    // one mode does not verify for the other. Both signatures in the body are checked against this
    // same challenge.
    const challenge = keyChallenge({ party: user.user_id, public_key: body.public_key, mode: body.mode });
    const key = decodePublicKey(body.public_key);
    const check = verifySignature(body.new_key_sig, key, challenge, ctx.policy);
    if (!check.ok) refuse("key_change_invalid", `new_key_sig: ${check.message}`);
    if (body.author_sig !== undefined) {
      // The key used here is the new one, not the account's earlier key. In recovery mode that new
      // key is also stored as author_key.
      const author = verifySignature(body.author_sig, key, challenge, ctx.policy);
      if (!author.ok) refuse("key_change_invalid", `author_sig: ${author.message}`);
    }
    // The mode sets the starting point. Recovery begins as open with the new key as its author;
    // rotation begins as awaiting_author with author_key null, and the old key fills that in
    // through the author route.
    const change: AccountKeyChange = {
      change_id: body.change_id,
      user_id: user.user_id,
      credential_id: credential.credential_id,
      public_key: body.public_key,
      mode: body.mode,
      new_key_sig: body.new_key_sig as unknown as Signature,
      author_sig: (body.author_sig ?? null) as Signature | null,
      author_key: body.mode === "recovery" ? body.public_key : null,
      state: body.mode === "recovery" ? "open" : "awaiting_author",
      created_at: ctx.iso(),
      unsent: new Map(),
    };
    state.keyChanges.set(change.change_id, change);
    ctx.at(EXPIRY_MS.keyChange, () => {
      // The timer is not cancelled when the change moves on, so it has to check the state: a
      // change signed or withdrawn in the meantime is left alone.
      if (change.state === "awaiting_author") withdrawAccountKeyChange(ctx, change, "expired");
    });
    ctx.notify(user.user_id, { type: "account.changed", kind: "key_change", state: change.state });
    // A rotation is not distributed yet, because its copies need the old key's signature.
    if (change.state === "open") distributeKeyChange(ctx, change);
    return c.json(accountKeyChangeView(ctx, change));
  });

  app.post("/keys/changes/:id/author", async (c) => {
    const auth = authOf(c, ctx);
    const change = ownChange(auth, c.req.param("id"));
    const raw = await readJson(c);
    const body = checked(() => parseKeyChangeAuthorRequest(raw));
    if (change.state !== "awaiting_author") refuse("key_change_not_open", "смена ключа уже подписана или отозвана");
    const old = auth.credential;
    // The session must belong to another, still active key of the same account. The new phone
    // itself is turned away here, since its credential is the one the change is about.
    if (old.credential_id === change.credential_id || old.state !== "active") {
      refuse("forbidden", "подписывает прежний ключ аккаунта");
    }
    // The mode can be fixed because a change waits for an author only when it was created as a
    // rotation. The fields must equal those signed by the new key.
    const challenge = keyChallenge({ party: change.user_id, public_key: change.public_key, mode: "rotation" });
    const check = verifySignature(body.author_sig, decodePublicKey(old.public_key), challenge, ctx.policy);
    if (!check.ok) refuse("key_change_invalid", `author_sig: ${check.message}`);
    const me = auth.user.user_id;
    // All active pairs are searched before anything is modified. One undecided change from a
    // partner stops the whole step, and the change remains awaiting_author, so the old key can
    // sign again once that pair is settled.
    for (const pair of state.pairsOf(me)) {
      if (pair.state !== "active") continue;
      for (const copy of pair.keyChanges.values()) {
        if (copy.status === "proposed" && copy.party !== me) {
          refuse("key_change_pending", "в общем учёте ждёт смена ключа другой стороны", {
            reason: "incoming",
            pair_id: pair.pair_id,
          });
        }
      }
    }
    change.author_sig = body.author_sig as unknown as Signature;
    change.author_key = old.public_key;
    change.state = "open";
    // The transfer that brought in this key is found by credential_id, which registration wrote on
    // it.
    for (const transfer of state.transfers.values()) {
      if (transfer.credential_id === change.credential_id && transfer.state === "open") transfer.state = "approved";
    }
    ctx.notify(me, { type: "account.changed", kind: "key_change", state: "open" });
    distributeKeyChange(ctx, change);
    // The old key is revoked last, after its signature is stored and the change has been
    // distributed. Revoking it before the checks above would leave the account without its active
    // key if one of them refused.
    revokeCredential(ctx, old, "transfer");
    const view = accountKeyChangeView(ctx, change);
    // The reply separates the pairs that received the change from those that did not, with the
    // view's unsent part returned as skipped.
    return c.json({ pairs: view.pairs.map((p) => p.pair_id), skipped: view.unsent });
  });

  app.get("/keys/changes", (c) => {
    const auth = authOf(c, ctx);
    const changes = [...state.keyChanges.values()].filter((k) => k.user_id === auth.user.user_id);
    // The list is built from the ids on the user, so it holds the public keys of revoked
    // credentials whether or not a key change was ever filed for them.
    const revoked = auth.user.credentials
      .map((id) => state.credentials.get(id))
      .filter((cred) => cred?.state === "revoked")
      .map((cred) => cred?.public_key as string);
    return c.json({ changes: changes.map((k) => accountKeyChangeView(ctx, k)), revoked_keys: revoked });
  });

  app.post("/keys/changes/:id/withdraw", async (c) => {
    const auth = authOf(c, ctx);
    const change = ownChange(auth, c.req.param("id"));
    const raw = await readJson(c);
    if (!isEmptyObject(raw)) verifyProof(ctx, auth, checked(() => parseFreshPasskey(raw)) as LoginFields);
    if (change.state === "withdrawn") refuse("key_change_not_open", "смена ключа уже отозвана");
    // The reason given for stopping the new key follows the mode: a rotation came from a transfer,
    // so it is reported as a cancelled transfer.
    const why = change.mode === "rotation" ? "transfer_cancelled" : "cancelled";
    stopNewKey(ctx, change.credential_id, why);
    withdrawAccountKeyChange(ctx, change, "withdrawn");
    return c.json({});
  });

  app.get("/pairs/:pair/key-changes", (c) => {
    const auth = authOf(c, ctx);
    const pair = pairParam(ctx, c.req.param("pair"));
    requireParty(pair, auth.user.user_id);
    return c.json({ key_changes: [...pair.keyChanges.values()].map(pairKeyChangeView) });
  });

  app.post("/pairs/:pair/key-changes/:id/reject", async (c) => {
    const auth = authOf(c, ctx);
    const pair = pairParam(ctx, c.req.param("pair"));
    requireParty(pair, auth.user.user_id);
    const id = checked(() => parseUuidParam(c.req.param("id"), "change_id"));
    const raw = await readJson(c);
    const body = checked(() => parseRejectKeyChangeRequest(raw));
    const copy = pair.keyChanges.get(id);
    if (!copy) refuse("not_found", "смены ключа в паре нет");
    // A copy is decided by the side whose key is not changing. The owner of the change has the
    // withdraw route instead.
    if (copy.party === auth.user.user_id) refuse("forbidden", "отклоняет другая сторона");
    if (copy.status !== "proposed") refuse("key_change_not_open", "смена ключа уже решена");
    decideKeyChange(ctx, copy, "rejected", { comment: body.comment });
    return c.json({});
  });

  app.post("/keys/changes/:id/pairs/:pair/resend", async (c) => {
    const auth = authOf(c, ctx);
    const change = ownChange(auth, c.req.param("id"));
    const pair = pairParam(ctx, c.req.param("pair"));
    requireParty(pair, auth.user.user_id);
    const raw = await readJson(c);
    if (!isEmptyObject(raw)) refuse("bad_request", "тело: ожидается пустой объект");
    if (change.state !== "open") refuse("key_change_not_open", "смена ключа не открыта");
    if (pair.state === "closed") refuse("pair_closed", "пара закрыта");
    if (pair.state !== "active") refuse("pair_not_active", "genesis ещё не записан");
    const copy = pair.keyChanges.get(change.change_id);
    // A copy may be absent if the change never reached this pair, or may have ended, for example
    // as rejected; both can be sent. One that is still proposed or already confirmed must not be
    // doubled.
    if (copy?.status === "proposed" || copy?.status === "confirmed")
      refuse("key_change_not_open", "смена ключа уже в этой паре");
    if (!canCarry(pair, change)) refuse("key_change_invalid", "в этой паре другой ключ аккаунта");
    for (const other of pair.keyChanges.values()) {
      // Only the partner's undecided change blocks the resend, the same rule that the author route
      // applies across all pairs.
      if (other.status === "proposed" && other.party === otherUser(pair, auth.user.user_id)) {
        refuse("key_change_pending", "в паре ждёт смена ключа другой стороны", { pair_id: pair.pair_id });
      }
    }
    // The finished copy is removed first because copies are keyed by change_id, and the new one
    // goes out under the same id.
    if (copy) pair.keyChanges.delete(change.change_id);
    sendKeyChange(ctx, change, pair);
    return c.json({});
  });
}

/**
 * Null and arrays also have the type "object", and an empty array has no keys either, so both are
 * ruled out explicitly. For example, {} passes, while [], null and {"a":1} do not.
 */
function isEmptyObject(value: unknown): boolean {
  return typeof value === "object" && value !== null && !Array.isArray(value) && Object.keys(value).length === 0;
}
