// Asking the server to delete the account, and taking that back, with each request failing in turn.
// A failure is told as offline and the user taps again; a second request for a deletion the server
// scheduled already, or a second cancel of one it cancelled, ends where one request ends. The phone
// ends signed in, and the server's account with the deletion scheduled, or not, as without failure.
import { describe, vi } from "vitest";
import { accountOnly } from "../storageFaults/pairPhones.ts";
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

type Deleting = NetPair & { again: unknown };

function deletionStep(
  name: string,
  scheduled: boolean,
  step: (f: Deleting) => Promise<unknown>,
): NetOperation<Deleting> {
  return {
    name,
    async setup() {
      const f = await netPair(await accountOnly());
      if (scheduled) await f.a.service.requestDeletion();
      return { ...f, again: null };
    },
    run: step,
    retry: tapAgain(step),
    checks: secondTap("the second tap does it, or finds it done", () => false),
    state: (f) => pairEnd(f),
    dispose: closeNetPair,
  };
}

describe("the account's deletion", async () => {
  await netTable(deletionStep("requesting the deletion", false, (f) => f.op.requestDeletion()));
  await netTable(deletionStep("cancelling the deletion", true, (f) => f.op.cancelDeletion()));
});
