// The image view's source for local files: a displayable address per file, kept in a memory cache
// that can be cleared; the platform may also keep a disk cache.

export interface ImageViewPort {
  /** An address the image view shows the file from. */
  sourceOf(uri: string): Promise<string>;
  clearMemoryCache(): void;
  clearDiskCache(): Promise<void>;
}
