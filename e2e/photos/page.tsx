// The page of the photo journey: a local record's photo section (`AttachmentsSection`) on the
// browser's photo services and SQLite, plus the photo-file cases run on the origin-private file system.
import { useCallback, useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import { photoDevice, setPhotoDevice } from "../../src/platform/registry.ts";
import type { SqlDatabase } from "../../src/platform/sqlite.ts";
import { createWebAppState } from "../../src/platform/web/appState.ts";
import { createWebPhotoDevice } from "../../src/platform/web/photoDevice.ts";
import { openWebDatabase } from "../../src/platform/web/sqlite.ts";
import { AttachmentsSection } from "../../src/screens/photos/AttachmentsSection.tsx";
import { PhotoSyncContext } from "../../src/screens/photos/photoSyncContext.ts";
import { DatabaseContext } from "../../src/shell/databaseContext.ts";
import { setAttachmentsFactory } from "../../src/shell/StoreProvider.tsx";
import { type AttachmentRow, AttachmentStore } from "../../src/storage/attachmentStore.ts";
import { migrate } from "../../src/storage/migrations.ts";
import { memoryPhotoFiles } from "../../src/storage/photoFiles.ts";
import { fetchPhotoNet } from "../../src/storage/photoNet.ts";
import { PhotoSync } from "../../src/storage/photoSync.ts";
import { waitWhenBusy } from "../../src/storage/writeLock.ts";
import { setLangChoice } from "../../src/texts/index.ts";
import { installLockPorts } from "../../src/ui/lock/appLock.ts";
import { fileCases } from "../../test/photos/fileCases.ts";

// These calls run at load, ahead of the first render, so the components find the device, language,
// lock ports and store factory in place.
setPhotoDevice(createWebPhotoDevice());
setLangChoice("ru");
installLockPorts({
  alertHost: { show: (title) => console.warn("alert", title) },
  appState: createWebAppState(),
  localAuth: { securityLevel: async () => "none", authenticate: async () => ({ success: false }) },
});
setAttachmentsFactory((db) => new AttachmentStore(db));

/**
 * Photos are looked up by contact id, so the id has to stay the same across reloads for earlier
 * ones to be found again.
 */
const CONTACT = "0c000000-0000-4000-8000-000000000001";
const TX = "0d000000-0000-4000-8000-000000000001";

/**
 * Deletes the photo files but no database rows, so pictures picked earlier lose their files once
 * this has run.
 */
async function clearRoots(): Promise<void> {
  const { files } = photoDevice();
  await files.delete("documents");
  await files.delete("cache");
}

async function runFileCases(): Promise<{ name: string; ok: boolean; message: string }[]> {
  const out = [];
  for (const c of fileCases) {
    // Each case starts from empty folders, whatever the one before it left or however it failed.
    await clearRoots();
    try {
      await c.run(photoDevice().files);
      out.push({ name: c.name, ok: true, message: "" });
    } catch (error) {
      out.push({ name: c.name, ok: false, message: String(error) });
    }
  }
  await clearRoots();
  return out;
}

async function allFiles(): Promise<string[]> {
  const { files } = photoDevice();
  const found: string[] = [];
  const walk = async (uri: string) => {
    // The fallback covers a folder that has no listing, such as one that clearRoots has just
    // deleted.
    for (const e of (await files.list(uri)) ?? []) {
      if (e.kind === "folder") await walk(`${uri}/${e.name}`);
      else found.push(`${uri}/${e.name}`);
    }
  };
  // The fixed order, documents and then cache, keeps two listings comparable.
  await walk("documents");
  await walk("cache");
  return found;
}

/** A record of a contact without a pair: the photo sync has nothing to send. */
function Record({ db, sync }: { db: SqlDatabase; sync: PhotoSync }) {
  const [rows, setRows] = useState<AttachmentRow[]>([]);
  // Serves both as the effect and as onChanged. It returns nothing, as an effect needs, and keeps
  // its identity while db stays the same; a new function on every render would load, set rows and
  // render again without end.
  const reload = useCallback(() => {
    // The store also returns rows marked as removed, so they are filtered out before the section
    // sees them.
    new AttachmentStore(db).forContact(CONTACT).then((all) => setRows(all.filter((r) => r.removedAt === null)));
  }, [db]);
  useEffect(reload, [reload]);
  return (
    <DatabaseContext.Provider value={db}>
      <PhotoSyncContext.Provider value={sync}>
        <AttachmentsSection
          contactId={CONTACT}
          txId={TX}
          versions={[TX]}
          rows={rows}
          canAdd
          canRemoveOwn
          shared={false}
          onChanged={reload}
        />
      </PhotoSyncContext.Provider>
    </DatabaseContext.Provider>
  );
}

/** What the shown photos look like: sides and the colour near the top and the bottom. */
async function shown(): Promise<{ width: number; height: number; top: number[]; bottom: number[] }[]> {
  const out = [];
  // With no picture on the page the result is an empty list, so callers should wait for an img
  // first.
  for (const img of [...document.querySelectorAll("img")]) {
    await img.decode();
    // The canvas takes the picture's own size, not the size it is laid out at, so the layout
    // doesn't affect the sample points.
    const canvas = new OffscreenCanvas(img.naturalWidth, img.naturalHeight);
    const context = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
    context.drawImage(img, 0, 0);
    const at = (y: number) => [...context.getImageData(Math.floor(img.naturalWidth / 2), y, 1, 1).data.slice(0, 3)];
    // Samples lie 50 pixels in from each edge: a picture of 1200 by 1600 is read at (600, 50) and
    // (600, 1550). It must be taller than 50 pixels.
    out.push({ width: img.naturalWidth, height: img.naturalHeight, top: at(50), bottom: at(img.naturalHeight - 50) });
  }
  return out;
}

async function storedFacts(): Promise<{ files: string[]; exif: boolean[] }> {
  const files = await allFiles();
  const exif = [];
  for (const uri of files) {
    const bytes = await photoDevice().files.read(uri);
    // The search covers the whole file, not just its header, and exif[i] answers for files[i].
    exif.push(new TextDecoder("latin1").decode(bytes).includes("Exif\0\0"));
  }
  return { files, exif };
}

async function start(): Promise<void> {
  const db = await openWebDatabase("photos.db");
  await waitWhenBusy(db);
  await migrate(db);
  // The section gets a real PhotoSync with no pairs to work for. Its files live in memory, apart
  // from the device's, so storedFacts doesn't list them.
  const sync = new PhotoSync({
    store: new AttachmentStore(db),
    pairs: async () => [],
    pairOf: async () => null,
    // Should anything ask for a session after all, it gets a rejection with this message.
    session: () => Promise.reject(new Error("no server here")),
    files: memoryPhotoFiles(),
    net: fetchPhotoNet,
    now: () => new Date().toISOString(),
  });
  const root = document.createElement("div");
  document.body.append(root);
  // Rendering isn't awaited, and Record loads its rows in an effect. "ready" therefore doesn't
  // promise that the pictures are there yet.
  createRoot(root).render(<Record db={db} sync={sync} />);
}

Object.assign(globalThis, { runFileCases, shown, storedFacts });
start().then(
  () => {
    document.title = "ready";
  },
  (error: unknown) => {
    // A failed open or migration ends up here, so the title still changes and a waiting test sees
    // the reason.
    document.title = `failed: ${String(error)}`;
  },
);
