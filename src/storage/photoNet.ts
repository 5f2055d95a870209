/**
 * The network port of the photo sync: an upload with progress and a download of a photo's bytes.
 * Both run under an idle time-out of 30 s that starts again whenever bytes move, so a slow line
 * finishes while a silent server fails; a download stops reading at the size limit.
 */
import { ApiError, type AttachmentMeta, type LedgerApi, parseApiResponse } from "../api/index.ts";
import type { DownloadResponse } from "../platform/photoHttp.ts";
import { photoDevice } from "../platform/registry.ts";

export const PHOTO_IDLE_MS = 30000;

export interface PhotoNet {
  upload(
    api: LedgerApi,
    pairId: string,
    photoId: string,
    meta: AttachmentMeta,
    bytes: Uint8Array,
    mime: string,
    onProgress: (sent: number) => void,
  ): Promise<unknown>;
  download(url: string, maxBytes: number): Promise<Uint8Array>;
}

const timedOut = () => new ApiError(0, "network", "загрузка фото оборвалась", { reason: "timeout" });
const tooLarge = (status: number) => new ApiError(status, "bad_response", "файл больше предела");

/**
 * One outcome for a transfer under the idle time-out: `arm` starts the wait again, and once it runs out
 * the transfer is aborted and fails as timed out; `settle` lets only the first outcome through.
 */
function idleGuard(reject: (error: unknown) => void, abort: () => void) {
  let done = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const settle = (run: () => void) => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    run();
  };
  const arm = () => {
    clearTimeout(timer);
    timer = setTimeout(
      () =>
        settle(() => {
          abort();
          reject(timedOut());
        }),
      PHOTO_IDLE_MS,
    );
  };
  return { settle, arm, settled: () => done };
}

/** The device port: the platform's upload request and its plain download. */
export const xhrPhotoNet: PhotoNet = {
  upload(api, pairId, photoId, meta, bytes, mime, onProgress) {
    const { url, headers } = api.uploadAttachmentRequest(pairId, photoId, meta, mime);
    return new Promise((resolve, reject) => {
      let handle: { abort(): void } | undefined;
      const { settle, arm, settled } = idleGuard(reject, () => handle?.abort());
      const offline = () => settle(() => reject(new ApiError(0, "network", "нет связи")));
      arm();
      try {
        handle = photoDevice().http.upload(
          { method: "PUT", url, headers, body: bytes.slice() },
          {
            progress(sent, known) {
              if (settled()) return;
              arm();
              if (known || sent > 0) onProgress(sent);
            },
            load(status, text) {
              settle(() => {
                try {
                  resolve(parseApiResponse(status, text));
                } catch (error) {
                  reject(error);
                }
              });
            },
            error: offline,
          },
        );
      } catch {
        // The platform refused the request before sending it (a header it will not carry, say).
        offline();
      }
    });
  },
  download(url, maxBytes) {
    return downloadPhoto((signal) => photoDevice().http.download(url, signal), maxBytes, true);
  },
};

/** The default port of a service given none: the API client's own upload and a plain fetch. */
export const fetchPhotoNet: PhotoNet = {
  async upload(api, pairId, photoId, meta, bytes, mime, onProgress) {
    const answer = await api.uploadAttachment(pairId, photoId, meta, bytes, mime);
    onProgress(bytes.length);
    return answer;
  },
  download(url, maxBytes) {
    return downloadPhoto(
      (signal) => globalThis.fetch(url, { signal }) as unknown as Promise<DownloadResponse>,
      maxBytes,
      false,
    );
  },
};

/**
 * Fetches and reads a photo's bytes under the idle time-out. `serverFaultsOffline` makes a 5xx
 * "network" (the device port) rather than "bad_response".
 */
export function downloadPhoto(
  open: (signal: AbortSignal) => Promise<DownloadResponse>,
  maxBytes: number,
  serverFaultsOffline: boolean,
): Promise<Uint8Array> {
  const cancel = new AbortController();
  return new Promise<Uint8Array>((resolve, reject) => {
    const { settle, arm, settled } = idleGuard(reject, () => cancel.abort());
    arm();
    readPhoto(open, cancel.signal, maxBytes, serverFaultsOffline, () => {
      if (!settled()) arm();
    }).then(
      (bytes) => settle(() => resolve(bytes)),
      (error: unknown) => settle(() => reject(error)),
    );
  });
}

async function readPhoto(
  open: (signal: AbortSignal) => Promise<DownloadResponse>,
  signal: AbortSignal,
  maxBytes: number,
  serverFaultsOffline: boolean,
  kick: () => void,
): Promise<Uint8Array> {
  let response: DownloadResponse;
  try {
    response = await open(signal);
  } catch (error) {
    throw new ApiError(0, "network", error instanceof Error && error.message !== "" ? error.message : String(error));
  }
  kick();
  const { status } = response;
  const drop = () =>
    response.body
      ?.getReader()
      .cancel()
      .catch(() => {});
  if (status === 404) {
    drop();
    throw new ApiError(404, "not_found", "фото нет");
  }
  if (status < 200 || status > 299) {
    drop();
    throw new ApiError(status, serverFaultsOffline && status >= 500 ? "network" : "bad_response", `ответ ${status}`);
  }
  const declared = Number(response.headers.get("content-length") ?? 0);
  if (Number.isFinite(declared) && declared > maxBytes) {
    drop();
    throw tooLarge(status);
  }
  const reader = response.body?.getReader();
  if (!reader) return new Uint8Array(0);
  const out = new Uint8Array(Math.min(maxBytes, Number.isFinite(declared) && declared > 0 ? declared : maxBytes));
  let total = 0;
  let buffer = out;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (!value || value.length === 0) continue;
      if (total + value.length > maxBytes) {
        reader.cancel().catch(() => {});
        throw tooLarge(status);
      }
      if (total + value.length > buffer.length) {
        const grown = new Uint8Array(Math.min(maxBytes, Math.max(total + value.length, buffer.length * 2)));
        grown.set(buffer.subarray(0, total));
        buffer = grown;
      }
      buffer.set(value, total);
      total += value.length;
      kick();
    }
  } catch (error) {
    if (error instanceof ApiError) throw error;
    if (signal.aborted) throw timedOut();
    throw new ApiError(0, "network", error instanceof Error ? error.message : String(error));
  }
  return buffer.slice(0, total);
}
