// Photo uploads over XMLHttpRequest, the one browser request that reports the bytes sent, and
// downloads over fetch with the browser's cache bypassed (a cache-control header would fail the
// server's CORS check).
import type { DownloadResponse, PhotoHttpPort } from "../photoHttp.ts";

export function createWebPhotoHttp(): PhotoHttpPort {
  return {
    upload(request, callbacks) {
      const xhr = new XMLHttpRequest();
      xhr.open(request.method, request.url);
      for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
      xhr.upload.onprogress = (e) => callbacks.progress(e.loaded, e.lengthComputable);
      xhr.onload = () => callbacks.load(xhr.status, xhr.responseText);
      xhr.onerror = () => callbacks.error("нет связи");
      xhr.ontimeout = () => callbacks.error("нет связи");
      xhr.send(request.body as Uint8Array<ArrayBuffer>);
      return { abort: () => xhr.abort() };
    },
    async download(url, signal) {
      return (await fetch(url, { cache: "no-store", signal })) as unknown as DownloadResponse;
    },
  };
}
