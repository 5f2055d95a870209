// @vitest-environment happy-dom
// The whole root layout on Node's phone services and a real SQLite file: start-up, home, and the
// shell mounted afresh on a change of language with the stack kept.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { Navigator } from "../navigation/navigator.ts";
import type { PasskeyPort } from "../pairs/nativePasskey.ts";
import { PairService } from "../pairs/pairService.ts";
import { createSettableAppState } from "../platform/node/appState.ts";
import { createMemoryHistory } from "../platform/node/history.ts";
import { installNodePlatform } from "../platform/node/install.ts";
import { createFakeKeyboard } from "../platform/node/keyboard.ts";
import { createRecordingLinks } from "../platform/node/linkOpener.ts";
import { createFakeLocalAuth } from "../platform/node/localAuth.ts";
import { createFakeScreenReader } from "../platform/node/screenReader.ts";
import { createRecordingShare } from "../platform/node/share.ts";
import { openNodeDatabase } from "../platform/node/sqlite.ts";
import type { SqlDatabase } from "../platform/sqlite.ts";
import { checkIdle } from "../shell/BackgroundCheck.tsx";
import { resetStartup, setPairServiceFactory } from "../shell/StoreProvider.tsx";
import { setSession } from "../shell/session.ts";
import { markWiped, markWiping, resetWipeFlags } from "../shell/wipeFlags.ts";
import { setAppLockMinutes } from "../storage/settings.ts";
import { en, s, setLangChoice, startTexts } from "../texts/index.ts";
import { pl } from "../texts/pl.ts";
import { createAlertHost } from "../ui/alerts/AlertHost.tsx";
import { appLock } from "../ui/lock/appLock.ts";
import { NOT_LOADED } from "../ui/lock/lockRules.ts";
import type { AppPorts } from "./appPorts.ts";
import { installPairService } from "./pairWiring.tsx";
import { RootLayout } from "./RootLayout.tsx";

let dir: string;
const opened: { closeAsync(): Promise<void> }[] = [];

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), "mirevo-root-"));
  installNodePlatform({ dataDir: join(dir, "keys") });
  startTexts({ preferredLocales: () => ["en-US"] });
  vi.spyOn(console, "info").mockImplementation(() => {});
});

afterEach(() => cleanup());

afterAll(async () => {
  await checkIdle();
  for (const db of opened) await db.closeAsync();
  setLangChoice("system");
  setPairServiceFactory(null);
  resetWipeFlags();
  resetStartup();
  setSession(null);
  appLock.loaded(null);
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

/** The ports of one run of the app; each opens a database file of its own. */
function ports(): AppPorts {
  const run = opened.length;
  return {
    openDatabase: async (name) => {
      const db = await openNodeDatabase(join(dir, `${run}-${Date.now()}-${name}`));
      opened.push(db);
      return db;
    },
    history: createMemoryHistory("/"),
    appState: createSettableAppState(),
    localAuth: createFakeLocalAuth("biometric"),
    alertHost: createAlertHost(),
    share: createRecordingShare(),
    screenReader: createFakeScreenReader(),
    links: createRecordingLinks(),
    appInfo: { version: () => "0.0.0", code: () => null, branch: () => null },
    keyboard: createFakeKeyboard(),
    display: { insets: () => ({ top: 0, bottom: 0, left: 0, right: 0 }), fontScale: () => 1 },
  };
}

// The account screen asks the pair service; no passkey is ever used by these cases.
installPairService({} as PasskeyPort);

// The home screen may show its title twice (bar and page); any one will do.
const heading = async (name: string) => (await screen.findAllByRole("heading", { name }, { timeout: 10_000 }))[0]!;

describe("RootLayout", () => {
  it("a failed start-up shows the error screen, never an endless placeholder", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    await act(async () => {
      render(<RootLayout ports={{ ...ports(), openDatabase: () => Promise.reject(new Error("disk gone")) }} />);
    });
    const alert = await screen.findByRole("alert");
    expect(alert.textContent).toBe(s.errors.unexpected("disk gone"));
    expect(screen.queryByRole("progressbar")).toBeNull();
    error.mockRestore();
  });

  it("starts up to home; a new language mounts the shell afresh over the same stack", async () => {
    // Start-up suspends the layout; the render is awaited so React retries once it has ended.
    await act(async () => {
      render(<RootLayout ports={ports()} />);
    });
    await heading(en.appTitle);
    // Home draws its own bar: its title is the page's one level-1 heading, and the page speaks English.
    expect(screen.getAllByRole("heading", { level: 1 }).map((h) => h.textContent)).toEqual([en.home.heroTitle]);
    expect(document.documentElement.lang).toBe("en");
    fireEvent.click(screen.getByRole("button", { name: en.accountScreen.title }));
    const before = await heading(en.accountScreen.title);

    // The account screen shows its sections once it has asked the service about the account.
    const polish = await screen.findByRole("radio", { name: "Polski" }, { timeout: 10_000 });
    await act(async () => {
      fireEvent.click(polish);
    });
    await heading(pl.accountScreen.title);
    expect(document.documentElement.lang).toBe("pl");
    // Not the old screen redrawn: a new one, and the account screen still above home.
    expect(before.isConnected).toBe(false);
    fireEvent.click(screen.getByRole("button", { name: pl.detail.back }));
    await heading(pl.appTitle);
    expect(screen.getByRole("button", { name: pl.accountScreen.title })).toBeTruthy();
  });

  it("a new language repeats no once-per-start work: no lock, no new live channel", async () => {
    const localAuth = createFakeLocalAuth("biometric");
    const liveUrl = vi.spyOn(PairService.prototype, "liveUrl").mockResolvedValue(null);
    setLangChoice("en");
    // As at a real start, the lock knows no delay until the app has read it.
    appLock.set({ minutes: NOT_LOADED, locked: false });
    await act(async () => {
      render(<RootLayout ports={{ ...ports(), localAuth }} />);
    });
    await heading(en.appTitle);
    // A delay stored behind the running app, once its start has read the lock setting: only a start
    // of the app reads it.
    await vi.waitFor(() => expect(appLock.snapshot().minutes).not.toBe(NOT_LOADED), { timeout: 10_000 });
    await setAppLockMinutes(opened.at(-1) as SqlDatabase, 5);
    await vi.waitFor(() => expect(liveUrl).toHaveBeenCalled());
    const connects = liveUrl.mock.calls.length;
    fireEvent.click(screen.getByRole("button", { name: en.accountScreen.title }));
    const polish = await screen.findByRole("radio", { name: "Polski" }, { timeout: 10_000 });
    await act(async () => {
      fireEvent.click(polish);
    });
    // Found even under a cover, so that a lock shows as itself below.
    await screen.findAllByRole("heading", { name: pl.accountScreen.title, hidden: true }, { timeout: 10_000 });
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.queryAllByText(pl.lock.locked)).toEqual([]);
    expect(localAuth.requests).toEqual([]);
    expect(appLock.snapshot().locked).toBe(false);
    expect(liveUrl.mock.calls.length).toBe(connects);
    liveUrl.mockRestore();
  });

  it("runs the live updates on the one pair service of the database, and not while a wipe runs", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    vi.spyOn(console, "log").mockImplementation(() => {});
    const liveUrl = vi.fn(async () => null);
    const made: unknown[] = [];
    setPairServiceFactory((options) => {
      made.push(options.db);
      return {
        liveUrl,
        login: async () => {},
        hasLinkedPair: async () => false,
        pairs: { pair: async () => null },
      } as never;
    });
    const appState = createSettableAppState();
    await act(async () => {
      render(<RootLayout ports={{ ...ports(), appState }} />);
    });
    await vi.waitFor(() => expect(liveUrl).toHaveBeenCalled(), { timeout: 10_000 });

    act(() => markWiping(true));
    const during = liveUrl.mock.calls.length;
    act(() => {
      appState.set("background");
      appState.set("active");
    });
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(liveUrl.mock.calls.length).toBe(during);

    act(() => markWiping(false));
    await vi.waitFor(() => expect(liveUrl.mock.calls.length).toBeGreaterThan(during));
    expect(new Set(made).size).toBe(1);
  });

  it("once the phone is wiped, the next start opens home, not the screens of the erased app", async () => {
    const history = createMemoryHistory("/");
    const before = new Navigator(history);
    before.push("/account");
    before.push("/wipe");
    before.dispose();
    act(() => markWiped());
    try {
      await act(async () => {
        render(<RootLayout ports={{ ...ports(), history }} />);
      });
      // A reload: a new navigator on the same history.
      expect(new Navigator(history).entries().map((e) => e.url)).toEqual(["/"]);
    } finally {
      act(() => resetWipeFlags());
    }
  });
});
