// Declining the partner's new key with each request failing in turn. A failure is told as offline and
// the user declines again; when the server recorded the first tap and only its answer was lost, the
// second tap meets the decided change and is told so. Once the decline went through, a failed refresh
// of the pair is no failure of it. Both phones and the server end with the change declined.
import { vi } from "vitest";
import { ApiError } from "../../src/api/index.ts";
import {
  closeNetPair,
  keyChangeToB,
  type NetOperation,
  type NetPair,
  netTable,
  pairEnd,
  secondTap,
  tapAgain,
  toldDoneAfter,
} from "./networkFaults.ts";

vi.spyOn(console, "warn").mockImplementation(() => {});
vi.spyOn(console, "info").mockImplementation(() => {});

type Declining = NetPair & { changeId: string; again: unknown };

const decline = (f: Declining) => f.op.rejectKey(f.pairId, f.changeId, null);

const op: NetOperation<Declining> = {
  name: "declining a new key",
  setup: async () => ({ ...(await keyChangeToB()), again: null }),
  run: decline,
  told: toldDoneAfter(/^POST \/pairs\/<id>\/key-changes\/<id>\/reject$/),
  retry: tapAgain(decline),
  checks: secondTap("the second tap declines, or is told it was decided", (error) => error instanceof ApiError),
  state: (f) => pairEnd(f),
  dispose: closeNetPair,
};

await netTable(op);
