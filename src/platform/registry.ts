// Where the composition root puts the phone services it chose, and where the layers that look them
// up by name (the native modules, the secure store) find them.
import type { FilesPort } from "./files.ts";
import type { ImagePickerPort } from "./imagePicker.ts";
import type { ImageRendererPort } from "./imageRenderer.ts";
import type { ImageViewPort } from "./imageView.ts";
import type { PhotoHttpPort } from "./photoHttp.ts";
import type { SecureStore } from "./secureStore.ts";

/** The platform word that goes into device certificates: this app runs as a web app everywhere. */
export const APP_PLATFORM = "web";

const nativeModules = new Map<string, unknown>();
let secureStore: SecureStore | null = null;

export function registerNativeModule(name: string, module: unknown): void {
  nativeModules.set(name, module);
}

export function nativeModule<T>(name: string): T | null {
  return (nativeModules.get(name) as T | undefined) ?? null;
}

export function setSecureStore(store: SecureStore | null): void {
  secureStore = store;
}

/** The platform's secure store, or null when none was installed. */
export function getSecureStore(): SecureStore | null {
  return secureStore;
}

/** The phone services behind photos, chosen by the composition root. */
export interface PhotoDevice {
  files: FilesPort;
  picker: ImagePickerPort;
  renderer: ImageRendererPort;
  http: PhotoHttpPort;
  imageView: ImageViewPort;
}

let photoDeviceServices: PhotoDevice | null = null;

export function setPhotoDevice(device: PhotoDevice | null): void {
  photoDeviceServices = device;
}

/** The installed photo services; throws when the composition root installed none. */
export function photoDevice(): PhotoDevice {
  if (photoDeviceServices === null) throw new Error("photo services not installed");
  return photoDeviceServices;
}
