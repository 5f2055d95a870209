// A pair copy that holds a key change damaged, one row and one way at a time: Ann moved her account to
// a new phone, Bob confirmed the change (an entry with the key added), her new phone wrote an entry
// over the new key, and after Bob's phone was kept she confirmed a proposal of his, so every row's sync
// verifies a new entry against the key the stored copy names.

import { debt } from "../pairFlows.ts";
import type { TestPhone } from "../phones.ts";
import { tokenOf } from "../protocolPhones.ts";
import { damageTable } from "./damage.ts";

let ann2: TestPhone | null = null;
let waiting = "";

await damageTable({
  tables: ["pair_entries"],
  world: {
    async prepare({ ann, bob, ab, newPhone }) {
      const link = await ann.service.createTransfer();
      const next = await newPhone("ann2");
      ann2 = next;
      const adopted = await next.service.adoptAccount(tokenOf(link.url));
      const changeId = adopted.change?.change_id as string;
      await ann.service.approveTransfer(changeId, { force: true });
      await bob.service.sync();
      await bob.service.confirmKey(ab.pairId, changeId);
      await next.service.sync();
      if (!(await next.service.pairs.pair(ab.pairId))) await next.service.adoptUnmatched(ab.pairId, "Bob");
      const side = (await next.service.pairs.pair(ab.pairId))?.contactId as string;
      const hers = await next.service.propose(side, [debt(next, side, 310)]);
      await bob.service.sync();
      await bob.service.confirm(hers.proposal_id);
      waiting = (await bob.service.propose(ab.bobSide, [debt(bob, ab.bobSide, 420)])).proposal_id;
    },
    async news() {
      const next = ann2 as TestPhone;
      await next.service.sync();
      await next.service.confirm(waiting);
    },
  },
});
