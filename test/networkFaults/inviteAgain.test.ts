// Inviting again a contact whose invite is still open, with each request failing in turn. The invite
// is renewed on the pair the phone holds: the phone ends with its one pending pair, now under the
// renewed link, and the server with that one pair and its open invite, never a second pair.
import { vi } from "vitest";
import { inviterA } from "../storageFaults/pairPhones.ts";
import { closeNetPair, type NetOperation, type NetPair, netPair, netTable, pairEnd } from "./networkFaults.ts";

vi.spyOn(console, "warn").mockImplementation(() => {});
vi.spyOn(console, "info").mockImplementation(() => {});

const invite = (f: NetPair) => f.op.createInvite(f.ab, "Ann");

const op: NetOperation<NetPair> = {
  name: "inviting a contact again",
  async setup() {
    const f = await inviterA();
    await f.a.service.createInvite(f.ab, "Ann");
    return netPair(f);
  },
  run: invite,
  retry: async (f, first) => (first.ok ? undefined : invite(f)),
  state: async (f) => ({ ...(await pairEnd(f)), unmatched: f.a.service.unmatched().length }),
  checks: ({ fixture }) => ({
    // Held outright, not against the clean run: a renewal that made a pair of its own would be in both.
    "the server holds the one pair the phone holds": (async () => {
      const controls = fixture.net.server.controls;
      const account = await fixture.a.service.account();
      const pairs = account ? controls.accountState(account.userId).pairs : [];
      const rows = await fixture.a.db.getAllAsync<{ pair_id: string }>("SELECT pair_id FROM pairs");
      const held = rows.map((r) => stateOf(controls, r.pair_id));
      return pairs.length === 1 && held.length === 1 && held[0] === "pending"
        ? null
        : `server ${pairs.length} pairs; phone's rows on the server: ${held.join(", ")}`;
    })(),
  }),
  dispose: closeNetPair,
};

/** The server's state of a pair, or "unknown" when it holds no pair of that id. */
function stateOf(controls: NetPair["net"]["server"]["controls"], pairId: string): string {
  try {
    return controls.pair(pairId).state;
  } catch {
    return "unknown";
  }
}

await netTable(op);
