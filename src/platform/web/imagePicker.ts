// The pickers in the browser: a file input for images, with `capture` for the camera. Closing the
// chooser is "cancelled"; the browser never refuses a permission here and has no result pending from
// an earlier process. The chosen file is held in memory under the picker's cache folder.
import type { ImagePickerPort, PickerResult } from "../imagePicker.ts";
import { transientFiles } from "./transientFiles.ts";

export const WEB_PICKER_FOLDER = "cache/ImagePicker";

function choose(camera: boolean): Promise<PickerResult> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    if (camera) input.setAttribute("capture", "environment");
    input.style.display = "none";
    const done = (result: PickerResult) => {
      input.remove();
      resolve(result);
    };
    input.addEventListener("cancel", () => done({ canceled: true }));
    input.addEventListener("change", () => {
      const file = input.files?.[0];
      if (!file) return done({ canceled: true });
      const dot = file.name.lastIndexOf(".");
      const ext =
        dot > 0
          ? file.name
              .slice(dot + 1)
              .replace(/[^a-z0-9]/gi, "")
              .slice(0, 8)
          : "";
      const uri = `${WEB_PICKER_FOLDER}/${crypto.randomUUID()}${ext ? `.${ext}` : ""}`;
      transientFiles.put(uri, file);
      // The sides are read from the header afterwards; the browser tells only the size.
      done({ canceled: false, assets: [{ uri, width: 0, height: 0, fileSize: file.size }] });
    });
    document.body.append(input);
    input.click();
  });
}

export function createWebImagePicker(): ImagePickerPort {
  return {
    outputFolder: WEB_PICKER_FOLDER,
    cameraPermission: async () => ({ granted: true, canAskAgain: true }),
    launchCamera: () => choose(true),
    launchLibrary: () => choose(false),
    pendingResult: async () => null,
  };
}
