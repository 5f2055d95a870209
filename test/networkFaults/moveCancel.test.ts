// Cancelling the account move from the old phone's move screen, with each request failing in turn:
// a link nobody used yet, and a link the new phone took up (its new passkey waiting for approval). A
// failure is told as offline and the user taps again; the server's cancel of a cancelled link is no
// refusal, so the second tap succeeds also when only the first one's answer was lost. The phones
// and the server end as after a cancel without failure: the link cancelled, never usable again, the
// new passkey stopped and its key change withdrawn, the old phone signed in with its key.
import { describe, vi } from "vitest";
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

type Cancelling = NetPair & { a2: TestPhone; transferId: string; token: string; again: unknown };

const cancel = (f: Cancelling) => f.op.cancelTransfer(f.transferId);

function moveCancel(name: string, taken: boolean): NetOperation<Cancelling> {
  return {
    name,
    async setup() {
      const f = await activePairPhone();
      const link = await f.a.service.createTransfer();
      const a2 = await (await suiteOf(f.opened)).phone("a2");
      if (taken) {
        await a2.service.adoptAccount(tokenOf(link.url));
        await a2.service.photos.settled();
      }
      const made = await netPair(f);
      return { ...made, a2, transferId: link.transfer_id, token: tokenOf(link.url), again: null };
    },
    run: cancel,
    retry: tapAgain(cancel),
    checks: ({ fixture: f, ...rest }) => ({
      ...secondTap("the second tap cancels", () => false)({ fixture: f, ...rest }),
      "the link no longer opens": f.a2.service.tokenInfo(f.token).then(
        () => "the new phone still reads the link",
        () => null,
      ),
    }),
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
}

describe("cancelling the move", async () => {
  await netTable(moveCancel("cancelling an unused move link", false));
  await netTable(moveCancel("cancelling a move the new phone took up", true));
});
