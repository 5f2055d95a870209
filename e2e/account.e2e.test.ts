// The account side in Chromium, tried as a new user would, on the built app and a local server: an
// account made by the first invitation, device signing off and on, a second browser signing in with
// the same (synced) passkey and being disconnected by the first, dark and Polish kept over a reload,
// an account deletion asked for and undone, and the phone wiped and started empty.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WIPED_WORDS } from "../src/app/wipedWords.ts";
import { en } from "../src/texts/en.ts";
import { pl } from "../src/texts/pl.ts";
import { checkAccessibility } from "./accessibility.ts";
import type { AppHandle } from "./app/page.ts";
import { openApp, openPhone, type Phone, type RunningApp } from "./app.ts";
import { atPhoneWidth, pressArea } from "./touchAreas.ts";

let app: RunningApp;
const phones: Phone[] = [];

beforeAll(async () => {
  app = await openApp();
}, 180_000);

afterAll(async () => {
  for (const p of phones) await p.close();
  await app?.close();
});

type Handle = { mirevo: AppHandle };
type Service = {
  createInvite(contactId: string, name: string): Promise<unknown>;
  account(): Promise<{ userId: string } | null>;
  me(interactive: boolean): Promise<{ deletion: { delete_after: string } | null }>;
};

const heading = (page: Page, name: string) => page.getByRole("heading", { name, exact: true }).first();
const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true }).last();
const dialogButton = (page: Page, name: string) =>
  page.getByRole("alertdialog").getByRole("button", { name, exact: true });
const ready = (page: Page) =>
  page.waitForFunction(() => (globalThis as unknown as Handle).mirevo?.ready(), undefined, { timeout: 30_000 });

/** Counts the passkey prompts the page asks for. */
const COUNT_PROMPTS = () => {
  const counted = { get: 0 };
  (globalThis as unknown as { prompts: typeof counted }).prompts = counted;
  const get = navigator.credentials.get.bind(navigator.credentials);
  navigator.credentials.get = (options) => {
    counted.get++;
    return get(options);
  };
};
const prompts = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as { prompts: { get: number } }).prompts.get);

async function phone(path: string): Promise<Phone> {
  const p = await openPhone(`${app.origin}${path}`, {
    locale: "en-US",
    colorScheme: "light",
    initScript: COUNT_PROMPTS,
  });
  phones.push(p);
  await ready(p.page);
  return p;
}

const dark = (page: Page) =>
  page.evaluate(() => {
    const rgb = getComputedStyle(document.body).backgroundColor.match(/\d+/g)?.slice(0, 3).map(Number) ?? [];
    return rgb.length === 3 && rgb.every((c) => c < 100);
  });

/** The local date of a timestamp worded as the app words it in Polish. */
const polishDate = (time: string) => {
  const at = new Date(time);
  return `${at.getDate()} ${pl.date.months[at.getMonth()]} ${at.getFullYear()}`;
};

/** What the wipe must leave: the secure store's items, the key store's keys and the app's files. */
const leftOnPhone = (page: Page) =>
  page.evaluate(async () => {
    const secure = Object.keys(localStorage)
      .filter((k) => k.startsWith("mirevo."))
      .sort();
    const keys = await new Promise<string[]>((resolve) => {
      const open = indexedDB.open("mirevo-keys");
      open.onsuccess = () => {
        const db = open.result;
        const names = [...db.objectStoreNames];
        if (names.length === 0) return resolve([]);
        const tx = db.transaction(names, "readonly");
        const all: string[] = [];
        for (const name of names) {
          const req = tx.objectStore(name).getAllKeys();
          req.onsuccess = () => all.push(...req.result.map(String));
        }
        tx.oncomplete = () => resolve(all);
      };
      open.onerror = () => resolve([]);
    });
    const files: string[] = [];
    const walk = async (dir: FileSystemDirectoryHandle, path: string) => {
      for await (const [name, handle] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
        if (handle.kind === "directory") await walk(handle as FileSystemDirectoryHandle, `${path}${name}/`);
        else files.push(`${path}${name}`);
      }
    };
    const root = await navigator.storage.getDirectory();
    for (const top of ["documents", "cache"]) {
      try {
        await walk(await root.getDirectoryHandle(top), `${top}/`);
      } catch {
        // The folder was never made.
      }
    }
    return { secure, keys, files };
  });

/** The phone's own device key, which signs its local records. */
const localKey = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as Handle).mirevo.store().device?.publicKey ?? null);

/** The device key of the phone's certificate. */
const deviceKey = (page: Page) =>
  page.evaluate(async () => {
    const rows = (await (globalThis as unknown as Handle).mirevo
      .db()
      .getAllAsync("SELECT device_key FROM device_certs")) as { device_key: string }[];
    return rows[0]?.device_key ?? null;
  });

describe("the account in Chromium", () => {
  it("signs in, signs on two browsers, keeps the look, deletes and undoes, and wipes", async () => {
    const a = await phone("/");
    const { page } = a;

    // A first person, then the first invitation makes the account (with the phone's passkey).
    await heading(page, en.appTitle).waitFor();
    await checkAccessibility(page, "home, empty");
    await button(page, en.home.newContact).click();
    await page.getByLabel(en.contact.name, { exact: true }).fill("Bob");
    await button(page, en.contact.save).click();
    await page.waitForURL(/\/tx\/new/);
    const userId = await page.evaluate(async () => {
      const h = (globalThis as unknown as Handle).mirevo;
      const [bob] = await h.store().listContacts();
      const service = h.pairs() as Service;
      await service.createInvite(bob?.id as string, "Ann");
      return (await service.account())?.userId as string;
    });
    expect(userId).toMatch(/^[0-9a-f-]{36}$/);

    // The account screen from home: device signing waits to be set up.
    await page.goto(`${app.origin}/`);
    await ready(page);
    await button(page, en.accountScreen.title).click();
    await heading(page, en.accountScreen.emailTitle).waitFor();
    const signing = page.getByRole("switch", { name: en.device.switchTitle(en.device.bioAndroid) });
    // The first invitation set up device signing already: the switch is on, with a certificate.
    await expect.poll(() => signing.isChecked()).toBe(true);
    const firstKey = await deviceKey(page);
    await checkAccessibility(page, "account");
    // The switch's press target is at least the least touch size each way.
    const area = await atPhoneWidth(page, async () => {
      await signing.scrollIntoViewIfNeeded();
      return pressArea(signing);
    });
    expect(Math.min(area.width, area.height)).toBeGreaterThanOrEqual(48);
    expect(firstKey).not.toBeNull();
    // Off forgets the certificate; on again makes a new one after the passkey.
    await signing.click();
    await expect.poll(() => signing.isChecked()).toBe(false);
    await expect.poll(() => deviceKey(page)).toBeNull();
    await signing.click();
    await page.getByText(en.device.enabled).waitFor();
    await expect.poll(() => signing.isChecked()).toBe(true);
    await expect.poll(() => deviceKey(page)).not.toBeNull();
    expect(await deviceKey(page)).not.toBe(firstKey);

    // A second browser with the same passkey, as a synced passkey would be, signs in from its account screen.
    const b = await phone("/account");
    const { credentials } = await a.cdp.send("WebAuthn.getCredentials", { authenticatorId: a.authenticator });
    for (const credential of credentials) {
      await b.cdp.send("WebAuthn.addCredential", { authenticatorId: b.authenticator, credential });
    }
    await checkAccessibility(b.page, "account, signed out");
    await button(b.page, en.accountScreen.signIn).click();
    await heading(b.page, en.accountScreen.emailTitle).waitFor({ timeout: 30_000 });
    await button(b.page, en.device.enable).click();
    await b.page.getByText(en.device.enabled).waitFor();
    const bKey = await deviceKey(b.page);

    // The first browser sees the second among the devices and disconnects it.
    await page.reload();
    await ready(page);
    await heading(page, en.accountScreen.emailTitle).waitFor();
    await button(page, en.device.disable).click();
    await page.getByText(en.device.disabledDone).waitFor();
    expect(app.server.controls.devices(userId).find((d) => d.device_key === bKey)?.disabled_at).toEqual(
      expect.any(String),
    );

    // Dark and Polish at once, and after a reload.
    await page.getByRole("radio", { name: en.accountScreen.appearanceDark, exact: true }).click();
    await expect.poll(() => dark(page)).toBe(true);
    await page.getByRole("radio", { name: "Polski", exact: true }).click();
    await heading(page, pl.accountScreen.title).waitFor();
    await page.reload();
    await ready(page);
    await heading(page, pl.accountScreen.title).waitFor();
    await expect.poll(() => dark(page)).toBe(true);
    await checkAccessibility(page, "account, dark");

    // The deletion: one prompt (device signing stays on), the local date, the banner elsewhere, undone.
    await button(page, pl.deletion.entry).click();
    await heading(page, pl.deletion.title).waitFor();
    await checkAccessibility(page, "account deletion");
    const before = await prompts(page);
    await button(page, pl.deletion.button).click();
    await dialogButton(page, pl.deletion.entry).click();
    await page.getByRole("alertdialog", { name: pl.deletion.requestedTitle }).waitFor();
    expect(await prompts(page)).toBe(before + 1);
    const { deletion } = await page.evaluate(() =>
      ((globalThis as unknown as Handle).mirevo.pairs() as Service).me(false),
    );
    const date = polishDate(deletion?.delete_after as string);
    await page.getByRole("alertdialog").getByText(pl.deletion.requested(date), { exact: true }).waitFor();
    await page.getByRole("alertdialog").getByRole("button").click();
    await heading(page, pl.accountScreen.title).waitFor();
    await page.getByText(`${pl.deletion.scheduled(date)} ${pl.deletion.scheduledHint}`, { exact: true }).waitFor();
    // Not on the account screen itself (the home screen below has its own).
    expect(await page.getByText(pl.deletion.banner(date)).filter({ visible: true }).count()).toBe(0);
    await button(page, pl.detail.back).click();
    const banner = page.getByText(pl.deletion.banner(date)).filter({ visible: true });
    await banner.waitFor();
    await banner.click();
    await heading(page, pl.accountScreen.title).waitFor();
    await button(page, pl.deletion.undo).click();
    await page.getByText(pl.deletion.undone).waitFor();
    await button(page, pl.detail.back).click();
    await expect
      .poll(() => page.getByText(pl.deletion.banner(date)).filter({ visible: true }).count(), { timeout: 20_000 })
      .toBe(0);

    // The wipe: the phone signs out and disables itself, and only the wiped screen stays. A photo and a
    // cached file lie where the app keeps them.
    await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const own = await (await root.getDirectoryHandle("documents", { create: true })).getDirectoryHandle(
        "attachments",
        { create: true },
      );
      const cache = await root.getDirectoryHandle("cache", { create: true });
      for (const [dir, name] of [
        [own, "00000000-0000-4000-8000-000000000001.jpg"],
        [cache, "loose.tmp"],
      ] as const) {
        const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
        await writable.write(new Uint8Array([1, 2, 3]));
        await writable.close();
      }
    });
    expect((await leftOnPhone(page)).files).toHaveLength(2);
    const ownKey = await deviceKey(page);
    const ownLocalKey = await localKey(page);
    await button(page, pl.accountScreen.title).click();
    await button(page, pl.wipe.title).click();
    await heading(page, pl.wipe.title).waitFor();
    await checkAccessibility(page, "wipe");
    await button(page, pl.wipe.button).click();
    await dialogButton(page, pl.wipe.button).click();
    await heading(page, pl.wipe.doneTitle).waitFor({ timeout: 30_000 });
    // The browser's way to start over is named, and the screen has no button.
    await page.getByText(WIPED_WORDS.pl.startOver, { exact: true }).waitFor();
    expect(await page.getByRole("button").count()).toBe(0);
    await checkAccessibility(page, "wiped");
    expect(app.server.controls.devices(userId).find((d) => d.device_key === ownKey)?.disabled_at).toEqual(
      expect.any(String),
    );
    // No key but the secure store's own, only the install marker and the language, no photo or cache file.
    expect(await leftOnPhone(page)).toEqual({
      secure: ["mirevo.sealed.install.id", "mirevo.secure.ui_lang"],
      keys: ["secure-store"],
      files: [],
    });

    // Reloaded: home of an empty app, never the wipe screen again, still in Polish, with a new device key.
    await page.reload();
    await ready(page);
    await page.getByText(pl.home.empty).waitFor();
    expect(await page.getByRole("heading", { name: pl.wipe.title }).count()).toBe(0);
    expect(new URL(page.url()).pathname).toBe("/");
    const again = await localKey(page);
    expect(again).not.toBeNull();
    expect(again).not.toBe(ownLocalKey);
    expect(a.errors).toEqual([]);
  });
});
