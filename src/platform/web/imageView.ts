// The image view's sources in the browser: a blob URL per file, kept in memory and revoked when the
// cache is cleared. The browser keeps no disk cache of its own for them.
import type { ImageViewPort } from "../imageView.ts";
import { blobOf } from "./files.ts";

export function createWebImageView(): ImageViewPort {
  const urls = new Map<string, string>();
  return {
    async sourceOf(uri) {
      const known = urls.get(uri);
      if (known) return known;
      const url = URL.createObjectURL(await blobOf(uri));
      urls.set(uri, url);
      return url;
    },
    clearMemoryCache() {
      for (const url of urls.values()) URL.revokeObjectURL(url);
      urls.clear();
    },
    clearDiskCache: async () => {},
  };
}
