// Stored proposals and outbox rows damaged, one row and one way at a time: an incoming proposal of
// Ann's, Bob's own open proposal, and one of his that waits in the outbox, each of several records.
import { severalRecords } from "../answerFields/fieldEdits.ts";
import { damageTable } from "./damage.ts";

await damageTable({
  tables: ["pair_proposals", "pair_outbox", "pair_transfers"],
  world: {
    async prepare({ server, ann, bob, ab }) {
      await ann.service.propose(ab.annSide, severalRecords(ann, ab.annSide, 310));
      await bob.service.propose(ab.bobSide, severalRecords(bob, ab.bobSide, 420));
      // Sent while the server is out of reach: it waits in the outbox.
      server.controls.dropNext(1, { method: "POST", path: /^\/pairs\/[^/]+\/proposals$/ });
      await bob.service.propose(ab.bobSide, severalRecords(bob, ab.bobSide, 530)).catch(() => {});
      server.controls.clearFaults();
    },
  },
});
