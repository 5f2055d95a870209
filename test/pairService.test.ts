// The pair service's sign-in, sessions, device signing, sign-out and wipe, on phones against the local server.
import { describe, expect, it, vi } from "vitest";
import { ApiError, LedgerApi, SignCancelled } from "../src/api/index.ts";
import { base64urlEncode, keyFromSeed } from "../src/core/index.ts";
import type { PasskeyPort } from "../src/pairs/nativePasskey.ts";
import {
  KeyRevokedError,
  LoggedOutError,
  LoginNeeded,
  LogoutOfflineError,
  OtherAccountError,
  OtherServerError,
  PairService,
  SignInMismatchError,
  uuidBytes,
  WipingError,
} from "../src/pairs/pairService.ts";
import type { PairRecord } from "../src/pairs/pairStore.ts";
import { garbledService, type PhoneOptions, phonesSuite, type TestPhone, thrown } from "./phones.ts";
import { until } from "./until.ts";

/**
 * Phones made through this one suite talk to the same server, which is how two phones in a test
 * can share an account and see each other's devices and sessions.
 */
const suite = phonesSuite();
const phone = (name?: string, options?: PhoneOptions) => suite.phone(name, options);

/** A phone with an account, and device signing on with its certificate. */
async function certified(name = "a"): Promise<TestPhone> {
  const p = await phone(name);
  // Registration costs the first passkey prompt and the certificate the second, so a test that
  // starts here has already used two prompts and two sheets before its own steps.
  await p.service.ensureAccount("Ann");
  expect(await p.service.enableDeviceSigning()).toBe("on");
  return p;
}

/**
 * Matches the whole "METHOD path" text exactly and counts from the phone's creation, setup
 * included. A test whose setup may have sent the same request has to compare two counts instead of
 * reading one.
 */
const count = (p: TestPhone, request: string) => p.requests.filter((r) => r === request).length;

/** A second service on the phone whose first passkey sheet of the kind stays open until released. */
function heldSheet(p: TestPhone, kind: "get" | "create") {
  // A Promise executor runs at once, so open and release already hold the real resolvers when this
  // function returns. A caller first awaits opened, which proves the service has reached the
  // sheet, then does what should overtake it, then calls release.
  let open = () => {};
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  let release = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  let held = true;
  const hold = async (of: "get" | "create") => {
    if (held && of === kind) {
      // Cleared before the wait, not after it, so a second sheet of the same kind goes straight
      // through while the first is still held. The test of a sign-in that follows an overtaken
      // login depends on this.
      held = false;
      open();
      await released;
    }
  };
  const passkey: PasskeyPort = {
    ...p.passkey,
    get: async (request) => {
      await hold("get");
      return p.passkey.get(request);
    },
    create: async (request) => {
      await hold("create");
      return p.passkey.create(request);
    },
  };
  // Only the passkey port differs from the phone's own dependencies. What this service does to the
  // session and the certificate is therefore checked through the phone's token store and its first
  // service.
  return { service: new PairService({ ...p.deps(), passkey }), opened, release };
}
/**
 * Reads the phone's token store directly, not through the service, so it shows what is really kept
 * even when a wiped service would answer null.
 */
const token = (p: TestPhone) => p.tokens.get(p.service.server);
/**
 * Rewrites the body of one matching answer. Without a status argument the option is left out and
 * the answer keeps the server's own status, which is why a damaged success still surfaces as 200
 * with bad_response.
 */
const answerOf = (
  match: { method: string; path: string },
  edit: (body: Record<string, unknown>) => unknown,
  status?: number,
) =>
  suite.server.controls.editNext(
    1,
    (body) => edit(body as Record<string, unknown>),
    status === undefined ? { match } : { match, status },
  );

describe("registration", () => {
  it("registers once for two services on one connection", async () => {
    const a = await phone();
    // Both calls start before an account exists. Equal results with one prompt and one register
    // request show that the second took the first one's registration, and its own name "Other" was
    // dropped.
    const [first, second] = await Promise.all([a.service.ensureAccount("Ann"), a.twin().ensureAccount("Other")]);
    expect(second).toEqual(first);
    expect(first.displayName).toBe("Ann");
    expect([a.authenticator.prompts, count(a, "POST /auth/register")]).toEqual([1, 1]);
    expect(await token(a)).not.toBeNull();
    // An existing account is returned as it is: a later call neither registers again nor renames
    // it.
    expect(await a.service.ensureAccount("Later")).toEqual(first);
  });

  it.each([
    [
      "an answer naming another credential",
      "/auth/register",
      (b: Record<string, unknown>) => ({ ...b, credential_id: "AAAA" }),
      true,
    ],
    ["a challenge that does not decode", "/auth/challenge", () => ({ challenge: "!!" }), false],
    [
      "an answer without token",
      "/auth/register",
      (b: Record<string, unknown>) => ({ credential_id: b.credential_id }),
      false,
    ],
  ])("refuses %s: bad_response, nothing stored", async (_, path, edit, sessionOpened) => {
    const a = await phone();
    answerOf({ method: "POST", path }, edit);
    const error = await thrown(a.service.ensureAccount("Ann"));
    expect(error).toBeInstanceOf(ApiError);
    expect([(error as ApiError).status, (error as ApiError).code]).toEqual([200, "bad_response"]);
    expect(await a.service.account()).toBeNull();
    expect(await token(a)).toBeNull();
    // The service can end a session only when the answer gave it a token. The first case carries
    // one, so one logout follows; the second fails before registering, and the third has no token
    // to log out with.
    expect(count(a, "POST /auth/logout")).toBe(sessionOpened ? 1 : 0);
  });
});

describe("the login road", () => {
  it("needs no prompt after one certificate; a reset pair key costs one", async () => {
    const a = await certified();
    expect(a.authenticator.prompts).toBe(2);
    expect(await a.service.deviceSigning()).toBe("on");
    // Deleting the token forces a real login each time. The certificate made earlier covers both
    // rounds, so the prompt count stays at two although prompting is forbidden here.
    for (let i = 0; i < 2; i++) {
      await a.tokens.delete(a.service.server);
      await a.service.login(false);
    }
    expect(a.authenticator.prompts).toBe(2);
    // The stored certificate belongs to the old pair key, so after the reset signing drops from on
    // to pending. A silent login then has nothing to present, and one that may prompt pays for a
    // new certificate.
    await a.pairKey?.reset();
    expect(await a.service.deviceSigning()).toBe("pending");
    await a.tokens.delete(a.service.server);
    await expect(a.service.login(false)).rejects.toThrow(LoginNeeded);
    expect(a.authenticator.prompts).toBe(2);
    await a.service.login(true);
    // One prompt covers both the new certificate and the login: the count goes from 2 to 3, not to
    // 4.
    expect(a.authenticator.prompts).toBe(3);
    expect(await a.service.deviceSigning()).toBe("on");
  });

  type Spoil = (cert: Record<string, unknown>) => string;
  const without =
    (name: string): Spoil =>
    (cert) =>
      JSON.stringify({ ...cert, [name]: undefined });
  // JSON.stringify leaves out a property whose value is undefined, so the cases built with it
  // store a certificate that really lacks the field instead of one holding null.
  it.each<[string, Spoil]>([
    ["does not parse", () => "{"],
    ["is no object", () => "null"],
    ["has no device key", () => '{"platform":"web"}'],
    // Still naming its device key, it is no certificate the server takes.
    ["has lost its signature", without("sig")],
    ["has lost its issue time", without("issued_at")],
    ["names no known platform", (cert) => JSON.stringify({ ...cert, platform: "tv" })],
  ])(
    "reads a stored certificate row that %s as none: a sign-in issues a new one, a logout disables the server's",
    async (_, damage) => {
      const a = await certified();
      // Writes the damaged text straight into the table, past the service, keeping the row itself
      // in place. It is called twice because the sign-in in between replaces the damaged
      // certificate with a whole one.
      const spoil = async () => {
        const row = await a.db.getFirstAsync<{ cert: string }>("SELECT cert FROM device_certs WHERE server = ?", [
          a.service.server,
        ]);
        const cert = damage(JSON.parse(row?.cert ?? "{}") as Record<string, unknown>);
        await a.db.runAsync("UPDATE device_certs SET cert = ? WHERE server = ?", [cert, a.service.server]);
      };
      // Reading a damaged row warns on the console. The spy keeps the test output quiet and is
      // also checked at the end, and the finally block restores it even when an expectation fails.
      const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
      try {
        await spoil();
        expect([await a.service.ownDeviceKey(), await a.service.deviceSigning()]).toEqual([null, "pending"]);
        await a.tokens.delete(a.service.server);
        await expect(a.service.login(false)).rejects.toThrow(LoginNeeded);
        const before = a.authenticator.prompts;
        await a.service.login(true);
        expect(a.authenticator.prompts - before).toBe(1);
        expect([await a.service.deviceSigning(), (await token(a)) !== null]).toEqual(["on", true]);

        await spoil();
        // The phone can no longer read its own device key at this point, yet exactly one disable
        // request must go out, so the key has to come from the server's view of the account.
        await a.service.logout();
        expect(count(a, "POST /devices/disable")).toBe(1);
        expect([await a.service.loggedOut(), await token(a)]).toEqual([true, null]);
        expect(warn).toHaveBeenCalled();
      } finally {
        warn.mockRestore();
      }
    },
  );

  it("logs in and repeats once after a refused session; a second refusal reaches the caller", async () => {
    const a = await certified();
    const old = (await token(a)) as string;
    // Ends the session through a separate client, so the phone still holds the token and learns
    // only from the refusal that it is dead.
    await new LedgerApi({ baseUrl: suite.server.url, token: old }).logout();
    expect((await a.service.me(false)).credential_state).toBe("active");
    expect(await token(a)).not.toBe(old);
    expect(a.authenticator.prompts).toBe(2);

    const before = count(a, "GET /me");
    // Two refusals are queued because one would be hidden by the repeat. The first attempt and its
    // single repeat make the difference of two in the count; a third attempt would show as three.
    suite.server.controls.editNext(2, () => ({ error: { code: "unauthorized", message: "x" } }), {
      status: 401,
      match: { method: "GET", path: "/me" },
    });
    expect(((await thrown(a.service.me(false))) as ApiError).code).toBe("unauthorized");
    expect(count(a, "GET /me") - before).toBe(2);
  });

  it("keeps a newer token that another call stored while its own was refused", async () => {
    const a = await certified();
    const old = (await token(a)) as string;
    await new LedgerApi({ baseUrl: suite.server.url, token: old }).logout();
    let newer = "";
    const answer = await a.service.authed(false, async (api) => {
      // The callback runs twice. On the first pass it still holds the old token, stores a newer
      // one through a login of its own, and then sends its request with the old one, which is
      // refused. The second pass must use the newer token.
      if (api.token === old) {
        await a.service.login(false);
        newer = (await token(a)) as string;
      }
      return api.me();
    });
    expect(answer.credential_state).toBe("active");
    expect(await token(a)).toBe(newer);
    // Repeating with the token already stored costs no further login. Signing in again after the
    // refusal would add a device request here and would replace the newer token.
    expect(count(a, "POST /auth/device")).toBe(2);
  });

  it.each([
    ["a logout", (p: TestPhone) => p.service.logout(), LoggedOutError],
    [
      "a wipe",
      (p: TestPhone) => p.service.wipe({ ownerCheck: async () => true, wipeLocal: async () => {} }),
      WipingError,
    ],
  ] as const)("signs in no more for a call sent before %s and refused after it", async (_, signOut, kind) => {
    const a = await phone();
    await a.service.ensureAccount("Ann");
    let first = true;
    let after = 0;
    const error = await thrown(
      a.service.authed(true, async (api) => {
        // The sign-out happens inside the call, between receiving the client and using it, so the
        // request that follows carries a token whose session has already ended.
        if (first) {
          first = false;
          await signOut(a);
          after = a.requests.length;
        }
        return api.me();
      }),
    );
    expect(error).toBeInstanceOf(kind);
    // Only the request already on its way may appear. A login after the refusal, which this call
    // could otherwise make since it may prompt, would undo the sign-out.
    expect(a.requests.slice(after)).toEqual(["GET /me"]);
    expect(await a.tokens.get(a.service.server)).toBeNull();
  });

  const logout = (s: PairService) => s.logout();
  const wipe = (s: PairService) => s.wipe({ ownerCheck: async () => true, wipeLocal: async () => {} });
  // The passkey login reaches the server only after the sign-out, so the session it opens must be
  // ended at once. What the sheet needed was fetched before it opened and does not appear in this
  // list.
  const passkeyLogin = ["POST /auth/login", "POST /auth/logout"];
  const login = (s: PairService) => s.login(true);
  // The server refuses the session once: the call signs in again and then would be repeated.
  const refused = (s: PairService) => {
    suite.server.controls.editNext(1, () => ({ error: { code: "unauthorized", message: "x" } }), {
      status: 401,
      match: { method: "GET", path: "/me" },
    });
    return s.me(true);
  };
  // With signing off, the open sheet serves a passkey login and the late session has to be closed.
  // With signing pending, the sheet's result is discarded before any request goes out, hence the
  // empty lists.
  it.each([
    ["a logout", "off", "login", login, logout, LoggedOutError, passkeyLogin],
    ["a wipe", "off", "login", login, wipe, WipingError, passkeyLogin],
    ["a logout", "pending", "login", login, logout, LoggedOutError, []],
    ["a wipe", "pending", "login", login, wipe, WipingError, []],
    ["a logout", "off", "refused call", refused, logout, LoggedOutError, passkeyLogin],
    ["a wipe", "off", "refused call", refused, wipe, WipingError, passkeyLogin],
  ] as const)(
    "keeps no sign-in whose passkey sheet was open when %s finished, device signing %s, from a %s",
    async (_, signing, _start, start, signOut, kind, requests) => {
      const a = await phone();
      await a.service.ensureAccount("Ann");
      // A new account starts with signing pending, so only the "off" cases need a step here. The
      // check after it makes sure the intended kind of login is the one held open.
      if (signing === "off") expect(await a.service.disableDeviceSigning()).toBe("off");
      expect(await a.service.deviceSigning()).toBe(signing);
      const { service, opened, release } = heldSheet(a, "get");
      const started = thrown(start(service));
      await opened;
      await signOut(service);
      // Taken after the sign-out has finished and before the sheet is released, so the slice
      // compared later holds only what the overtaken call sent on its own.
      const after = a.requests.length;
      release();
      expect(await started).toBeInstanceOf(kind);
      expect(await a.tokens.get(a.service.server)).toBeNull();
      expect(a.requests.slice(after)).toEqual(requests);
      expect(await a.service.ownDeviceKey()).toBeNull();
      // A late sign-in must not clear the signed-out mark either; without this check the phone
      // could end up without a token and yet not count as logged out.
      if (kind === LoggedOutError) expect(await service.loggedOut()).toBe(true);
    },
  );

  it.each(["off", "pending"] as const)(
    "starts its own login for a sign-in asked for after a logout that overtook a login on its way, device signing %s",
    async (signing) => {
      const a = await phone();
      await a.service.ensureAccount("Ann");
      if (signing === "off") await a.service.disableDeviceSigning();
      const { service, opened, release } = heldSheet(a, "get");
      const stale = thrown(service.login(true));
      await opened;
      await service.logout();
      let settled = false;
      // The flag is set in finally, so a failure also ends the wait below and shows up as an error
      // when the promise is awaited. Had this sign-in joined the held login, it would not settle
      // before the release and the wait would run out.
      const signedIn = service.signIn().finally(() => {
        settled = true;
      });
      // Its own login needs nothing of the one whose sheet is still open.
      await until(() => settled);
      release();
      expect(await stale).toBeInstanceOf(LoggedOutError);
      expect((await signedIn).loginNeeded).toBe(false);
      expect([await service.loggedOut(), (await token(a)) !== null]).toEqual([false, true]);
      // One session in total: the stale login left none behind, and the new sign-in's session was
      // not ended along with it.
      expect((await service.deviceList(false)).sessions).toHaveLength(1);
    },
  );

  it.each(["off", "on"] as const)(
    "ends the session of the token a login replaces, after a login whose local step failed, device signing %s",
    async (signing) => {
      const a = signing === "on" ? await certified() : await phone();
      if (signing === "off") {
        await a.service.ensureAccount("Ann");
        await a.service.disableDeviceSigning();
      }
      await a.service.logout();
      // The failure comes after the token has been written, so the login is reported as failed
      // while its token stays on the phone and its session stays open on the server.
      vi.spyOn(a.service.pairs, "clearFlag").mockRejectedValueOnce(new Error("disk"));
      expect((await thrown(a.service.login(true))).message).toBe("disk");
      const first = (await token(a)) as string;
      await a.service.login(true);
      expect([await a.service.loggedOut(), (await token(a)) === first]).toEqual([false, false]);
      // The replaced token is tried on the server itself. A different token on the phone would not
      // show that the earlier session was ended, only that the phone forgot it.
      const refused = await thrown(a.deps().api.withToken(first).me());
      expect((refused as ApiError).code).toBe("unauthorized");
    },
  );

  it("makes one login for two calls that need one, with the passkey when device signing is off", async () => {
    const a = await phone();
    await a.service.ensureAccount("Ann");
    expect(await a.service.disableDeviceSigning()).toBe("off");
    // Without a token both calls below find out at the same time that they need a login. They must
    // share one, or the user would see two sheets for one sign-in.
    await a.tokens.delete(a.service.server);
    const before = a.authenticator.prompts;
    await Promise.all([a.service.me(true), a.service.deviceList(true)]);
    expect([a.authenticator.prompts - before, count(a, "POST /auth/login")]).toEqual([1, 1]);
  });

  it("never lets a call that may not prompt wait on a sheet another call opened", async () => {
    const a = await phone();
    await a.service.ensureAccount("Ann");
    expect(await a.service.disableDeviceSigning()).toBe("off");
    await a.tokens.delete(a.service.server);
    let open = () => {};
    const opened = new Promise<void>((resolve) => {
      open = resolve;
    });
    let cancel = () => {};
    const cancelled = new Promise<void>((resolve) => {
      cancel = resolve;
    });
    const service = new PairService({
      ...a.deps(),
      passkey: {
        ...a.passkey,
        // This sheet can end only by cancellation, and not before the test asks for it. The two
        // quiet calls below are awaited while it is open, so if either waited for the sheet the
        // test would hang.
        get: async () => {
          open();
          await cancelled;
          throw new SignCancelled();
        },
      },
    });
    const sheet = thrown(service.login(true));
    await opened;
    const quiet = await thrown(service.me(false));
    // The same lack of a session shows in two ways: me rejects with LoginNeeded, while sync
    // resolves and says so in its report.
    const report = await service.sync();
    cancel();
    expect([quiet.constructor, report.loginNeeded]).toEqual([LoginNeeded, true]);
    expect(await sheet).toBeInstanceOf(SignCancelled);
  });

  it("raises LoginNeeded without a prompt when it may not ask", async () => {
    const a = await phone();
    await a.service.ensureAccount("Ann");
    await a.tokens.delete(a.service.server);
    await expect(a.service.me(false)).rejects.toThrow(LoginNeeded);
    expect(a.authenticator.prompts).toBe(1);
  });

  // In the second row both marks are set and the revocation wins over the plain logout. The part
  // after the colon in "key_revoked:deleted" is what the error hands on as its by value.
  it.each([
    ["logged out", ["logged_out"], LoggedOutError, undefined],
    ["revoked for deletion", ["logged_out", "key_revoked", "key_revoked:deleted"], KeyRevokedError, "deleted"],
  ] as const)("sends no request while %s", async (_, flags, kind, by) => {
    const a = await phone();
    await a.service.ensureAccount("Ann");
    for (const f of flags) await a.service.pairs.setFlag(a.service.server, f, "2026-01-01T00:00:00.000Z");
    const before = a.requests.length;
    const error = await thrown(a.service.me());
    expect(error.constructor).toBe(kind);
    if (by) expect((error as KeyRevokedError).by).toBe(by);
    // The refusal comes from the marks stored on the phone alone, so an unchanged request count is
    // as much a part of the rule as the kind of error.
    expect(a.requests.length).toBe(before);
  });

  it("signs out locally and names the reason when the server says the key is revoked", async () => {
    const a = await certified();
    await a.tokens.delete(a.service.server);
    // The same code could stand for an ordinary bad signature. The reason field marks it as a
    // revocation, and revoked_by supplies the cause that the phone stores and later names.
    answerOf(
      { method: "POST", path: "/auth/device" },
      () => ({ error: { code: "signature_invalid", message: "отозван", reason: "revoked", revoked_by: "transfer" } }),
      401,
    );
    const error = await thrown(a.service.login(false));
    expect(error).toBeInstanceOf(KeyRevokedError);
    expect((error as KeyRevokedError).by).toBe("transfer");
    expect([await a.service.loggedOut(), await a.service.keyRevokedBy()]).toEqual([true, "transfer"]);
    expect([await token(a), await a.service.ownDeviceKey()]).toEqual([null, null]);
    // From here the stored cause answers: a later call fails with the same kind of error without
    // asking the server again.
    const before = a.requests.length;
    await expect(a.service.me()).rejects.toThrow(KeyRevokedError);
    expect(a.requests.length).toBe(before);
  });
});

describe("sign-in with a discovered passkey", () => {
  async function synced(): Promise<{ a: TestPhone; b: TestPhone }> {
    const a = await phone("a");
    await a.service.ensureAccount("Ann");
    const b = await phone("b");
    // Copies the credential into the second phone's authenticator, as a synced passkey would
    // arrive. The second phone has no account row or token, so its sign-in has to learn the
    // account from the passkey and the server.
    b.authenticator.add(a.authenticator.credentials[0] as never);
    return { a, b };
  }

  it("takes the account over on a second phone with one prompt", async () => {
    const { a, b } = await synced();
    const report = await b.service.signIn();
    expect(report.account).toBe(true);
    const [mine, theirs] = [await b.service.account(), await a.service.account()];
    // The public key is compared as well as the ids, because the second phone did not create the
    // passkey and has to take the key from the server's view of the account.
    expect([mine?.userId, mine?.credentialId, mine?.publicKey]).toEqual([
      theirs?.userId,
      theirs?.credentialId,
      theirs?.publicKey,
    ]);
    expect(b.authenticator.prompts).toBe(1);
    expect(await token(b)).not.toBeNull();
  });

  // These answers are well formed, so parsing alone accepts them. They are wrong only when held
  // against the passkey that the sheet used, which is what the sign-in has to compare.
  const lies: [string, (p: TestPhone) => void][] = [
    [
      "a /me that names another key",
      () =>
        answerOf({ method: "GET", path: "/me" }, (body) => ({
          ...body,
          credentials: (body.credentials as { public_key: string }[]).map((c) => ({
            ...c,
            public_key: base64urlEncode(keyFromSeed("server's own").publicKey),
          })),
        })),
    ],
    [
      "a login answer naming another credential of the account",
      () => {
        // Both answers are changed so that they agree with each other: the login names a second
        // credential and the account view lists it with a key. Only the credential that really
        // signed gives the lie away.
        answerOf({ method: "POST", path: "/auth/login" }, (body) => ({ ...body, credential_id: "c2VydmVy" }));
        answerOf({ method: "GET", path: "/me" }, (body) => ({
          ...body,
          credentials: [
            ...(body.credentials as object[]),
            {
              credential_id: "c2VydmVy",
              public_key: base64urlEncode(keyFromSeed("server's own").publicKey),
              created_at: "2026-01-01T00:00:00.000Z",
            },
          ],
        }));
      },
    ],
    [
      "a passkey whose user handle is another user's",
      (b) => {
        const c = b.authenticator.credentials[0];
        // A random UUID in the proper encoding keeps the handle readable, so the refusal comes
        // from comparing users and not from a failed decode.
        if (c) c.userHandle = base64urlEncode(uuidBytes(crypto.randomUUID()));
      },
    ],
  ];

  it.each(lies)("refuses %s: SignInMismatchError, session ended, nothing stored", async (_, lie) => {
    const { b } = await synced();
    lie(b);
    await expect(b.service.signIn()).rejects.toThrow(SignInMismatchError);
    expect([await b.service.account(), await token(b)]).toEqual([null, null]);
    // By the time the mismatch is noticed the server has opened a session. It is ended once, so a
    // refused sign-in leaves nothing on the phone or on the server.
    expect(count(b, "POST /auth/logout")).toBe(1);
  });

  it.each([
    [
      "a user id that is no UUID",
      { method: "POST", path: "/auth/login" },
      (b: Record<string, unknown>) => ({ ...b, user_id: "me" }),
    ],
    [
      "a /me without credentials",
      { method: "GET", path: "/me" },
      (b: Record<string, unknown>) => ({ ...b, credentials: null }),
    ],
    [
      "a /me key that does not decode",
      { method: "GET", path: "/me" },
      (b: Record<string, unknown>) => ({
        ...b,
        credentials: (b.credentials as object[]).map((c) => ({ ...c, public_key: "AAAA" })),
      }),
    ],
  ])("refuses %s without storing anything", async (_, match, edit) => {
    const { b } = await synced();
    answerOf(match, edit);
    const error = await thrown(b.service.signIn());
    expect(error).toBeInstanceOf(Error);
    // A TypeError would mean that the code stumbled over a missing field while reading the answer.
    // The shape has to be checked first, so that the failure is a deliberate one and the session
    // still gets ended.
    expect(error).not.toBeInstanceOf(TypeError);
    expect([await b.service.account(), await token(b)]).toEqual([null, null]);
    expect(count(b, "POST /auth/logout")).toBe(1);
  });

  it("ends the session of a token still stored when a discovered sign-in replaces it", async () => {
    const { b } = await synced();
    await b.service.signIn();
    const old = (await token(b)) as string;
    // A revocation whose local sign-out did not get as far as the token.
    await b.service.pairs.setFlag(b.service.server, "key_revoked", "2026-01-01T00:00:00.000Z");
    await b.service.signIn();
    expect(await token(b)).not.toBe(old);
    // The earlier session must be dead on the server too; overwriting its token would otherwise
    // leave it open with nobody holding a way to end it.
    const refused = await thrown(b.deps().api.withToken(old).me());
    expect((refused as ApiError).code).toBe("unauthorized");
  });

  it("refuses another user's account row on the phone and keeps it", async () => {
    const { b } = await synced();
    const stranger = {
      server: b.service.server,
      userId: crypto.randomUUID(),
      credentialId: "x",
      publicKey: "y",
      displayName: null,
      createdAt: "2026-01-01T00:00:00.000Z",
    };
    await b.service.pairs.saveAccount(stranger);
    // The revocation mark lets the sign-in go on to a discovered passkey although an account row
    // exists. The user it finds then differs from the one in the row, and the row has to survive
    // unchanged.
    await b.service.pairs.setFlag(b.service.server, "key_revoked", stranger.createdAt);
    await expect(b.service.signIn()).rejects.toThrow(
      new OtherAccountError("на этом устройстве архив другого аккаунта"),
    );
    expect(await b.service.account()).toEqual(stranger);
  });
});

describe("a local step that fails after the server opened a session", () => {
  // One error object is shared by the failing steps, so checking for identity proves that the
  // caller gets the original failure and not an error from ending the session.
  const disk = new Error("disk");
  /** A second phone that holds the passkey of the first phone's account. */
  async function secondPhone(): Promise<TestPhone> {
    const a = await phone("a");
    await a.service.ensureAccount("Ann");
    const b = await phone("b");
    b.authenticator.add(a.authenticator.credentials[0] as never);
    return b;
  }
  async function loggedIn(signing: "on" | "off"): Promise<TestPhone> {
    const a = signing === "on" ? await certified() : await phone();
    if (signing === "off") {
      await a.service.ensureAccount("Ann");
      await a.service.disableDeviceSigning();
    }
    // Ends the session directly on the server and drops the token by hand. A logout through the
    // service would also mark the phone as logged out and remove its certificate, which the silent
    // device login needs.
    await a
      .deps()
      .api.withToken(await token(a))
      .logout();
    await a.tokens.delete(a.service.server);
    return a;
  }
  // Only the first write is rejected and later ones reach the real method, so the same run can be
  // used once as the failure and once as the retry.
  const rowFails = (method: "claimAccount" | "adoptAccount") => (p: TestPhone) =>
    vi.spyOn(p.service.pairs, method).mockRejectedValueOnce(disk);
  const tokenFails = (p: TestPhone) => vi.spyOn(p.tokens, "set").mockRejectedValueOnce(disk);
  it.each([
    [
      "a registration whose account row",
      () => phone(),
      rowFails("claimAccount"),
      (p: TestPhone) => p.service.ensureAccount("Ann"),
      0,
    ],
    [
      "a registration whose token",
      () => phone(),
      tokenFails,
      (p: TestPhone) => p.service.ensureAccount("Ann").then(() => p.service.me()),
      0,
    ],
    [
      "a discovered sign-in whose account row",
      secondPhone,
      rowFails("adoptAccount"),
      (p: TestPhone) => p.service.signIn(),
      1,
    ],
    ["a discovered sign-in whose token", secondPhone, tokenFails, (p: TestPhone) => p.service.signIn(), 1],
    ["a passkey login whose token", () => loggedIn("off"), tokenFails, (p: TestPhone) => p.service.login(true), 0],
    ["a device login whose token", () => loggedIn("on"), tokenFails, (p: TestPhone) => p.service.login(false), 0],
  ] as const)(
    "ends that session when %s cannot be written; the retry leaves one session",
    async (_, setup, fail, run, others) => {
      const p = await setup();
      fail(p);
      // Some setups have already sent a logout of their own, so only the difference is compared
      // with one.
      const logouts = count(p, "POST /auth/logout");
      expect(await thrown(run(p))).toBe(disk);
      expect(count(p, "POST /auth/logout") - logouts).toBe(1);
      await run(p);
      expect(await token(p)).not.toBeNull();
      expect((await p.service.deviceList(false)).sessions).toHaveLength(others + 1);
    },
  );
});

describe("logout and revocation of the device", () => {
  it("changes nothing offline, and signs the device out with one proof online", async () => {
    const a = await certified();
    suite.server.controls.failNext(50);
    const error = await thrown(a.service.logout());
    expect(error).toBeInstanceOf(LogoutOfflineError);
    // Token, certificate and signed-in state are all kept, because a logout that cleared the phone
    // first would leave the device active on the server with no session left to disable it.
    expect([await a.service.loggedOut(), (await token(a)) !== null, (await a.service.ownDeviceKey()) !== null]).toEqual(
      [false, true, true],
    );
    // Far fewer than fifty requests were made, so unspent failures remain queued and would also
    // break the logout that follows.
    suite.server.controls.clearFaults();

    const before = a.authenticator.prompts;
    await a.service.logout();
    expect(a.authenticator.prompts - before).toBe(1);
    expect(count(a, "POST /devices/disable")).toBe(1);
    expect([await a.service.loggedOut(), await token(a), await a.service.ownDeviceKey()]).toEqual([true, null, null]);
    await expect(a.service.me()).rejects.toThrow(LoggedOutError);
    await a.service.login();
    expect(await a.service.loggedOut()).toBe(false);
  });

  it.each([
    ["the push token's removal", "DELETE", `/push/tokens/${"ab".repeat(32)}`],
    ["the device disable", "POST", "/devices/disable"],
    ["the session's end", "POST", "/auth/logout"],
  ])("logs out when the server carried out %s but answered it with no JSON", async (_, method, path) => {
    const a = await certified();
    // A push token has to be on record or the logout would have no removal to send, and the first
    // case would damage an answer that never comes. The path in that case repeats the same 64
    // characters.
    await a.service.pairs.savePushState(
      a.service.server,
      { choice: "on", token: "ab".repeat(32), registered: null },
      a.ctx().now,
    );
    // The step took effect and only its answer is unreadable. Treating that as a failure would
    // leave the user unable to log out of a device that the server has already signed out.
    const service = garbledService(a, method, path);
    await service.logout();
    expect(await service.loggedOut()).toBe(true);
  });

  it("finishes a logout whose local step failed after the server's without signing in or asking again", async () => {
    const a = await certified();
    // The first local step after the server's sign-out: the token's removal.
    vi.spyOn(a.tokens, "delete").mockRejectedValueOnce(new Error("disk"));
    expect((await thrown(a.service.logout())).message).toBe("disk");
    // Both counts are taken after the failed attempt, so the comparison shows that the second
    // logout does local work only: the server's part is remembered as done.
    const [prompts, sent] = [a.authenticator.prompts, a.requests.length];
    await a.service.logout();
    expect([a.authenticator.prompts - prompts, a.requests.slice(sent)]).toEqual([0, []]);
    expect([await a.service.loggedOut(), await token(a), await a.service.ownDeviceKey()]).toEqual([true, null, null]);
  });

  it("signs out on the server again when a session was taken since the logout whose local step failed", async () => {
    const a = await certified();
    vi.spyOn(a.tokens, "delete").mockRejectedValueOnce(new Error("disk"));
    expect((await thrown(a.service.logout())).message).toBe("disk");
    // The disabled device's login is refused, then a new certificate makes a new device and session.
    await thrown(a.service.login(true));
    await a.service.login(true);
    const key = await a.service.ownDeviceKey();
    expect(key).not.toBeNull();
    // That new session's token is lost since.
    await a.tokens.delete(a.service.server);
    // The finished server part of the first logout no longer covers this phone, since a new device
    // and session exist. Without a token the logout has to sign in first, or the new device would
    // stay active.
    await a.service.logout();
    const other = await phone("b");
    other.authenticator.add(a.authenticator.credentials[0] as never);
    await other.service.signIn();
    // The check goes through another phone of the same account, because the one that logged out
    // can no longer ask for its devices.
    expect((await other.service.devices()).find((d) => d.device_key === key)?.disabled_at).toEqual(expect.any(String));
  });

  it("finishes it so also when a call meanwhile found the ended session refused and dropped its token", async () => {
    const a = await certified();
    vi.spyOn(a.tokens, "delete").mockRejectedValueOnce(new Error("disk"));
    expect((await thrown(a.service.logout())).message).toBe("disk");
    // A background call: the server refuses the ended session, and the disabled device cannot sign in.
    expect(await thrown(a.service.me(false))).toBeInstanceOf(LoginNeeded);
    expect(await token(a)).toBeNull();
    const prompts = a.authenticator.prompts;
    // The missing token alone must not be read as a session still to be obtained: signing in just
    // to log out again would cost a prompt for work the server has already done.
    await a.service.logout();
    expect(a.authenticator.prompts - prompts).toBe(0);
    expect([await a.service.loggedOut(), await token(a), await a.service.ownDeviceKey()]).toEqual([true, null, null]);
  });

  it.each([
    ["a device key that is no text", (b: Record<string, unknown>) => ({ ...b, device_key: 7 })],
    ["a view that is no object", () => "x"],
    ["a view without its state", (b: Record<string, unknown>) => ({ ...b, credential_state: undefined })],
  ])("refuses a view of the account with %s as unreadable: no prompt, nothing local changed", async (_, edit) => {
    const a = await phone();
    await a.service.ensureAccount("Ann");
    const before = a.authenticator.prompts;
    answerOf({ method: "GET", path: "/me" }, edit);
    const error = await thrown(a.service.logout());
    // An unreadable view is reported like a lost connection, since in neither case is it known
    // what to sign out. The real reason stays available as the cause.
    const cause = (error as Error).cause as ApiError;
    expect([error.constructor, cause.constructor, cause.code]).toEqual([LogoutOfflineError, ApiError, "bad_response"]);
    expect([a.authenticator.prompts - before, count(a, "POST /devices/disable")]).toEqual([0, 0]);
    expect([await a.service.loggedOut(), (await token(a)) !== null]).toEqual([false, true]);
    // The damaged answer was used up by the first attempt, so the same phone can now log out
    // normally, which shows that the refusal left nothing half done.
    await a.service.logout();
    expect(await a.service.loggedOut()).toBe(true);
  });

  it("answers unavailable after a probe that finds no device login, and stays undecided after a network failure", async () => {
    const a = await phone();
    await a.service.ensureAccount("Ann");
    // A dropped connection says nothing about what the server supports, so no decision is stored
    // and the next attempt asks again. The 404 after it is an answer, and its result is kept.
    suite.server.controls.dropNext(1, { method: "GET", path: "/devices" });
    expect(((await thrown(a.service.enableDeviceSigning())) as ApiError).code).toBe("network");
    answerOf({ method: "GET", path: "/devices" }, () => ({ error: { code: "not_found", message: "" } }), 404);
    expect(await a.service.enableDeviceSigning()).toBe("unavailable");
    expect(await a.service.deviceSigning()).toBe("unavailable");
    // The single prompt is the registration's. The server is probed before the passkey sheet is
    // shown, so nobody confirms a certificate that could not be used.
    expect(a.authenticator.prompts).toBe(1);
  });

  it("turns device signing off, dropping the certificate even when it was off already", async () => {
    const a = await certified();
    expect(await a.service.disableDeviceSigning()).toBe("off");
    expect(await a.service.disableDeviceSigning()).toBe("off");
    expect([await a.service.ownDeviceKey(), await a.service.deviceSigning()]).toEqual([null, "off"]);
    // Without a pair key there is nothing to certify, so the answer is unavailable at once and no
    // second prompt follows the registration.
    const noKey = await phone("n", { pairKey: false });
    await noKey.service.ensureAccount(null);
    expect(await noKey.service.enableDeviceSigning()).toBe("unavailable");
    expect(noKey.authenticator.prompts).toBe(1);
  });

  it("lists devices and disables one with a fresh proof", async () => {
    const a = await certified();
    const list = await a.service.deviceList(false);
    expect(list.devices.map((d) => d.device_key)).toEqual([await a.service.ownDeviceKey()]);
    const before = a.authenticator.prompts;
    // The phone disables its own device here, and the session making the request is one the server
    // marks as current. The fresh proof costs one prompt although that session is still valid.
    const current = list.sessions.find((s) => s.current);
    expect(current).toBeDefined();
    const devices = await a.service.disableDevice(list.devices[0]?.device_key as string);
    expect(devices?.[0]?.disabled_at).toEqual(expect.any(String));
    expect(a.authenticator.prompts - before).toBe(1);
  });
});

describe("the queue and the wipe", () => {
  const hooks = (owner: boolean) => ({
    ownerCheck: vi.fn(async () => owner),
    wipeLocal: vi.fn(async () => {}),
    log: vi.fn(),
  });

  it("does not keep a token whose write was under way when the phone was wiped", async () => {
    const a = await phone();
    const raw = a.tokens;
    let release = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Delays only the write: the value reaches the real store after the gate opens, which here is
    // after the wipe has finished.
    const slow = {
      ...raw,
      async set(server: string, value: string) {
        await gate;
        await raw.set(server, value);
      },
    };
    // The service wraps the token store it is given. The subclass reaches that wrapped store, so
    // the test can drive its writes directly instead of through a sign-in.
    class Exposed extends PairService {
      guardedTokens() {
        return this.deps.tokens;
      }
    }
    const service = new Exposed({ ...a.deps(), tokens: slow });
    const writing = service.guardedTokens().set(service.server, "late");
    expect(await service.wipe({ ownerCheck: async () => true, wipeLocal: async () => {} })).toBe("done");
    release();
    await writing;
    // The write went through to the real store after the wipe, so it has to be taken back once it
    // completes; refusing only new writes would leave "late" behind.
    expect(await raw.get(service.server)).toBeNull();
    // Placed in the real store behind the wrapper's back. After a wipe the wrapper hides even an
    // existing token and ignores a write, so the value is neither returned nor overwritten.
    await raw.set(service.server, "stored");
    expect(await service.guardedTokens().get(service.server)).toBeNull();
    await service.guardedTokens().set(service.server, "ignored");
    expect(await raw.get(service.server)).toBe("stored");
  });

  it("ends the session of a registration that the wipe overtook, whose token the phone does not keep", async () => {
    const a = await phone();
    const { service, opened, release } = heldSheet(a, "create");
    const registering = service.ensureAccount("Ann");
    await opened;
    expect(await service.wipe({ ownerCheck: async () => true, wipeLocal: async () => {} })).toBe("done");
    release();
    // The registration resolves although the wipe overtook it. Its session exists on the server by
    // then, and as its token is not kept, the one logout is the last chance to end it.
    await registering;
    expect([
      await a.tokens.get(service.server),
      count(a, "POST /auth/register"),
      count(a, "POST /auth/logout"),
    ]).toEqual([null, 1, 1]);
  });

  it("goes on after a failing job and gives each caller its own outcome", async () => {
    const a = await phone();
    const boom = new Error("boom");
    const first = a.service.exclusive(async () => {
      throw boom;
    });
    // Queued before the first job has failed. The queue must swallow that failure for itself, or
    // one rejected job would reject the ones behind it.
    const second = a.service.exclusive(async () => "ran");
    await expect(first).rejects.toBe(boom);
    expect(await second).toBe("ran");
  });

  it("stands a verified sign-out for the owner check, then refuses every job", async () => {
    const a = await certified();
    const h = hooks(true);
    const queuedMeanwhile = a.service.wipe(h).then(() => a.service.exclusive(async () => "ran"));
    await expect(queuedMeanwhile).rejects.toThrow(WipingError);
    // The owner check is not called because the sign-out already needed a passkey proof, and
    // asking again would be a second confirmation of the same person.
    expect([h.ownerCheck.mock.calls.length, h.wipeLocal.mock.calls.length, a.service.wiped()]).toEqual([0, 1, true]);
    expect(await token(a)).toBeNull();
    expect(await a.service.wipe(h)).toBe("done");
  });

  it("runs a failed local wipe again on the next call, without the server or the owner, and then no more", async () => {
    const a = await phone();
    await a.service.ensureAccount("Ann");
    const h = hooks(true);
    h.wipeLocal.mockRejectedValueOnce(new Error("disk"));
    await expect(a.service.wipe(h)).rejects.toThrow("disk");
    // The service counts as wiped as soon as the wipe is past the point of return, even though the
    // local part failed, so it refuses work in between and a repeated call needs to finish only
    // the local part.
    expect(a.service.wiped()).toBe(true);
    const before = a.requests.length;
    const calls = () => [h.ownerCheck.mock.calls.length, h.wipeLocal.mock.calls.length];
    const owner = calls()[0];
    // The two calls share one run. Together with the failed one that makes two local wipes in
    // total, and the call after them adds none.
    const [again, joined] = await Promise.all([a.service.wipe(h), a.service.wipe(h)]);
    expect([again, joined, ...calls()]).toEqual(["done", "done", owner, 2]);
    expect(await a.service.wipe(h)).toBe("done");
    expect([calls()[1], a.requests.length - before]).toEqual([2, 0]);
  });

  it.each([
    ["done", true],
    ["cancelled", false],
  ] as const)("gives a second call made while the wipe runs that wipe's outcome, %s", async (outcome, owner) => {
    const a = await certified();
    // The cancelled sheet takes away the passkey proof, so the outcome depends on the owner check:
    // true ends in "done" with one local wipe, false in "cancelled" with none.
    a.authenticator.cancelNext();
    const h = hooks(owner);
    const first = a.service.wipe(h);
    const second = a.service.wipe(hooks(owner));
    expect(await Promise.all([first, second])).toEqual([outcome, outcome]);
    expect([h.ownerCheck.mock.calls.length, h.wipeLocal.mock.calls.length]).toEqual([1, owner ? 1 : 0]);
  });

  it("gives a call made while the wipe runs its failure too, and the next call runs the local wipe again", async () => {
    const a = await phone();
    await a.service.ensureAccount("Ann");
    const h = hooks(true);
    h.wipeLocal.mockRejectedValueOnce(new Error("disk"));
    // Only the first local wipe is set to fail, so a second call with a run of its own would have
    // succeeded. Two equal failures show that it joined the first.
    const outcomes = await Promise.allSettled([a.service.wipe(h), a.service.wipe(h)]);
    expect(outcomes.map((o) => (o.status === "rejected" ? (o.reason as Error).message : o.value))).toEqual([
      "disk",
      "disk",
    ]);
    expect(await a.service.wipe(h)).toBe("done");
    expect(h.wipeLocal).toHaveBeenCalledTimes(2);
  });

  it("opens no session on the server for a sign-in asked for once the phone is wiped", async () => {
    const a = await phone();
    await a.service.ensureAccount("Ann");
    const h = hooks(true);
    h.wipeLocal.mockRejectedValueOnce(new Error("disk"));
    // The local wipe failed, but the refusal below does not depend on its success: a login at this
    // point would open a session for a phone that is being emptied.
    await expect(a.service.wipe(h)).rejects.toThrow("disk");
    const before = a.requests.length;
    const prompts = a.authenticator.prompts;
    await expect(a.service.login(true)).rejects.toThrow(WipingError);
    expect([a.requests.slice(before), a.authenticator.prompts - prompts]).toEqual([[], 0]);
  });

  it("stands a verified sign-out for the owner check though the token's deletion after it failed", async () => {
    const a = await certified();
    vi.spyOn(a.tokens, "delete").mockRejectedValueOnce(new Error("disk"));
    const h = hooks(true);
    // Once the server has verified the sign-out, a local failure is passed to log and the wipe
    // goes on. The plain logout rejects with the same error instead.
    expect(await a.service.wipe(h)).toBe("done");
    expect([h.ownerCheck.mock.calls.length, h.wipeLocal.mock.calls.length, count(a, "POST /devices/disable")]).toEqual([
      0, 1, 1,
    ]);
    expect(h.log).toHaveBeenCalledWith(new Error("disk"));
  });

  it("asks the owner after a cancelled sheet and then signs out without disabling", async () => {
    const a = await certified();
    a.authenticator.cancelNext();
    const h = hooks(true);
    expect(await a.service.wipe(h)).toBe("done");
    expect(h.ownerCheck).toHaveBeenCalledTimes(1);
    // Disabling the device needs the proof that was just cancelled, so it is left out. The session
    // can still be ended with the token alone.
    expect([count(a, "POST /devices/disable"), count(a, "POST /auth/logout") > 0]).toEqual([0, true]);
  });

  it("asks the owner without a connection and makes no second attempt", async () => {
    const a = await certified();
    suite.server.controls.dropNext(50);
    const h = hooks(true);
    const before = a.requests.length;
    expect(await a.service.wipe(h)).toBe("done");
    expect(h.ownerCheck).toHaveBeenCalledTimes(1);
    // One request is enough to find the connection missing. Trying the sign-out again after the
    // owner check would only repeat the same wait.
    expect(a.requests.length - before).toBe(1);
    // The token is still in the secure store, but the wiped service reads none.
    expect(await token(a)).not.toBeNull();
    await expect(a.service.me()).rejects.toThrow(WipingError);
  });

  // In these cases the server can be reached, unlike without a connection, so a second sign-out
  // after the owner check has a chance. Each fault is used up by the first attempt.
  it.each([
    ["a server failure", () => suite.server.controls.failNext(1, { match: { method: "GET", path: "/me" } })],
    ["an account view of another shape", () => answerOf({ method: "GET", path: "/me" }, () => "x")],
    [
      "a refused device disable",
      () =>
        suite.server.controls.failNext(1, {
          code: "fresh_passkey_required",
          match: { method: "POST", path: "/devices/disable" },
        }),
    ],
  ])("asks the owner after %s in the first attempt and signs out on the server once more", async (_, fault) => {
    const a = await certified();
    // Kept aside because the wipe removes the token from the phone; it is needed afterwards to
    // show that the server refuses the old session.
    const session = await token(a);
    const logouts = count(a, "POST /auth/logout");
    fault();
    const h = hooks(true);
    expect(await a.service.wipe(h)).toBe("done");
    expect([h.ownerCheck.mock.calls.length, count(a, "POST /auth/logout") - logouts, await token(a)]).toEqual([
      1,
      1,
      null,
    ]);
    const refused = await thrown(a.deps().api.withToken(session).me());
    expect((refused as ApiError).code).toBe("unauthorized");
  });

  it("cancels on a refused owner check and runs the jobs queued meanwhile normally", async () => {
    const a = await certified();
    a.authenticator.cancelNext();
    const h = hooks(false);
    const stored = await token(a);
    // Not awaited on purpose: while the wipe is undecided a call for data is refused at once, but
    // a job put in the queue waits behind it and runs when the wipe is cancelled.
    const wiping = a.service.wipe(h);
    await expect(a.service.me(false)).rejects.toThrow(WipingError);
    const behind = a.service.exclusive(async () => "ran");
    expect(await wiping).toBe("cancelled");
    expect(await behind).toBe("ran");
    // A cancelled wipe leaves no trace: the token is the same one as before, so the call after it
    // works without a new login.
    expect([a.service.wiped(), await token(a), await a.service.loggedOut()]).toEqual([false, stored, false]);
    expect((await a.service.me(false)).credential_state).toBe("active");
  });
});

describe("small rules", () => {
  it("refuses a pair row of another server before any call", async () => {
    const a = await phone();
    const row = { server: "https://elsewhere.example" } as PairRecord;
    // The check throws synchronously instead of returning a rejected promise, so it has to be
    // wrapped in a function here and in the helper that hands over the error to read its server
    // field.
    expect(() => a.service.ours(row)).toThrow(new OtherServerError("https://elsewhere.example"));
    expect((thrownSync(() => a.service.ours(row)) as OtherServerError).server).toBe("https://elsewhere.example");
  });

  it("asks in fresh mode just under two minutes after creation, not at two", async () => {
    const a = await phone("f", { frozen: true });
    const account = await a.service.ensureAccount("Ann");
    // The clock is frozen, so the account's age is exactly what the test adds: 119999 ms still
    // counts as just created, and one more makes 120000 ms, two full minutes, which does not.
    a.advance(119999);
    expect(a.service.justCreated(account)).toBe(true);
    a.advance(1);
    expect(a.service.justCreated(account)).toBe(false);
  });

  it("passes a cancelled prompt of a device certificate on and stores nothing", async () => {
    const a = await phone();
    await a.service.ensureAccount("Ann");
    // Set after the registration, so the cancellation hits the certificate's sheet. The caller
    // gets the cancellation itself and not a status such as "off" or "pending".
    a.authenticator.cancelNext();
    await expect(a.service.enableDeviceSigning()).rejects.toThrow(SignCancelled);
    expect(await a.service.ownDeviceKey()).toBeNull();
  });
});

function thrownSync(run: () => unknown): unknown {
  try {
    run();
  } catch (error) {
    return error;
  }
  // Stands after the try block, so this error is not caught and returned as if the tested code had
  // thrown it; a call that throws nothing fails the test.
  throw new Error("nothing thrown");
}
