// The phone's own draft of an entry and its settings damaged, one row and one way at a time, in the
// world of localRows: a file of their own, so that each file stays quick.
import { damageTable } from "./damage.ts";
import { localWorld } from "./localWorld.ts";

await damageTable({ tables: ["form_drafts", "app_settings"], world: localWorld });
