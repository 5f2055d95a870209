// The page of the photo journey: a record with a photo section as plain DOM, on the browser's photo
// services and SQLite, plus the photo-file cases run on the origin-private file system.

import { photoDevice, setPhotoDevice } from "../../src/platform/registry.ts";
import { createWebPhotoDevice } from "../../src/platform/web/photoDevice.ts";
import { openWebDatabase } from "../../src/platform/web/sqlite.ts";
import { AttachmentStore } from "../../src/storage/attachmentStore.ts";
import { migrate } from "../../src/storage/migrations.ts";
import { attachmentFile } from "../../src/storage/photoFiles.ts";
import { pickFromLibrary, savePicked } from "../../src/storage/photoPick.ts";
import { waitWhenBusy } from "../../src/storage/writeLock.ts";
import { fileCases } from "../../test/photos/fileCases.ts";

// Runs as the module loads, before any function below asks for photoDevice().
setPhotoDevice(createWebPhotoDevice());

const TARGET = { contactId: "c1", txId: "t1", versions: ["t1"] };

/**
 * Removes the same two folders that allFiles walks. Stored photos go with them, while their
 * database rows are not touched here.
 */
async function clearRoots(): Promise<void> {
  const { files } = photoDevice();
  await files.delete("documents");
  await files.delete("cache");
}

async function runFileCases(): Promise<{ name: string; ok: boolean; message: string }[]> {
  const out = [];
  // The cases run one at a time because they share the two folders. A failing case is noted with
  // its message and the next one still runs.
  for (const c of fileCases) {
    await clearRoots();
    try {
      await c.run(photoDevice().files);
      out.push({ name: c.name, ok: true, message: "" });
    } catch (error) {
      out.push({ name: c.name, ok: false, message: String(error) });
    }
  }
  // Clears up after the last case, so its files don't turn up in storedFacts.
  await clearRoots();
  return out;
}

/** Every file under the app's folders. */
async function allFiles(): Promise<string[]> {
  const { files } = photoDevice();
  const found: string[] = [];
  const walk = async (uri: string) => {
    // A folder without a listing counts as empty. Paths grow with the depth: "documents" holding
    // "attachments" holding "a.jpg" gives "documents/attachments/a.jpg".
    for (const e of (await files.list(uri)) ?? []) {
      if (e.kind === "folder") await walk(`${uri}/${e.name}`);
      else found.push(`${uri}/${e.name}`);
    }
  };
  await walk("documents");
  await walk("cache");
  return found;
}

async function start(): Promise<void> {
  // The database is opened and migrated before the store reads from it.
  const db = await openWebDatabase("photos.db");
  await waitWhenBusy(db);
  await migrate(db);
  const store = new AttachmentStore(db);
  const strip = document.createElement("div");
  const status = document.createElement("p");
  const add = document.createElement("button");
  add.textContent = "Из галереи";
  const show = async () => {
    // The strip is rebuilt from the database each time, so a photo appears only if its row was
    // stored. Rows are awaited one by one, which keeps their order.
    strip.replaceChildren();
    for (const row of await store.forContact(TARGET.contactId)) {
      const img = document.createElement("img");
      img.alt = "Фото";
      img.dataset.id = row.id;
      img.src = await photoDevice().imageView.sourceOf(attachmentFile(row));
      strip.append(img);
    }
  };
  add.addEventListener("click", async () => {
    status.textContent = "";
    try {
      const asset = await pickFromLibrary();
      // No asset means the pick was cancelled: nothing is saved, and the status says so.
      if (asset) await savePicked(store, TARGET, asset);
      await show();
      status.textContent = asset ? "saved" : "cancelled";
    } catch (error) {
      // Nobody awaits this listener, so an error not caught here would become an unhandled
      // rejection.
      status.textContent = `failed: ${String(error)}`;
    }
  });
  document.body.append(add, status, strip);
  // The first drawing is part of the start, so "ready" comes after the photos of an earlier visit
  // are in the strip.
  await show();
}

/** What the shown photos look like: sides and the colour near the top and the bottom. */
async function shown(): Promise<{ width: number; height: number; top: number[]; bottom: number[] }[]> {
  const out = [];
  for (const img of [...document.querySelectorAll("img")]) {
    // Until an image has loaded its natural size can be 0. A picture that can't be decoded makes
    // this reject, and shown with it.
    await img.decode();
    const canvas = new OffscreenCanvas(img.naturalWidth, img.naturalHeight);
    const context = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
    context.drawImage(img, 0, 0);
    // Reads one pixel in the middle column and drops its alpha: for a picture 1200 wide, x is 600.
    const at = (y: number) => [...context.getImageData(Math.floor(img.naturalWidth / 2), y, 1, 1).data.slice(0, 3)];
    out.push({
      width: img.naturalWidth,
      height: img.naturalHeight,
      top: at(50),
      bottom: at(img.naturalHeight - 50),
    });
  }
  return out;
}

/** Whether a stored photo file holds the Exif mark, and the files present. */
async function storedFacts(): Promise<{ files: string[]; exif: boolean[] }> {
  const files = await allFiles();
  const exif = [];
  for (const uri of files) {
    const bytes = await photoDevice().files.read(uri);
    // A single-byte decoding gives one character for each byte, so the mark can be searched for as
    // text. Each answer stands at the index of its file.
    exif.push(new TextDecoder("latin1").decode(bytes).includes("Exif\0\0"));
  }
  return { files, exif };
}

// Published before the start, so the functions exist whenever the title changes.
Object.assign(globalThis, { runFileCases, shown, storedFacts });
start().then(
  () => {
    document.title = "ready";
  },
  (error: unknown) => {
    // The title carries the failure out to whoever waits on it.
    document.title = `failed: ${String(error)}`;
  },
);
