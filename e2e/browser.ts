// Shared helpers of the browser journeys: build a page with Vite in a child process, serve the build
// on http://localhost, and drive Debian's Chromium through playwright-core.
import { execFile, execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { tmpdir } from "node:os";
import { extname, join, normalize } from "node:path";
import { promisify } from "node:util";
import { type BrowserContext, chromium } from "playwright-core";

const ROOT = join(import.meta.dirname, "..");

/** Chromium from the CHROMIUM_PATH setting or from PATH; a clear failure when there is none. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured && existsSync(configured)) return configured;
  for (const name of ["chromium", "chromium-browser"]) {
    try {
      const found = execFileSync("which", [name], { encoding: "utf8" }).trim();
      if (found) return found;
    } catch {
      // not this name
    }
  }
  throw new Error(
    "chromium not found on PATH: install Debian's chromium (sudo apt-get install chromium) or set CHROMIUM_PATH",
  );
}

/**
 * Builds the page whose Vite config is `configFile` into a new folder (or `outDir`) and yields that
 * folder; `env` adds build-time settings such as VITE_MIREVO_API.
 */
export async function buildPage(
  configFile: string,
  options: { outDir?: string; env?: Record<string, string> } = {},
): Promise<string> {
  const outDir = options.outDir ?? mkdtempSync(join(tmpdir(), "mirevo-e2e-"));
  const vite = join(ROOT, "node_modules/vite/bin/vite.js");
  await promisify(execFile)(
    process.execPath,
    [vite, "build", "--config", configFile, "--outDir", outDir, "--emptyOutDir"],
    {
      cwd: ROOT,
      maxBuffer: 16 * 1024 * 1024,
      env: { ...process.env, ...options.env },
    },
  );
  return outDir;
}

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".mjs": "text/javascript",
  ".wasm": "application/wasm",
  ".css": "text/css",
  ".json": "application/json",
};

export interface Served {
  origin: string;
  close(): Promise<void>;
}

/**
 * Serves a folder on the loopback addresses; the page is opened as http://localhost:PORT. With
 * `app`, a path without a file answers with index.html, as an app whose routes are paths needs.
 */
export async function serveFolder(folder: string, options: { app?: boolean } = {}): Promise<Served> {
  const handler = (req: import("node:http").IncomingMessage, res: import("node:http").ServerResponse) => {
    let path: string;
    try {
      path = normalize(decodeURIComponent(new URL(req.url ?? "/", "http://localhost").pathname));
    } catch {
      // A malformed escape must not take the test process down with it.
      res.writeHead(400).end();
      return;
    }
    let file = join(folder, path);
    if (!file.startsWith(folder)) {
      res.writeHead(403).end();
      return;
    }
    if (existsSync(file) && statSync(file).isDirectory()) file = join(file, "index.html");
    if (!existsSync(file) && options.app && extname(file) === "") file = join(folder, "index.html");
    if (!existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { "content-type": TYPES[extname(file)] ?? "application/octet-stream" });
    res.end(readFileSync(file));
  };
  const servers: Server[] = [];
  const listen = (host: string, port: number) =>
    new Promise<Server>((resolve, reject) => {
      const server = createServer(handler);
      server.once("error", reject);
      server.listen(port, host, () => resolve(server));
    });
  const first = await listen("127.0.0.1", 0);
  servers.push(first);
  const port = (first.address() as { port: number }).port;
  try {
    servers.push(await listen("::1", port));
  } catch {
    // No IPv6 loopback here; localhost resolves to 127.0.0.1.
  }
  return {
    origin: `http://localhost:${port}`,
    close: async () => {
      await Promise.all(servers.map((s) => new Promise((resolve) => s.close(resolve))));
    },
  };
}

export interface Browser {
  context: BrowserContext;
  close(): Promise<void>;
}

export interface LaunchOptions {
  /** The browser's language ("en-US"); the system's when not given. */
  locale?: string;
  colorScheme?: "light" | "dark";
}

/** Chromium with a new empty profile and without its background connections. */
export async function launchChromium(options: LaunchOptions = {}): Promise<Browser> {
  const profile = mkdtempSync(join(tmpdir(), "mirevo-chromium-"));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    ...(options.locale ? { locale: options.locale } : {}),
    ...(options.colorScheme ? { colorScheme: options.colorScheme } : {}),
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  });
  return {
    context,
    close: async () => {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}
