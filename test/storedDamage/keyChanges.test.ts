// Stored key changes damaged, one row and one way at a time: Ann moved her account to a new phone, and
// the change waits for Bob.
import { tokenOf } from "../protocolPhones.ts";
import { damageTable } from "./damage.ts";

await damageTable({
  tables: ["pair_key_changes"],
  world: {
    async prepare({ ann, newPhone }) {
      const link = await ann.service.createTransfer();
      const ann2 = await newPhone("ann2");
      const adopted = await ann2.service.adoptAccount(tokenOf(link.url));
      await ann.service.approveTransfer(adopted.change?.change_id as string, { force: true });
    },
  },
});
