// The app as the journeys meet it: the one build of this run (made by appSetup.ts for two fixed
// ports) served as `npm start` serves it, beside a local server of the journey's own. The ports are
// the build's, so one journey file holds them at a time; the others wait for their turn.
import { closeSync, openSync, rmSync } from "node:fs";
import { join } from "node:path";
import type { CDPSession, Page } from "playwright-core";
import { inject } from "vitest";
import { type ServedApp, serveApp } from "../scripts/appBuild.ts";
import { type RunningServer, startServer } from "../server/startServer.ts";
import { addPlatformAuthenticator, type Browser, type LaunchOptions, launchChromium } from "./browser.ts";

export interface RunningApp {
  /** The app's own origin, http://localhost:PORT. */
  origin: string;
  server: RunningServer;
  close(): Promise<void>;
}

const TURN_WAIT_MS = 10 * 60_000;

async function takeTurn(lock: string): Promise<() => void> {
  const until = Date.now() + TURN_WAIT_MS;
  for (;;) {
    try {
      closeSync(openSync(lock, "wx"));
      return () => rmSync(lock, { force: true });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST" || Date.now() > until) throw error;
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
}

/**
 * Serves this run's build (with `devScreens`, the one with the developer screens) and starts a fresh
 * local server for it; `close` ends both.
 */
export async function openApp(options: { devScreens?: boolean } = {}): Promise<RunningApp> {
  const build = inject(options.devScreens ? "devBuild" : "appBuild");
  const release = await takeTurn(join(build.outDir, ".in-use"));
  const appOrigin = `http://localhost:${build.appPort}`;
  let server: RunningServer | null = null;
  let served: ServedApp | null = null;
  try {
    server = await startServer({ port: build.apiPort, appOrigin, rpId: "localhost" });
    served = await serveApp(build.outDir, build.appPort);
  } catch (error) {
    await server?.stop();
    release();
    throw error;
  }
  const running = { server, served };
  return {
    origin: served.origin,
    server,
    close: async () => {
      await Promise.all([running.served.close(), running.server.stop()]);
      release();
    },
  };
}

export interface Phone {
  browser: Browser;
  page: Page;
  cdp: CDPSession;
  /** The CDP virtual authenticator: a platform one with user verification. */
  authenticator: string;
  /** The page errors seen so far. */
  errors: string[];
  /** What the page wrote to the console as errors. */
  consoleErrors: string[];
  close(): Promise<void>;
}

export interface PhoneOptions extends LaunchOptions {
  /** Runs in every page of the phone before the app's own scripts. */
  initScript?: () => void;
}

/** One phone: a browser profile of its own with a platform authenticator, its first page open on `url`. */
export async function openPhone(url: string, options: PhoneOptions = {}): Promise<Phone> {
  const browser = await launchChromium(options);
  const page = browser.context.pages()[0] ?? (await browser.context.newPage());
  if (options.initScript) await page.addInitScript(options.initScript);
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  const consoleErrors: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "error") consoleErrors.push(message.text());
  });
  const cdp = await browser.context.newCDPSession(page);
  const authenticator = await addPlatformAuthenticator(cdp);
  await page.goto(url);
  return { browser, page, cdp, authenticator, errors, consoleErrors, close: () => browser.close() };
}
