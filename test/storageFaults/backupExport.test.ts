// The backup export with photos, each storage call failing in turn (see backupExport.ts): a failure
// is told, leaves no part of a backup in the export folder, and the user's second tap shares a whole one.
import { exportOperation } from "./backupExport.ts";
import { faultTable } from "./faultyStorage.ts";

await faultTable(exportOperation(true));
