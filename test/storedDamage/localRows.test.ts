// The phone's own records damaged, one row and one way at a time: a contact of Bob's own with a
// history and a name change, and his chain for it. The draft and the settings are in localDrafts.
import { damageTable } from "./damage.ts";
import { localWorld } from "./localWorld.ts";

await damageTable({
  tables: ["contacts", "contact_edits", "chain_entries", "chain_links", "verified_heads", "transactions"],
  world: localWorld,
});
