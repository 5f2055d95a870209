// Accepting an invite on a phone without an account, as the harness runs it: into a new contact or
// into one the phone keeps already. A failure is shown and the user accepts again; the end state is
// read after the next sync of both phones.
import type { FaultOperation } from "./faultyStorage.ts";
import { tableRows } from "./faultyStorage.ts";
import { closePairPhone, invitedB, type PairPhone } from "./pairPhones.ts";

type Accepting = PairPhone & { token: string; again: unknown };

export function acceptOperation(into: "new contact" | "kept contact"): FaultOperation<Accepting> {
  const kept = into === "kept contact";
  const accept = (f: Accepting) => f.service.acceptInvite(f.token, kept ? { contactId: f.ba } : { newName: "Ann" });
  return {
    name: kept ? "accepting an invite into a kept contact" : "accepting an invite",
    setup: async () => ({ ...(await invitedB(kept)), again: null }),
    run: accept,
    // Into a kept contact, the second tap starts from the contact and pair rows the first try left.
    ...(kept ? { twice: { calls: 1 } } : {}),
    async retry(f, first) {
      if (first.ok) return;
      await accept(f).catch((error: unknown) => {
        f.again = error;
      });
    },
    async state(f) {
      f.phone.plan.counting = false;
      await f.service.sync();
      await f.a.service.sync();
      // A sign-in again after a token that could not be stored may register the device key: the
      // certificate is the phone's, not the user's, and either way is sound.
      return { b: await tableRows(f.b.db, ["device_certs"]), a: await tableRows(f.a.db) };
    },
    // The acceptance is on the server already: its pair row, joined mark and contact are one write.
    atFailure: ({ fixture, first }) => ({
      "nothing half-made": first.ok ? null : halfMade(fixture, kept),
    }),
    checks: ({ fixture }) => ({
      "the second tap accepts": fixture.again === null ? null : `it failed: ${String(fixture.again)}`,
    }),
    dispose: closePairPhone,
  };
}

/** A pair row without its joined mark, or (into a new contact) without its contact, or the reverse. */
async function halfMade(f: Accepting, kept: boolean): Promise<string | null> {
  const count = async (sql: string) => (await f.b.db.getFirstAsync<{ n: number }>(sql))?.n ?? 0;
  const pairs = await count("SELECT count(*) AS n FROM pairs");
  const joined = await count("SELECT count(*) AS n FROM app_flags WHERE flag LIKE 'pair_joined_here:%'");
  const contacts = await count("SELECT count(*) AS n FROM contacts");
  const want = kept ? [pairs, pairs, 1] : [pairs, pairs, pairs];
  const got = [pairs, joined, contacts];
  return JSON.stringify(got) === JSON.stringify(want) ? null : `pairs, joined marks, contacts: ${got.join(", ")}`;
}
