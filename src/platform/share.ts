// The share sheet: a text with an optional link, or a file. Settles when the sheet closed, whether the
// user shared or not; only a sheet that could not be opened fails.

export type ShareContent =
  | { kind: "text"; message: string; url?: string; title?: string }
  | {
      kind: "file";
      /** Read before the share settles, so the file may be deleted afterwards. */
      read(): Promise<Uint8Array>;
      name: string;
      mimeType: string;
      title?: string;
    };

export interface SharePort {
  share(content: ShareContent): Promise<void>;
}
