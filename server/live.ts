/**
 * The live channel: a WebSocket opened with a single-use ticket, JSON messages to every socket of the
 * user concerned, a ping the client answers, one socket per session (a newer one displaces the older
 * with 4001), 4401 when the session ends and 1013 when the server is full.
 */
import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { type WebSocket, WebSocketServer } from "ws";
import { LIVE_CLOSE } from "../src/api/index.ts";
import { keep, type LiveHub, type LiveMessage, type ServerContext } from "./context.ts";

interface Socket {
  ws: WebSocket;
  userId: string;
  sessionId: string;
  ping: NodeJS.Timeout;
}

export class LiveChannel implements LiveHub {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 4096 });
  private readonly bySession = new Map<string, Socket>();
  private readonly byUser = new Map<string, Set<Socket>>();
  /** Frames sent, for the tests; never holds tokens. */
  readonly sent: { user_id: string; message: LiveMessage }[] = [];

  constructor(private readonly ctx: ServerContext) {}

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const url = new URL(req.url ?? "/", "http://localhost");
    const refuse = (status: string) => {
      socket.end(`HTTP/1.1 ${status}\r\nconnection: close\r\ncontent-length: 0\r\n\r\n`);
    };
    if (url.pathname !== "/ws") {
      refuse("404 Not Found");
      return;
    }
    const text = url.searchParams.get("ticket") ?? "";
    const ticket = this.ctx.state.tickets.get(text);
    if (ticket) this.ctx.state.tickets.delete(text);
    const session = ticket && this.ctx.state.sessions.get(ticket.session_id);
    if (!ticket || ticket.expires_at <= this.ctx.now() || !session || session.ended) {
      refuse("401 Unauthorized");
      return;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => this.attach(ws, session.user_id, session.session_id));
  }

  private attach(ws: WebSocket, userId: string, sessionId: string): void {
    ws.on("error", () => {});
    if (this.bySession.size >= this.ctx.limits.liveSockets) {
      ws.close(LIVE_CLOSE.serverFull, "full");
      return;
    }
    this.bySession.get(sessionId)?.ws.close(LIVE_CLOSE.tooMany, "displaced");
    const ping = setInterval(() => this.write(entry, { type: "ping" }), this.ctx.limits.pingMs);
    ping.unref();
    const entry: Socket = { ws, userId, sessionId, ping };
    this.bySession.set(sessionId, entry);
    let mine = this.byUser.get(userId);
    if (!mine) {
      mine = new Set();
      this.byUser.set(userId, mine);
    }
    mine.add(entry);
    ws.on("message", () => {
      // Pongs and anything else the client says are read and dropped.
    });
    ws.on("close", () => this.detach(entry));
  }

  private detach(entry: Socket): void {
    clearInterval(entry.ping);
    if (this.bySession.get(entry.sessionId) === entry) this.bySession.delete(entry.sessionId);
    this.byUser.get(entry.userId)?.delete(entry);
  }

  private write(entry: Socket, message: LiveMessage): void {
    if (entry.ws.readyState === entry.ws.OPEN) entry.ws.send(JSON.stringify(message));
  }

  send(userId: string, message: LiveMessage): void {
    keep(this.sent, { user_id: userId, message });
    for (const entry of this.byUser.get(userId) ?? []) this.write(entry, message);
  }

  endSession(sessionId: string): void {
    this.bySession.get(sessionId)?.ws.close(LIVE_CLOSE.sessionEnded, "session ended");
  }

  closeUser(userId: string, code: number, reason = ""): void {
    for (const entry of this.byUser.get(userId) ?? []) entry.ws.close(code, reason);
  }

  /** Sends a raw frame to every socket of a user, for tests of the client's reading. */
  raw(userId: string, text: string): void {
    for (const entry of this.byUser.get(userId) ?? []) if (entry.ws.readyState === entry.ws.OPEN) entry.ws.send(text);
  }

  count(): number {
    return this.bySession.size;
  }

  close(): void {
    for (const entry of this.bySession.values()) {
      clearInterval(entry.ping);
      entry.ws.terminate();
    }
    this.bySession.clear();
    this.byUser.clear();
    this.wss.close();
  }
}
