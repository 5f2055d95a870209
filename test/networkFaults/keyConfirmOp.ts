// Confirming the partner's new key (the partner moved the account to a new phone) as its rows run it,
// each request failing in turn. A failure is told as offline and the user taps again; when the server took the
// key's entry and only its answer was lost, the second tap finds the change decided and says so. Once
// the entry is appended, a failed refresh of the pair is no failure of the confirmation. Both phones
// and the server end with the key entry once and the change confirmed.
import {
  closeNetPair,
  keyChangeToB,
  type NetOperation,
  type NetPair,
  pairEnd,
  secondTap,
  tapAgain,
  toldDoneAfter,
} from "./networkFaults.ts";

type Confirming = NetPair & { changeId: string; again: unknown };

const confirm = (f: Confirming) => f.op.confirmKey(f.pairId, f.changeId);

export const confirmingKey: NetOperation<Confirming> = {
  name: "confirming a new key",
  setup: async () => ({ ...(await keyChangeToB()), again: null }),
  run: confirm,
  told: toldDoneAfter(/^POST \/pairs\/<id>\/entries$/),
  retry: tapAgain((f) => confirm(f)),
  checks: secondTap(
    "the second tap confirms, or tells it was decided",
    (error) => error instanceof Error && error.message === "смена ключа уже решена",
  ),
  state: (f) => pairEnd(f),
  dispose: closeNetPair,
};
