// Accepting an invite into a new contact, on a phone without an account, with each request failing in
// turn. A failure is told as offline and the user accepts again; when the server recorded the
// acceptance and only its answer was lost, the second tap finds the pair this account accepted and
// carries on. Both phones end with the one pair, the invitee with one contact for it, and the server
// with one active pair and no invite left open.
//
// A lost answer of the registration inside the acceptance leaves an account the phone never heard of,
// as the registration's own rows name it; the invitee's account is the one the second tap made.
import { vi } from "vitest";
import { invitedB } from "../storageFaults/pairPhones.ts";
import {
  closeNetPair,
  type NetOperation,
  type NetPair,
  netPair,
  netTable,
  pairEnd,
  secondTap,
  tapAgain,
} from "./networkFaults.ts";

vi.spyOn(console, "warn").mockImplementation(() => {});
vi.spyOn(console, "info").mockImplementation(() => {});

type Accepting = NetPair<Awaited<ReturnType<typeof invitedB>>> & { again: unknown };

const accept = (f: Accepting) => f.op.acceptInvite(f.token, { newName: "Ann" });

const op: NetOperation<Accepting> = {
  name: "accepting an invite",
  async setup() {
    const made = await invitedB();
    return { ...(await netPair(made, made.b)), again: null };
  },
  run: accept,
  retry: tapAgain(accept),
  checks: secondTap("the second tap accepts", () => false),
  state: (f) => pairEnd(f),
  // After a lost answer the pair list tells whether the acceptance was made; the second tap reads it
  // again. Those reads fail as well, from the Mth on, the first try's and the second tap's.
  twice: { requests: 2, span: 4, match: /^GET \/pairs/, of: "pair read", ways: ["answer lost", "5xx"] },
  dispose: closeNetPair,
};

await netTable(op);
