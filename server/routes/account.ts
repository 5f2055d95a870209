/** E-mail, recovery, account moves, link tokens, deletion and the account export. */

import { randomUUID } from "node:crypto";
import type { Context, Hono } from "hono";
import {
  langFromAcceptLanguage,
  parseEmailTokenRequest,
  parseFreshPasskey,
  parseRecoveryStartRequest,
  parseSetEmailRequest,
  parseToken,
} from "../../src/api/index.ts";
import {
  accountView,
  endSessionsWhere,
  forgetPushTokens,
  liveCredentials,
  openSession,
  requireActive,
  revokeCredential,
  verifyPasskey,
  verifyProof,
} from "../accounts.ts";
import { EXPIRY_MS, keep, type ServerContext } from "../context.ts";
import { refuse } from "../errors.ts";
import {
  accountKeyChangeView,
  closePair,
  pairKeyChangeView,
  proposalView,
  withdrawAccountKeyChange,
} from "../pairRules.ts";
import { authOf, checked, readEmpty, readJson } from "../requests.ts";
import type { Proposal, Transfer, User } from "../state.ts";

/**
 * Follows a link token to its transfer in two steps, token to transfer id to transfer. An unknown
 * token, a transfer that is no longer open and one past its time all give the same
 * "token_invalid"; a missing transfer falls into the first test because its state reads as
 * undefined. The end is exclusive: at exactly `expires_at` the link is already dead.
 */
export function transferOfToken(ctx: ServerContext, token: string): Transfer {
  const link = ctx.state.transferLinks.get(token);
  const transfer = link === undefined ? undefined : ctx.state.transfers.get(link.transfer_id);
  if (transfer?.state !== "open" || Date.parse(transfer.expires_at) <= ctx.now()) {
    refuse("token_invalid", "token: ссылка переноса недействительна");
  }
  // Checked after the link itself, so "account_deleted" is told just to someone holding a link
  // that would otherwise work.
  const user = ctx.state.users.get(transfer.user_id);
  if (!user || user.deleted_at !== null) refuse("account_deleted", "аккаунт удалён");
  return transfer;
}

/**
 * Registers the account routes on `app`; they share `ctx.state` and change its records in place.
 * Routes that ask for a proof first resolve the session, then parse the body, then verify the
 * proof, and change the account after that. Each refusal throws, so the lines below it do not run.
 */
export function accountRoutes(app: Hono, ctx: ServerContext): void {
  const { state } = ctx;

  // Queues one letter with a link, or refuses. Callers depend on the throw: what they write after
  // this call happens once the letter has been accepted.
  const mail = (
    c: { req: { header(name: string): string | undefined } },
    user: User,
    to: string,
    kind: "email_verify" | "recovery",
    path: string,
    token: string,
  ) => {
    if (ctx.switches.mailDisabled) refuse("mail_disabled", "почта сейчас не отправляется");
    const hourAgo = ctx.now() - 3_600_000;
    // A sliding hour: older send times are dropped, then the rest are counted. With a limit of 3
    // and letters at minutes 0, 10 and 20, a fourth at minute 30 is refused, and one at minute 60
    // passes because the first, exactly an hour old, no longer counts.
    user.mails = user.mails.filter((t) => t > hourAgo);
    if (user.mails.length >= ctx.limits.mailsPerHour) refuse("rate_limited", "слишком много писем", { reason: "mail" });
    // Recorded after the check, so refused attempts do not lengthen the wait.
    user.mails.push(ctx.now());
    keep(ctx.mails, {
      to,
      kind,
      url: ctx.link(path, token),
      token,
      lang: langFromAcceptLanguage(c.req.header("accept-language")) ?? "ru",
      sent_at: ctx.iso(),
    });
  };

  app.post("/account/email", async (c) => {
    const auth = authOf(c, ctx);
    const raw = await readJson(c);
    const body = checked(() => parseSetEmailRequest(raw));
    verifyProof(ctx, auth, body);
    requireActive(auth);
    // An address belongs to one live account. Just the confirmed `email` is compared, so two
    // accounts may wait on the same address and the first to verify gets it. Deleted accounts hold
    // no address.
    for (const other of state.users.values()) {
      if (other !== auth.user && other.email === body.email && other.deleted_at === null) {
        refuse("email_taken", "email: адрес у другого аккаунта");
      }
    }
    const token = state.emailLinks.issue({
      user_id: auth.user.user_id,
      address: body.email,
      expires_at: ctx.after(EXPIRY_MS.emailLink),
    });
    mail(c, auth.user, body.email, "email_verify", "e", token);
    // Set after the letter is accepted. If `mail` refuses, the earlier pending address stays, and
    // so does the use of its link.
    auth.user.email_pending = { address: body.email };
    return c.json({});
  });

  app.delete("/account/email", async (c) => {
    const auth = authOf(c, ctx);
    const raw = await readJson(c);
    const body = checked(() => parseFreshPasskey(raw));
    verifyProof(ctx, auth, body);
    auth.user.email = null;
    auth.user.email_pending = null;
    // Clears outstanding links along with the pending address, so an older letter cannot bring an
    // address back after the removal.
    state.emailLinks.deleteWhere((link) => link.user_id === auth.user.user_id);
    return c.json({});
  });

  // Needs no session: the token names the account, so the link also works in a browser that is not
  // signed in.
  app.post("/email/verify", async (c) => {
    const raw = await readJson(c);
    const body = checked(() => parseEmailTokenRequest(raw));
    const link = state.emailLinks.get(body.token);
    const user = link === undefined ? undefined : state.users.get(link.user_id);
    // The link must match the address still pending. If the user asked for address A and then for
    // B, the link for A is refused even before it expires.
    if (!link || !user || Date.parse(link.expires_at) <= ctx.now() || user.email_pending?.address !== link.address) {
      refuse("token_invalid", "token: ссылка подтверждения недействительна");
    }
    if (user.deleted_at !== null) refuse("account_deleted", "аккаунт удалён");
    // Asked again because another account may have confirmed this address since the letter was
    // sent.
    for (const other of state.users.values()) {
      if (other !== user && other.email === link.address && other.deleted_at === null) {
        refuse("email_taken", "email: адрес у другого аккаунта");
      }
    }
    user.email = link.address;
    user.email_pending = null;
    // Makes the link usable once.
    state.emailLinks.delete(body.token);
    return c.json({});
  });

  app.post("/recovery/start", async (c) => {
    const raw = await readJson(c);
    const body = checked(() => parseRecoveryStartRequest(raw));
    if (ctx.switches.mailDisabled) refuse("mail_disabled", "почта сейчас не отправляется");
    // The answer is the same whether or not the address belongs to an account.
    const user = [...state.users.values()].find((u) => u.email === body.email && u.deleted_at === null);
    if (!user) return c.json({});
    // An open recovery is left alone, so a repeated request cannot replace it. One that is merely
    // "mailed" may be started again and gets a new link.
    if (user.recovery?.state === "open") return c.json({});
    const recovery = {
      state: "mailed" as const,
      credential_id: null,
      created_at: ctx.iso(),
      expires_at: ctx.after(EXPIRY_MS.recovery),
    };
    // The order matters here. The token is issued first because the letter needs it, and the older
    // links go after `mail` accepts, so a refused letter leaves the previous link working. The
    // sweep matches by user and removes the new link as well, which is why it is set again right
    // after.
    const token = state.recoveryLinks.issue({ user_id: user.user_id });
    mail(c, user, body.email, "recovery", "r", token);
    state.recoveryLinks.deleteWhere((l) => l.user_id === user.user_id);
    state.recoveryLinks.set(token, { user_id: user.user_id });
    user.recovery = recovery;
    // The timer holds this very object. If another start replaces `user.recovery`,
    // `expireRecovery` sees a different object and does nothing.
    ctx.at(EXPIRY_MS.recovery, () => expireRecovery(ctx, user, recovery));
    return c.json({});
  });

  // Lets the holder of an existing passkey stop a recovery. No session is needed: the passkey
  // itself tells which account is meant, and success opens a session with it.
  app.post("/recovery/cancel", async (c) => {
    const raw = await readJson(c);
    const body = checked(() => parseFreshPasskey(raw));
    const credential = verifyPasskey(ctx, body);
    const user = state.users.get(credential.user_id) as User;
    const recovery = user.recovery;
    // The key that the recovery brought in may not cancel it; the objection has to come from
    // another key of the account.
    if (recovery?.state !== "open" || recovery.credential_id === credential.credential_id) {
      refuse("recovery_not_open", "восстановления, которое можно остановить, нет");
    }
    recovery.state = "cancelled";
    // An open recovery is taken to have its new key recorded, which the cast relies on. The key
    // and its pending change end together with the recovery.
    stopNewKey(ctx, recovery.credential_id as string, "cancelled");
    ctx.notify(user.user_id, { type: "account.changed", kind: "recovery", state: "cancelled" });
    return c.json({ token: openSession(ctx, credential) });
  });

  // Resolves both kinds of link through one address. Transfer links are looked up first and
  // anything else is tried as a recovery link, so the page opening the link learns from `purpose`
  // which one it has.
  app.get("/tokens/:token", (c) => {
    const token = checked(() => parseToken(c.req.param("token")));
    const transferLink = state.transferLinks.get(token);
    let userId: string;
    let purpose: "transfer" | "recovery";
    if (transferLink) {
      userId = transferOfToken(ctx, token).user_id;
      purpose = "transfer";
    } else {
      const link = state.recoveryLinks.get(token);
      const user = link === undefined ? undefined : state.users.get(link.user_id);
      // A recovery link is good while the recovery is "mailed". Once it has been opened, cancelled
      // or has expired, the same token gives "token_invalid".
      if (user?.recovery?.state !== "mailed" || Date.parse(user.recovery.expires_at) <= ctx.now()) {
        refuse("token_invalid", "token: ссылка недействительна");
      }
      // `deleteAccount` leaves the recovery links in place, so a link to a deleted account can get
      // this far and receives its own code.
      if (user.deleted_at !== null) refuse("account_deleted", "аккаунт удалён");
      userId = user.user_id;
      purpose = "recovery";
    }
    const user = state.users.get(userId) as User;
    return c.json({
      user_id: userId,
      credential_ids: liveCredentials(ctx, user).map((cred) => cred.credential_id),
      purpose,
    });
  });

  app.post("/transfers", async (c) => {
    const auth = authOf(c, ctx);
    const raw = await readJson(c);
    const body = checked(() => parseFreshPasskey(raw));
    verifyProof(ctx, auth, body);
    requireActive(auth);
    // A recovery and a new transfer would each bring in a new key, so the transfer waits until the
    // recovery is over.
    if (auth.user.recovery?.state === "open") refuse("recovery_open", "идёт восстановление доступа");
    for (const earlier of state.transfers.values()) {
      // Cancels earlier transfers that nobody has taken up yet, so an account has at most one open
      // transfer without a key. One that already has a `credential_id` goes on beside the new one.
      if (earlier.user_id === auth.user.user_id && earlier.state === "open" && earlier.credential_id === null) {
        earlier.state = "cancelled";
      }
    }
    const transfer: Transfer = {
      transfer_id: randomUUID(),
      user_id: auth.user.user_id,
      created_at: ctx.iso(),
      expires_at: ctx.after(EXPIRY_MS.transfer),
      state: "open",
      credential_id: null,
      signed_in: false,
    };
    state.transfers.set(transfer.transfer_id, transfer);
    // The token is kept apart from the transfer: the link carries the token, while the owner's
    // later requests use `transfer_id`.
    const token = state.transferLinks.issue({ transfer_id: transfer.transfer_id });
    return c.json({ transfer_id: transfer.transfer_id, url: ctx.link("t", token), expires_at: transfer.expires_at });
  });

  // Finds a transfer for its owner. An unknown id and somebody else's transfer get the same
  // "not_found", so the answer does not show which ids exist.
  const ownTransfer = (c: Context) => {
    const auth = authOf(c, ctx);
    const id = c.req.param("id");
    const transfer = id === undefined ? undefined : state.transfers.get(id);
    if (!transfer || transfer.user_id !== auth.user.user_id) refuse("not_found", "переноса нет");
    return transfer;
  };

  app.get("/transfers/:id", (c) => {
    const transfer = ownTransfer(c);
    // Finds the key change for the transfer's new key, passing over withdrawn ones; until there is
    // one, the answer has `change: null`.
    const change = [...state.keyChanges.values()].find(
      (k) => k.credential_id === transfer.credential_id && k.state !== "withdrawn",
    );
    // `expired` is worked out at each request, since a transfer past its time keeps the state
    // "open". A cancelled transfer reports false however old it is, because its state already
    // tells the end.
    return c.json({
      change: change ? accountKeyChangeView(ctx, change) : null,
      signed_in: transfer.signed_in,
      expired: transfer.state === "open" && Date.parse(transfer.expires_at) <= ctx.now(),
      state: transfer.state,
    });
  });

  app.post("/transfers/:id/cancel", async (c) => {
    const transfer = ownTransfer(c);
    await readEmpty(c);
    // The state is read after the body has arrived, so an approval that came in meanwhile is seen.
    // Approval is final, while cancelling a cancelled transfer gives the same answer again.
    if (transfer.state === "approved") refuse("transfer_approved", "перенос уже подтверждён");
    transfer.state = "cancelled";
    // With a key already presented, cancelling has to stop that key too; without one there is
    // nothing more to undo.
    if (transfer.credential_id !== null) stopNewKey(ctx, transfer.credential_id, "transfer_cancelled");
    return c.json({});
  });

  app.post("/account/deletion", async (c) => {
    const auth = authOf(c, ctx);
    const raw = await readJson(c);
    const body = checked(() => parseFreshPasskey(raw));
    verifyProof(ctx, auth, body);
    const user = auth.user;
    // A repeated request keeps the first date and sends no second notice, so asking again does not
    // postpone the deletion.
    if (!user.deletion) {
      const deletion = { delete_after: ctx.after(EXPIRY_MS.deletion) };
      user.deletion = deletion;
      ctx.at(EXPIRY_MS.deletion, () => {
        // Compares the object, not just its presence. If the user cancels and schedules again
        // three days later, the first timer finds another object and leaves the account alone; the
        // second timer does the work on the new date.
        if (user.deletion === deletion) deleteAccount(ctx, user);
      });
      ctx.notify(user.user_id, { type: "account.changed", kind: "deletion", state: "scheduled" });
    }
    return c.json({ delete_after: user.deletion.delete_after });
  });

  app.delete("/account/deletion", async (c) => {
    const auth = authOf(c, ctx);
    const raw = await readJson(c);
    const body = checked(() => parseFreshPasskey(raw));
    verifyProof(ctx, auth, body);
    if (auth.user.deletion) {
      // Clearing the field is enough to cancel: the timer still fires but finds no matching
      // deletion.
      auth.user.deletion = null;
      ctx.notify(auth.user.user_id, { type: "account.changed", kind: "deletion", state: "cancelled" });
    }
    return c.json({});
  });

  app.post("/account/export", async (c) => {
    const auth = authOf(c, ctx);
    const raw = await readJson(c);
    const body = checked(() => parseFreshPasskey(raw));
    verifyProof(ctx, auth, body);
    const me = auth.user.user_id;
    // Entries, proposals and key changes are given for the whole pair, from both sides.
    // Attachments are limited to those the caller uploaded, and as metadata without the picture
    // bytes; removed ones stay listed with their `removed_at`.
    const pairs = state.pairsOf(me).map((pair) => ({
      pair_id: pair.pair_id,
      state: pair.state,
      parties: pair.users,
      created_at: pair.created_at,
      closed_at: pair.closed_at,
      closed_reason: pair.closed_reason,
      entries: pair.entries,
      proposals: pair.proposals.map((id) => proposalView(state.proposals.get(id) as Proposal)),
      key_changes: [...pair.keyChanges.values()].map(pairKeyChangeView),
      attachments: pair.attachments
        .map((id) => state.attachments.get(id))
        .filter((a) => a !== undefined && a.author === me)
        .map((a) => ({
          attachment_id: a?.attachment_id,
          tx_id: a?.tx_id,
          sha256: a?.sha256,
          size: a?.size,
          uploaded_at: a?.uploaded_at,
          removed_at: a?.removed_at,
        })),
    }));
    // Gathers the account, its devices and its own key changes in any state, withdrawn ones
    // included, beside the pairs. `format` and `version` let a reader recognise the layout, so a
    // change of the layout should go with a new version.
    return c.json({
      format: "mirevo-server-export",
      version: 1,
      exported_at: ctx.iso(),
      account: accountView(ctx, auth),
      devices: [...state.devices.values()].filter((d) => d.user_id === me),
      key_changes: [...state.keyChanges.values()]
        .filter((k) => k.user_id === me)
        .map((k) => accountKeyChangeView(ctx, k)),
      pairs,
    });
  });
}

/** A new key that will not be: revoked, with its key change withdrawn everywhere. */
export function stopNewKey(ctx: ServerContext, credentialId: string, by: string): void {
  for (const change of ctx.state.keyChanges.values()) {
    if (change.credential_id === credentialId) withdrawAccountKeyChange(ctx, change, by);
  }
  const credential = ctx.state.credentials.get(credentialId);
  // Just a pending key is revoked. One that has already become active, or was revoked before,
  // keeps its state.
  if (credential && credential.state === "pending") revokeCredential(ctx, credential, by);
}

/** The recovery's end: the link when nobody used it, the new key when nobody confirmed it in time. */
export function expireRecovery(ctx: ServerContext, user: User, recovery: NonNullable<User["recovery"]>): void {
  // Opening the recovery restarts its time; the deadline set when the link was mailed may come early.
  if (user.recovery !== recovery || Date.parse(recovery.expires_at) > ctx.now()) return;
  if (recovery.state === "mailed") {
    recovery.state = "expired";
    // Nobody opened the link, so there is no new key to stop and no notice is sent.
    ctx.state.recoveryLinks.deleteWhere((l) => l.user_id === user.user_id);
    return;
  }
  // A recovery that ended in another way keeps its state; what follows is for one opened but not
  // confirmed in time.
  if (recovery.state !== "open") return;
  recovery.state = "expired";
  if (recovery.credential_id !== null) stopNewKey(ctx, recovery.credential_id, "expired");
  ctx.notify(user.user_id, { type: "account.changed", kind: "recovery", state: "expired" });
}

/** The deletion itself: keys revoked, sessions ended, pending pairs gone, the others closed. */
export function deleteAccount(ctx: ServerContext, user: User): void {
  // Makes a second call harmless to the record: the first `deleted_at` stays and no pair is closed
  // twice.
  if (user.deleted_at !== null) return;
  // The user record itself stays, marked with the time. The mark is set before the steps below, so
  // code they call already sees a deleted account.
  user.deleted_at = ctx.iso();
  user.deletion = null;
  // Frees the address for another account.
  user.email = null;
  user.email_pending = null;
  for (const change of ctx.state.keyChanges.values()) {
    // Key changes are withdrawn ahead of the keys they belong to, so no change is left waiting on
    // a revoked key.
    if (change.user_id === user.user_id) withdrawAccountKeyChange(ctx, change, "account_deleted");
  }
  for (const id of user.credentials) {
    const credential = ctx.state.credentials.get(id);
    if (credential) revokeCredential(ctx, credential, "deleted");
  }
  endSessionsWhere(ctx, (s) => s.user_id === user.user_id);
  for (const pair of ctx.state.pairsOf(user.user_id)) {
    if (pair.state === "pending") {
      // A pending pair has nothing confirmed to keep, so it is removed altogether. Its invite is
      // marked as well, for code that still holds the invite object.
      if (pair.invite) pair.invite.state = "revoked";
      ctx.state.pairs.delete(pair.pair_id);
      // Picks the other side of the pair: if the user is `users[0]`, the notice goes to
      // `users[1]`, and the other way round.
      const other = pair.users[0] === user.user_id ? pair.users[1] : pair.users[0];
      ctx.notify(other, { type: "pair.closed", pair_id: pair.pair_id });
    } else {
      // A pair past the pending stage is closed and not deleted, so its record remains for the
      // other party.
      closePair(ctx, pair, "account_deleted", user.user_id);
    }
  }
  forgetPushTokens(ctx, (p) => p.user_id === user.user_id);
}
