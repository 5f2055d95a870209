// The camera and photo-library pickers: one image, no editing, full quality. Sides and size come as the
// picker reports them; a picker that finished while the app's process was gone hands back its pending
// result once.

export interface PickedImage {
  uri: string;
  width: number;
  height: number;
  fileSize: number | null;
}

export type PickerResult = { canceled: true } | { canceled: false; assets: PickedImage[] };

/** The camera could not be opened because nothing on the phone takes pictures. */
export class CameraUnavailableError extends Error {
  override name = "CameraUnavailableError";
}

export interface ImagePickerPort {
  cameraPermission(): Promise<{ granted: boolean; canAskAgain: boolean }>;
  /** Fails with `CameraUnavailableError` when there is no camera app. */
  launchCamera(): Promise<PickerResult>;
  launchLibrary(): Promise<PickerResult>;
  /** The result of a picker that finished after the process ended; null when there is none. */
  pendingResult(): Promise<PickerResult | { error: string } | null>;
  /** The cache folder in which the picker leaves its output files. */
  readonly outputFolder: string;
}
