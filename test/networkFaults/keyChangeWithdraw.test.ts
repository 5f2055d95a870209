// The old phone withdrawing the move's key change that waits for its approval (the move screen's
// "cancel" while the new phone is ready), with each request failing in turn. A failure is told as
// offline and the user taps again; when the server withdrew it on the first tap and only its answer
// was lost, the second tap meets the withdrawn change and is told it was decided. Both phones of the
// pair, the new phone and the server end as after a withdrawal without failure: the change withdrawn,
// the new passkey stopped, the old phone still signed in with its key.
import { vi } from "vitest";
import { ApiError } from "../../src/api/index.ts";
import { tokenOf } from "../pairFlows.ts";
import type { TestPhone } from "../phones.ts";
import { tableRows } from "../storageFaults/faultyStorage.ts";
import { activePairPhone, suiteOf } from "../storageFaults/pairPhones.ts";
import {
  closeNetPair,
  type NetOperation,
  type NetPair,
  netPair,
  netTable,
  pairEnd,
  secondTap,
  serverState,
  sessionOf,
  tapAgain,
} from "./networkFaults.ts";

vi.spyOn(console, "warn").mockImplementation(() => {});
vi.spyOn(console, "info").mockImplementation(() => {});

type Withdrawing = NetPair & { a2: TestPhone; changeId: string; again: unknown };

const withdraw = (f: Withdrawing) => f.op.withdrawKeyChange(f.changeId);

const op: NetOperation<Withdrawing> = {
  name: "withdrawing the move's key change",
  async setup() {
    const f = await activePairPhone();
    const link = await f.a.service.createTransfer();
    const a2 = await (await suiteOf(f.opened)).phone("a2");
    const adopted = await a2.service.adoptAccount(tokenOf(link.url));
    await a2.service.photos.settled();
    return { ...(await netPair(f)), a2, changeId: adopted.change?.change_id ?? "", again: null };
  },
  run: withdraw,
  retry: tapAgain(withdraw),
  checks: secondTap(
    "the second tap withdraws, or is told it was decided",
    (error) => error instanceof ApiError && error.code === "key_change_not_open",
  ),
  async state(f) {
    const end = await pairEnd(f);
    await f.a2.service.sync().catch(() => {});
    return {
      ...end,
      a2: {
        rows: await tableRows(f.a2.db),
        session: await sessionOf(f.a2, f.net.server),
        server: await serverState(f.a2, f.net.server),
      },
    };
  },
  dispose: closeNetPair,
};

await netTable(op);
