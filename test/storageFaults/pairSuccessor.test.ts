// Starting the successor of a pair the other side closed as frozen, with each storage call failing in
// turn: one write makes the new contact with the balance carried over and names it the old one's
// successor. A failure is shown and the contact screen reloads; the user taps again. The successor
// the screen opens is the one stored, once, carrying the balance once.
import { vi } from "vitest";
import { ME } from "../../src/core/index.ts";
import { today } from "../pairFlows.ts";
import { type FaultOperation, faultTable, Namer } from "./faultyStorage.ts";
import { closePairPhone, frozenPairPhone, type PairPhone, pairState } from "./pairPhones.ts";

vi.spyOn(console, "warn").mockImplementation(() => {});
vi.spyOn(console, "info").mockImplementation(() => {});

type Starting = PairPhone & { opens: string | null; again: unknown; contactsAfterFailure: number | null };

const start = async (f: Starting) => {
  f.opens = await f.service.startSuccessor(f.ab, today);
};

const op: FaultOperation<Starting> = {
  name: "starting the successor of a closed pair",
  setup: async () => ({ ...(await frozenPairPhone(true)), opens: null, again: null, contactsAfterFailure: null }),
  run: start,
  async retry(f, first) {
    if (first.ok) return;
    f.contactsAfterFailure = (await f.a.store.listContacts()).length;
    await start(f).catch((error: unknown) => {
      f.again = error;
    });
  },
  async state(f) {
    const namer = new Namer();
    return { opens: f.opens && namer.name(f.opens), ...(await pairState(f, [], namer)) };
  },
  checks: ({ fixture: f, first }) => ({
    "the second tap starts it": f.again === null ? null : `it failed: ${String(f.again)}`,
    "a failed start leaves no new contact": first.ok || f.contactsAfterFailure === 1 ? null : "a contact was added",
    "the successor carries the 500 lent, once": (async () => {
      if (!f.opens) return "no successor";
      const carried = (await f.a.store.history(f.opens)).map((s) => [s.tx.amount, s.tx.from_party === ME]);
      return JSON.stringify(carried) === "[[500,true]]" ? null : `it carries ${JSON.stringify(carried)}`;
    })(),
  }),
  dispose: closePairPhone,
};

await faultTable(op);
