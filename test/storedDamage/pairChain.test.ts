// A pair copy of several entries damaged, one row and one way at a time: the genesis, an entry of
// Ann's that Bob confirmed, and one of his that Ann confirmed, the copy's head.
import { debt } from "../pairFlows.ts";
import { damageTable } from "./damage.ts";

await damageTable({
  tables: ["pair_entries"],
  world: {
    async prepare({ ann, bob, ab }) {
      const hers = await ann.service.propose(ab.annSide, [debt(ann, ab.annSide, 310)]);
      await bob.service.sync();
      await bob.service.confirm(hers.proposal_id);
      const his = await bob.service.propose(ab.bobSide, [debt(bob, ab.bobSide, 420)]);
      await ann.service.sync();
      await ann.service.confirm(his.proposal_id);
    },
  },
});
