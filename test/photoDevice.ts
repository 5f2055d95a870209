/**
 * The phone's photo services in Node, for tests: the app's folders under a temporary root, sharp as
 * the image manipulator, node:http uploads, and a picker that hands out files put into its folder,
 * a pending result, or nothing.
 */
import { mkdtempSync, rmSync, utimesSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  CameraUnavailableError,
  type ImagePickerPort,
  type PickedImage,
  type PickerResult,
} from "../src/platform/imagePicker.ts";
import { createNodeFiles, type NodeFiles } from "../src/platform/node/files.ts";
import { createNodePhotoDevice } from "../src/platform/node/photoDevice.ts";
import { type PhotoDevice, setPhotoDevice } from "../src/platform/registry.ts";
import { sidesOf } from "../src/storage/photoPick.ts";

export const PICKER_FOLDER = "cache/ImagePicker";

export interface TestPicker extends ImagePickerPort {
  /** What the next camera or gallery launch answers; "cancel" by default. */
  next: PickerResult | "unavailable" | null;
  permission: { granted: boolean; canAskAgain: boolean };
  pending: PickerResult | { error: string } | null;
  /** Copies bytes into the picker's folder and yields the picked image as the picker reports it. */
  put(name: string, bytes: Uint8Array, mtimeMs?: number): Promise<PickedImage>;
}

export function createTestPicker(files: NodeFiles): TestPicker {
  const picker: TestPicker = {
    outputFolder: PICKER_FOLDER,
    next: null,
    permission: { granted: true, canAskAgain: true },
    pending: null,
    async cameraPermission() {
      return picker.permission;
    },
    async launchCamera() {
      const next = picker.next;
      picker.next = null;
      if (next === "unavailable") {
        throw new CameraUnavailableError("no camera app");
      }
      return next ?? { canceled: true };
    },
    async launchLibrary() {
      const next = picker.next;
      picker.next = null;
      return next === null || next === "unavailable" ? { canceled: true } : next;
    },
    async pendingResult() {
      const pending = picker.pending;
      picker.pending = null;
      return pending;
    },
    async put(name, bytes, mtimeMs) {
      await files.makeFolder(PICKER_FOLDER);
      const uri = `${PICKER_FOLDER}/${name}`;
      await files.write(uri, bytes);
      if (mtimeMs !== undefined) {
        utimesSync(files.pathOf(uri), mtimeMs / 1000, mtimeMs / 1000);
      }
      return pickedFrom(uri, bytes);
    },
  };
  return picker;
}

/** What a phone's picker reports: the displayed sides and the size. */
export function pickedFrom(uri: string, bytes: Uint8Array): PickedImage {
  return { uri, ...sidesOf(uri, bytes), fileSize: bytes.length };
}

export interface TestPhotoDevice extends PhotoDevice {
  files: NodeFiles;
  picker: TestPicker;
  root: string;
  dispose(): void;
}

/** Installs the Node photo services under a new temporary root. */
export function installTestPhotoDevice(): TestPhotoDevice {
  const root = mkdtempSync(join(tmpdir(), "mirevo-photos-"));
  const files = createNodeFiles(root);
  const device: TestPhotoDevice = {
    ...createNodePhotoDevice(files, createTestPicker(files)),
    root,
    dispose() {
      setPhotoDevice(null);
      rmSync(root, { recursive: true, force: true });
    },
  };
  setPhotoDevice(device);
  return device;
}

/** Every file under the root, as uris, for telling that nothing stray was left. */
export async function allFiles(device: TestPhotoDevice): Promise<string[]> {
  const out: string[] = [];
  const walk = async (uri: string) => {
    for (const e of (await device.files.list(uri)) ?? []) {
      if (e.kind === "folder") await walk(`${uri}/${e.name}`);
      else out.push(`${uri}/${e.name}`);
    }
  };
  await walk("documents");
  await walk("cache");
  return out.sort();
}
