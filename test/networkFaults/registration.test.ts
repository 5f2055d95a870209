// Registering an account on a new phone with each request failing in turn. A failure is told as
// offline and the user taps again; the phone ends with one account whose session works, and the
// server with that account and one open session.
//
// The exception: when the registration's answer is lost, the server made an account the phone never
// heard of, and the second tap registers another (a new account is a new user id, chosen anew each
// time). That first account is not left out of reach: its passkey is on the phone, so a sign-in with
// it finds it.
import { vi } from "vitest";
import { base64urlEncode } from "../../src/core/index.ts";
import { uuidBytes } from "../../src/pairs/pairFailures.ts";
import {
  closeFresh,
  type Fresh,
  freshPhone,
  freshState,
  madeAccounts,
  type NetOperation,
  netTable,
} from "./networkFaults.ts";

vi.spyOn(console, "warn").mockImplementation(() => {});
vi.spyOn(console, "info").mockImplementation(() => {});

const register = (f: Fresh) => f.service.ensureAccount("Ann");

const op: NetOperation<Fresh> = {
  name: "registration",
  setup: freshPhone,
  run: register,
  retry: async (f, first) => (first.ok ? undefined : register(f)),
  state: freshState,
  checks: ({ fixture, way, fired }) => ({
    "one account made, or the first reachable by its passkey": (async () => {
      const own = (await fixture.phone.service.account())?.userId;
      const others = madeAccounts(fixture).filter((id) => id !== own);
      const lostRegistration = way === "answer lost" && fired?.what === "POST /auth/register";
      if (others.length === 0) return null;
      if (!lostRegistration) return `${others.length} more account(s) on the server`;
      const handles = new Set(fixture.phone.authenticator.credentials.map((c) => c.userHandle));
      const unreachable = others.filter((id) => !handles.has(base64urlEncode(uuidBytes(id))));
      return unreachable.length === 0 ? null : "an account whose passkey the phone does not hold";
    })(),
  }),
  dispose: closeFresh,
};

await netTable(op);
