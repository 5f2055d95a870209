// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { openPhone, type Phone, seedPhone } from "../../../test/backup/backupWorld.ts";
import { runSync } from "../../pairs/syncScheduler.ts";
import { registerNativeModule } from "../../platform/registry.ts";
import { DatabaseContext } from "../../shell/databaseContext.ts";
import { setAttachmentsFactory, setPairServiceFactory } from "../../shell/StoreProvider.tsx";
import { formatSize } from "../../storage/attachmentRules.ts";
import { AttachmentStore } from "../../storage/attachmentStore.ts";
import { CACHE_FOLDER } from "../../storage/photoFiles.ts";
import { s, startTexts } from "../../texts/index.ts";
import { StorageSection } from "./StorageSection.tsx";
import { storageBar } from "./storageModel.ts";

// Checks the storage section against a test phone with a real AttachmentStore and a stubbed pair
// service. The bar's arithmetic is tested directly through storageBar, and the rest mounts the
// section and reads the screen. Tests shape the server side by changing `pairs` before mounting,
// while sync results go through runSync. Each test gets a new phone and a reset `pairs`.
registerNativeModule("LedgerNative", {});

let phone: Phone;
let pairs: { account: unknown; loggedOut: boolean; storage: { used: number; quota: number } | null };

beforeEach(async () => {
  // The locale is fixed because one test below matches Russian wording in the rendered text.
  startTexts({ secureStore: () => null, preferredLocales: () => ["ru-RU"] });
  vi.spyOn(console, "warn").mockImplementation(() => {});
  phone = await openPhone("phone");
  pairs = { account: null, loggedOut: false, storage: null };
  setAttachmentsFactory((db) => new AttachmentStore(db));
  setPairServiceFactory(
    () =>
      ({
        // The closures read `pairs` at call time, so a test may change its fields after this
        // setup.
        login: async () => {},
        hasLinkedPair: async () => false,
        account: async () => pairs.account,
        loggedOut: async () => pairs.loggedOut,
        photos: { storage: async () => pairs.storage },
      }) as never,
  );
});
afterEach(async () => {
  // The tree is unmounted first, so no component is left using the database when the phone is
  // disposed.
  cleanup();
  vi.restoreAllMocks();
  setPairServiceFactory(null);
  await phone.dispose();
  phone.device.dispose();
});

/**
 * Real timers: 60 ms inside `act` lets the section's asynchronous load finish and its state
 * updates be applied.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 60)));
function mount() {
  render(
    <DatabaseContext.Provider value={phone.db}>
      <StorageSection />
    </DatabaseContext.Provider>,
  );
}

describe("the server bar", () => {
  // The rows pin the limits: a quota of 0 gives value 0 but width 1, 150 of 100 is held at 100,
  // and 95 of 100 already counts as full while 10 does not.
  it.each([
    [
      { used: 5, quota: 0 },
      { value: 0, width: 1, full: false },
    ],
    [
      { used: 95, quota: 100 },
      { value: 95, width: 95, full: true },
    ],
    [
      { used: 150, quota: 100 },
      { value: 100, width: 100, full: true },
    ],
    [
      { used: 10, quota: 100 },
      { value: 10, width: 10, full: false },
    ],
  ])("%j", (figures, bar) => {
    expect(storageBar(figures)).toMatchObject(bar);
  });
});

describe("StorageSection", () => {
  it("without photos, account or cache shows its title and the none line only", async () => {
    mount();
    await settle();
    expect(screen.getByText(s.attachments.storageTitle)).toBeTruthy();
    expect(screen.getByText(s.attachments.storageNone)).toBeTruthy();
    // The clear button is the section's only one and needs a cached photo, so an empty cache must
    // leave none.
    expect(screen.queryByRole("button")).toBeNull();
  });

  it("counts own photos, shows the server bar, and clears the cache for good", async () => {
    await seedPhone(phone, 2);
    pairs.account = { userId: "u" };
    pairs.storage = { used: 95, quota: 100 };
    await phone.device.files.makeFolder(CACHE_FOLDER);
    // One 10-byte file is enough to make the cache count positive and bring up the clear button.
    await phone.device.files.write(`${CACHE_FOLDER}/0c000000-0000-4000-8000-00000000000c.jpg`, new Uint8Array(10));
    mount();
    await settle();
    expect(screen.getByText(new RegExp(`: 2 шт., ${formatSize(600)}`))).toBeTruthy();
    expect(screen.getByRole("progressbar").getAttribute("aria-valuenow")).toBe("95");
    fireEvent.click(screen.getByText(s.attachments.clearCache));
    await settle();
    expect(await screen.findByText(s.attachments.clearCacheDone, {}, { timeout: 3000 })).toBeTruthy();
    // The folder itself is listed, so the done line can't pass the test while the file is still
    // there.
    expect(await phone.device.files.list(CACHE_FOLDER)).toEqual([]);
  });

  it("signed out, the server part is the login hint whatever was known", async () => {
    pairs.account = { userId: "u" };
    pairs.loggedOut = true;
    // Figures are supplied on purpose: the bar must stay away although the service could still
    // give them.
    pairs.storage = { used: 1, quota: 2 };
    mount();
    await settle();
    expect(screen.getByText(s.attachments.storageServerLogin)).toBeTruthy();
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  it("without figures, the server part follows the sync: no connection, or the login hint once a login is needed", async () => {
    pairs.account = { userId: "u" };
    const report = (loginNeeded: boolean) => ({
      account: true,
      loginNeeded,
      offline: !loginNeeded,
      pairs: 0,
      newEntries: 0,
      tampered: 0,
    });
    const syncOf = (loginNeeded: boolean) => ({
      sync: async () => report(loginNeeded),
      syncPair: async () => {},
      autoLinkSettled: async () => [],
    });
    // This sync ends before the mount, so the section has to pick up its report from the stored
    // state. The later ones arrive while it is mounted and test the subscription.
    await act(() => runSync(syncOf(false), true));
    mount();
    await settle();
    expect(screen.getByText(s.attachments.storageServerOffline)).toBeTruthy();
    await act(() => runSync(syncOf(true), true));
    expect(screen.getByText(s.attachments.storageServerLogin)).toBeTruthy();
    await act(() => runSync(syncOf(false), true));
    expect(screen.getByText(s.attachments.storageServerOffline)).toBeTruthy();
  });
});
