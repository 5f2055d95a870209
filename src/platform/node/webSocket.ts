// The live channel's socket in Node (tests, the several-phones harness), on `ws`: Node 20 has no
// WebSocket of its own. `ws` hands text frames over as Buffers; the client reads text, so they are
// decoded here, and binary frames, which the channel never sends, are dropped.
import WebSocket from "ws";
import type { LiveSocket, SocketFactory } from "../../api/index.ts";

export const nodeSocketFactory: SocketFactory = (url) => {
  const ws = new WebSocket(url);
  const socket: LiveSocket = {
    onopen: null,
    onmessage: null,
    onclose: null,
    onerror: null,
    send: (text) => ws.send(text),
    close: (code, reason) => ws.close(code, reason),
  };
  ws.on("open", () => socket.onopen?.());
  ws.on("message", (data, isBinary) => {
    if (isBinary) return;
    socket.onmessage?.({ data: textOf(data) });
  });
  ws.on("close", (code) => socket.onclose?.({ code }));
  ws.on("error", (error) => socket.onerror?.(error));
  return socket;
};

function textOf(data: WebSocket.RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString("utf8");
  if (data instanceof ArrayBuffer) return Buffer.from(data).toString("utf8");
  return data.toString("utf8");
}
