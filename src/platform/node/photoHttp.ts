// Photo uploads over node:http, sent in chunks so that progress can be told, and downloads over fetch.
import { request as httpRequest } from "node:http";
import { request as httpsRequest } from "node:https";
import type { PhotoHttpPort } from "../photoHttp.ts";

/**
 * Upper bound in bytes for one write, and so the step in which progress moves; the last part of a
 * body may be shorter.
 */
const CHUNK = 64 * 1024;

export function createNodePhotoHttp(): PhotoHttpPort {
  return {
    upload(req, callbacks) {
      const url = new URL(req.url);
      const send = url.protocol === "https:" ? httpsRequest : httpRequest;
      let done = false;
      // Response end, response error and request error can all fire for one upload; the first to
      // arrive reports, and the later ones find done set.
      const finish = (run: () => void) => {
        if (done) return;
        done = true;
        run();
      };
      const client = send(url, {
        method: req.method,
        headers: { ...req.headers, "content-length": String(req.body.length) },
      });
      client.on("response", (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        // The chunks are joined before decoding, so a UTF-8 character split across two of them
        // survives. Any status counts as load, a 500 included.
        res.on("end", () => finish(() => callbacks.load(res.statusCode ?? 0, Buffer.concat(chunks).toString("utf8"))));
        res.on("error", (e) => finish(() => callbacks.error(e.message)));
      });
      client.on("error", (e) => finish(() => callbacks.error(e.message)));
      let sent = 0;
      const next = () => {
        if (done) return;
        if (sent >= req.body.length) {
          client.end();
          return;
        }
        // A body of 150000 bytes goes out as 65536, 65536 and 18928; an empty one ends the request
        // without any progress call.
        const part = req.body.subarray(sent, Math.min(req.body.length, sent + CHUNK));
        client.write(part, () => {
          sent += part.length;
          if (!done) callbacks.progress(sent, true);
          next();
        });
      };
      next();
      return {
        abort() {
          // Set before destroy, so an error raised by tearing down the request reaches no
          // callback.
          done = true;
          client.destroy();
        },
      };
    },
    async download(url, signal) {
      const response = await fetch(url, { headers: { "cache-control": "no-store" }, signal });
      return response as unknown as Awaited<ReturnType<PhotoHttpPort["download"]>>;
    },
  };
}
