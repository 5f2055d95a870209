/*
 * Drives the WebSocket channel end to end: a phone trades an API ticket for a socket, and the
 * tests check the frames, HTTP refusal statuses and close codes that come back. One server serves
 * the whole run, so limits and clock shifts made in one test carry into the next. Tests therefore
 * register their own phones.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { LIVE_CLOSE } from "../src/api/index.ts";
import { until } from "../test/until.ts";
import type { RunningServer } from "./startServer.ts";
import { Phone, pairUp, testServer } from "./testKit.ts";

let server: RunningServer;
beforeAll(async () => {
  server = await startWithQuickPings();
});
afterAll(() => server.stop());

async function startWithQuickPings(): Promise<RunningServer> {
  const s = await testServer();
  // The interval is read when a socket attaches, so it must be set before the first connection.
  s.controls.setLimits({ pingMs: 50 });
  return s;
}

interface Socket {
  ws: WebSocket;
  messages: Record<string, unknown>[];
  closed: Promise<number>;
}

async function connect(phone: Phone): Promise<Socket> {
  const { ticket } = await phone.api.wsTicket();
  const ws = new WebSocket(phone.api.wsUrl(ticket));
  const messages: Record<string, unknown>[] = [];
  ws.on("message", (data) => messages.push(JSON.parse(String(data))));
  // Listening starts before the wait for open, because the server may close right after the
  // upgrade; the promise keeps the code for a later await.
  const closed = new Promise<number>((resolve) => ws.on("close", (code) => resolve(code)));
  await new Promise<void>((resolve, reject) => {
    ws.once("open", () => resolve());
    ws.once("error", reject);
  });
  return { ws, messages, closed };
}

describe("live channel", () => {
  it("tells each party of the pair's changes, and pings", async () => {
    const anna = await Phone.register(server);
    const boris = await Phone.register(server);
    // Connected before pairing, since the channel writes only to sockets attached at that moment
    // and replays nothing.
    const socket = await connect(anna);
    const pair = await pairUp(anna, boris);
    await until(() => socket.messages.some((m) => m.type === "pair.head"));
    expect(socket.messages).toContainEqual({ type: "invite.changed", pair_id: pair.pairId, state: "accepted" });
    expect(socket.messages).toContainEqual({
      type: "pair.head",
      pair_id: pair.pairId,
      seq: 0,
      hash: pair.state.head.hash,
    });
    await until(() => socket.messages.some((m) => m.type === "ping"));
    socket.ws.send(JSON.stringify({ type: "pong" }));
    socket.ws.close();
  });

  it("refuses a ticket used twice", async () => {
    const phone = await Phone.register(server);
    const { ticket } = await phone.api.wsTicket();
    const first = new WebSocket(phone.api.wsUrl(ticket));
    // The ticket is deleted during the upgrade, so once the first socket is open the second must
    // find it spent.
    await new Promise((r) => first.once("open", r));
    const second = new WebSocket(phone.api.wsUrl(ticket));
    const status = await new Promise<number>((resolve) =>
      second.once("unexpected-response", (_, res) => resolve(res.statusCode ?? 0)),
    );
    expect(status).toBe(401);
    first.close();
  });

  it("refuses a ticket after its minute, and tells nobody outside the pair", async () => {
    const phone = await Phone.register(server);
    const { ticket } = await phone.api.wsTicket();
    // A ticket is refused once its expiry is at or before the server's clock; 60,001 ms is just
    // past one minute.
    server.controls.advance(60_001);
    const late = new WebSocket(phone.api.wsUrl(ticket));
    late.on("error", () => {});
    const status = await new Promise<number>((resolve) =>
      late.once("unexpected-response", (_, res) => resolve(res.statusCode ?? 0)),
    );
    expect(status).toBe(401);
    const anna = await Phone.register(server);
    const boris = await Phone.register(server);
    const pair = await pairUp(anna, boris);
    // Messages are recorded on sending even when the user has no socket, so neither party needs to
    // connect.
    expect(server.controls.liveSent(boris.userId).some((m) => m.pair_id === pair.pairId)).toBe(true);
    expect(server.controls.liveSent(phone.userId)).toEqual([]);
  });

  it("displaces an older socket of the same session with 4001 and ends it with 4401 at logout", async () => {
    const phone = await Phone.register(server);
    const older = await connect(phone);
    const newer = await connect(phone);
    expect(await older.closed).toBe(LIVE_CLOSE.tooMany);
    await phone.api.logout();
    // The older socket's close must not unregister the newer one, or logout would find nothing to
    // end.
    expect(await newer.closed).toBe(LIVE_CLOSE.sessionEnded);
  });

  it("closes with 1013 when the server is full", async () => {
    const phone = await Phone.register(server);
    // The check is count >= limit: with 2 sockets open the limit becomes 2 and the next is turned
    // away. This happens after the upgrade, so it shows as a close code, not an HTTP status.
    server.controls.setLimits({ liveSockets: server.controls.liveSockets() });
    const socket = await connect(phone);
    expect(await socket.closed).toBe(LIVE_CLOSE.serverFull);
    server.controls.setLimits({ liveSockets: 1000 });
  });

  // The path is checked before the ticket, hence 404 for the last case; a missing ticket is looked
  // up as an empty one.
  it.each([
    ["/ws?ticket=", 401],
    ["/ws?ticket=%F0%9F%92%B8", 401],
    ["/ws", 401],
    ["/elsewhere?ticket=x", 404],
  ])("refuses an upgrade at %s", async (path, status) => {
    const ws = new WebSocket(server.url.replace("http", "ws") + path);
    ws.on("error", () => {});
    const answer = await new Promise<number>((resolve) =>
      ws.once("unexpected-response", (_, res) => resolve(res.statusCode ?? 0)),
    );
    expect(answer).toBe(status);
    // An ordinary request must still succeed after the refusal.
    expect((await fetch(`${server.url}/rates`)).status).toBe(200);
  });
});
