// Picking a file to read: the picked file stands under a cache uri, read through the files port.

export interface PickedDocument {
  name: string;
  size: number;
  uri: string;
}

export interface DocumentPickerPort {
  /** The picked file, or null when the user backed out. */
  pick(): Promise<PickedDocument | null>;
}
