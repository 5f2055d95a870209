// Approving the move of the account to a new phone on the old one, with each storage call failing in
// turn: the old passkey signs the change, the server hands the account over, and the phone records
// its key revoked by the move. A failure is shown and the user taps again. The server ends with the
// change approved once; the phone knows its key moved away even when the server carried the move out
// before the failure, once the next sync has met the server's refusal of the old key.
import { vi } from "vitest";
import { FLAGS } from "../../src/pairs/pairService.ts";
import { type FaultOperation, faultTable, tableRows } from "./faultyStorage.ts";
import { closePairPhone, movingA, type PairPhone, serverSide } from "./pairPhones.ts";

vi.spyOn(console, "warn").mockImplementation(() => {});
vi.spyOn(console, "info").mockImplementation(() => {});

type Moving = PairPhone & { changeId: string; again: unknown; told: unknown };

const approve = async (f: Moving) => {
  f.told = await f.service.approveTransfer(f.changeId);
};

const op: FaultOperation<Moving> = {
  name: "approving the move to a new phone",
  setup: async () => ({ ...(await movingA()), again: null, told: null }),
  run: approve,
  async retry(f, first) {
    if (first.ok) return;
    await approve(f).catch((error: unknown) => {
      f.again = error;
    });
  },
  // The screen tells the move and the app syncs next: a sign-out the failure cut short is finished by
  // the login the sync needs, which the server refuses as revoked.
  settle: (f) => f.service.sync().catch(() => {}),
  async state(f) {
    f.phone.plan.counting = false;
    await f.service.photos.settled();
    const change = (await serverSide()).controls.accountKeyChange(f.changeId);
    const token = await f.a.tokens.get(f.a.service.server);
    return { rows: await tableRows(f.a.db), token: token !== null, server: change?.state, told: f.told !== null };
  },
  checks: ({ fixture: f }) => ({
    "the second tap approves, or the first is told done": f.again === null ? null : `it failed: ${String(f.again)}`,
    "the phone holds no device certificate and no token for the account it left": (async () => {
      const cert = await f.a.service.pairs.deviceCert(f.a.service.server);
      const token = await f.a.tokens.get(f.a.service.server);
      return cert === null && token === null ? null : `certificate ${cert !== null}, token ${token !== null}`;
    })(),
    "the phone knows its key moved away": f.a.service.pairs
      .flag(f.a.service.server, FLAGS.keyRevokedBy("transfer"))
      .then((set) => (set ? null : "the revocation by the move is not recorded")),
  }),
  dispose: closePairPhone,
};

await faultTable(op);
