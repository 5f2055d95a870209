/**
 * Faults the tests schedule: the next requests fail with a status, lose their connection, wait, are held
 * unanswered until the phone gives up, get a body that never ends, or are carried out and then lose
 * their connection before the answer goes out. Each fault may be limited to a method and a path.
 */
import type { Context } from "hono";
import { ERROR_STATUS, type ServerErrorCode } from "../src/api/index.ts";

export interface FaultMatch {
  method?: string;
  /** A path prefix, or a pattern tested against the path and query. */
  path?: string | RegExp;
}

export type Fault =
  | { kind: "fail"; status: number; code: string; remaining: number; match?: FaultMatch }
  | { kind: "drop"; remaining: number; match?: FaultMatch }
  | { kind: "delay"; ms: number; remaining: number; match?: FaultMatch }
  | { kind: "endless"; remaining: number; match?: FaultMatch }
  /** Held before the handler until the phone closes the connection; never carried out. */
  | { kind: "hang"; remaining: number; match?: FaultMatch }
  /** Carried out by the handler, then the connection is dropped: the phone never sees the answer. */
  | { kind: "lose"; remaining: number; match?: FaultMatch };

/** An edit of the JSON of the next matching answers; it yields the new body (and may set a status). */
export interface AnswerEdit {
  edit(body: unknown, status: number): unknown;
  status?: number;
  remaining: number;
  match?: FaultMatch;
}

export class Faults {
  readonly list: Fault[] = [];
  readonly edits: AnswerEdit[] = [];
  private readonly streams = new Set<ReadableStreamDefaultController<Uint8Array>>();
  private readonly timers = new Set<NodeJS.Timeout>();
  private readonly waiters = new Set<() => void>();

  add(fault: Fault): void {
    this.list.push(fault);
  }

  clear(): void {
    this.list.length = 0;
    this.edits.length = 0;
  }

  /**
   * After the handler: drops the connection of a request a "lose" fault matches, else rewrites the JSON
   * answer of a request that a scheduled edit matches.
   */
  async rewrite(c: Context): Promise<void> {
    const url = new URL(c.req.url);
    const lost = this.take(["lose"], c.req.method, url.pathname + url.search);
    if (lost) {
      socketOf(c)?.destroy();
      c.res = new Response(null, { status: 500 });
      return;
    }
    if (this.edits.length === 0) return;
    const index = this.edits.findIndex((e) => matches(e.match, c.req.method, url.pathname + url.search));
    if (index < 0) return;
    const edit = this.edits[index] as AnswerEdit;
    edit.remaining--;
    if (edit.remaining <= 0) this.edits.splice(index, 1);
    const status = edit.status ?? c.res.status;
    const body = edit.edit(await c.res.clone().json(), c.res.status);
    c.res = new Response(JSON.stringify(body), { status, headers: { "content-type": "application/json" } });
  }

  /** Applies the faults that match; answers a response when one ends the request here. */
  async apply(c: Context): Promise<Response | null> {
    if (this.list.length === 0) return null;
    const url = new URL(c.req.url);
    const path = url.pathname + url.search;
    const take = (kinds: Fault["kind"][]) => this.take(kinds, c.req.method, path);
    const delay = take(["delay"]);
    if (delay?.kind === "delay") await this.sleep(delay.ms);
    const fault = take(["fail", "drop", "endless", "hang"]);
    if (!fault) return null;
    if (fault.kind === "fail") {
      const code = fault.code;
      const status = fault.status || ERROR_STATUS[code as ServerErrorCode] || 500;
      return c.json({ error: { code, message: "сбой по заказу теста" } }, status as 500);
    }
    if (fault.kind === "drop") {
      socketOf(c)?.destroy();
      return new Response(null, { status: 500 });
    }
    if (fault.kind === "hang") {
      await this.untilClosed(c);
      return new Response(null, { status: 500 });
    }
    return this.endless();
  }

  private take(kinds: Fault["kind"][], method: string, path: string): Fault | undefined {
    const index = this.list.findIndex((f) => kinds.includes(f.kind) && matches(f.match, method, path));
    if (index < 0) return undefined;
    const fault = this.list[index] as Fault;
    fault.remaining--;
    if (fault.remaining <= 0) this.list.splice(index, 1);
    return fault;
  }

  /** Resolves when the phone has closed the request's connection, or when the server stops. */
  private untilClosed(c: Context): Promise<void> {
    const socket = socketOf(c);
    if (!socket || socket.destroyed) return Promise.resolve();
    return new Promise((resolve) => {
      const done = () => {
        this.waiters.delete(done);
        resolve();
      };
      this.waiters.add(done);
      socket.once("close", done);
    });
  }

  private endless(): Response {
    const chunk = new TextEncoder().encode(" ");
    let controller: ReadableStreamDefaultController<Uint8Array>;
    let timer: NodeJS.Timeout;
    const stream = new ReadableStream<Uint8Array>({
      start: (c) => {
        controller = c;
        this.streams.add(c);
        c.enqueue(new TextEncoder().encode('{"entries":['));
        timer = setInterval(() => {
          try {
            controller.enqueue(chunk);
          } catch {
            clearInterval(timer);
          }
        }, 20);
        this.timers.add(timer);
      },
      cancel: () => {
        clearInterval(timer);
        this.timers.delete(timer);
        this.streams.delete(controller);
      },
    });
    return new Response(stream, { status: 200, headers: { "content-type": "application/json" } });
  }

  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        resolve();
      }, ms);
      this.timers.add(timer);
    });
  }

  close(): void {
    for (const timer of this.timers) clearTimeout(timer);
    for (const stream of this.streams) {
      try {
        stream.close();
      } catch {
        // already closed by the reader
      }
    }
    for (const done of [...this.waiters]) done();
    this.timers.clear();
    this.streams.clear();
  }
}

interface RequestSocket {
  destroyed: boolean;
  destroy(): void;
  once(event: "close", listener: () => void): void;
}

function socketOf(c: Context): RequestSocket | undefined {
  return (c.env as { incoming?: { socket?: RequestSocket } } | undefined)?.incoming?.socket;
}

function matches(match: FaultMatch | undefined, method: string, path: string): boolean {
  if (!match) return true;
  if (match.method !== undefined && match.method.toUpperCase() !== method) return false;
  if (match.path === undefined) return true;
  return typeof match.path === "string" ? path.startsWith(match.path) : match.path.test(path);
}
