// Node's document picker and keep-awake switch for tests: a picked path is copied into the cache, as
// a phone's picker does; the switch records which tags hold the screen on.
import { readFile } from "node:fs/promises";
import { basename } from "node:path";
import type { DocumentPickerPort, PickedDocument } from "../documentPicker.ts";
import type { FilesPort } from "../files.ts";
import type { KeepAwakePort } from "../keepAwake.ts";

export function nodeDocumentPicker(files: FilesPort): DocumentPickerPort & { next: string[] } {
  let n = 0;
  const picker = {
    /** Paths the next picks answer with; an empty list answers as a cancel. */
    next: [] as string[],
    async pick(): Promise<PickedDocument | null> {
      const path = picker.next.shift();
      if (path === undefined) return null;
      const bytes = await readFile(path);
      const uri = `cache/picked/${++n}`;
      await files.makeFolder("cache/picked");
      await files.write(uri, new Uint8Array(bytes));
      return { name: basename(path), size: bytes.length, uri };
    },
  };
  return picker;
}

export function recordingKeepAwake(): KeepAwakePort & { held: Set<string> } {
  const held = new Set<string>();
  return {
    held,
    async activate(tag) {
      held.add(tag);
    },
    async deactivate(tag) {
      held.delete(tag);
    },
  };
}
