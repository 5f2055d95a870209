// The photo benchmark's page: preparing a picked photo as the app does, and the bare full-size decode
// and encode beside it, each timed over a source fetched from the page's own folder.
import { setPhotoDevice } from "../../../src/platform/registry.ts";
import { createWebPhotoDevice } from "../../../src/platform/web/photoDevice.ts";
import { transientFiles } from "../../../src/platform/web/transientFiles.ts";
import { prepare } from "../../../src/storage/photoPick.ts";

setPhotoDevice(createWebPhotoDevice());

async function source(): Promise<Blob> {
  return (await fetch("./source.jpg")).blob();
}

async function timed(runs: number, work: (blob: Blob) => Promise<unknown>): Promise<number[]> {
  const blob = await source();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await work(blob);
    times.push(performance.now() - t0);
  }
  return times;
}

async function benchPrepare(runs: number, width: number, height: number): Promise<number[]> {
  return timed(runs, async (blob) => {
    const uri = `cache/ImagePicker/${crypto.randomUUID()}.jpg`;
    transientFiles.put(uri, blob);
    await prepare({ uri, width, height, fileSize: blob.size });
  });
}

async function benchBare(runs: number): Promise<number[]> {
  return timed(runs, async (blob) => {
    const bitmap = await createImageBitmap(blob);
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    (canvas.getContext("2d") as OffscreenCanvasRenderingContext2D).drawImage(bitmap, 0, 0);
    bitmap.close();
    await canvas.convertToBlob({ type: "image/jpeg", quality: 0.8 });
  });
}

Object.assign(globalThis, { benchPrepare, benchBare });
document.title = "ready";
