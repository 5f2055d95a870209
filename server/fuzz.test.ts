// Random requests on every endpoint, from a fixed seed: each gets a coded answer below 500, and the
// server goes on answering valid requests as before.
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ERROR_STATUS } from "../src/api/index.ts";
import { type Rng, rng as seeded } from "../test/rng.ts";
import type { RunningServer } from "./startServer.ts";
import { Phone, pairUp, proposeAndConfirm, type SharedPair, testServer } from "./testKit.ts";

/**
 * Each row becomes one test. send() fills the ":name" parts with a pattern that takes lowercase
 * letters alone, so a placeholder must be spelled that way. The test's seed comes from the path's
 * length and the method's first letter: changing a path's length changes its random sequence, and
 * rows such as /auth/device and /auth/logout share one.
 */
const ENDPOINTS: [string, string][] = [
  ["POST", "/auth/challenge"],
  ["POST", "/auth/register"],
  ["POST", "/auth/login"],
  ["POST", "/auth/device"],
  ["GET", "/devices"],
  ["POST", "/devices/disable"],
  ["POST", "/sessions/end"],
  ["POST", "/auth/logout"],
  ["GET", "/me"],
  ["POST", "/invites"],
  ["POST", "/pairs/:pair/revoke"],
  ["GET", "/invites/:token"],
  ["POST", "/invites/:token/accept"],
  ["GET", "/pairs"],
  ["GET", "/pairs/:pair"],
  ["PUT", "/pairs/:pair/genesis"],
  ["GET", "/pairs/:pair/head"],
  ["GET", "/pairs/:pair/entries"],
  ["POST", "/pairs/:pair/entries"],
  ["POST", "/pairs/:pair/proposals"],
  ["GET", "/pairs/:pair/proposals"],
  ["GET", "/proposals/:id"],
  ["POST", "/proposals/:id/withdraw"],
  ["POST", "/proposals/:id/reject"],
  ["POST", "/account/email"],
  ["DELETE", "/account/email"],
  ["POST", "/email/verify"],
  ["POST", "/recovery/start"],
  ["POST", "/recovery/cancel"],
  ["POST", "/transfers"],
  ["GET", "/transfers/:id"],
  ["POST", "/transfers/:id/cancel"],
  ["GET", "/tokens/:token"],
  ["POST", "/account/deletion"],
  ["DELETE", "/account/deletion"],
  ["POST", "/pairs/:pair/close"],
  ["POST", "/account/export"],
  ["POST", "/keys/changes"],
  ["POST", "/keys/changes/:id/author"],
  ["GET", "/keys/changes"],
  ["POST", "/keys/changes/:id/withdraw"],
  ["GET", "/pairs/:pair/key-changes"],
  ["POST", "/pairs/:pair/key-changes/:id/reject"],
  ["POST", "/keys/changes/:id/pairs/:pair/resend"],
  ["PUT", "/pairs/:pair/attachments/:id"],
  ["GET", "/pairs/:pair/attachments"],
  ["GET", "/attachments/:id/url"],
  ["DELETE", "/attachments/:id"],
  ["GET", "/account/storage"],
  ["POST", "/ws/ticket"],
  ["POST", "/push/tokens"],
  ["DELETE", "/push/tokens/:token"],
  ["GET", "/rates"],
  ["GET", "/rates/history"],
  ["GET", "/files/:token"],
];

const ODD_TEXTS = [
  "",
  " ",
  "..",
  ".",
  "%2e%2e",
  "null",
  "-1",
  "0",
  "A".repeat(43),
  "a".repeat(300),
  "\u0000",
  "\ud800",
  "💸",
  "ä/ö",
  "x?y=1",
  "#",
];

function randomText(rng: Rng): string {
  if (rng.next() < 0.5) return rng.pick(ODD_TEXTS);
  const alphabet = "abcdefABCDEF0123456789-_.~%: /\\\"'{}[]\u00e9\u4e2d";
  let out = "";
  // Usually up to 49 characters; about one text in ten may reach 1999.
  const n = rng.below(rng.next() < 0.1 ? 2000 : 50);
  for (let i = 0; i < n; i++) out += alphabet[rng.below(alphabet.length)];
  return out;
}

/**
 * Past depth 3 the draw is limited to cases 0 to 5, which leaves out arrays and objects, so
 * nesting ends at depth 4. Above that, texts and objects each take two of the nine outcomes.
 */
function randomValue(rng: Rng, depth = 0): unknown {
  switch (rng.below(depth > 3 ? 6 : 9)) {
    case 0:
      return null;
    case 1:
      return rng.next() < 0.5;
    case 2:
      return rng.pick([0, -1, 1.5, 2 ** 53, -(2 ** 60), 1e308, 500, 21]);
    case 3:
    case 4:
      return randomText(rng);
    case 5:
      // Not drawn from the seeded generator: the same seed repeats the choice of a UUID here, but
      // not its digits.
      return randomUUID();
    case 6:
      return Array.from({ length: rng.below(4) }, () => randomValue(rng, depth + 1));
    default: {
      const out: Record<string, unknown> = {};
      for (let i = rng.below(5); i > 0; i--) out[rng.pick(FIELD_NAMES)] = randomValue(rng, depth + 1);
      return out;
    }
  }
}

/**
 * Read when a value is built, after the module has loaded, so it may stand below randomValue().
 * The names mix the fields of different endpoints, which puts unexpected fields and wrong types
 * into otherwise valid bodies.
 */
const FIELD_NAMES = [
  "purpose",
  "user_id",
  "challenge",
  "credential_id",
  "signature",
  "attestation_object",
  "client_data_json",
  "transfer_token",
  "recovery_token",
  "device_key",
  "session_id",
  "email",
  "token",
  "pair_id",
  "inviter_name",
  "genesis",
  "author_sig",
  "confirmer_sig",
  "proposal_id",
  "entry",
  "key_change_id",
  "tx",
  "comment",
  "change_id",
  "mode",
  "public_key",
  "new_key_sig",
  "platform",
  "apns_env",
  "app_version",
  "type",
  "sig",
  "__proto__",
];

/** A valid body with one part broken, or any value at all. */
function mutate(rng: Rng, template: unknown, depth = 0): unknown {
  // The depth limit ends the recursion: at depth 5 randomValue() can yield only a scalar.
  if (rng.next() < 0.15 || depth > 4) return randomValue(rng, depth);
  if (Array.isArray(template)) return template.map((v) => (rng.next() < 0.3 ? mutate(rng, v, depth + 1) : v));
  if (typeof template === "object" && template !== null) {
    // A copy, since the templates are shared by all requests; deleting from the original would
    // spoil the later ones.
    const out: Record<string, unknown> = { ...(template as Record<string, unknown>) };
    const keys = Object.keys(out);
    const key = keys.length > 0 ? rng.pick(keys) : "x";
    // One roll in four removes a field, one puts a random value under a random name, and two go
    // down into the chosen field. An empty template gets the key "x", so it too can gain a field.
    const roll = rng.below(4);
    if (roll === 0) delete out[key];
    else if (roll === 1) out[rng.pick(FIELD_NAMES)] = randomValue(rng);
    else out[key] = mutate(rng, out[key], depth + 1);
    return out;
  }
  return randomValue(rng, depth);
}

/** The text with lone surrogates replaced, so that it can be percent-encoded. */
function wellFormed(text: string): string {
  // Matches a high surrogate with no low one after it, or a low one with no high one before it. A
  // complete pair such as "💸" passes unchanged.
  return text.replace(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g, "\ufffd");
}

/**
 * One server serves the whole file, so whatever earlier random requests changed is still there for
 * later tests.
 */
let server: RunningServer;
let anna: Phone;
let boris: Phone;
let pair: SharedPair;
let templates: unknown[];
let ids: string[];
/** A session of its own for the fuzz, so that a random logout leaves the checking session alone. */
let fuzzToken: string;

beforeAll(async () => {
  server = await testServer();
  anna = await Phone.register(server);
  boris = await Phone.register(server);
  pair = await pairUp(anna, boris);
  await proposeAndConfirm(pair, anna, [anna.tx(boris, 100)]);
  // Left unconfirmed, so that random requests can hit an open proposal and one template can carry
  // Boris's signed confirmation of it.
  const open = await anna.propose(pair, [anna.tx(boris, 5)]);
  const entries = (await anna.api.entries(pair.pairId)).entries;
  const proof = await anna.proof();
  // send() picks among these without looking at the endpoint, so a body is often well formed but
  // meant for another address.
  templates = [
    { purpose: "login" },
    proof,
    { ...proof, session_id: "0123456789abcdef" },
    { ...proof, email: "a@example.com" },
    { pair_id: pair.pairId, inviter_name: "Анна" },
    { genesis: pair.genesis, author_sig: entries[0]?.author_sig },
    { proposal_id: open.proposal_id, entry: boris.confirmEntry(pair.state, open) },
    { proposal_id: randomUUID(), tx: open.tx, author_sig: open.author_sig },
    { comment: "нет" },
    { platform: "ios", token: "a".repeat(64), apns_env: "sandbox" },
    { change_id: randomUUID(), mode: "rotation", public_key: anna.publicKey, new_key_sig: open.author_sig },
    {},
  ];
  // Two ids the server knows and two made up here, so handlers are tried both past and at their
  // lookup.
  ids = [pair.pairId, open.proposal_id, randomUUID(), "A".repeat(43)];
});
afterAll(() => server.stop());

async function send(rng: Rng, method: string, template: string): Promise<{ status: number; text: string }> {
  const path = template.replace(/:[a-z]+/g, () => {
    const value = rng.next() < 0.5 ? rng.pick(ids) : randomText(rng);
    // One value in five goes in raw, where a slash or a dot segment may change the route. "?" and
    // "#" are removed from it because they would end the path.
    return rng.next() < 0.8 ? encodeURIComponent(wellFormed(value)) : value.replace(/[?#]/g, "");
  });
  const query =
    rng.next() < 0.5
      ? ""
      : `?${rng.pick(["after", "limit", "status", "direction", "month", "tx_id", "sha256", "width", "height"])}=${encodeURIComponent(wellFormed(randomText(rng)))}`;
  const headers: Record<string, string> = {
    "content-type": rng.pick(["application/json", "image/jpeg", "text/plain"]),
  };
  // A roll of 3 sends no authorization header. The random bearer text is reduced to visible ASCII
  // because fetch throws on header values with line breaks or characters above 255.
  const auth = rng.below(4);
  if (auth === 0) headers.authorization = `Bearer ${fuzzToken}`;
  else if (auth === 1) headers.authorization = `Bearer ${randomText(rng).replace(/[^\x21-\x7e]/g, "x")}`;
  else if (auth === 2) headers.authorization = rng.pick(["Basic abc", "Bearer", "bearer  x"]);
  let body: string | Uint8Array<ArrayBuffer> | undefined;
  // fetch throws when a GET request has a body.
  if (method !== "GET") {
    const roll = rng.below(10);
    // One body in ten is raw bytes, one is JSON of just over 70,000 characters and one is unclosed
    // braces; the other seven are mutated templates.
    if (roll === 0) body = new Uint8Array(Array.from({ length: rng.below(64) }, () => rng.below(256)));
    else if (roll === 1) body = `{"a":"${"x".repeat(70_000)}"}`;
    else if (roll === 2) body = "{".repeat(rng.below(5000));
    else body = JSON.stringify(mutate(rng, rng.pick(templates)));
  }
  const response = await fetch(server.url + path + query, { method, headers, body });
  return { status: response.status, text: await response.text() };
}

describe("random requests", () => {
  it.each(ENDPOINTS)("%s %s answers every one with a code, never with 5xx", async (method, template) => {
    // For GET /me this is 0x5eed ^ 3 ^ 0x47 = 0x5ea9.
    const rng = seeded(0x5eed ^ template.length ^ method.charCodeAt(0));
    // Signing in again for each endpoint gives a live token even if the previous test's requests
    // ended their session.
    const other = new Phone(server, anna.userId, anna.passkey);
    await other.login();
    fuzzToken = other.api.token as string;
    let reached = 0;
    for (let i = 0; i < 40; i++) {
      const { status, text } = await send(rng, method, template);
      expect(status, `${method} ${template} #${i}: ${text.slice(0, 200)}`).toBeLessThan(500);
      if (status >= 400) {
        const { code, message } = (JSON.parse(text) as { error: { code: keyof typeof ERROR_STATUS; message: string } })
          .error;
        // An unknown code looks up undefined and fails here, just as a code sent with another
        // code's status does.
        expect(ERROR_STATUS[code], text).toBe(status);
        // Past the router and the sign-in check: the endpoint's own checks answered.
        if (code !== "unauthorized" && !message.startsWith("нет такого адреса")) reached++;
      } else reached++;
    }
    // Without this the test would pass even if all 40 requests had stopped at a missing route or a
    // missing session.
    expect(reached, `${method} ${template}: no request got past the router and the sign-in`).toBeGreaterThan(0);
    // Anna's original session must still work and her account must still have one passkey, so the
    // random requests neither added nor removed any.
    expect((await anna.api.me()).credentials).toHaveLength(1);
    expect((await boris.api.pair(pair.pairId)).state).toBe("active");
  });
});
