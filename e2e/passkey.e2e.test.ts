// The passkey adapter over Chromium's WebAuthn client, with a CDP virtual authenticator, against the
// local server.
import { rmSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningServer, startServer } from "../server/startServer.ts";
import {
  addPlatformAuthenticator,
  type Browser,
  buildPage,
  launchChromium,
  type Served,
  serveFolder,
} from "./browser.ts";

/**
 * The setup fills these four one after another, so a setup that stops early leaves the later ones
 * undefined.
 */
let out: string;
let served: Served;
let browser: Browser;
let server: RunningServer;

beforeAll(async () => {
  out = await buildPage(join(import.meta.dirname, "passkey/vite.config.ts"));
  served = await serveFolder(out);
  // The page has to be served first, because the server is given its origin. The rpId is the same
  // "localhost" the page passes to its passkey adapter.
  server = await startServer({ port: 0, appOrigin: served.origin, rpId: "localhost" });
  browser = await launchChromium();
}, 120_000);

afterAll(async () => {
  // Optional calls let the teardown finish for whatever the setup managed to start.
  await browser?.close();
  await server?.stop();
  await served?.close();
  if (out) rmSync(out, { recursive: true, force: true });
});

async function phonePage(): Promise<Page> {
  const page = await browser.context.newPage();
  const cdp = await browser.context.newCDPSession(page);
  // The authenticator belongs to this page's CDP session and is added before the page loads, so it
  // is there for the first ceremony.
  await addPlatformAuthenticator(cdp);
  await page.goto(`${served.origin}/`);
  // The page sets this title as its last step, after publishing its functions; calling in earlier
  // could find none.
  await page.waitForFunction(() => document.title === "ready", undefined, { timeout: 30_000 });
  return page;
}

type Calls = {
  register(server: string): Promise<{ userId: string; credentialId: string; sameId: boolean; registered: string }>;
  login(server: string, credentialId: string): Promise<{ userId: string; type: string }>;
  discover(server: string): Promise<{ userId: string; handleMatches: boolean; credentialListed: boolean }>;
  createExcluded(credentialId: string, userId: string): Promise<string>;
};

describe("the passkey adapter in Chromium", () => {
  it("registers, logs in, discovers and signs in, and refuses an excluded credential", async () => {
    const page = await phonePage();
    const url = server.url;
    // The callback runs inside the page and can't see this scope, so the address goes in as an
    // argument.
    const made = await page.evaluate((s) => (globalThis as unknown as Calls).register(s), url);
    expect([made.sameId, made.registered]).toEqual([true, made.credentialId]);

    const logged = await page.evaluate(({ s, c }) => (globalThis as unknown as Calls).login(s, c), {
      s: url,
      c: made.credentialId,
    });
    expect(logged).toEqual({ userId: made.userId, type: "webauthn" });

    // No credential id is passed this time: the authenticator has to come up with the passkey, and
    // it must lead to the same user.
    const found = await page.evaluate((s) => (globalThis as unknown as Calls).discover(s), url);
    expect(found).toEqual({ userId: made.userId, handleMatches: true, credentialListed: true });

    const refused = await page.evaluate(({ c, u }) => (globalThis as unknown as Calls).createExcluded(c, u), {
      c: made.credentialId,
      u: made.userId,
    });
    // The page hands back the error's name; "created" here would mean that a second passkey was
    // made.
    expect(refused).toBe("PasskeyExists");
    await page.close();
  });
});
