// @vitest-environment happy-dom
// The backup export with photos shared through the backup screen, each storage call failing in turn (see
// backupExport.tsx): a failure shows as the section's error, leaves no part of a backup in the export
// folder or the user's, and the second press gives a whole one.
import { exportOperation } from "./backupExport.tsx";
import { faultTable } from "./faultyStorage.ts";

await faultTable(exportOperation({ photos: true, folder: false }));
