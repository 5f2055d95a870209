// What `npm start` runs after its port check, with a quick build in place of Vite's: each pair of
// ports gets a build of its own, and a stop ends at once although a tab still holds connections to
// the page and to the live channel.
import { randomUUID } from "node:crypto";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { type AppBuildOptions, freePort } from "../scripts/appBuild.ts";
import { buildFolder, type StartedApp, startApp } from "../scripts/startApp.ts";
import { LedgerApi } from "../src/api/index.ts";
import { base64urlDecode, keyFromSeed, registerWebAuthn } from "../src/core/index.ts";

const roots: string[] = [];
const running: StartedApp[] = [];

afterEach(async () => {
  await Promise.all(running.splice(0).map((r) => r.stop()));
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

/** A page that names the server it was built for, as the real build does inside its script. */
async function quickBuild(options: AppBuildOptions): Promise<void> {
  mkdirSync(options.outDir, { recursive: true });
  writeFileSync(join(options.outDir, "index.html"), `<html data-api="${options.apiOrigin}"></html>`);
}

async function start(root: string): Promise<StartedApp> {
  const started = await startApp({ appPort: await freePort(), apiPort: await freePort(), root, build: quickBuild });
  running.push(started);
  return started;
}

function checkout(): string {
  const root = mkdtempSync(join(tmpdir(), "mirevo-start-"));
  roots.push(root);
  return root;
}

/** A connection that stays open as a tab's does: after loading the page, or opened ahead and unused. */
async function pageConnection(port: number, load: boolean): Promise<Socket> {
  const socket = connect(port, "127.0.0.1");
  await new Promise((resolve) => socket.once("connect", resolve));
  socket.on("error", () => {});
  if (load) {
    socket.write("GET /contact/1 HTTP/1.1\r\nHost: localhost\r\nConnection: keep-alive\r\n\r\n");
    await new Promise((resolve) => socket.once("data", resolve));
  }
  return socket;
}

/** A signed-in user's open live channel, as the page keeps it. */
async function liveConnection(started: StartedApp): Promise<WebSocket> {
  const api = new LedgerApi({ baseUrl: started.server.url });
  const key = keyFromSeed(randomUUID());
  const { challenge } = await api.challenge("register");
  const registration = registerWebAuthn(key, base64urlDecode(challenge), {
    rpId: "localhost",
    origin: started.app.origin,
    credentialId: crypto.getRandomValues(new Uint8Array(16)),
  });
  await api.register({ user_id: randomUUID(), challenge, ...registration });
  const socket = new WebSocket(api.wsUrl((await api.wsTicket()).ticket));
  socket.on("error", () => {});
  await new Promise((resolve, reject) => {
    socket.once("open", resolve);
    socket.once("unexpected-response", () => reject(new Error("the live channel refused")));
  });
  return socket;
}

const closed = (socket: Socket | WebSocket) =>
  new Promise<void>((resolve) => {
    if (socket instanceof WebSocket ? socket.readyState === WebSocket.CLOSED : socket.destroyed) resolve();
    else socket.once("close", () => resolve());
  });

describe("npm start", () => {
  it("builds each pair of ports into a folder of its own, so two starts serve each its own server", async () => {
    const root = checkout();
    const first = await start(root);
    const second = await start(root);
    expect(first.outDir).not.toBe(second.outDir);
    for (const started of [first, second]) {
      expect(started.outDir).toBe(buildFolder(root, started.app.port, started.server.port));
      expect(existsSync(join(started.outDir, "index.html"))).toBe(true);
      const page = await (await fetch(`${started.app.origin}/contact/1`)).text();
      expect(page).toContain(`data-api="http://localhost:${started.server.port}"`);
    }
    expect(readFileSync(join(first.outDir, "index.html"), "utf8")).not.toContain(String(second.server.port));
  });

  it.each([
    ["a loaded page", true],
    ["a connection opened ahead", false],
  ])("stops at once with %s and a live channel open, closing both", async (_, load) => {
    const started = await start(checkout());
    const page = await pageConnection(started.app.port, load);
    const ahead = await pageConnection(started.server.port, false);
    const live = await liveConnection(started);
    await started.stop();
    await Promise.all([closed(page), closed(ahead), closed(live)]);
    expect(page.destroyed && ahead.destroyed).toBe(true);
    expect(live.readyState).toBe(WebSocket.CLOSED);
  });
});
