/*
 * Exercises the native passkey adapter against a software authenticator: the requests it builds,
 * the answers it returns, and the app errors that failures turn into. The adapter helper supplies
 * the surroundings (app state, reduce-motion query, warnings, the quiet wrapper) and exposes what
 * they saw, while recording supplies a client that keeps each request. Time is faked throughout,
 * so retries and the unanswered sheet run without real waiting. The hooks also make a leftover
 * timer fail the test that caused it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SoftwareAuthenticator } from "../../test/softwareAuthenticator.ts";
import { SignCancelled } from "../api/index.ts";
import { base64urlEncode } from "../core/index.ts";
import { createSettableAppState } from "../platform/node/appState.ts";
import { type PasskeyClient, PasskeyClientError } from "../platform/passkey.ts";
import { mapFailure, nativePasskey, PasskeyUnavailable } from "./nativePasskey.ts";
import { PasskeyExists } from "./pairErrors.ts";
import { SystemSheetNoAnswer } from "./sheetWatch.ts";

const challenge = new Uint8Array(32).fill(7);
const userId = new Uint8Array(16).fill(1);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // Counted before the real clock returns, since the count covers fake timers only. A watch or
  // retry timer that outlives its call shows up here.
  expect(vi.getTimerCount()).toBe(0);
  vi.useRealTimers();
});

/**
 * By default the reduce-motion query answers off, so a cancel stays a plain cancel unless a test
 * passes another query.
 */
function adapter(client: PasskeyClient, reduceMotion = async () => false) {
  const app = createSettableAppState();
  const warnings: string[] = [];
  let quiet = 0;
  const quietRuns: number[] = [];
  const port = nativePasskey({
    client,
    rpId: "localhost",
    app,
    reduceMotion,
    warn: (m) => warnings.push(m),
    // Tracks how deeply quiet runs nest: quietRuns stores the depth at each entry, so [1, 1] means
    // two runs one after the other, neither inside the other. The finally lowers the depth after a
    // failure too, which lets tests expect 0 after a rejected call.
    quietly: async (work) => {
      quiet++;
      quietRuns.push(quiet);
      try {
        return await work();
      } finally {
        quiet--;
      }
    },
  });
  return { port, app, warnings, quietNow: () => quiet, quietRuns };
}

/** A client that records the requests it is given and answers from the software authenticator. */
function recording() {
  const auth = new SoftwareAuthenticator("http://localhost:8082");
  const requests: unknown[] = [];
  // The request is stored before the authenticator runs, so one that ends in a refusal can still
  // be inspected.
  const noted =
    <R, A>(run: (r: R) => Promise<A>) =>
    (r: R) => {
      requests.push(r);
      return run(r);
    };
  const client: PasskeyClient = {
    create: noted((r) => auth.create(r)),
    get: noted((r) => auth.get(r)),
    getImmediate: noted((r) => auth.getImmediate(r)),
    discover: noted((r) => auth.discover(r)),
  };
  return { auth, client, requests };
}

describe("requests and answers", () => {
  it("fixes the creation options and leaves out an empty exclusion list", async () => {
    const { client, requests } = recording();
    const { port } = adapter(client);
    const created = await port.create({ challenge, userId, userName: "Ann", excludeCredentials: [] });
    // toEqual treats an undefined property as absent, while an empty excludeCredentials array
    // would fail the comparison.
    expect(requests[0]).toEqual({
      challenge: base64urlEncode(challenge),
      rp: { id: "localhost", name: "Mirevo" },
      user: { id: base64urlEncode(userId), name: "Ann", displayName: "Ann" },
      pubKeyCredParams: [{ type: "public-key", alg: -7 }],
      authenticatorSelection: { residentKey: "required", requireResidentKey: true, userVerification: "required" },
      attestation: "none",
      timeout: 120000,
    });
    // Excluding the credential just created makes the same authenticator refuse, which must
    // surface as PasskeyExists.
    const refused = port.create({ challenge, userId, userName: "B", excludeCredentials: [created.credentialId] });
    await expect(refused).rejects.toThrow(PasskeyExists);
    expect((requests[1] as { excludeCredentials: unknown }).excludeCredentials).toEqual([
      { type: "public-key", id: created.credentialId },
    ]);
  });

  it("discovers without allowCredentials, and turns standard base64 ids into base64url", async () => {
    const { auth, client, requests } = recording();
    const { port } = adapter(client);
    // Bytes of 0xfb tell the two alphabets apart: three of them are "+/v7" in standard base64 and
    // "-_v7" in base64url. A user handle passed on unconverted would therefore fail the comparison
    // below.
    const { credentialId } = await port.create({ challenge, userId: new Uint8Array(16).fill(0xfb), userName: "A" });
    auth.standardIds = true;
    const found = await port.discover({ challenge });
    expect(requests[1]).not.toHaveProperty("allowCredentials");
    expect(found.credentialId).toBe(credentialId);
    expect(found.userHandle).toBe(base64urlEncode(new Uint8Array(16).fill(0xfb)));
    expect(found.signature.type).toBe("webauthn");
    // Sorted, so the check pins the exact set of fields but not their order.
    expect(Object.keys(found.signature).sort()).toEqual(["authenticator_data", "client_data_json", "sig", "type"]);
  });

  it("asks the device's credentials 20 times about 1000 ms apart for a fresh passkey, then the sheet", async () => {
    const { auth, client } = recording();
    const { port, quietRuns, quietNow } = adapter(client);
    const { credentialId } = await port.create({ challenge, userId, userName: "A" });
    auth.missImmediate(20);
    // Taken after the creation, so the differences below count only the prompts of the get.
    const before = auth.prompts;
    // Not awaited yet: the retries wait on the fake clock, so awaiting here would hang before the
    // clock could be advanced.
    const signed = port.get({ challenge, credentialId, fresh: true });
    // The first attempt comes at once and the others at 1000, 2000 and so on up to 19000 ms, which
    // makes 20. The next second brings prompt 21, the sheet.
    await vi.advanceTimersByTimeAsync(19000);
    expect(auth.prompts - before).toBe(20);
    await vi.advanceTimersByTimeAsync(1000);
    expect((await signed).type).toBe("webauthn");
    expect(auth.prompts - before).toBe(21);
    // One run for the creation and one for the whole get: all the retries share a single quiet
    // run.
    expect(quietRuns).toEqual([1, 1]);
    expect(quietNow()).toBe(0);
  });
});

describe("failures", () => {
  // The null-prototype rows have no toString, so plain String() would throw on them; the mapping
  // must still produce a message. The timed-out row shows a plain Error being recognised by its
  // text and treated as a cancel.
  it.each([
    [{ error: "UserCancelled", message: "x" }, new SignCancelled()],
    [new Error("Flow has timed out"), new SignCancelled()],
    [{ error: "NoCreateOption", message: "none" }, new PasskeyUnavailable("no_provider", "none")],
    [{ error: "NotSupported", message: "ns" }, new PasskeyUnavailable("not_supported", "ns")],
    [{ error: "NoCredentials", message: "m" }, new PasskeyUnavailable("missing", "m")],
    [{ error: "CredentialAlreadyExists", message: "e" }, new PasskeyExists()],
    [{ error: "Weird", message: "text" }, new Error("Weird: text")],
    ["plain", new Error("plain")],
    [Object.create(null), new Error("[object Object]")],
    [{ error: Object.create(null), message: Object.create(null) }, new Error("[object Object]: [object Object]")],
  ])("maps %o", (failure, expected) => {
    const mapped = mapFailure(failure) as Error;
    expect(mapped).toEqual(expected);
    // Class and reason are checked separately because callers may tell failures apart by them, and
    // a matching message does not prove either.
    expect(mapped.constructor).toBe(expected.constructor);
    if (expected instanceof PasskeyUnavailable) expect((mapped as PasskeyUnavailable).reason).toBe(expected.reason);
  });

  it("keeps an error of its own unchanged", () => {
    const own = new TypeError("own");
    // Identity, not equality: an Error that needs no translation comes back as the same object,
    // with its stack intact.
    expect(mapFailure(own)).toBe(own);
    const watched = new SystemSheetNoAnswer();
    expect(mapFailure(watched)).toBe(watched);
  });

  // A rejected motion query counts as off, so a failing query cannot replace the cancel with its
  // own error.
  it("words a cancel as animations off when reduce motion is on, and as a cancel when off or unknown", async () => {
    for (const [query, expected] of [
      [async () => true, new SystemSheetNoAnswer("animations_off")],
      [async () => false, new SignCancelled()],
      [async () => Promise.reject(new Error("no query")), new SignCancelled()],
    ] as const) {
      const { auth, client } = recording();
      auth.cancelNext();
      const { port } = adapter(client, query);
      // The catch turns the rejection into a value; if the creation succeeded, its result would
      // fail the comparisons below.
      const error = await port.create({ challenge, userId, userName: "A" }).catch((e: unknown) => e);
      expect(error).toEqual(expected);
      expect((error as Error).constructor).toBe(expected.constructor);
    }
  });

  it("ends an unanswered sheet as no answer, with a warning, and leaves nothing behind", async () => {
    const { auth, client } = recording();
    auth.silenceNext();
    const { port, app, warnings, quietNow } = adapter(client);
    // The handler is attached now because the rejection arrives while the clock is being advanced,
    // where it would otherwise be unhandled.
    const pending = port.discover({ challenge }).catch((e: unknown) => e);
    // The app leaves and returns to the foreground while the request is still pending, so the
    // sheet appears to be gone without an answer.
    app.set("background");
    app.set("active");
    await vi.advanceTimersByTimeAsync(4000);
    expect(await pending).toEqual(new SystemSheetNoAnswer("no_answer"));
    expect(warnings).toEqual(["[passkey] системное окно не ответило"]);
    // The adapter must drop its app-state listener and leave the quiet run on this path as well,
    // though the client's own promise never settled.
    expect(app.listenerCount()).toBe(0);
    expect(quietNow()).toBe(0);
  });

  it("turns the web client's refusal codes into the app's classes", () => {
    // Here the code arrives in a PasskeyClientError, not in a plain object as in the table above,
    // and must not pass through unchanged as other Error instances do.
    expect(mapFailure(new PasskeyClientError("UserCancelled", "x"))).toEqual(new SignCancelled());
  });
});
