// The browser's photo services, as the web entry installs them.
import type { PhotoDevice } from "../registry.ts";
import { createWebFiles } from "./files.ts";
import { createWebImagePicker } from "./imagePicker.ts";
import { createWebImageRenderer } from "./imageRenderer.ts";
import { createWebImageView } from "./imageView.ts";
import { createWebPhotoHttp } from "./photoHttp.ts";

/**
 * Builds new services on every call and keeps no reference to them. A required member added to
 * `PhotoDevice` has to be supplied here too, or the literal stops type-checking.
 */
export function createWebPhotoDevice(): PhotoDevice {
  return {
    files: createWebFiles(),
    picker: createWebImagePicker(),
    renderer: createWebImageRenderer(),
    http: createWebPhotoHttp(),
    imageView: createWebImageView(),
  };
}
