// Signing out of the account, device signing on, with each request failing in turn. Without the
// server the phone does not sign out ("без сети выйти нельзя") and nothing local changes; the user
// signs out again. The phone ends signed out, without its token and certificate, and the server with
// no session of the phone's and its device disabled.
import { vi } from "vitest";
import { LogoutOfflineError } from "../../src/pairs/pairErrors.ts";
import { accountOnly } from "../storageFaults/pairPhones.ts";
import {
  closeNetPair,
  type NetOperation,
  type NetPair,
  netPair,
  netTable,
  pairEnd,
  tapAgain,
} from "./networkFaults.ts";

vi.spyOn(console, "warn").mockImplementation(() => {});
vi.spyOn(console, "info").mockImplementation(() => {});

type SigningOut = NetPair & { again: unknown; before: unknown };

const signOut = (f: SigningOut) => f.op.logout();

const op: NetOperation<SigningOut> = {
  name: "signing out",
  async setup() {
    const f = await netPair(await accountOnly());
    await f.a.service.enableDeviceSigning();
    return { ...f, again: null, before: null };
  },
  run: signOut,
  async told({ fixture, first }) {
    if (first.ok) return "told signed out";
    if (!(first.error instanceof LogoutOfflineError)) return `told ${String(first.error)}`;
    return (await fixture.op.loggedOut()) ? "signed out on the phone all the same" : null;
  },
  retry: tapAgain(signOut),
  checks: ({ fixture }) => ({
    "the second tap signs out": fixture.again === null ? null : `it failed: ${String(fixture.again)}`,
  }),
  state: (f) => pairEnd(f),
  dispose: closeNetPair,
};

await netTable(op);
