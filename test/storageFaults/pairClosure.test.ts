// Closing a frozen pair, with each storage call failing in turn: the server closes the pair, the phone
// records it closed by this user and makes the successor that carries the balance on. A failure is
// shown and the contact screen reloads: it offers the closing again while the phone does not know the
// pair closed, and the start of the successor once it does. The successor the screen opens is the
// one stored, once.
import { vi } from "vitest";
import { today } from "../pairFlows.ts";
import { type FaultOperation, faultTable, Namer } from "./faultyStorage.ts";
import { closePairPhone, frozenPairPhone, type PairPhone, pairState, serverSide } from "./pairPhones.ts";

vi.spyOn(console, "warn").mockImplementation(() => {});
vi.spyOn(console, "info").mockImplementation(() => {});

type Closing = PairPhone & {
  opens: string | null;
  again: unknown;
  /** After the failure: whether the phone knew the pair closed, and the successor it named. */
  afterFailure: { closed: boolean; successor: string | null } | null;
};

const op: FaultOperation<Closing> = {
  name: "closing a frozen pair",
  setup: async () => ({ ...(await frozenPairPhone()), opens: null, again: null, afterFailure: null }),
  run: async (f) => {
    f.opens = await f.service.closeFrozen(f.ab, today);
  },
  async retry(f, first) {
    if (first.ok) return;
    const closed = (await f.a.service.contactPair(f.ab))?.closed === true;
    f.afterFailure = { closed, successor: await f.a.store.successorOf(f.ab) };
    try {
      f.opens = closed ? await f.service.startSuccessor(f.ab, today) : await f.service.closeFrozen(f.ab, today);
    } catch (error) {
      f.again = error;
    }
  },
  async state(f) {
    const namer = new Namer();
    const opens = f.opens && namer.name(f.opens);
    const pair = (await serverSide()).controls.pair(f.pairId);
    return { opens, ...(await pairState(f, [], namer)), server: [pair.state, pair.closed_reason] };
  },
  checks: ({ fixture: f, first }) => ({
    "the second tap closes": f.again === null ? null : `it failed: ${String(f.again)}`,
    "a failed closing names no successor":
      first.ok || f.afterFailure?.successor === null ? null : "a successor is named",
    "the pair ends closed as frozen, by this user": f.a.service
      .contactPair(f.ab)
      .then((d) =>
        d?.closed && d.closedReason === "frozen" && d.closedByMe
          ? null
          : `closed ${d?.closed}, ${d?.closedReason}, by me ${d?.closedByMe}`,
      ),
  }),
  dispose: closePairPhone,
};

await faultTable(op);
