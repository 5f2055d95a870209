// Revoking a pending invite with each request failing in turn. A failure is told as offline and the
// user revokes again (the server's "not found" for an invite revoked already counts as revoked); the
// phone ends without the pending pair and the server with no pair or invite left open.
import { vi } from "vitest";
import { inviterA } from "../storageFaults/pairPhones.ts";
import { closeNetPair, type NetOperation, type NetPair, netPair, netTable, pairEnd } from "./networkFaults.ts";

vi.spyOn(console, "warn").mockImplementation(() => {});
vi.spyOn(console, "info").mockImplementation(() => {});

const revoke = (f: NetPair) => f.op.revokeInvite(f.ab);

const op: NetOperation<NetPair> = {
  name: "revoking an invite",
  async setup() {
    const f = await netPair(await inviterA());
    await f.a.service.createInvite(f.ab, "Ann");
    return f;
  },
  run: revoke,
  retry: async (f, first) => (first.ok ? undefined : revoke(f)),
  state: async (f) => ({ ...(await pairEnd(f)), unmatched: f.a.service.unmatched().length }),
  dispose: closeNetPair,
};

await netTable(op);
