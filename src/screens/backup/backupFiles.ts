/**
 * The file side of backups: the export folder in the cache, where a backup file waits for the share
 * sheet or a copy into a folder the user picked; byte sinks and sources over app files; and the
 * photo-file adapter through which backups read and write photo files. A file made in the user's
 * folder is always new: a taken name fails, and a failed copy removes only the file it made.
 */
import { type FileByteSource, type FileHandle, fileSha256, fileSource as fileSourceOver } from "../../core/index.ts";
import { type FilesPort, fileUri, NameTakenError, type WriteStream } from "../../platform/files.ts";
import type { UserFolder } from "../../platform/folderPicker.ts";
import { photoDevice } from "../../platform/registry.ts";
import { attachmentFile, deletePhoto, OWN_FOLDER, type PhotoRef, photoExists } from "../../storage/photoFiles.ts";

const EXPORT_DIR = fileUri("cache", "backup");
/** Bytes moved per read when a file is copied. */
const COPY_STEP = 1 << 20;

const files = (): FilesPort => photoDevice().files;

/** Where a backup file is written: its bytes in order, then `close`, or `discard` to give up. */
export interface ByteSink {
  write(bytes: Uint8Array): Promise<void>;
  close(): Promise<void>;
  /** Closes and deletes the half-written file; never fails. */
  discard(): Promise<void>;
}

/** The four photo-file operations of backups; tests hand in others. */
export interface BackupPhotoFiles {
  exists(photo: PhotoRef): Promise<boolean>;
  read(photo: PhotoRef): Promise<Uint8Array | null>;
  /** True when written; false when a file exists and `overwrite` is false. */
  write(photo: PhotoRef, bytes: Uint8Array, overwrite?: boolean): Promise<boolean>;
  remove(photo: PhotoRef): Promise<void>;
}

async function logged(tag: string, work: () => Promise<unknown>): Promise<void> {
  try {
    await work();
  } catch (error) {
    console.warn(tag, error);
  }
}

export function exportDir(): string {
  return EXPORT_DIR;
}

/** Empties the export folder, entry by entry; logs every failure and never fails. */
export async function clearExportDir(): Promise<void> {
  await logged("[backup] кэш", async () => {
    const entries = await files().list(EXPORT_DIR);
    for (const e of entries ?? []) await logged("[backup] кэш", () => files().delete(`${EXPORT_DIR}/${e.name}`));
  });
}

/** A new empty file of that name in the export folder, made with the folder when it is missing. */
export async function exportFile(name: string): Promise<string> {
  await files().makeFolder(EXPORT_DIR);
  const uri = `${EXPORT_DIR}/${name}`;
  await files().delete(uri);
  await files().write(uri, new Uint8Array(0));
  return uri;
}

/**
 * A sink over a new file of that name in the export folder. When making or opening it fails, the file
 * goes again; once the sink is handed out, its `discard` removes it.
 */
export async function exportSink(name: string): Promise<{ file: string; sink: ByteSink }> {
  const file = `${EXPORT_DIR}/${name}`;
  try {
    await exportFile(name);
    return { file, sink: await fileSink(file) };
  } catch (error) {
    await logged("[backup] удаление недописанной копии", () => files().delete(file));
    throw error;
  }
}

/** Writes a whole file into the export folder; a failure at any step leaves nothing of it there. */
export async function writeExportFile(name: string, bytes: Uint8Array): Promise<string> {
  const { file, sink } = await exportSink(name);
  await writeWhole(sink, bytes);
  return file;
}

/** Writes all of `bytes` and closes the sink; a failure discards what was written. */
export async function writeWhole(sink: ByteSink, bytes: Uint8Array): Promise<void> {
  try {
    await sink.write(bytes);
    await sink.close();
  } catch (error) {
    await sink.discard();
    throw error;
  }
}

/** The stem and the extension of a name, split at its last dot unless that dot begins the name. */
export function splitName(name: string): { stem: string; ext: string } {
  const dot = name.lastIndexOf(".");
  return dot > 0 ? { stem: name.slice(0, dot), ext: name.slice(dot) } : { stem: name, ext: "" };
}

/** A name no entry of the folder bears: the name, else the name with " (2)", " (3)"… */
export async function freeName(folder: UserFolder, name: string): Promise<string> {
  let taken: Set<string>;
  try {
    taken = new Set((await folder.list()).map((e) => e.name));
  } catch (error) {
    console.warn("[backup] список папки", error);
    return name;
  }
  const { stem, ext } = splitName(name);
  let current = name;
  for (let n = 2; taken.has(current); n++) current = `${stem} (${n})${ext}`;
  return current;
}

const nameOf = (uri: string) => uri.slice(uri.lastIndexOf("/") + 1);

/**
 * A new file in the user's folder. A folder may make the file and then fail to open its writer, so a
 * failure other than a taken name deletes what it may have made: no empty file is left to take the
 * backup's name from the next try. A create may also fail before it looks at the name, so a name the
 * folder held before (or that could not be looked up) is never deleted: that file is the user's.
 */
export async function createInFolder(folder: UserFolder, name: string): Promise<WriteStream> {
  const held = await folder.list().then(
    (entries) => entries.some((entry) => entry.name === name),
    () => true,
  );
  try {
    return await folder.create(name);
  } catch (error) {
    if (!(error instanceof NameTakenError) && !held) {
      await logged("[backup] уборка в папке", () => folder.delete(name));
    }
    throw error;
  }
}

/**
 * Copies a file of the export folder into the user's folder under its own name, then deletes it from
 * the export folder, whether the copy worked or not. A name taken meanwhile fails and touches nothing
 * there; after a failure only the file this copy made is deleted.
 */
export async function copyToFolder(file: string, folder: UserFolder): Promise<void> {
  const name = nameOf(file);
  let out: WriteStream | null = null;
  try {
    out = await createInFolder(folder, name);
    const src = await files().openRead(file);
    try {
      for (let at = 0; at < src.size; at += COPY_STEP) await out.write(await src.read(at, COPY_STEP));
    } finally {
      await src.close();
    }
    await out.close();
  } catch (error) {
    if (out !== null) {
      await out.abort();
      await logged("[backup] уборка в папке", () => folder.delete(name));
    }
    await logged("[backup] кэш", () => files().delete(file));
    throw error;
  }
  await logged("[backup] кэш", () => files().delete(file));
}

/** The whole of a file of the app. */
export function readFile(file: string): Promise<Uint8Array> {
  return files().read(file);
}

/** Deletes the cache copy of a picked file when it exists; failures reach the caller. */
export async function deleteCopy(file: string): Promise<void> {
  if ((await files().stat(file)) !== null) await files().delete(file);
}

/** A sink over a file of the app, truncated on opening. */
export async function fileSink(file: string): Promise<ByteSink> {
  return sinkOver(await files().openWrite(file), () => files().delete(file));
}

/** Bytes a sink gathers before it writes: the backup's lines are small for a file system call each. */
const SINK_BUFFER = 1 << 20;

/**
 * A sink over a write stream; `remove` deletes what was written when the sink is discarded. One write
 * of gathered bytes stays in flight while the next are gathered, so the file system and the cipher work
 * at once; a failed write fails the next call.
 */
export function sinkOver(stream: WriteStream, remove: () => Promise<void>): ByteSink {
  let closed = false;
  const buffer = new Uint8Array(SINK_BUFFER);
  let fill = 0;
  let writing: Promise<void> | null = null;
  const settle = async () => {
    const pending = writing;
    writing = null;
    await pending;
  };
  const flush = async () => {
    if (fill === 0) return;
    await settle();
    const out = buffer.slice(0, fill);
    fill = 0;
    writing = stream.write(out);
    // Seen here so that a failure waits for the next call rather than going unhandled.
    writing.catch(() => {});
  };
  return {
    async write(bytes) {
      if (closed) throw new Error("файл копии закрыт");
      if (fill + bytes.length > SINK_BUFFER) await flush();
      if (bytes.length >= SINK_BUFFER) {
        await settle();
        await stream.write(bytes);
      } else {
        buffer.set(bytes, fill);
        fill += bytes.length;
      }
    },
    async close() {
      if (closed) return;
      closed = true;
      try {
        await flush();
        await settle();
      } catch (error) {
        await stream.abort();
        throw error;
      }
      await stream.close();
    },
    async discard() {
      if (!closed) {
        closed = true;
        fill = 0;
        await settle().catch(() => {});
        await stream.abort();
      }
      await logged("[backup] удаление недописанной копии", remove);
    },
  };
}

/** A random-access source over a file of the app, read through the files port in ranges. */
export async function fileSource(file: string): Promise<FileByteSource> {
  const port = files();
  return fileSourceOver({
    size: 0,
    async open(): Promise<FileHandle> {
      const src = await port.openRead(file);
      let offset = 0;
      return {
        size: src.size,
        get offset() {
          return offset;
        },
        set offset(value: number | null) {
          offset = value ?? 0;
        },
        async readBytes(length) {
          const bytes = await src.read(offset, length);
          offset += bytes.length;
          return bytes;
        },
        close: () => src.close(),
      };
    },
  });
}

export const backupPhotoFiles: BackupPhotoFiles = {
  exists: (photo) => photoExists(photo),
  async read(photo) {
    try {
      const uri = attachmentFile(photo);
      if ((await files().stat(uri)) === null) return null;
      return await files().read(uri);
    } catch (error) {
      console.warn("[backup] чтение фото", error);
      return null;
    }
  },
  async write(photo, bytes, overwrite = false) {
    await files().makeFolder(OWN_FOLDER);
    const uri = attachmentFile(photo);
    if ((await files().stat(uri)) !== null) {
      if (!overwrite) return false;
      await files().delete(uri);
    }
    // Written whole under a ".part" name first, so a photo file is never half there; start-up sweeps
    // a ".part" left by a kill with the other orphans.
    const part = `${uri}.part`;
    try {
      await files().delete(part);
      await files().write(part, bytes);
      await files().rename(part, nameOf(uri));
    } catch (error) {
      await logged("[backup] временный файл фото", () => files().delete(part));
      throw error;
    }
    return true;
  },
  remove: (photo) => deletePhoto(photo),
};

/** Whether the stored file of a photo holds exactly its bytes. */
export async function sameFile(adapter: BackupPhotoFiles, photo: PhotoRef & { size: number; sha256: string }) {
  const bytes = await adapter.read(photo);
  return bytes !== null && bytes.length === photo.size && fileSha256(bytes) === photo.sha256;
}
