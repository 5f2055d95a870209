// The backup's folder picker as the export section calls it: a cancel is no folder, any other failure
// goes on to the run as it came, whatever its shape.
import { afterEach, expect, it } from "vitest";
import { type BackupPorts, setBackupPorts } from "./backupPorts.ts";
import { pickFolder } from "./ExportSection.tsx";

afterEach(() => setBackupPorts(null));

function pickerFailing(failure: unknown) {
  setBackupPorts({
    folderPicker: {
      pick: async () => {
        throw failure;
      },
    },
  } as unknown as BackupPorts);
}

it("takes a cancelled pick as no folder", async () => {
  pickerFailing(new Error("User cancelled the picker"));
  expect(await pickFolder()).toBeNull();
});

it.each([
  ["an error", new Error("no space")],
  ["a value without a prototype", Object.create(null)],
])("passes %s on as it came", async (_, failure) => {
  pickerFailing(failure);
  await expect(pickFolder()).rejects.toBe(failure);
});
