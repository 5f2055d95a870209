// Shared helpers of the browser journeys: build a page with Vite in a child process, serve the build
// on http://localhost, and drive Debian's Chromium through playwright-core.
import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type BrowserContext, type CDPSession, chromium } from "playwright-core";
import { serveApp, viteBuild } from "../scripts/appBuild.ts";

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
  await viteBuild(configFile, outDir, options.env);
  return outDir;
}

export interface Served {
  origin: string;
  close(): Promise<void>;
}

/**
 * Serves a test page's build on a free port; the page is opened as http://localhost:PORT. With `app`,
 * a path without a file answers with index.html, as an app whose routes are paths needs.
 */
export function serveFolder(folder: string, options: { app?: boolean } = {}): Promise<Served> {
  return serveApp(folder, 0, { fallback: options.app ?? false });
}

/** A CDP virtual authenticator on the page: a platform one with user verification; yields its id. */
export async function addPlatformAuthenticator(cdp: CDPSession): Promise<string> {
  await cdp.send("WebAuthn.enable");
  const { authenticatorId } = await cdp.send("WebAuthn.addVirtualAuthenticator", {
    options: {
      protocol: "ctap2",
      transport: "internal",
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
  return authenticatorId;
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

export interface Journey {
  out: string;
  served: Served;
  browser: Browser;
  close(): Promise<void>;
}

/**
 * Builds the page of `configFile`, serves the build and starts Chromium; `prepare` may add files to the
 * build before it is served. `close` undoes all three.
 */
export async function startJourney(configFile: string, prepare?: (out: string) => void): Promise<Journey> {
  const out = await buildPage(configFile);
  prepare?.(out);
  const served = await serveFolder(out);
  const browser = await launchChromium();
  return {
    out,
    served,
    browser,
    close: async () => {
      await browser.close();
      await served.close();
      rmSync(out, { recursive: true, force: true });
    },
  };
}
