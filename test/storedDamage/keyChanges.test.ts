// Stored key changes damaged, one row and one way at a time: Ann moved her account to a new phone, and
// the change of her key waits for Bob in the pair they share.
import { newTestPhone } from "../phones.ts";
import { tokenOf } from "../protocolPhones.ts";
import { damageTable } from "./damage.ts";

await damageTable({
  tables: ["pair_key_changes"],
  world: {
    async prepare({ server, ann }) {
      const link = await ann.service.createTransfer();
      const ann2 = await newTestPhone(server, "ann2");
      try {
        const adopted = await ann2.service.adoptAccount(tokenOf(link.url));
        await ann.service.approveTransfer(adopted.change?.change_id as string, { force: true });
      } finally {
        await ann2.close();
      }
    },
  },
});
