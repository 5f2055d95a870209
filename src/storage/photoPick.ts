/**
 * Taking and picking photos and turning them into own photo files: the camera and gallery pickers, the
 * device renderer that preparation runs on, saving a pick to a record or to a draft, and recovering a
 * pick that finished while the app's process was gone.
 */
import { imageSize } from "image-size";
import { ME } from "../core/index.ts";
import { inCache } from "../platform/files.ts";
import { CameraUnavailableError, type PickedImage, type PickerResult } from "../platform/imagePicker.ts";
import { ImageDecodeError } from "../platform/imageRenderer.ts";
import { photoDevice } from "../platform/registry.ts";
import { ONCE, type RowAttempt } from "./attachmentRules.ts";
import type { AttachmentStore } from "./attachmentStore.ts";
import { buildContext } from "./creationContext.ts";
import type { DraftPhoto } from "./draftStore.ts";
import { deletePhoto, emptyFolder, writePhoto } from "./photoFiles.ts";
import {
  AttachmentError,
  assetFromBytes,
  orphanCapture,
  PHONE_LIMITS,
  type PhotoAsset,
  type PhotoRenderer,
  type PreparedPhoto,
  preparePhoto,
} from "./photoPrepare.ts";
import type { PhotoTarget } from "./photoTarget.ts";

export type CameraResult =
  | { kind: "denied"; canAskAgain: boolean }
  | { kind: "unavailable" }
  | { kind: "cancelled" }
  | { kind: "photo"; asset: PhotoAsset };

/**
 * The picked image as an asset. A picker that tells no sides (the browser's) gets them from the
 * file's header, as displayed; a source too big to be prepared is not read for them, and unreadable
 * sides stay 0, which preparation refuses.
 */
async function toAsset(image: PickedImage): Promise<PhotoAsset> {
  const asset: PhotoAsset = {
    uri: image.uri,
    width: image.width,
    height: image.height,
    fileSize: typeof image.fileSize === "number" ? image.fileSize : null,
  };
  if (asset.width > 0 && asset.height > 0) return asset;
  if (asset.fileSize !== null && asset.fileSize > PHONE_LIMITS.sourceBytes) return asset;
  let bytes: Uint8Array;
  try {
    bytes = await photoDevice().files.read(image.uri);
  } catch {
    return asset;
  }
  const sides = sidesOf(image.uri, bytes);
  return { ...asset, ...sides, fileSize: asset.fileSize ?? bytes.length };
}

/** The displayed sides of an image from its header; 0 when it cannot be read. */
export function sidesOf(uri: string, bytes: Uint8Array): { width: number; height: number } {
  const own = assetFromBytes(uri, bytes);
  if (own) return { width: own.width, height: own.height };
  try {
    const size = imageSize(bytes);
    const turned = (size.orientation ?? 1) >= 5;
    return { width: (turned ? size.height : size.width) ?? 0, height: (turned ? size.width : size.height) ?? 0 };
  } catch {
    return { width: 0, height: 0 };
  }
}

async function firstAsset(result: PickerResult): Promise<PhotoAsset | null> {
  if (result.canceled) return null;
  const first = result.assets[0];
  return first ? toAsset(first) : null;
}

export async function takePhoto(): Promise<CameraResult> {
  const { picker } = photoDevice();
  const permission = await picker.cameraPermission();
  if (!permission.granted) return { kind: "denied", canAskAgain: permission.canAskAgain };
  let result: PickerResult;
  try {
    result = await picker.launchCamera();
  } catch (error) {
    if (error instanceof CameraUnavailableError) return { kind: "unavailable" };
    throw error;
  }
  const asset = await firstAsset(result);
  return asset ? { kind: "photo", asset } : { kind: "cancelled" };
}

export async function pickFromLibrary(): Promise<PhotoAsset | null> {
  return firstAsset(await photoDevice().picker.launchLibrary());
}

/** The renderer preparation runs on: the platform's manipulator over the app's files. */
export function deviceRenderer(): PhotoRenderer {
  const { files, renderer } = photoDevice();
  return {
    async sourceSize(uri) {
      try {
        return (await files.stat(uri))?.size ?? null;
      } catch {
        return null;
      }
    },
    async render(uri, resize, quality) {
      try {
        return await renderer.render(uri, resize, quality);
      } catch (error) {
        if (error instanceof ImageDecodeError) throw new AttachmentError("unreadable");
        throw error;
      }
    },
    readBytes: (uri) => files.read(uri),
    async discard(uri) {
      try {
        await files.delete(uri);
      } catch (error) {
        console.warn("[attachments] временный файл", error);
      }
    },
  };
}

/** Prepares a picked image; a source in the cache folder is deleted whatever the outcome. */
export async function prepare(asset: PhotoAsset): Promise<PreparedPhoto> {
  const renderer = deviceRenderer();
  try {
    return await preparePhoto(asset, renderer);
  } finally {
    if (inCache(asset.uri)) await renderer.discard(asset.uri);
  }
}

/**
 * Makes an own attachment of a picked image on the target record; no file stays when the row fails.
 * Preparing deletes a source in the cache folder, so a retry may repeat only the row (`attempt`).
 */
export async function savePicked(
  store: Pick<AttachmentStore, "add">,
  target: Pick<PhotoTarget, "contactId" | "txId" | "versions">,
  asset: PhotoAsset,
  attempt: RowAttempt = ONCE,
): Promise<string> {
  const photo = await prepare(asset);
  const ctx = buildContext();
  const id = ctx.newId();
  await writePhoto(id, photo);
  try {
    await attempt(() =>
      store.add(
        {
          id,
          contactId: target.contactId,
          txId: target.txId,
          sha256: photo.sha256,
          mime: photo.mime,
          size: photo.bytes.length,
          width: photo.header.width,
          height: photo.header.height,
          author: ME,
          createdAt: ctx.now,
        },
        target.versions,
      ),
    );
  } catch (error) {
    await deletePhoto({ id, mime: photo.mime });
    throw error;
  }
  return id;
}

export async function prepareDraft(asset: PhotoAsset): Promise<DraftPhoto> {
  const photo = await prepare(asset);
  const id = buildContext().newId();
  await writePhoto(id, photo);
  return {
    id,
    sha256: photo.sha256,
    mime: photo.mime,
    size: photo.bytes.length,
    width: photo.header.width,
    height: photo.header.height,
  };
}

/** The image of a pick that finished while the app was not running, or null. */
export async function pendingPicked(target: PhotoTarget | null): Promise<PhotoAsset | null> {
  const { picker, files } = photoDevice();
  const pending = await picker.pendingResult();
  if (pending !== null && !("error" in pending)) return firstAsset(pending);
  if (target === null || target.source !== "camera") return null;
  const entries = await files.list(picker.outputFolder);
  if (entries === null) return null;
  const found: { uri: string; size: number; modifiedAt: number | null }[] = [];
  for (const e of entries) {
    if (e.kind !== "file") continue;
    const uri = `${picker.outputFolder}/${e.name}`;
    if (e.size === null) {
      console.warn("[attachments] кэш", uri);
      continue;
    }
    found.push({ uri, size: e.size, modifiedAt: e.modifiedAt });
  }
  const chosen = orphanCapture(found, target.startedAt);
  if (chosen === null) return null;
  // Too big to read just for its sides; preparation refuses it by its size.
  if (chosen.size > PHONE_LIMITS.sourceBytes) return { uri: chosen.uri, width: 1, height: 1, fileSize: chosen.size };
  const asset = assetFromBytes(chosen.uri, await files.read(chosen.uri));
  if (asset === null) console.warn("[attachments] снимок камеры не разобран");
  return asset;
}

export async function sweepPickerCache(): Promise<void> {
  const { picker, renderer } = photoDevice();
  await emptyFolder(picker.outputFolder, "[attachments] кэш");
  await emptyFolder(renderer.outputFolder, "[attachments] кэш");
}
