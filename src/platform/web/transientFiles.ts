// Files the browser keeps in memory under a cache uri: picked images and rendered photos live here
// until they are deleted, so a pick costs no copy into the origin-private file system.

const held = new Map<string, { blob: Blob; modifiedAt: number }>();

export const transientFiles = {
  put(uri: string, blob: Blob): void {
    held.set(uri, { blob, modifiedAt: Date.now() });
  },
  get(uri: string): { blob: Blob; modifiedAt: number } | undefined {
    return held.get(uri);
  },
  /** Drops the uri and everything under it; whether anything was dropped. */
  drop(uri: string): boolean {
    let dropped = false;
    for (const key of [...held.keys()]) {
      if (key === uri || key.startsWith(`${uri}/`)) dropped = held.delete(key) || dropped;
    }
    return dropped;
  },
  /** The direct children of a folder uri. */
  children(folder: string): { name: string; size: number; modifiedAt: number }[] {
    const out: { name: string; size: number; modifiedAt: number }[] = [];
    for (const [key, value] of held) {
      if (!key.startsWith(`${folder}/`)) continue;
      const name = key.slice(folder.length + 1);
      if (!name.includes("/")) out.push({ name, size: value.blob.size, modifiedAt: value.modifiedAt });
    }
    return out;
  },
};
