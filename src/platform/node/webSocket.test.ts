/*
 * Runs the Node socket factory against real local WebSocket servers, first on its own and then
 * underneath the live client. The shared server greets each connection with a text ping, a binary
 * frame and a text event, and records whatever comes back. From that the first test reads both
 * what the factory delivers and how the client reacts to it. The close code test starts a server
 * of its own, because there each connection is closed at once.
 */
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocketServer } from "ws";
import { until } from "../../../test/until.ts";
import { LedgerLive } from "../../api/index.ts";
import { nodeSocketFactory } from "./webSocket.ts";

let server: WebSocketServer;
let url = "";
const received: string[] = [];

beforeAll(async () => {
  // Port 0 lets the system pick a free one, so the address can be read only after the listening
  // event.
  server = new WebSocketServer({ port: 0, host: "localhost" });
  await new Promise<void>((resolve) => server.once("listening", () => resolve()));
  url = `ws://localhost:${(server.address() as AddressInfo).port}/ws`;
  server.on("connection", (socket) => {
    socket.on("message", (data) => received.push(String(data)));
    socket.send('{"type":"ping"}');
    // Placed between the two text frames, so once the second text has arrived this one has already
    // been passed over.
    socket.send(Buffer.from([1, 2, 3]), { binary: true });
    socket.send('{"type":"pair.closed","pair_id":"p"}');
  });
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe("nodeSocketFactory", () => {
  it("hands text frames to the client as strings, so pings are answered and events arrive", async () => {
    const events: unknown[] = [];
    const frames: unknown[] = [];
    const socket = nodeSocketFactory(url);
    socket.onmessage = (e) => frames.push(e.data);
    // Three frames are sent and two are expected: the binary one never reaches onmessage.
    await until(() => frames.length === 2);
    expect(frames).toEqual(['{"type":"ping"}', '{"type":"pair.closed","pair_id":"p"}']);
    socket.close(1000, "done");

    const live = new LedgerLive({
      connectUrl: async () => url,
      onConnected: () => {},
      onEvent: (m) => events.push(m),
      socket: nodeSocketFactory,
    });
    // The list is shared by all connections, so it is emptied to count only what the live client
    // sends.
    received.length = 0;
    live.start();
    await until(() => events.length === 1 && received.length === 1);
    expect(received).toEqual(['{"type":"pong"}']);
    // The ping is answered inside the client and is not handed on as an event.
    expect(events).toEqual([{ type: "pair.closed", pair_id: "p" }]);
    expect(live.status).toBe("open");
    live.stop();
  });

  it("reports the close code the server chose", async () => {
    const codes: number[] = [];
    const closer = new WebSocketServer({ port: 0, host: "localhost" });
    await new Promise<void>((resolve) => closer.once("listening", () => resolve()));
    // Codes from 4000 to 4999 are left to applications, so 4401 can only have come from this
    // server.
    closer.on("connection", (s) => s.close(4401, "session"));
    const socket = nodeSocketFactory(`ws://localhost:${(closer.address() as AddressInfo).port}/`);
    socket.onclose = (e) => codes.push(e.code);
    await until(() => codes.length === 1);
    expect(codes).toEqual([4401]);
    await new Promise<void>((resolve) => closer.close(() => resolve()));
  });
});
