/*
 * Drives a real browser page through storage scenarios and judges the plain values it hands back.
 * One journey, started before the tests and closed after them, is shared; a test opens its own
 * page through `openPage`, calls a function the page has put on `globalThis`, and compares the
 * result on the Node side. The pages come from one browser context, so IndexedDB and localStorage
 * carry over from one test to the next.
 */
import { join } from "node:path";
import { argon2id } from "@noble/hashes/argon2.js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MIGRATIONS } from "../src/storage/migrations.ts";
import { STORAGE_CASES } from "../test/storage/storageCases.ts";
import { type Journey, startJourney } from "./browser.ts";
import type { CaseResult } from "./storage/page.ts";

let journey: Journey;

beforeAll(async () => {
  journey = await startJourney(join(import.meta.dirname, "storage/vite.config.ts"));
}, 120_000);

// When `startJourney` rejects, `journey` is still undefined; the optional call keeps this hook
// from adding a second error to the first.
afterAll(() => journey?.close());

async function openPage() {
  const page = await journey.browser.context.newPage();
  const errors: string[] = [];
  // Attached before `goto`, so errors thrown while the page's modules load are collected too.
  page.on("pageerror", (e) => errors.push(String(e)));
  await page.goto(`${journey.served.origin}/`);
  await page.waitForFunction(() => document.title === "ready", undefined, { timeout: 30_000 });
  return { page, errors };
}

describe("storage in Chromium", () => {
  it("passes the shared storage cases on the browser binding", async () => {
    const { page } = await openPage();
    const results = await page.evaluate(() =>
      (globalThis as unknown as { runStorageCases(): Promise<CaseResult[]> }).runStorageCases(),
    );
    // Comparing names first, in order, keeps an empty or shortened list from passing the next
    // check, which only looks for failures.
    expect(results.map((r) => r.name)).toEqual(STORAGE_CASES.map((c) => c.name));
    expect(results.filter((r) => !r.ok)).toEqual([]);
    await page.close();
  });

  it("makes a statement from outside wait for a running transaction rather than join it", async () => {
    const { page } = await openPage();
    const result = await page.evaluate(() =>
      (globalThis as unknown as { outsideWaits(): Promise<unknown> }).outsideWaits(),
    );
    expect(result).toEqual({ seen: [{ key: "k" }], order: ["work done", "outside read"] });
    await page.close();
  });

  it("runs the storage self test in memory and deletes a temporary database only once it is closed", async () => {
    const { page } = await openPage();
    const result = await page.evaluate(() =>
      (globalThis as unknown as { throwAwayDatabases(): Promise<unknown> }).throwAwayDatabases(),
    );
    expect(result).toEqual({ failed: [], count: 26, refusedOpen: "база temp-demo.db открыта", after: null });
    await page.close();
  });

  it("refuses a damaged key record without writing a new key over it", async () => {
    const { page } = await openPage();
    const result = await page.evaluate(() =>
      (globalThis as unknown as { damagedKey(): Promise<unknown> }).damagedKey(),
    );
    expect(result).toEqual({ error: "повреждена запись ключа", kept: { publicKey: 5 } });
    await page.close();
  });

  it("refuses a sealed secure-store item with a changed character, leaving it as it was", async () => {
    const { page } = await openPage();
    const result = await page.evaluate(() =>
      (
        globalThis as unknown as { damagedSecret(): Promise<{ before: string; error: string; after: string }> }
      ).damagedSecret(),
    );
    expect(result.error).toBe("повреждена запись защищённого хранилища");
    // `before` is the string already damaged, so equality shows the failed read neither removed
    // nor rewrote the item.
    expect(result.after).toBe(result.before);
    await page.close();
  });

  it("keeps the database, the secure store and the device key across a reload", async () => {
    const { page, errors } = await openPage();
    type Page = { persistWrite(): Promise<{ publicKey: string; created: boolean; verified: number }> };
    const written = await page.evaluate(() => (globalThis as unknown as Page).persistWrite());
    // `created: true` holds only while no device key exists yet in this browser context.
    expect(written).toMatchObject({ created: true, verified: 200 });
    // The reload drops everything the modules held in memory, so what is read next has to come
    // from what the browser stored.
    await page.reload();
    await page.waitForFunction(() => document.title === "ready");
    const read = await page.evaluate(() =>
      (globalThis as unknown as { persistRead(): Promise<Record<string, unknown>> }).persistRead(),
    );
    // `toMatchObject` ignores extra fields, which is why `rawToken` and `argon` get checks of
    // their own below.
    expect(read).toMatchObject({
      migrated: { version: MIGRATIONS.length, wipedContacts: 0 },
      kept: { value: "yes" },
      deviceKeyExtractable: false,
      contacts: [{ id: "c1", name: "Anna" }],
      lang: "pl",
      token: "token-1",
      plainToken: null,
      sealingKey: { extractable: false, algorithm: "AES-GCM" },
      publicKey: written.publicKey,
      created: false,
      verified: 20,
    });
    // Sealed at rest: what local storage holds is neither the token nor its plain bytes.
    expect(typeof read.rawToken).toBe("string");
    expect(read.rawToken).not.toContain("token-1");
    expect(atob(read.rawToken as string)).not.toContain("token-1");
    const password = new TextEncoder().encode("пароль");
    const salt = new Uint8Array(16).fill(9);
    // The page derives from the same password, salt and costs through the bridge without naming a
    // length; this independent run fixes it at 32 bytes.
    expect(read.argon).toEqual(Array.from(argon2id(password, salt, { m: 64, t: 2, p: 1, dkLen: 32 })));
    expect(errors).toEqual([]);
    await page.close();
  });
});
