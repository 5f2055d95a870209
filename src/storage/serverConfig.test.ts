/*
 * Checks which server and passkey policy the app ends up with. The two constants are computed on
 * import, so the first test needs an environment without a server override; the others call the
 * choosing function directly.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_BASE_URL } from "../api/index.ts";
import { LEDGER_WEBAUTHN_POLICY, LEDGER_WEBAUTHN_POLICY_DEV } from "../core/index.ts";
import { API_BASE, chooseWebAuthnPolicy, localServerPolicy, WEBAUTHN_POLICY } from "./serverConfig.ts";

describe("server configuration", () => {
  it("uses the release policy with the shipped configuration", () => {
    expect(API_BASE).toBe(DEFAULT_BASE_URL);
    expect(WEBAUTHN_POLICY).toEqual(LEDGER_WEBAUTHN_POLICY);
  });

  it("gives the local server the localhost policy of the app's origin", () => {
    const origin = "http://localhost:41234";
    expect(chooseWebAuthnPolicy("http://localhost:8787", origin)).toEqual(localServerPolicy(origin));
    expect(localServerPolicy(origin)).toEqual({ rpId: "localhost", origins: [origin] });
  });

  it("gives any other server the development policy", () => {
    expect(chooseWebAuthnPolicy("https://staging.example", "http://localhost:5173")).toEqual(
      LEDGER_WEBAUTHN_POLICY_DEV,
    );
    // Without a page origin there is nothing to build a localhost policy from, so even the local
    // server falls through.
    expect(chooseWebAuthnPolicy("http://localhost:8787", null)).toEqual(LEDGER_WEBAUTHN_POLICY_DEV);
  });
});
