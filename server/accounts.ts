/**
 * Accounts and their keys: challenges (single use, short-lived), sessions, passkey proofs checked
 * with the core's signature verifier, and revoking a key together with everything signed in with it.
 */

import { randomBytes } from "node:crypto";
import type { LoginFields } from "../src/api/index.ts";
import { base64urlEncode, decodePublicKey, verifySignature } from "../src/core/index.ts";
import { EXPIRY_MS, type ServerContext } from "./context.ts";
import { refuse } from "./errors.ts";
import type { Auth } from "./requests.ts";
import { newSecret, newSessionId } from "./secrets.ts";
import type { Credential, PushToken, Session, User } from "./state.ts";

/**
 * Stores the challenge under its own base64url text, so `consumeChallenge` finds it again by what
 * the client sends back. Both purposes share one cap: at 10 000 open challenges the next is
 * refused until one is used or expires.
 */
export function issueChallenge(ctx: ServerContext, purpose: "register" | "login"): string {
  if (ctx.state.challenges.size >= ctx.limits.challenges) refuse("rate_limited", "слишком много запросов входа");
  const bytes = new Uint8Array(randomBytes(32));
  const text = base64urlEncode(bytes);
  ctx.state.challenges.set(text, { purpose, bytes, expires_at: ctx.now() + EXPIRY_MS.challenge });
  // Frees the slot of a challenge nobody used. Deadlines run only when the context ticks, so
  // `consumeChallenge` still compares the expiry itself.
  ctx.at(EXPIRY_MS.challenge, () => ctx.state.challenges.delete(text));
  return text;
}

/** The challenge's bytes; it is used up by this call whatever follows. */
export function consumeChallenge(ctx: ServerContext, text: string, purpose: "register" | "login"): Uint8Array {
  const challenge = ctx.state.challenges.get(text);
  if (!challenge) refuse("challenge_invalid", "challenge: неизвестен или уже использован");
  // Deleted before the expiry and purpose checks, so a refused attempt uses it up too: a login
  // challenge sent for "register" cannot be sent again for "login".
  ctx.state.challenges.delete(text);
  if (challenge.expires_at <= ctx.now()) refuse("challenge_invalid", "challenge: истёк");
  if (challenge.purpose !== purpose) refuse("challenge_invalid", `challenge: выдан не для ${purpose}`);
  return challenge.bytes;
}

/**
 * Returns only the secret token, which leads to the session through `sessionTokens`; the session
 * record itself does not hold it. A null `deviceKey` marks a session opened with a passkey.
 */
export function openSession(ctx: ServerContext, credential: Credential, deviceKey: string | null = null): string {
  const session: Session = {
    session_id: newSessionId(),
    user_id: credential.user_id,
    credential_id: credential.credential_id,
    device_key: deviceKey,
    created_at: ctx.iso(),
    last_used_at: ctx.iso(),
    ended: false,
  };
  // Ended sessions stay in the map, so their ids count as taken too; without the redraw, `set`
  // would overwrite an older record.
  while (ctx.state.sessions.has(session.session_id)) session.session_id = newSessionId();
  const token = newSecret();
  ctx.state.sessions.set(session.session_id, session);
  ctx.state.sessionTokens.set(token, session.session_id);
  return token;
}

/**
 * Marks the record as ended but keeps it, while its tokens, tickets and live connection go. A
 * second call does nothing.
 */
export function endSession(ctx: ServerContext, session: Session): void {
  if (session.ended) return;
  session.ended = true;
  ctx.state.sessionTokens.deleteWhere((id) => id === session.session_id);
  ctx.state.tickets.deleteWhere((t) => t.session_id === session.session_id);
  ctx.live.endSession(session.session_id);
}

export function endSessionsWhere(ctx: ServerContext, test: (s: Session) => boolean): void {
  for (const session of ctx.state.sessions.values()) if (!session.ended && test(session)) endSession(ctx, session);
}

/**
 * The first revocation wins: a later call leaves `revoked_by` as it was. The record stays, because
 * `verifyPasskey` still needs its public key before it can tell the holder of the revocation.
 */
export function revokeCredential(ctx: ServerContext, credential: Credential, by: string): void {
  if (credential.state === "revoked") return;
  credential.state = "revoked";
  credential.revoked_by = by;
  endSessionsWhere(ctx, (s) => s.credential_id === credential.credential_id);
  forgetPushTokens(ctx, (p) => p.credential_id === credential.credential_id);
}

export function forgetPushTokens(ctx: ServerContext, test: (p: PushToken) => boolean): void {
  for (const [token, push] of ctx.state.pushTokens) if (test(push)) ctx.state.pushTokens.delete(token);
}

/**
 * Pending credentials count as live here; only revoked ones and ids without a record are left out.
 */
export function liveCredentials(ctx: ServerContext, user: User): Credential[] {
  const out: Credential[] = [];
  for (const id of user.credentials) {
    const credential = ctx.state.credentials.get(id);
    if (credential && credential.state !== "revoked") out.push(credential);
  }
  return out;
}

/**
 * The fallback serves a credential whose state was set to revoked without a `revoked_by`, as the
 * test control `revokePasskeys` does.
 */
export function revokedRefusal(credential: Credential): never {
  refuse("signature_invalid", "ключ входа отозван", {
    reason: "revoked",
    revoked_by: credential.revoked_by ?? "revoked",
  });
}

/**
 * A passkey login or fresh proof: the challenge is used up, the credential must exist, and its
 * WebAuthn signature must hold under the relying-party policy. A revoked key is told as such only
 * after its signature held, so that nobody learns a key's state without holding it.
 */
export function verifyPasskey(ctx: ServerContext, fields: LoginFields): Credential {
  const bytes = consumeChallenge(ctx, fields.challenge, "login");
  const credential = ctx.state.credentials.get(fields.credential_id);
  if (!credential) refuse("signature_invalid", "ключ входа неизвестен");
  const result = verifySignature(fields.signature, decodePublicKey(credential.public_key), bytes, ctx.policy);
  if (!result.ok) refuse("signature_invalid", `подпись входа: ${result.message}`);
  const user = ctx.state.users.get(credential.user_id);
  // Checked before the key's own state, so a revoked key of a deleted account is reported as
  // "deleted".
  if (user?.deleted_at) {
    refuse("signature_invalid", "аккаунт удалён", { reason: "revoked", revoked_by: "deleted" });
  }
  // A pending credential passes and is returned; `requireActive` is the separate check that
  // refuses it.
  if (credential.state === "revoked") revokedRefusal(credential);
  return credential;
}

/** A fresh passkey proof of the signed-in account. */
export function verifyProof(ctx: ServerContext, auth: Auth, fields: LoginFields): Credential {
  if (
    !ctx.state.credentials.has(fields.credential_id) ||
    ctx.state.credentials.get(fields.credential_id)?.user_id !== auth.user.user_id
  ) {
    // Used up here because this path never reaches `verifyPasskey`; on the other path that call
    // consumes it, and consuming it twice would refuse a good proof. A bad challenge is refused
    // first, as `challenge_invalid`.
    consumeChallenge(ctx, fields.challenge, "login");
    refuse("fresh_passkey_required", "нужна свежая подпись passkey этого аккаунта");
  }
  return verifyPasskey(ctx, fields);
}

/** Refuses a credential that still waits for its key change. */
export function requireActive(auth: Auth): void {
  if (auth.credential.state === "pending") refuse("credential_pending", "новый ключ входа ещё не подтверждён");
}

/** What /me answers: the account, the session's credential and the live keys. */
export function accountView(ctx: ServerContext, auth: Auth) {
  const { user } = auth;
  let deviceKey = auth.session.device_key;
  // A passkey session names no device, so the account's most recently used enabled device stands
  // in; null remains if there is none.
  if (deviceKey === null) {
    let latest = "";
    for (const device of ctx.state.devices.values()) {
      if (device.user_id !== user.user_id || device.disabled_at !== null) continue;
      const used = device.last_used_at ?? device.issued_at;
      // Times are compared as text, which needs one ISO format throughout. A device never used
      // counts from its issue: issued at 11:00, it beats one last used at 10:00. On a tie the
      // later one in the map wins.
      if (used >= latest) {
        latest = used;
        deviceKey = device.device_key;
      }
    }
  }
  const recovery = user.recovery;
  // A recovery is shown only once it has left the "mailed" state and has a credential; until then
  // the answer holds null.
  return {
    user_id: user.user_id,
    credential_id: auth.credential.credential_id,
    credential_state: auth.credential.state === "pending" ? "pending" : "active",
    email: user.email,
    email_pending: user.email_pending?.address ?? null,
    device_key: deviceKey,
    recovery:
      recovery && recovery.state !== "mailed" && recovery.credential_id !== null
        ? { state: recovery.state, credential_id: recovery.credential_id, expires_at: recovery.expires_at }
        : null,
    deletion: user.deletion,
    credentials: liveCredentials(ctx, user).map((cred) => ({
      credential_id: cred.credential_id,
      public_key: cred.public_key,
      created_at: cred.created_at,
      state: cred.state,
    })),
  };
}
