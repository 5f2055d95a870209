// Stored proposals and outbox rows damaged, one row and one way at a time: an incoming proposal of
// Ann's, Bob's own open proposal, one of his that waits in the outbox, each of several records, and his
// history's transfer row.
import { severalRecords } from "../answerFields/fieldEdits.ts";
import { damageTable } from "./damage.ts";

await damageTable({
  tables: ["pair_proposals", "pair_outbox", "pair_transfers"],
  world: {
    async prepare({ server, ann, bob, ab }) {
      await ann.service.propose(ab.annSide, severalRecords(ann, ab.annSide, 310));
      await bob.service.propose(ab.bobSide, severalRecords(bob, ab.bobSide, 420));
      // Sent while the server is out of reach, and still out of reach at the two syncs that end the
      // world's making: it waits in the outbox of the phone every row starts from.
      server.controls.dropNext(3, { method: "POST", path: new RegExp(`^/pairs/${ab.pairId}/proposals$`) });
      await bob.service.propose(ab.bobSide, severalRecords(bob, ab.bobSide, 530)).catch(() => {});
      // Bob passed over carrying his own history into the pair: its transfer row says so.
      await bob.service.skipTransfer(ab.bobSide);
    },
  },
});
