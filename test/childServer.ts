// The local server in a child process, for tests whose own environment cannot host it (component
// tests in happy-dom load modules as a page would). Its faults are made on the client side instead.
import { type ChildProcess, spawn } from "node:child_process";
import { join } from "node:path";
import type { RunningServer } from "../server/startServer.ts";

export interface ChildServer {
  url: string;
  stop(): Promise<void>;
}

const MAIN = join(import.meta.dirname ?? "test", "../server/main.ts");

/** The server for a page at `pageOrigin`, taking passkeys of the phones' origin as well. */
export function startChildServer(pageOrigin: string, passkeyOrigin: string): Promise<ChildServer> {
  const args = ["--port", "0", "--app-origin", pageOrigin, "--origins", passkeyOrigin];
  const child: ChildProcess = spawn(process.execPath, ["--import", "tsx", MAIN, ...args], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  return new Promise((resolve, reject) => {
    let out = "";
    child.once("exit", (code) => reject(new Error(`the server ended with ${code}: ${out}`)));
    child.stdout?.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const url = /\[server\] (http:\/\/\S+)/.exec(out)?.[1];
      if (!url) return;
      child.removeAllListeners("exit");
      resolve({
        url,
        stop: () =>
          new Promise<void>((done) => {
            child.once("exit", () => done());
            child.kill("SIGTERM");
          }),
      });
    });
  });
}

/** What the phone harness reads of a server: its address alone. */
export function asRunning(server: ChildServer): RunningServer {
  return { url: server.url } as RunningServer;
}
