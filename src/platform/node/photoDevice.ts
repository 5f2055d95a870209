// Node's photo services over one root folder: node:fs, sharp and node:http. Node has no pickers of
// its own; the caller hands one in.
import type { ImagePickerPort } from "../imagePicker.ts";
import type { PhotoDevice } from "../registry.ts";
import { createNodeFiles, type NodeFiles } from "./files.ts";
import { createSharpRenderer } from "./imageRenderer.ts";
import { createNodePhotoHttp } from "./photoHttp.ts";

export function createNodePhotoDevice<P extends ImagePickerPort>(
  files: NodeFiles,
  picker: P,
): PhotoDevice & { files: NodeFiles; picker: P } {
  return {
    files,
    picker,
    renderer: createSharpRenderer(files),
    http: createNodePhotoHttp(),
    imageView: {
      // The file's own path: Node shows nothing, and keeps no cache to clear.
      sourceOf: async (uri) => `file://${files.pathOf(uri)}`,
      clearMemoryCache: () => {},
      clearDiskCache: async () => {},
    },
  };
}

export { createNodeFiles };
