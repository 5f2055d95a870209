// Inviting a contact with each request failing in turn. A failure is told as offline and the user asks
// for the invite again; the phone ends with one pending pair for the contact, and the server with one
// pending pair and its one open invite: a lost answer leaves no second pair or invite open.
import { vi } from "vitest";
import { inviterA } from "../storageFaults/pairPhones.ts";
import { closeNetPair, type NetOperation, type NetPair, netPair, netTable, pairEnd } from "./networkFaults.ts";

vi.spyOn(console, "warn").mockImplementation(() => {});
vi.spyOn(console, "info").mockImplementation(() => {});

const invite = (f: NetPair) => f.op.createInvite(f.ab, "Ann");

const op: NetOperation<NetPair> = {
  name: "inviting a contact",
  setup: async () => netPair(await inviterA()),
  run: invite,
  retry: async (f, first) => (first.ok ? undefined : invite(f)),
  state: async (f) => ({ ...(await pairEnd(f)), unmatched: f.a.service.unmatched().length }),
  // The ask again after a lost answer starts from the pending pair the first try kept; it fails too.
  twice: { requests: 1 },
  dispose: closeNetPair,
};

await netTable(op);
