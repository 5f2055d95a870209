/*
 * Exercises LedgerApi against fake fetches, so no test touches a network. A table pins the method,
 * address, body and token of the endpoint calls; further groups cover refused path values, how
 * sign-in and logout change the held token, the two paging loops and the rates answers. Most tests
 * queue answers in `recorder`, call a client built by `api`, then check both the result and the
 * recorded requests. The count of requests matters as much as the result, because it shows where a
 * loop stopped or that a refusal came before sending.
 */
import { describe, expect, it } from "vitest";
import { MAX_ATTACHMENT_PAGES, MAX_ATTACHMENTS_PAGE } from "../checks/limits.ts";
import { ApiError } from "../wire/apiError.ts";
import { LedgerApi } from "./ledgerApi.ts";
import type { FetchInit, FetchLike } from "./transport.ts";
import type { AttachmentMeta, FreshPasskeyProof, LoginBody } from "./views.ts";

/**
 * The base carries a path of its own, "/v1", so the expected addresses also prove that request
 * paths are appended to the whole base and do not replace its path.
 */
const BASE = "https://api.example.org/v1";
const PAIR = "0f8fad5b-d9cb-469f-a165-70867728950e";
const ID = "7c9e6679-7425-40de-944b-e07fc1f90ae7";
/**
 * A well-formed link token. The bad tokens further down are cut from it, so each of them differs
 * from an accepted value in one respect.
 */
const TOKEN = "AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA";
const SIG = { type: "raw", sig: "c2ln" } as const;
const PROOF: FreshPasskeyProof = {
  challenge: "Y2g",
  credential_id: "Y3JlZA",
  signature: { type: "webauthn", authenticator_data: "YQ", client_data_json: "Yg", sig: "Yw" },
};
/**
 * The hash is 64 characters of lower-case hex, "ab" 32 times over. The upload tests repeat it in
 * their expected query, so a change here must be made there too.
 */
const META: AttachmentMeta = { tx_id: ID, sha256: "ab".repeat(32), width: 640, height: 480 };

/**
 * One recorded request. Headers and body are kept by reference, just as the client handed them to
 * fetch.
 */
interface Sent {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: FetchInit["body"];
}

/** A fetch that records each request and answers from a queue of (status, JSON) pairs, then `{}`. */
function recorder(answers: [number, unknown][] = []) {
  // The caller gets this same array and reads it after the call; its length is the number of
  // requests made.
  const sent: Sent[] = [];
  const fetch: FetchLike = async (url, init) => {
    sent.push({ method: init.method, url, headers: init.headers, body: init.body });
    // Takes one pair off the front of the caller's array, so answers are matched to requests by
    // order alone, whatever the address. A test that queues more pairs than it expects to use can
    // tell from `sent` that the loop stopped early.
    const [status, value] = answers.shift() ?? [200, {}];
    return { status, text: async () => JSON.stringify(value) };
  };
  return { sent, fetch };
}

/**
 * Signed in with "s" unless told otherwise. Leaving the token out gives "s", while an explicit
 * null gives a signed-out client, because a default applies to undefined only.
 */
const api = (fetch: FetchLike, token: string | null = "s") =>
  new LedgerApi({ baseUrl: BASE, fetch, token, timeoutMs: 0 });

/**
 * The last member is optional: a row that leaves it out is run as "held". The fifth is the
 * expected body, and undefined there means that no body may be sent.
 */
type Row = [string, (a: LedgerApi) => unknown, string, string, unknown, ("held" | "dropped")?];

const JPEG = new Uint8Array([0xff, 0xd8, 0xff]);
const LOGIN_BODY: LoginBody = {
  challenge: "Y2g",
  credential_id: "Y3JlZA",
  signature: { type: "webauthn", authenticator_data: "YQ", client_data_json: "Yg", sig: "Yw" },
};

// method, path with query, the body sent (undefined for none; JSON unless raw bytes), and whether the
// client's token goes along (it does unless the endpoint drops it)
const rows: Row[] = [
  ["challenge", (a) => a.challenge("register"), "POST", "/auth/challenge", { purpose: "register" }],
  [
    "register",
    (a) =>
      a.register({
        user_id: ID,
        challenge: "Y2g",
        credential_id: "Y3I",
        attestation_object: "YQ",
        client_data_json: "Yg",
      }),
    "POST",
    "/auth/register",
    { user_id: ID, challenge: "Y2g", credential_id: "Y3I", attestation_object: "YQ", client_data_json: "Yg" },
  ],
  ["login", (a) => a.login(LOGIN_BODY), "POST", "/auth/login", LOGIN_BODY],
  [
    "deviceLogin",
    (a) => a.deviceLogin({ challenge: "Y2g", user_id: ID, signature: SIG }),
    "POST",
    "/auth/device",
    { challenge: "Y2g", user_id: ID, signature: SIG },
  ],
  ["devices", (a) => a.devices(), "GET", "/devices", undefined],
  [
    "disableDevice",
    (a) => a.disableDevice({ ...PROOF, device_key: "k" }),
    "POST",
    "/devices/disable",
    { ...PROOF, device_key: "k" },
  ],
  [
    "endSession",
    (a) => a.endSession({ ...PROOF, session_id: "0123456789abcdef" }),
    "POST",
    "/sessions/end",
    { ...PROOF, session_id: "0123456789abcdef" },
  ],
  ["logout", (a) => a.logout(), "POST", "/auth/logout", {}],
  ["me", (a) => a.me(), "GET", "/me", undefined],
  ["createInvite", (a) => a.createInvite(PAIR, "Аня"), "POST", "/invites", { pair_id: PAIR, inviter_name: "Аня" }],
  ["createInvite without a name", (a) => a.createInvite(PAIR), "POST", "/invites", { pair_id: PAIR }],
  ["createInvite with an empty name", (a) => a.createInvite(PAIR, ""), "POST", "/invites", { pair_id: PAIR }],
  ["revokeInvite", (a) => a.revokeInvite(PAIR), "POST", `/pairs/${PAIR}/revoke`, {}],
  ["invite", (a) => a.invite(TOKEN), "GET", `/invites/${TOKEN}`, undefined],
  ["acceptInvite", (a) => a.acceptInvite(TOKEN), "POST", `/invites/${TOKEN}/accept`, {}],
  ["pairs", (a) => a.pairs(), "GET", "/pairs", undefined],
  ["pair", (a) => a.pair(PAIR), "GET", `/pairs/${PAIR}`, undefined],
  [
    "putGenesis",
    (a) => a.putGenesis(PAIR, { genesis: { chain_id: PAIR } as never, author_sig: SIG }),
    "PUT",
    `/pairs/${PAIR}/genesis`,
    { genesis: { chain_id: PAIR }, author_sig: SIG },
  ],
  ["head", (a) => a.head(PAIR), "GET", `/pairs/${PAIR}/head`, undefined],
  ["entries without arguments", (a) => a.entries(PAIR), "GET", `/pairs/${PAIR}/entries?after=-1`, undefined],
  ["entries with a limit", (a) => a.entries(PAIR, 7, 1), "GET", `/pairs/${PAIR}/entries?after=7&limit=1`, undefined],
  [
    "postEntry",
    (a) => a.postEntry(PAIR, { proposal_id: null, entry: { seq: 0 } as never }),
    "POST",
    `/pairs/${PAIR}/entries`,
    { proposal_id: null, entry: { seq: 0 } },
  ],
  [
    "propose",
    (a) => a.propose(PAIR, { proposal_id: ID, tx: [], author_sig: SIG }),
    "POST",
    `/pairs/${PAIR}/proposals`,
    { proposal_id: ID, tx: [], author_sig: SIG },
  ],
  ["proposals without a filter", (a) => a.proposals(PAIR), "GET", `/pairs/${PAIR}/proposals`, undefined],
  [
    "proposals with both filters",
    (a) => a.proposals(PAIR, { direction: "incoming", status: "proposed" }),
    "GET",
    `/pairs/${PAIR}/proposals?status=proposed&direction=incoming`,
    undefined,
  ],
  [
    "proposals with an empty status",
    (a) => a.proposals(PAIR, { status: "", direction: "outgoing" }),
    "GET",
    `/pairs/${PAIR}/proposals?direction=outgoing`,
    undefined,
  ],
  ["proposal", (a) => a.proposal(ID), "GET", `/proposals/${ID}`, undefined],
  ["withdraw", (a) => a.withdraw(ID), "POST", `/proposals/${ID}/withdraw`, {}],
  ["reject", (a) => a.reject(ID, "не так"), "POST", `/proposals/${ID}/reject`, { comment: "не так" }],
  ["setEmail", (a) => a.setEmail("a@b.cd", PROOF), "POST", "/account/email", { email: "a@b.cd", ...PROOF }],
  ["deleteEmail", (a) => a.deleteEmail(PROOF), "DELETE", "/account/email", PROOF],
  ["verifyEmail", (a) => a.verifyEmail(TOKEN), "POST", "/email/verify", { token: TOKEN }],
  ["startRecovery", (a) => a.startRecovery("a@b.cd"), "POST", "/recovery/start", { email: "a@b.cd" }],
  ["cancelRecovery", (a) => a.cancelRecovery(PROOF), "POST", "/recovery/cancel", PROOF],
  ["createTransfer", (a) => a.createTransfer(PROOF), "POST", "/transfers", PROOF],
  ["transferStatus", (a) => a.transferStatus("tr 1/2"), "GET", "/transfers/tr%201%2F2", undefined],
  ["cancelTransfer", (a) => a.cancelTransfer("tr-1"), "POST", "/transfers/tr-1/cancel", {}],
  ["tokenInfo", (a) => a.tokenInfo(TOKEN), "GET", `/tokens/${TOKEN}`, undefined],
  ["requestDeletion", (a) => a.requestDeletion(PROOF), "POST", "/account/deletion", PROOF],
  ["cancelDeletion", (a) => a.cancelDeletion(PROOF), "DELETE", "/account/deletion", PROOF],
  ["closePair", (a) => a.closePair(PAIR, PROOF), "POST", `/pairs/${PAIR}/close`, PROOF],
  ["exportAccount", (a) => a.exportAccount(PROOF), "POST", "/account/export", PROOF],
  [
    "createKeyChange",
    (a) => a.createKeyChange({ change_id: ID, mode: "rotation", public_key: "k", new_key_sig: SIG }),
    "POST",
    "/keys/changes",
    { change_id: ID, mode: "rotation", public_key: "k", new_key_sig: SIG },
  ],
  ["authorKeyChange", (a) => a.authorKeyChange(ID, SIG), "POST", `/keys/changes/${ID}/author`, { author_sig: SIG }],
  ["keyChanges", (a) => a.keyChanges(), "GET", "/keys/changes", undefined],
  ["withdrawKeyChange without a proof", (a) => a.withdrawKeyChange(ID), "POST", `/keys/changes/${ID}/withdraw`, {}],
  [
    "withdrawKeyChange with a proof",
    (a) => a.withdrawKeyChange(ID, PROOF),
    "POST",
    `/keys/changes/${ID}/withdraw`,
    PROOF,
  ],
  ["pairKeyChanges", (a) => a.pairKeyChanges(PAIR), "GET", `/pairs/${PAIR}/key-changes`, undefined],
  [
    "rejectKeyChange",
    (a) => a.rejectKeyChange(PAIR, ID, "нет"),
    "POST",
    `/pairs/${PAIR}/key-changes/${ID}/reject`,
    { comment: "нет" },
  ],
  [
    "rejectKeyChange without a comment",
    (a) => a.rejectKeyChange(PAIR, ID),
    "POST",
    `/pairs/${PAIR}/key-changes/${ID}/reject`,
    { comment: null },
  ],
  ["resendKeyChange", (a) => a.resendKeyChange(ID, PAIR), "POST", `/keys/changes/${ID}/pairs/${PAIR}/resend`, {}],
  [
    "uploadAttachment",
    (a) => a.uploadAttachment(PAIR, ID, META, JPEG, "image/jpeg"),
    "PUT",
    `/pairs/${PAIR}/attachments/${ID}?tx_id=${ID}&sha256=${"ab".repeat(32)}&width=640&height=480`,
    JPEG,
  ],
  ["attachments without cursor and limit", (a) => a.attachments(PAIR), "GET", `/pairs/${PAIR}/attachments`, undefined],
  [
    "attachments with cursor and limit",
    (a) => a.attachments(PAIR, "17", 50),
    "GET",
    `/pairs/${PAIR}/attachments?after=17&limit=50`,
    undefined,
  ],
  ["attachmentUrl", (a) => a.attachmentUrl(ID), "GET", `/attachments/${ID}/url`, undefined],
  ["removeAttachment", (a) => a.removeAttachment(ID), "DELETE", `/attachments/${ID}`, undefined],
  ["storage", (a) => a.storage(), "GET", "/account/storage", undefined],
  ["wsTicket", (a) => a.wsTicket(), "POST", "/ws/ticket", {}],
  [
    "registerPushToken",
    (a) => a.registerPushToken({ platform: "ios", token: "ab".repeat(32), apns_env: "sandbox" }),
    "POST",
    "/push/tokens",
    { platform: "ios", token: "ab".repeat(32), apns_env: "sandbox" },
  ],
  ["deletePushToken", (a) => a.deletePushToken("fcm:tok/en"), "DELETE", "/push/tokens/fcm%3Atok%2Fen", undefined],
  ["rates", (a) => a.rates(), "GET", "/rates?v=8ecd4f00", undefined, "dropped"],
  [
    "ratesHistory",
    (a) => a.ratesHistory("2024-05"),
    "GET",
    "/rates/history?month=2024-05&v=8ecd4f00",
    undefined,
    "dropped",
  ],
];

describe("every endpoint", () => {
  it.each(rows)("%s", async (_name, call, method, path, body, token = "held") => {
    // With no queued answers the call gets status 200 and `{}`. That is enough to capture the
    // request, but some methods check the shape of the answer and reject, hence the catch on the
    // next call.
    const { sent, fetch } = recorder();
    // Only what is sent matters here; some of the answers `{}` are refused afterwards.
    await Promise.resolve(call(api(fetch))).catch(() => {});
    // Exactly one request: a retry or a second page would fail here, and so would a call refused
    // before sending, whose rejection the catch above has swallowed.
    expect(sent).toHaveLength(1);
    const [req] = sent;
    expect(req!.method).toBe(method);
    // The address is compared as a whole text, so the order of query parameters and the
    // percent-encoding are part of what is checked.
    expect(req!.url).toBe(BASE + path);
    expect(req!.headers.authorization).toBe(token === "held" ? "Bearer s" : undefined);
    // Three cases. Without a body there must be no content type either. Raw bytes carry the type
    // passed by the caller. Anything else is JSON, including the `{}` that actions without input
    // send, which is not the same as no body.
    if (body === undefined) {
      expect(req!.body).toBeUndefined();
      expect(req!.headers["content-type"]).toBeUndefined();
    } else if (body instanceof Uint8Array) {
      expect(req!.body).toEqual(body);
      expect(req!.headers["content-type"]).toBe("image/jpeg");
    } else {
      // toEqual ignores the order of object keys, so this check cannot notice reordered members;
      // the next test covers order for setEmail.
      expect(JSON.parse(req!.body as string)).toEqual(body);
      expect(req!.headers["content-type"]).toBe("application/json");
    }
  });

  // JSON.parse keeps these keys in the order of the text, and comparing arrays is sensitive to
  // order. Putting the proof before the address in the body would pass the table above and fail
  // here.
  it("keeps the order of body members where the server reads them in order", async () => {
    const { sent, fetch } = recorder();
    await api(fetch).setEmail("a@b.cd", PROOF);
    expect(Object.keys(JSON.parse(sent[0]!.body as string))).toEqual([
      "email",
      "challenge",
      "credential_id",
      "signature",
    ]);
  });

  // Goes beyond the table row for the same call: the answer is handed back, and the headers are
  // compared as a full set, so an extra one would fail. No accept-language is expected, as this
  // client was given no `lang`.
  it("uploads a photo as raw bytes with its query in order", async () => {
    const { sent, fetch } = recorder([[200, { uploaded_at: "t" }]]);
    const bytes = new Uint8Array([0xff, 0xd8, 0xff]);
    expect(await api(fetch).uploadAttachment(PAIR, ID, META, bytes, "image/jpeg")).toEqual({ uploaded_at: "t" });
    expect(sent[0]).toEqual({
      method: "PUT",
      url: `${BASE}/pairs/${PAIR}/attachments/${ID}?tx_id=${ID}&sha256=${"ab".repeat(32)}&width=640&height=480`,
      headers: { accept: "application/json", "content-type": "image/jpeg", authorization: "Bearer s" },
      body: bytes,
    });
  });

  // The request is built synchronously for code that does the sending itself. It has to match what
  // uploadAttachment sends, plus accept-language, which comes from calling the `lang` function.
  it("gives a native uploader the same address and headers without sending", () => {
    const { sent, fetch } = recorder();
    const a = new LedgerApi({ baseUrl: BASE, fetch, token: "s", lang: () => "pl" });
    expect(a.uploadAttachmentRequest(PAIR, ID, META, "image/webp")).toEqual({
      url: `${BASE}/pairs/${PAIR}/attachments/${ID}?tx_id=${ID}&sha256=${"ab".repeat(32)}&width=640&height=480`,
      headers: {
        accept: "application/json",
        "content-type": "image/webp",
        authorization: "Bearer s",
        "accept-language": "pl",
      },
    });
    // A client derived with a null token must leave the authorization header out altogether, not
    // send an empty or "null" bearer.
    expect(
      a.withToken(null).uploadAttachmentRequest(PAIR, ID, META, "image/webp").headers.authorization,
    ).toBeUndefined();
    expect(sent).toEqual([]);
  });

  // In a query, a space becomes "+", "&" becomes %26 and "=" becomes %3D, so the value cannot add
  // a parameter `x` of its own. The path row for "tr 1/2" expects %20 instead. The queued 503
  // makes the call yield null, so the await does not reject.
  it("form-encodes query values", async () => {
    const { sent, fetch } = recorder([[503, { error: { code: "rates_unavailable" } }]]);
    await api(fetch).ratesHistory("2024 05&x=1");
    expect(sent[0]!.url).toBe(`${BASE}/rates/history?month=2024+05%26x%3D1&v=8ecd4f00`);
  });
});

// Values that end up as a path segment are checked before anything is sent. A "/" or ".." let
// through could turn the request into one for another endpoint.
describe("path values", () => {
  // The second value is PAIR in upper case: the same UUID, yet refused, because only the
  // lower-case form is accepted. The next two would change the path if they were pasted in as they
  // are.
  const badIds = ["", "0F8FAD5B-D9CB-469F-A165-70867728950E", "../admin", `${PAIR}/x`, "not-a-uuid"];
  // Where a method takes two ids, the other one is valid, so the refusal can only come from the
  // value under test. A new method with an id in its path needs a row here.
  const byId: [string, (a: LedgerApi, v: string) => unknown][] = [
    ["pair", (a, v) => a.pair(v)],
    ["entries", (a, v) => a.entries(v)],
    ["allEntries", (a, v) => a.allEntries(v)],
    ["revokeInvite", (a, v) => a.revokeInvite(v)],
    ["closePair", (a, v) => a.closePair(v, PROOF)],
    ["proposal", (a, v) => a.proposal(v)],
    ["withdraw", (a, v) => a.withdraw(v)],
    ["reject", (a, v) => a.reject(v, "c")],
    ["authorKeyChange", (a, v) => a.authorKeyChange(v, SIG)],
    ["withdrawKeyChange", (a, v) => a.withdrawKeyChange(v)],
    ["rejectKeyChange (key change)", (a, v) => a.rejectKeyChange(PAIR, v)],
    ["resendKeyChange (pair)", (a, v) => a.resendKeyChange(ID, v)],
    ["uploadAttachment", (a, v) => a.uploadAttachment(PAIR, v, META, new Uint8Array(1), "image/jpeg")],
    ["attachmentUrl", (a, v) => a.attachmentUrl(v)],
    ["removeAttachment", (a, v) => a.removeAttachment(v)],
  ];
  // Empty, one character short, one too long, and then three of the right length that contain
  // characters a token may not have: "=", "/" with ".", and "%".
  const badTokens = [
    "",
    TOKEN.slice(1),
    `${TOKEN}A`,
    `${TOKEN.slice(1)}=`,
    `${TOKEN.slice(2)}/.`,
    `${TOKEN.slice(1)}%`,
  ];
  // verifyEmail is included although its token travels in the body, so the token check does not
  // depend on where the value goes.
  const byToken: [string, (a: LedgerApi, v: string) => unknown][] = [
    ["invite", (a, v) => a.invite(v)],
    ["acceptInvite", (a, v) => a.acceptInvite(v)],
    ["tokenInfo", (a, v) => a.tokenInfo(v)],
    ["verifyEmail", (a, v) => a.verifyEmail(v)],
  ];
  // Each method meets each bad value: 15 × 5 ids and 4 × 6 tokens, plus four free-form values, 103
  // cases. The free-form ones are what encoding alone does not handle: encodeURIComponent leaves
  // "." and ".." unchanged, an empty text drops the segment, and a lone surrogate makes it throw a
  // URIError.
  const cases = [
    ...byId.flatMap(([name, call]) => badIds.map((v) => [name, v, call] as const)),
    ...byToken.flatMap(([name, call]) => badTokens.map((v) => [name, v, call] as const)),
    ["transferStatus", "..", (a: LedgerApi, v: string) => a.transferStatus(v)] as const,
    ["cancelTransfer", "", (a: LedgerApi, v: string) => a.cancelTransfer(v)] as const,
    ["deletePushToken", ".", (a: LedgerApi, v: string) => a.deletePushToken(v)] as const,
    ["deletePushToken", "\ud800", (a: LedgerApi, v: string) => a.deletePushToken(v)] as const,
  ];

  it.each(cases)("%s refuses %j without a request, as a bad link", async (_name, value, call) => {
    const { sent, fetch } = recorder();
    // A rejected promise, not a throw: callers that chain .catch must see the refusal too.
    const error = await (call(api(fetch), value) as Promise<unknown>).then(
      () => undefined,
      (e: unknown) => e,
    );
    // Had the call resolved, `error` would be undefined and fail here, so a missing refusal cannot
    // pass unnoticed.
    expect(error).toBeInstanceOf(ApiError);
    // The client makes up the status 400 itself, since no server was asked. Callers can thus treat
    // a malformed link like a refusal from the server.
    expect(error).toMatchObject({ status: 400, code: "bad_request" });
    // The message starts with "token:" for ids and free-form values as well, so it does not tell
    // which kind of value was bad.
    expect((error as ApiError).message.startsWith("token:")).toBe(true);
    expect(sent).toEqual([]);
  });

  // This method returns a plain object and not a promise, so here the refusal has to be a throw,
  // unlike in the cases above.
  it("refuses a bad id in uploadAttachmentRequest at once", () => {
    const { fetch } = recorder();
    expect(() => api(fetch).uploadAttachmentRequest("x", ID, META, "image/jpeg")).toThrow(ApiError);
  });
});

// The client holds the token as state: sign-in answers set it, a successful logout clears it, and
// later requests read it.
describe("sign-in state", () => {
  // The bodies are empty because only the answer matters here. cancelRecovery belongs to the
  // group, since its answer signs the client in as well.
  it.each([
    ["register", (a: LedgerApi) => a.register({} as never), "/auth/register"],
    ["login", (a: LedgerApi) => a.login({} as never), "/auth/login"],
    ["deviceLogin", (a: LedgerApi) => a.deviceLogin({} as never), "/auth/device"],
    ["cancelRecovery", (a: LedgerApi) => a.cancelRecovery(PROOF), "/recovery/cancel"],
  ])("%s keeps the answer's token for later requests", async (_name, call, path) => {
    // One answer is queued, for the sign-in; the later `me` call gets the default `{}`.
    const { sent, fetch } = recorder([[200, { token: "new", user_id: ID }]]);
    const a = api(fetch, null);
    expect(await call(a)).toEqual({ token: "new", user_id: ID });
    expect(sent[0]!.url).toBe(BASE + path);
    // The client starts signed out, so the first request goes without a header. The second shows
    // that the new token is really used and not only stored.
    expect(sent[0]!.headers.authorization).toBeUndefined();
    expect(a.token).toBe("new");
    await a.me();
    expect(sent[1]!.headers.authorization).toBe("Bearer new");
  });

  // The answer is checked before the token is replaced. Storing 5 first would lose a working
  // session to a malformed answer. The error keeps the status 200 that the server gave.
  it("refuses a sign-in answer without a token and keeps the old one", async () => {
    const { fetch } = recorder([[200, { token: 5 }]]);
    const a = api(fetch, "old");
    await expect(a.login({} as never)).rejects.toMatchObject({ code: "bad_response", status: 200 });
    expect(a.token).toBe("old");
  });

  // The token may be cleared only after the server agrees. If it went first, the retry after the
  // 500 would have no authorization, and the session could not be ended on the server.
  it("drops the token on a successful logout and keeps it on a failed one", async () => {
    const { sent, fetch } = recorder([
      [500, { error: { code: "internal" } }],
      [200, {}],
    ]);
    const a = api(fetch, "s");
    await expect(a.logout()).rejects.toMatchObject({ code: "internal" });
    expect(a.token).toBe("s");
    await a.logout();
    expect(a.token).toBeNull();
    expect(sent.map((r) => [r.method, r.url, r.body, r.headers.authorization])).toEqual([
      ["POST", `${BASE}/auth/logout`, "{}", "Bearer s"],
      ["POST", `${BASE}/auth/logout`, "{}", "Bearer s"],
    ]);
  });

  // The signer gets the decoded bytes, here 1, 2, 3, while the proof carries the challenge in its
  // original text form. The client is signed out, so making a proof needs no session.
  it("freshPasskey signs the decoded login challenge", async () => {
    const { sent, fetch } = recorder([[200, { challenge: "AQID" }]]);
    let signed: Uint8Array | undefined;
    const proof = await api(fetch, null).freshPasskey("cred", async (bytes) => {
      signed = bytes;
      return SIG;
    });
    expect(signed).toEqual(new Uint8Array([1, 2, 3]));
    expect(proof).toEqual({ challenge: "AQID", credential_id: "cred", signature: SIG });
    expect(JSON.parse(sent[0]!.body as string)).toEqual({ purpose: "login" });
  });

  // The last case guards against reading a property of null, which would give a TypeError in place
  // of the expected bad_response.
  it.each([
    ["a challenge that is not base64url", { challenge: "a=" }],
    ["no challenge", {}],
    ["a challenge that is no text", { challenge: 5 }],
    ["an answer that is null", null],
  ])("freshPasskey refuses %s without asking the signer", async (_what, answer) => {
    const { fetch } = recorder([[200, answer]]);
    let asked = false;
    // Not awaited here: the promise is passed to the rejection check below, and `asked` is read
    // only after it has settled. A signer may show a prompt, so it must not run for an unusable
    // challenge.
    const signing = api(fetch).freshPasskey("c", async () => {
      asked = true;
      return SIG;
    });
    await expect(signing).rejects.toMatchObject({
      status: 200,
      code: "bad_response",
      message: "ответ /auth/challenge — не challenge",
    });
    expect(asked).toBe(false);
  });
});

// Entries are asked for by the last seq received and are expected to follow on from each other by
// one. On a break in that run the loop stops and returns what it has, faulty page included,
// instead of rejecting.
describe("allEntries", () => {
  const entry = (seq: number) => ({ seq, hash: `h${seq}` });
  // The entries and the head are set independently, so a page can claim a head far beyond what it
  // delivers.
  const page = (seqs: number[], head: number) =>
    [200, { entries: seqs.map(entry), head: { seq: head, hash: `h${head}` } }] as [number, unknown];
  const afterOf = (s: Sent) => new URL(s.url).searchParams.get("after");

  // One request is needed even when nothing is new, because the head is known only from the
  // answer.
  it("after the server's head makes one request and yields no entries", async () => {
    const { sent, fetch } = recorder([page([], 4)]);
    expect(await api(fetch).allEntries(PAIR, 4)).toEqual({ entries: [], head: { seq: 4, hash: "h4" } });
    expect(sent).toHaveLength(1);
    expect(sent[0]!.url).toBe(`${BASE}/pairs/${PAIR}/entries?after=4`);
  });

  // Traced: after=-1 brings 0 and 1, after=1 brings 2 and 3, after=3 brings 4, which equals the
  // head and ends the loop. No limit is sent, so the page size is left to the server.
  it("asks each next page after the last seq received, until the head", async () => {
    const { sent, fetch } = recorder([page([0, 1], 4), page([2, 3], 4), page([4], 4)]);
    const result = await api(fetch).allEntries(PAIR);
    expect(result.entries.map((e) => e.seq)).toEqual([0, 1, 2, 3, 4]);
    expect(result.head).toEqual({ seq: 4, hash: "h4" });
    expect(sent.map(afterOf)).toEqual(["-1", "1", "3"]);
    expect(sent.every((s) => !s.url.includes("limit"))).toBe(true);
  });

  // Entry 6 equals the head of its own page, so the queued second page is never asked for.
  // Whatever is added later needs a new call.
  it("stops at a page that reaches the head even if more could come", async () => {
    const { sent, fetch } = recorder([page([5, 6], 6), page([7], 7)]);
    expect((await api(fetch).allEntries(PAIR, 4)).entries.map((e) => e.seq)).toEqual([5, 6]);
    expect(sent).toHaveLength(1);
  });

  // After 0 and 1 the next entry should be 2, but the second page starts at 0 again. It is still
  // appended, without removing duplicates, so the caller can see the fault; the third page is not
  // requested.
  it("hands on a page that does not move past its `after` instead of asking for ever", async () => {
    const { sent, fetch } = recorder([page([0, 1], 9), page([0, 1], 9), page([0, 1], 9)]);
    const result = await api(fetch).allEntries(PAIR);
    expect(result.entries.map((e) => e.seq)).toEqual([0, 1, 0, 1]);
    expect(result.head).toEqual({ seq: 9, hash: "h9" });
    expect(sent).toHaveLength(2);
  });

  // The second page ends at 2, past its `after` of 1, so a check of progress alone would go on. It
  // is the start at 1, where 2 was due, that ends the loop.
  it("hands on pages that move on but repeat entries, instead of piling them up", async () => {
    const { sent, fetch } = recorder([page([0, 1], 99), page([1, 2], 99), page([2, 3], 99)]);
    const result = await api(fetch).allEntries(PAIR);
    expect(result.entries.map((e) => e.seq)).toEqual([0, 1, 1, 2]);
    expect(sent).toHaveLength(2);
  });

  // The first page holds 2 where 1 was due. Its entries come back unsorted, in the order received.
  it("hands on a page whose entries run out of order", async () => {
    const { sent, fetch } = recorder([page([0, 2, 1], 9), page([3], 9)]);
    expect((await api(fetch).allEntries(PAIR)).entries.map((e) => e.seq)).toEqual([0, 2, 1]);
    expect(sent).toHaveLength(1);
  });

  // The text "0" is not taken for the number 0. The entry is returned untouched and no further
  // page is asked for.
  it("hands on entries whose seq is not a number", async () => {
    const { sent, fetch } = recorder([[200, { entries: [{ seq: "0" }], head: { seq: 3, hash: "x" } }]]);
    expect((await api(fetch).allEntries(PAIR)).entries).toEqual([{ seq: "0" }]);
    expect(sent).toHaveLength(1);
  });

  // With after=0 the first head is 10, which allows 10 - 0 = 10 pages. Later heads are 11, 12 and
  // so on, always ahead, so a loop that followed the newest head would never end.
  it("asks no more pages than the first head's seq minus after", async () => {
    let asked = 0;
    const fetch: FetchLike = async (url) => {
      asked++;
      const after = Number(new URL(url).searchParams.get("after"));
      // Each page moves on by one and the head keeps running away.
      const body = { entries: [entry(after + 1)], head: { seq: after + 10, hash: "x" } };
      return { status: 200, text: async () => JSON.stringify(body) };
    };
    const result = await api(fetch).allEntries(PAIR, 0);
    expect(asked).toBe(10);
    expect(result.entries).toHaveLength(10);
  });

  // The head is so large that the page allowance taken from it sets no practical limit. What ends
  // the loop is the first entry: with after=-1 the page starts at 1 where 0 was due, so one page
  // of 500 is all that is fetched and kept.
  it("stops at the first page with an entry out of turn however far off the head is", async () => {
    let asked = 0;
    let served = 0;
    const fetch: FetchLike = async (url) => {
      asked++;
      const after = Number(new URL(url).searchParams.get("after"));
      // Seqs that leap ahead: each page moves on, none is the entry that comes next.
      const entries = Array.from({ length: 500 }, (_, i) => ({ seq: after + 2 * (i + 1), junk: "x".repeat(100) }));
      served += entries.length;
      // From the fortieth request on the pages are empty, so a client that did not stop would
      // still finish and fail on the counts.
      const body = { entries: asked < 40 ? entries : [], head: { seq: Number.MAX_SAFE_INTEGER, hash: "h" } };
      return { status: 200, text: async () => JSON.stringify(body) };
    };
    const result = await api(fetch).allEntries(PAIR);
    expect([asked, served, result.entries.length]).toEqual([1, 500, 500]);
    expect(result.entries[0]).toMatchObject({ seq: 1 });
  });

  // Entry 0 had already arrived when the second page failed, yet no partial list is returned.
  it("fails as a whole when a page fails, and on a page without a list", async () => {
    const failing = recorder([page([0], 3), [500, { error: { code: "internal" } }]]);
    await expect(api(failing.fetch).allEntries(PAIR)).rejects.toMatchObject({ code: "internal" });
    // A text has a length and can be iterated, so without a check for an array "none" could pass
    // as four entries.
    const shapeless = recorder([[200, { entries: "none", head: { seq: 1, hash: "x" } }]]);
    await expect(api(shapeless.fetch).allEntries(PAIR)).rejects.toMatchObject({ code: "bad_response", status: 200 });
  });
});

// Here the position is a cursor text that the server hands out, and `more` decides whether to go
// on. Pages that make no progress are refused, whereas allEntries hands them on.
describe("allAttachments", () => {
  const photo = (n: number) => ({ attachment_id: `a${n}` });

  // The first request has no `after` at all. The result joins the photos and takes `cursor` and
  // `more` from the last page, so "12" is where a later call can resume.
  it("follows the cursor while the page says more", async () => {
    const { sent, fetch } = recorder([
      [200, { attachments: [photo(1)], cursor: "11", more: true }],
      [200, { attachments: [photo(2)], cursor: "12", more: false }],
    ]);
    const result = await api(fetch).allAttachments(PAIR);
    expect(result).toEqual({ attachments: [photo(1), photo(2)], cursor: "12", more: false });
    expect(sent.map((s) => s.url)).toEqual([
      `${BASE}/pairs/${PAIR}/attachments`,
      `${BASE}/pairs/${PAIR}/attachments?after=11`,
    ]);
  });

  // The call starts at "5" and the page answers "5" again, so the next request would be identical.
  // The starting cursor therefore has to count as one already seen.
  it("refuses a page that says more without moving the cursor", async () => {
    const same = [200, { attachments: [], cursor: "5", more: true }] as [number, unknown];
    const { sent, fetch } = recorder([same, same, same]);
    await expect(api(fetch).allAttachments(PAIR, "5")).rejects.toMatchObject({ code: "bad_response" });
    expect(sent).toHaveLength(1);
  });

  // Comparing with the previous cursor alone would miss this, as each step differs from the one
  // before: start, A, B, then A again. The third answer repeats A, so it is refused after three
  // requests.
  it("refuses a cursor that comes round again instead of paging for ever", async () => {
    const next: Record<string, string> = { "": "A", A: "B", B: "A" };
    let asked = 0;
    const fetch: FetchLike = async (url) => {
      asked++;
      const after = new URL(url).searchParams.get("after") ?? "";
      // A bound of the fake's own, so that a client that keeps going ends too.
      const body = { attachments: [photo(asked)], cursor: next[after], more: asked < 50 };
      return { status: 200, text: async () => JSON.stringify(body) };
    };
    await expect(api(fetch).allAttachments(PAIR)).rejects.toMatchObject({ status: 200, code: "bad_response" });
    expect(asked).toBe(3);
  });

  // Neither list repeats a cursor, so other bounds must end them. The first never finishes and
  // runs into the cap on pages. The second would finish after three pages, so it is refused for
  // its size, one photo over the page maximum.
  it.each([
    [
      "always says more with a fresh cursor",
      (asked: number) => ({ attachments: [], cursor: String(asked), more: true }),
    ],
    [
      "holds more photos in a page than a page may",
      (asked: number) => ({
        attachments: Array.from({ length: MAX_ATTACHMENTS_PAGE + 1 }, (_, i) => photo(i)),
        cursor: String(asked),
        more: asked < 3,
      }),
    ],
  ])("refuses a list that %s", async (_, page) => {
    let asked = 0;
    const fetch: FetchLike = async () => {
      asked++;
      // A bound of the fake's own, so that a client that keeps going ends too.
      if (asked > MAX_ATTACHMENT_PAGES + 5) throw new Error("the paging did not end");
      return { status: 200, text: async () => JSON.stringify(page(asked)) };
    };
    await expect(api(fetch).allAttachments(PAIR)).rejects.toMatchObject({ status: 200, code: "bad_response" });
    // Only an upper bound: the oversized page may be refused well before the cap is reached.
    expect(asked).toBeLessThanOrEqual(MAX_ATTACHMENT_PAGES);
  });
});

// A relative address is appended to the full base, keeping "/v1"; resolving it by URL rules would
// drop that part. An absolute one is left alone, so it may point to another host.
describe("attachmentUrl", () => {
  it.each([
    ["/files/a.jpg?sig=1", `${BASE}/files/a.jpg?sig=1`],
    ["https://cdn.example.org/a.jpg", "https://cdn.example.org/a.jpg"],
  ])("answers %s as %s, other fields kept", async (url, expected) => {
    const { fetch } = recorder([[200, { url, expires_at: "t" }]]);
    expect(await api(fetch).attachmentUrl(ID)).toEqual({ url: expected, expires_at: "t" });
  });
});

describe("rates", () => {
  // The text under XYZ is no usable rate. The cleaned table is expected without it, while EUR
  // stays as it is.
  const table = { source: "nbp-a", date: "2024-05-10", rates: { EUR: 4300000, XYZ: "dropped" } };
  const month = (m: string) => ({ month: m, a: [{ date: `${m}-02`, rates: { EUR: 4300000 } }], b: [] });

  // The client holds "s" and must leave it out of this one request without forgetting it, hence
  // the last check.
  it("asks without the session token and yields the cleaned table", async () => {
    const { sent, fetch } = recorder([[200, table]]);
    const a = api(fetch, "s");
    expect(await a.rates()).toEqual({ source: "nbp-a", date: "2024-05-10", rates: { EUR: 4300000 } });
    expect(sent[0]!.url).toBe(`${BASE}/rates?v=8ecd4f00`);
    expect(sent[0]!.headers.authorization).toBeUndefined();
    expect(a.token).toBe("s");
  });

  // Unavailable rates are an expected state and yield null, so callers have to handle null as well
  // as a rejection. The 401 shows that other errors are not hidden in the same way.
  it.each([
    ["rates", (a: LedgerApi) => a.rates()],
    ["ratesHistory", (a: LedgerApi) => a.ratesHistory("2024-05")],
  ])("%s yields null when rates are unavailable and fails on other refusals", async (_n, call) => {
    const gone = recorder([[503, { error: { code: "rates_unavailable", message: "" } }]]);
    expect(await call(api(gone.fetch))).toBeNull();
    const denied = recorder([[401, { error: { code: "unauthorized" } }]]);
    await expect(call(api(denied.fetch))).rejects.toMatchObject({ code: "unauthorized", status: 401 });
  });

  // Here the only rate is 0 and the whole answer is refused, whereas a bad rate next to a good one
  // is just left out.
  it("fails with bad_response on an answer that is no table", async () => {
    const { fetch } = recorder([[200, { source: "nbp-a", date: "2024-05-10", rates: { EUR: 0 } }]]);
    await expect(api(fetch).rates()).rejects.toMatchObject({
      status: 200,
      code: "bad_response",
      message: "ответ /rates — не таблица курсов",
    });
  });

  // The text "true" is truthy but must count as incomplete. The flag is also lifted out of the
  // month record and returned beside it.
  it("yields the month asked for, complete only when exactly true", async () => {
    const { sent, fetch } = recorder([
      [200, { ...month("2024-05"), complete: true }],
      [200, { ...month("2024-05"), complete: "true" }],
    ]);
    const a = api(fetch);
    expect(await a.ratesHistory("2024-05")).toEqual({ month: month("2024-05"), complete: true });
    expect(await a.ratesHistory("2024-05")).toEqual({ month: month("2024-05"), complete: false });
    expect(sent[0]!.url).toBe(`${BASE}/rates/history?month=2024-05&v=8ecd4f00`);
    expect(sent[0]!.headers.authorization).toBeUndefined();
  });

  // The first record is well formed but is for April when May was asked for. Without comparing
  // months, its rates would be handed on as those of May.
  it.each([
    ["a valid record of the month before", { ...month("2024-04"), complete: true }],
    ["no month record", { complete: true }],
  ])("ratesHistory fails with bad_response on %s", async (_n, answer) => {
    const { fetch } = recorder([[200, answer]]);
    await expect(api(fetch).ratesHistory("2024-05")).rejects.toMatchObject({
      status: 200,
      code: "bad_response",
      message: "ответ /rates/history — не месяц курсов",
    });
  });
});
