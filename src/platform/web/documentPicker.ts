// Picking a file in the browser through a file input. The picked file itself stands for the cache
// copy a phone would make: it is held in memory under a cache uri, so nothing is copied.
import type { DocumentPickerPort } from "../documentPicker.ts";
import { transientFiles } from "./transientFiles.ts";

export function createWebDocumentPicker(): DocumentPickerPort {
  return {
    pick() {
      return new Promise((resolve) => {
        const input = document.createElement("input");
        input.type = "file";
        input.style.display = "none";
        const done = (file: File | null) => {
          input.remove();
          if (!file) return resolve(null);
          const uri = `cache/picked/${crypto.randomUUID()}`;
          transientFiles.put(uri, file);
          resolve({ name: file.name, size: file.size, uri });
        };
        input.addEventListener("change", () => done(input.files?.[0] ?? null), { once: true });
        input.addEventListener("cancel", () => done(null), { once: true });
        document.body.appendChild(input);
        input.click();
      });
    },
  };
}
