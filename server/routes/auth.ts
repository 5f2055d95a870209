/** Sign-in, registration, device keys, sessions and the account view. */
import type { Hono } from "hono";
import {
  parseChallengeRequest,
  parseDeviceLoginRequest,
  parseDisableDeviceRequest,
  parseEndSessionRequest,
  parsePasskeyLoginRequest,
  parseRegisterRequest,
} from "../../src/api/index.ts";
import {
  base64urlDecode,
  base64urlEncode,
  type DeviceSignature,
  decodePublicKey,
  encodePublicKey,
  verifyRegistration,
  verifySignature,
} from "../../src/core/index.ts";
import {
  accountView,
  consumeChallenge,
  endSession,
  endSessionsWhere,
  forgetPushTokens,
  issueChallenge,
  openSession,
  revokedRefusal,
  verifyPasskey,
  verifyProof,
} from "../accounts.ts";
import { EXPIRY_MS, type ServerContext } from "../context.ts";
import { refuse } from "../errors.ts";
import { type Auth, authOf, checked, readEmpty, readJson } from "../requests.ts";
import type { Credential, User } from "../state.ts";
import { expireRecovery, transferOfToken } from "./account.ts";

/**
 * Registers the HTTP routes by which a client obtains a session, and those that list and end its
 * devices and sessions. Registration and device sign-in answer a challenge issued earlier for that
 * purpose; the handler checks the answer against the shared state and finishes by opening a
 * session and returning its token. Registration has three outcomes: a new account with an active
 * key, or a pending key added to an existing account through a transfer link or a recovery link.
 * Control never continues past a refusal, so the order of the checks decides which error a client
 * sees.
 */
export function authRoutes(app: Hono, ctx: ServerContext): void {
  const { state } = ctx;

  app.post("/auth/challenge", async (c) => {
    const raw = await readJson(c);
    const body = checked(() => parseChallengeRequest(raw));
    return c.json({ challenge: issueChallenge(ctx, body.purpose) });
  });

  app.post("/auth/register", async (c) => {
    const raw = await readJson(c);
    const body = checked(() => parseRegisterRequest(raw));
    // The challenge is consumed before the attestation is looked at, and the value returned here
    // is what the attestation is verified against.
    const challenge = consumeChallenge(ctx, body.challenge, "register");
    let attestation: Uint8Array;
    let clientData: Uint8Array;
    try {
      attestation = base64urlDecode(body.attestation_object);
      clientData = base64urlDecode(body.client_data_json);
    } catch {
      refuse("registration_invalid", "attestation_object или client_data_json: не base64url");
    }
    const result = verifyRegistration(attestation, clientData, challenge, ctx.policy);
    if (!result.ok) refuse("registration_invalid", result.message, { reason: result.reason });
    const credentialId = base64urlEncode(result.credentialId);
    // The id that gets stored comes from the attestation; the one in the body has to agree with
    // it, otherwise the client would remember a key the server does not know.
    if (credentialId !== body.credential_id) refuse("registration_invalid", "credential_id: не тот, что в attestation");
    if (state.credentials.has(credentialId)) refuse("credential_exists", "такой ключ входа уже есть");
    // The record starts as an active key with no origin, which fits a new account. The two token
    // branches below turn it into a pending one, and it enters the state only after all the
    // refusals have been passed.
    const credential: Credential = {
      credential_id: credentialId,
      user_id: body.user_id,
      public_key: encodePublicKey(result.publicKey),
      created_at: ctx.iso(),
      state: "active",
      revoked_by: null,
      via: null,
    };
    let user = state.users.get(body.user_id);
    if (body.transfer_token !== undefined) {
      const transfer = transferOfToken(ctx, body.transfer_token);
      if (transfer.user_id !== body.user_id) refuse("token_invalid", "token: ссылка другого аккаунта");
      // A link serves one key at a time. With credential_id null it is unused and passes; if it
      // names a key that is still pending or active it is refused; if that key has since been
      // revoked, the link may register another, which then replaces the old id on the transfer.
      if (transfer.credential_id !== null && state.credentials.get(transfer.credential_id)?.state !== "revoked") {
        refuse("token_invalid", "token: по этой ссылке уже зарегистрирован ключ");
      }
      credential.state = "pending";
      // The kind recorded here later decides which mode of key change this credential may file:
      // transfer leads to rotation, recovery to recovery.
      credential.via = { kind: "transfer", transfer_id: transfer.transfer_id };
      transfer.credential_id = credentialId;
    } else if (body.recovery_token !== undefined) {
      const link = state.recoveryLinks.get(body.recovery_token);
      const owner = link === undefined ? undefined : state.users.get(link.user_id);
      const recovery = owner?.recovery;
      // An unknown link, a missing owner, a recovery that is not in the mailed state and an
      // expired one all give the same answer. The moment of expiry itself already counts as
      // expired.
      if (!owner || !recovery || recovery.state !== "mailed" || Date.parse(recovery.expires_at) <= ctx.now()) {
        refuse("token_invalid", "token: ссылка восстановления недействительна");
      }
      if (owner.deleted_at !== null) refuse("account_deleted", "аккаунт удалён");
      if (owner.user_id !== body.user_id) refuse("token_invalid", "token: ссылка другого аккаунта");
      credential.state = "pending";
      credential.via = { kind: "recovery" };
      // From here on device sign-ins of this account are refused, since that route checks for an
      // open recovery.
      recovery.state = "open";
      recovery.credential_id = credentialId;
      // The new phone has its full time for the partners' confirmations, however late the link was used.
      recovery.expires_at = ctx.after(EXPIRY_MS.recovery);
      // The timer runs for the same span as the new expires_at and is given this very recovery
      // object, not whatever recovery the account may have by then.
      ctx.at(EXPIRY_MS.recovery, () => expireRecovery(ctx, owner, recovery));
      ctx.notify(owner.user_id, { type: "account.changed", kind: "recovery", state: "open" });
    } else {
      // Without a token the user_id must be free, so an existing account cannot gain a key by
      // plain registration.
      if (user) refuse("user_exists", "user_id: такой аккаунт уже есть");
      user = newUser(ctx, body.user_id);
      state.users.set(user.user_id, user);
    }
    // Only the branch without a token creates a user, so on the token paths the account may still
    // be absent at this point.
    if (!user) refuse("token_invalid", "token: аккаунта нет");
    if (user.deleted_at !== null) refuse("account_deleted", "аккаунт удалён");
    state.credentials.set(credentialId, credential);
    // The list on the user is needed as well as the map: device sign-in walks it to find the key
    // that signed.
    user.credentials.push(credentialId);
    const token = openSession(ctx, credential);
    return c.json({ token, user_id: user.user_id, credential_id: credentialId });
  });

  app.post("/auth/login", async (c) => {
    const raw = await readJson(c);
    const body = checked(() => parsePasskeyLoginRequest(raw));
    const credential = verifyPasskey(ctx, body);
    if (body.transfer_token !== undefined) {
      const transfer = transferOfToken(ctx, body.transfer_token);
      if (transfer.user_id !== credential.user_id) refuse("token_invalid", "token: ссылка другого аккаунта");
      // The sign-in is noted on the transfer only after the passkey has been verified and the link
      // found to belong to the same account.
      transfer.signed_in = true;
    }
    const token = openSession(ctx, credential);
    return c.json({ token, user_id: credential.user_id, credential_id: credential.credential_id });
  });

  app.post("/auth/device", async (c) => {
    const raw = await readJson(c);
    const body = checked(() => parseDeviceLoginRequest(raw));
    const bytes = consumeChallenge(ctx, body.challenge, "login");
    const signature = body.signature as unknown as DeviceSignature;
    const user = state.users.get(body.user_id);
    if (!user) refuse("signature_invalid", "аккаунт неизвестен");
    if (user.deleted_at !== null) {
      refuse("signature_invalid", "аккаунт удалён", { reason: "revoked", revoked_by: "deleted" });
    }
    if (user.recovery?.state === "open") refuse("recovery_open", "идёт восстановление доступа: войдите passkey");
    const deviceKey = signature.cert.device_key;
    const known = state.devices.get(deviceKey);
    // A device key belongs to one account. Without this check the record would keep its old
    // user_id while its credential_id was rewritten to a key of another account.
    if (known && known.user_id !== user.user_id) refuse("signature_invalid", "ключ устройства другого аккаунта");
    let signer: Credential | null = null;
    let failure = "нет ключа входа";
    // The request does not say which key signed the device certificate, so the account's keys are
    // tried in order until one verifies. Revoked keys are tried too: a match with one leads to the
    // refusal for revoked keys instead of a plain signature error. If none fits, the message of
    // the last attempt is reported; with no keys at all the initial text stands.
    for (const id of user.credentials) {
      const credential = state.credentials.get(id) as Credential;
      const result = verifySignature(signature, decodePublicKey(credential.public_key), bytes, ctx.policy, {
        party: user.user_id,
      });
      if (result.ok) {
        signer = credential;
        break;
      }
      failure = result.message;
    }
    if (signer === null) refuse("signature_invalid", `подпись устройства: ${failure}`);
    if (signer.state === "revoked") revokedRefusal(signer);
    // This comes after the signature check, so a caller whose signature matches no key gets the
    // signature error, not the news that the device is disabled.
    if (known?.disabled_at) refuse("device_disabled", "устройство отключено");
    const device = known ?? {
      device_key: deviceKey,
      user_id: user.user_id,
      credential_id: signer.credential_id,
      platform: signature.cert.platform,
      issued_at: signature.cert.issued_at,
      disabled_at: null,
      last_used_at: null,
    };
    // These lines matter for a known device: it may return with a newer certificate signed by
    // another key of the account, and the record has to follow it. The original object is updated
    // in place and put back under the same key.
    device.credential_id = signer.credential_id;
    device.platform = signature.cert.platform;
    device.issued_at = signature.cert.issued_at;
    device.last_used_at = ctx.iso();
    state.devices.set(deviceKey, device);
    return c.json({ token: openSession(ctx, signer, deviceKey) });
  });

  app.get("/devices", (c) => c.json(deviceList(ctx, authOf(c, ctx))));

  app.post("/devices/disable", async (c) => {
    const auth = authOf(c, ctx);
    const raw = await readJson(c);
    const body = checked(() => parseDisableDeviceRequest(raw));
    verifyProof(ctx, auth, body);
    const device = state.devices.get(body.device_key);
    if (!device || device.user_id !== auth.user.user_id) refuse("not_found", "device_key: нет такого устройства");
    // Disabling twice keeps the first time, yet the sessions and push tokens are still cleared on
    // the repeat.
    if (device.disabled_at === null) device.disabled_at = ctx.iso();
    // The condition covers the caller's own session too, if the caller is disabling the device it
    // is signed in from.
    endSessionsWhere(ctx, (s) => s.device_key === device.device_key);
    forgetPushTokens(ctx, (p) => p.device_key === device.device_key);
    return c.json({ devices: deviceList(ctx, auth).devices });
  });

  app.post("/sessions/end", async (c) => {
    const auth = authOf(c, ctx);
    const raw = await readJson(c);
    const body = checked(() => parseEndSessionRequest(raw));
    verifyProof(ctx, auth, body);
    const session = state.sessions.get(body.session_id);
    // An unknown session, one of another account and one already ended are answered alike.
    if (!session || session.user_id !== auth.user.user_id || session.ended) {
      refuse("not_found", "session_id: нет такого входа");
    }
    endSession(ctx, session);
    return c.json({});
  });

  app.post("/auth/logout", async (c) => {
    const auth = authOf(c, ctx);
    await readEmpty(c);
    endSession(ctx, auth.session);
    return c.json({});
  });

  app.get("/me", (c) => c.json(accountView(ctx, authOf(c, ctx))));
}

/**
 * Builds an account with no keys and no pending processes. It does not store anything: the caller
 * puts the user into the state and adds the first credential id.
 */
export function newUser(ctx: ServerContext, userId: string): User {
  return {
    user_id: userId,
    created_at: ctx.iso(),
    credentials: [],
    email: null,
    email_pending: null,
    deletion: null,
    deleted_at: null,
    recovery: null,
    uploads: { day: "", bytes: 0, times: [] },
    mails: [],
  };
}

/**
 * Collects the caller's devices and sessions by walking the whole maps and filtering by user.
 * Disabled devices stay in the list with their time, while ended sessions are left out. The
 * current marks are worked out from the session that made the request, so the same account gets
 * different marks on different phones.
 */
function deviceList(ctx: ServerContext, auth: Auth) {
  const devices = [];
  for (const device of ctx.state.devices.values()) {
    if (device.user_id !== auth.user.user_id) continue;
    devices.push({
      device_key: device.device_key,
      platform: device.platform,
      current: device.device_key === auth.session.device_key,
      issued_at: device.issued_at,
      disabled_at: device.disabled_at,
      last_used_at: device.last_used_at,
    });
  }
  const sessions = [];
  for (const session of ctx.state.sessions.values()) {
    if (session.user_id !== auth.user.user_id || session.ended) continue;
    sessions.push({
      session_id: session.session_id,
      created_at: session.created_at,
      current: session.session_id === auth.session.session_id,
    });
  }
  return { devices, sessions };
}
