/*
 * Checks how an account proves who it is to a test server: registration and login by passkey,
 * single-use challenges, sessions, and device keys certified by the account's passkey. A login
 * follows one path, in which the client fetches a challenge, signs its decoded bytes and sends
 * both back for a session token. The refusal tests change one element of that path and compare the
 * error code, so a failure points to the rule concerned. One server and its clock serve the whole
 * file, and tests register accounts of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { base64urlDecode, issueDeviceCert, registerWebAuthn, signDevice, signWebAuthn } from "../src/core/index.ts";
import type { RunningServer } from "./startServer.ts";
import { APP_ORIGIN, newKey, newPasskey, Phone, RP_ID, refusal, testServer } from "./testKit.ts";

let server: RunningServer;
beforeAll(async () => {
  server = await testServer();
});
afterAll(() => server.stop());

describe("accounts", () => {
  it("registers, reads the account and logs in again with the passkey", async () => {
    const phone = await Phone.register(server);
    const me = await phone.api.me();
    expect(me.credential_state).toBe("active");
    expect(me.credentials.map((c) => c.public_key)).toEqual([phone.publicKey]);
    // Drops the token from registration, so the me() call below can succeed only with the one the
    // login brings.
    phone.api.token = null;
    await phone.login();
    expect((await phone.api.me()).email).toBeNull();
  });

  it("answers a challenge of at most 64 base64url characters, usable once", async () => {
    const phone = await Phone.register(server);
    const { challenge } = await phone.api.challenge("login");
    expect(challenge).toMatch(/^[A-Za-z0-9_-]{1,64}$/);
    // The signature covers the decoded bytes of the challenge, not its base64url text.
    const signature = signWebAuthn(phone.passkey.key, base64urlDecode(challenge), { rpId: RP_ID, origin: APP_ORIGIN });
    const body = { challenge, credential_id: phone.passkey.credentialId, signature };
    await phone.api.login(body);
    // The body is identical to the one just accepted, so its signature is still good and only the
    // spent challenge can cause the refusal. That is a 400, unlike the 401 for a bad signature.
    const replay = await refusal(phone.api.login(body));
    expect([replay.status, replay.code]).toEqual([400, "challenge_invalid"]);
  });

  it("refuses an expired challenge", async () => {
    const phone = await Phone.register(server);
    const { challenge } = await phone.api.challenge("login");
    // Five minutes and 1 ms, or 300,001 ms, after the challenge was issued. The signature made
    // next is correct, so age alone decides.
    server.controls.advance(5 * 60_000 + 1);
    const signature = signWebAuthn(phone.passkey.key, base64urlDecode(challenge), { rpId: RP_ID, origin: APP_ORIGIN });
    const error = await refusal(phone.api.login({ challenge, credential_id: phone.passkey.credentialId, signature }));
    expect(error.code).toBe("challenge_invalid");
  });

  // Each row alters either the origin or the relying party and keeps the other right, so neither
  // check can hide behind the other.
  it.each([
    ["another origin", { origin: "https://evil.example", rpId: RP_ID }],
    ["another relying party", { origin: APP_ORIGIN, rpId: "evil.example" }],
  ])("refuses a registration from %s", async (_, options) => {
    // This phone is never registered; it only supplies a client that holds no session.
    const api = new Phone(server, crypto.randomUUID(), newPasskey()).api;
    const passkey = newPasskey();
    const { challenge } = await api.challenge("register");
    const reg = registerWebAuthn(passkey.key, base64urlDecode(challenge), {
      ...options,
      credentialId: base64urlDecode(passkey.credentialId),
    });
    // The user id and passkey are new, so a clash with an existing account cannot be the reason
    // for the refusal.
    const error = await refusal(api.register({ user_id: crypto.randomUUID(), challenge, ...reg }));
    expect(error.code).toBe("registration_invalid");
  });

  it("refuses a login signed by another key, and a token it never issued", async () => {
    const phone = await Phone.register(server);
    const { challenge } = await phone.api.challenge("login");
    // The challenge is fresh and the credential id is the account's own; only the signing key is
    // foreign, which leads to signature_invalid and not challenge_invalid.
    const signature = signWebAuthn(newPasskey().key, base64urlDecode(challenge), { rpId: RP_ID, origin: APP_ORIGIN });
    const error = await refusal(phone.api.login({ challenge, credential_id: phone.passkey.credentialId, signature }));
    expect([error.status, error.code]).toEqual([401, "signature_invalid"]);
    // 43 characters is the base64url length of 32 bytes.
    const stranger = phone.api.withToken("x".repeat(43));
    expect((await refusal(stranger.me())).code).toBe("unauthorized");
  });

  it("lists sessions, ends one with a fresh passkey proof, and logs out", async () => {
    const phone = await Phone.register(server);
    const second = new Phone(server, phone.userId, phone.passkey);
    await second.login();
    const { sessions } = await phone.api.devices();
    // One session comes from registering and one from the second client's login.
    expect(sessions).toHaveLength(2);
    for (const s of sessions) expect(s.session_id).toMatch(/^[0-9a-f]{16}$/);
    // The list was asked for with the first client's token, so the entry not marked current
    // belongs to the second client.
    const other = sessions.find((s) => !s.current);
    await phone.api.endSession({ ...(await phone.proof()), session_id: other?.session_id as string });
    expect((await refusal(second.api.me())).code).toBe("unauthorized");
    await phone.api.logout();
    // Logging out also clears the token held in the client, so later calls do not send a dead one.
    expect(phone.api.token).toBeNull();
  });
});

describe("device keys", () => {
  // Gives a phone a device key with a certificate signed by its passkey, and a login function that
  // can be called repeatedly because it fetches a new challenge every time.
  async function certified(phone: Phone) {
    const device = newKey();
    const cert = issueDeviceCert(phone.userId, device, (c) => phone.sign(c), {
      platform: "android",
      issued_at: "2026-12-01T00:00:00.000Z",
    });
    const login = async () => {
      // A separate client without a token, so the device session ends up there and phone.api keeps
      // its passkey session. Tests use the two side by side.
      const api = phone.api.withToken(null);
      const { challenge } = await api.challenge("login");
      // The passkey takes no part in this step: the device key signs the challenge, and the
      // certificate ties that key to the account.
      await api.deviceLogin({
        challenge,
        user_id: phone.userId,
        signature: signDevice(device, cert, base64urlDecode(challenge)),
      });
      return api;
    };
    return { device, cert, login };
  }

  it("answers a device list without a token with unauthorized, the app's probe for device login", async () => {
    const probe = new Phone(server, crypto.randomUUID(), newPasskey()).api;
    expect((await refusal(probe.devices())).code).toBe("unauthorized");
  });

  it("logs a certified device in, lists it, and refuses it once disabled", async () => {
    const phone = await Phone.register(server);
    const { cert, login } = await certified(phone);
    const api = await login();
    const me = await api.me();
    // The session is tied to the device key that opened it, which is what lets disabling the key
    // end the session below.
    expect(me.device_key).toBe(cert.device_key);
    const { devices } = await api.devices();
    expect(devices).toMatchObject([
      { device_key: cert.device_key, platform: "android", current: true, disabled_at: null },
    ]);
    // One registration is made through the device session and one through the passkey session, to
    // show that disabling the device removes only its own.
    await api.registerPushToken({ platform: "android", token: "d".repeat(40) });
    await phone.api.registerPushToken({ platform: "android", token: "p".repeat(40) });
    // Disabling takes the passkey's proof, made through the phone's own session and not the
    // device's.
    await phone.api.disableDevice({ ...(await phone.proof()), device_key: cert.device_key });
    expect((await refusal(api.me())).code).toBe("unauthorized");
    // The device's registration goes with it; the passkey session's stays.
    expect(server.controls.pushTokens(phone.userId).map((p) => p.token)).toEqual(["p".repeat(40)]);
    // The key and certificate are unchanged and the challenge is new, so the disabling alone is
    // what blocks this login, and it has its own code.
    expect((await refusal(login())).code).toBe("device_disabled");
  });

  it("lets nobody end another account's session, disable its device or read its move", async () => {
    const phone = await Phone.register(server);
    const { cert, login } = await certified(phone);
    const api = await login();
    const [session] = (await api.devices()).sessions.filter((s) => s.current);
    const transfer = await phone.api.createTransfer(await phone.proof());
    // A real account with a session and valid proofs of its own, so the refusals can only come
    // from the ids belonging to someone else.
    const stranger = await Phone.register(server);
    const refusals = [
      await refusal(
        stranger.api.endSession({ ...(await stranger.proof()), session_id: session?.session_id as string }),
      ),
      await refusal(stranger.api.disableDevice({ ...(await stranger.proof()), device_key: cert.device_key })),
      await refusal(stranger.api.transferStatus(transfer.transfer_id)),
      await refusal(stranger.api.cancelTransfer(transfer.transfer_id)),
    ];
    // The answer is not_found rather than a denial, so it does not confirm to a stranger that the
    // ids exist.
    expect(refusals.map((e) => e.code)).toEqual(["not_found", "not_found", "not_found", "not_found"]);
    expect((await stranger.api.devices()).devices).toEqual([]);
    // The refused calls must also have had no effect: the device session still answers here, and
    // the transfer read next has not expired.
    expect((await api.me()).device_key).toBe(cert.device_key);
    expect((await phone.api.transferStatus(transfer.transfer_id)).expired).toBe(false);
  });

  it("refuses a certificate signed by a key that is not the account's", async () => {
    const phone = await Phone.register(server);
    const stranger = await Phone.register(server);
    const device = newKey();
    // The certificate names the first account but carries the stranger's signature. The device
    // signature over the challenge is made properly, so the certificate's signer is the one thing
    // wrong.
    const cert = issueDeviceCert(phone.userId, device, (c) => stranger.sign(c));
    const { challenge } = await phone.api.challenge("login");
    const error = await refusal(
      phone.api.withToken(null).deviceLogin({
        challenge,
        user_id: phone.userId,
        signature: signDevice(device, cert, base64urlDecode(challenge)),
      }),
    );
    expect([error.status, error.code]).toEqual([401, "signature_invalid"]);
  });
});
