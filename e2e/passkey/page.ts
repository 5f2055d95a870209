// The page of the passkey journey: the passkey adapter over the browser's WebAuthn client, talking to
// the local server: register, log in, discover and sign in, and a refused creation.
import { LedgerApi } from "../../src/api/index.ts";
import { base64urlDecode, base64urlEncode, parseAttestationObject } from "../../src/core/index.ts";
import { nativePasskey } from "../../src/pairs/nativePasskey.ts";
import { uuidBytes } from "../../src/pairs/pairFailures.ts";
import { createWebAppState } from "../../src/platform/web/appState.ts";
import { createWebPasskeyClient, webReduceMotion } from "../../src/platform/web/passkey.ts";

/**
 * One adapter serves all four journeys. Its rpId must agree with the one the server was started
 * with and the one the attestation is parsed against.
 */
const passkey = nativePasskey({
  client: createWebPasskeyClient(),
  rpId: "localhost",
  app: createWebAppState(),
  reduceMotion: webReduceMotion,
});

/**
 * Gives the challenge in two forms: the text goes back to the server exactly as it came, the
 * decoded bytes go to the authenticator.
 */
async function challenge(api: LedgerApi, purpose: "register" | "login") {
  const { challenge } = await api.challenge(purpose);
  return { challenge, bytes: base64urlDecode(challenge) };
}

async function register(server: string) {
  const api = new LedgerApi({ baseUrl: server });
  // The page picks the user id. Its bytes go into the passkey and its text to the server, which is
  // what lets discover compare the two later.
  const userId = crypto.randomUUID();
  const { challenge: text, bytes } = await challenge(api, "register");
  const created = await passkey.create({ challenge: bytes, userId: uuidBytes(userId), userName: "Anna" });
  // The credential id sent to the server is read out of the attestation itself; sameId then tells
  // whether the client reported the same one.
  const attested = parseAttestationObject(base64urlDecode(created.attestationObject), "localhost");
  const credentialId = base64urlEncode(attested.authData.attested?.credentialId ?? new Uint8Array());
  const answer = await api.register({
    user_id: userId,
    challenge: text,
    credential_id: credentialId,
    attestation_object: created.attestationObject,
    client_data_json: created.clientDataJSON,
  });
  return { userId, credentialId, sameId: created.credentialId === credentialId, registered: answer.credential_id };
}

async function login(server: string, credentialId: string) {
  // A new LedgerApi, so this login doesn't lean on the object that registered.
  const api = new LedgerApi({ baseUrl: server });
  const { challenge: text, bytes } = await challenge(api, "login");
  const signature = await passkey.get({ challenge: bytes, credentialId });
  const answer = await api.login({ challenge: text, credential_id: credentialId, signature });
  return { userId: answer.user_id, type: signature.type };
}

async function discover(server: string) {
  const api = new LedgerApi({ baseUrl: server });
  const { challenge: text, bytes } = await challenge(api, "login");
  const found = await passkey.discover({ challenge: bytes });
  const answer = await api.login({ challenge: text, credential_id: found.credentialId, signature: found.signature });
  // me takes no argument, so it has to be asked on the same api object, after its login.
  const me = await api.me();
  // handleMatches encodes the server's user id the way register gave it to the passkey, then
  // compares it with the handle the authenticator returned.
  return {
    userId: answer.user_id,
    handleMatches: found.userHandle === base64urlEncode(uuidBytes(answer.user_id)),
    credentialListed: me.credentials.some((c) => c.credential_id === found.credentialId),
  };
}

async function createExcluded(credentialId: string, userId: string) {
  try {
    // A random challenge made here is enough, since the result of this creation is never sent to
    // the server. What counts is that the excluded id is already on the authenticator.
    await passkey.create({
      challenge: crypto.getRandomValues(new Uint8Array(32)),
      userId: uuidBytes(userId),
      userName: "Anna",
      excludeCredentials: [credentialId],
    });
    return "created";
  } catch (error) {
    // Only the name is returned, a plain string that the test can compare after it crosses from
    // the page.
    return (error as Error).name;
  }
}

// Module functions aren't visible to the test's evaluate calls, so they are put on globalThis, and
// the title changes only after that.
Object.assign(globalThis, { register, login, discover, createExcluded });
document.title = "ready";
