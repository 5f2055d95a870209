// The pieces of `npm start`, shared with the browser journeys: build the app for a given server and app
// origin (Vite in a child process), and serve a build with index.html for every path that is no file.
import { execFile } from "node:child_process";
import { existsSync, readFileSync, statSync } from "node:fs";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { createServer as createNetServer } from "node:net";
import { extname, join, normalize, resolve } from "node:path";
import { promisify } from "node:util";

const ROOT = join(import.meta.dirname, "..");

export interface AppBuildOptions {
  /** The server the app talks to. */
  apiOrigin: string;
  /** Where the app is served: the base of its links. */
  appOrigin: string;
  outDir: string;
  /** Another Vite config of the same app: the journeys' build, with their handle on the page. */
  config?: string;
  /** The developer screens in the build (VITE_MIREVO_DEV_SCREENS=1); off unless asked for. */
  devScreens?: boolean;
}

export async function buildApp(options: AppBuildOptions): Promise<void> {
  return viteBuild(options.config ?? join(ROOT, "vite.config.ts"), options.outDir, {
    VITE_MIREVO_API: options.apiOrigin,
    VITE_MIREVO_LINK_BASE: options.appOrigin,
    VITE_MIREVO_DEV_SCREENS: options.devScreens ? "1" : "",
    ...(await buildVersionEnv()),
  });
}

/** Runs git in the checkout and gives its output, or null when git or the repository is not there. */
export type GitRun = (args: readonly string[]) => Promise<string | null>;

const runGit: GitRun = async (args) => {
  try {
    return (await promisify(execFile)("git", [...args], { cwd: ROOT })).stdout;
  } catch {
    return null;
  }
};

/**
 * The build's version code and branch for the account screen's version line: the number of commits
 * and the branch of the checkout. Without git neither is set and the line shows the version name alone.
 */
export async function buildVersionEnv(git: GitRun = runGit): Promise<Record<string, string>> {
  const [count, branch] = await Promise.all([
    git(["rev-list", "--count", "HEAD"]),
    git(["rev-parse", "--abbrev-ref", "HEAD"]),
  ]);
  const env: Record<string, string> = {};
  const code = count?.trim() ?? "";
  if (/^\d+$/.test(code)) env.VITE_MIREVO_CODE = code;
  const name = branch?.trim() ?? "";
  if (name !== "") env.VITE_MIREVO_BRANCH = name;
  return env;
}

/** Builds the page of a Vite config into `outDir`, in a child process, with `env` added to ours. */
export async function viteBuild(configFile: string, outDir: string, env: Record<string, string> = {}): Promise<void> {
  const vite = join(ROOT, "node_modules/vite/bin/vite.js");
  await promisify(execFile)(
    process.execPath,
    [vite, "build", "--config", configFile, "--outDir", outDir, "--emptyOutDir"],
    {
      cwd: ROOT,
      maxBuffer: 16 * 1024 * 1024,
      env: { ...process.env, ...env },
    },
  );
}

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".mjs": "text/javascript",
  ".wasm": "application/wasm",
  ".css": "text/css",
  ".json": "application/json",
  ".woff2": "font/woff2",
  ".svg": "image/svg+xml",
  ".png": "image/png",
};

export interface ServedApp {
  origin: string;
  port: number;
  close(): Promise<void>;
}

/**
 * Serves a folder on the loopback addresses as http://localhost:PORT (0 picks a free port). A path
 * that is no file gets the folder's index.html, as an app's own routes need; without `fallback` it
 * gets 404 instead, and a folder its own index.html.
 */
export async function serveApp(folder: string, port: number, options: { fallback?: boolean } = {}): Promise<ServedApp> {
  const fallback = options.fallback ?? true;
  const base = resolve(folder);
  const index = join(base, "index.html");
  const isFile = (file: string) => existsSync(file) && statSync(file).isFile();
  const handler = (req: IncomingMessage, res: ServerResponse) => {
    let path: string;
    try {
      path = normalize(decodeURIComponent(new URL(req.url ?? "/", "http://localhost").pathname));
    } catch {
      // A malformed escape must not take the process down with it.
      res.writeHead(400).end();
      return;
    }
    let file = join(base, path);
    const inside = file === base || file.startsWith(base + "/");
    if (inside && !fallback && existsSync(file) && statSync(file).isDirectory()) file = join(file, "index.html");
    const found = inside && isFile(file);
    if (!found && !fallback) {
      res.writeHead(inside ? 404 : 403).end();
      return;
    }
    const served = found ? file : index;
    res.writeHead(200, {
      "content-type": TYPES[extname(served)] ?? "application/octet-stream",
      "cache-control": found && served !== index ? "public, max-age=31536000, immutable" : "no-cache",
    });
    res.end(readFileSync(served));
  };
  const servers: Server[] = [];
  const listen = (host: string, at: number) =>
    new Promise<Server>((ok, fail) => {
      const server = createServer(handler);
      server.once("error", fail);
      server.listen(at, host, () => ok(server));
    });
  const first = await listen("127.0.0.1", port);
  servers.push(first);
  const chosen = (first.address() as { port: number }).port;
  try {
    servers.push(await listen("::1", chosen));
  } catch {
    // No IPv6 loopback here; localhost resolves to 127.0.0.1.
  }
  return {
    origin: `http://localhost:${chosen}`,
    port: chosen,
    // Open tabs keep connections, some opened ahead with no request yet: close them rather than wait.
    close: async () => {
      await Promise.all(
        servers.map(
          (s) =>
            new Promise((done) => {
              s.close(done);
              s.closeAllConnections();
            }),
        ),
      );
    },
  };
}

/** A port free on this machine at the moment of asking, for a build and its server to take. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createNetServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}
