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

/** What the app's own sheet shows where the platform cannot share the data itself. */
export type FallbackSheet =
  | { kind: "text"; title?: string; text: string }
  | { kind: "file"; title?: string; name: string; url: string; revoke(): void };

export interface SharePort {
  share(content: ShareContent): Promise<void>;
}
