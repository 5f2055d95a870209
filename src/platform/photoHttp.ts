// What the photo network needs of the platform: an upload that reports the bytes sent and can be
// aborted, and a plain download with a streamed body.

export interface UploadCallbacks {
  /** Bytes sent so far; `known` tells whether the total length is known. */
  progress(sent: number, known: boolean): void;
  load(status: number, text: string): void;
  /** A transport failure or the request's own time-out. */
  error(message: string): void;
}

export interface UploadHandle {
  abort(): void;
}

export interface PhotoHttpPort {
  upload(
    request: { method: "PUT"; url: string; headers: Record<string, string>; body: Uint8Array },
    callbacks: UploadCallbacks,
  ): UploadHandle;
  /** A GET without caching; the body is read by the caller. */
  download(url: string, signal: AbortSignal): Promise<DownloadResponse>;
}

export interface DownloadResponse {
  status: number;
  headers: { get(name: string): string | null };
  body: {
    getReader(): { read(): Promise<{ done: boolean; value?: Uint8Array }>; cancel(reason?: unknown): Promise<void> };
  } | null;
}
