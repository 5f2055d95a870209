// The web entry, the app's one composition root: installs the browser's phone services, starts the
// texts in the browser's languages and mounts the root layout on the web ports.
import "./inter.css";
import { createRoot } from "react-dom/client";
import { createWebAppInfo } from "../platform/web/appInfo.ts";
import { createWebAppState } from "../platform/web/appState.ts";
import { createWebDeviceFacts } from "../platform/web/deviceFacts.ts";
import { createWebDisplay } from "../platform/web/display.ts";
import { createBrowserHistory } from "../platform/web/history.ts";
import { installWebPlatform } from "../platform/web/install.ts";
import { createWebKeyboard } from "../platform/web/keyboard.ts";
import { createWebLinkOpener } from "../platform/web/linkOpener.ts";
import { createWebLocalAuth } from "../platform/web/localAuth.ts";
import { createWebScreenReader } from "../platform/web/screenReader.ts";
import { createWebShare } from "../platform/web/share.ts";
import { openWebDatabase } from "../platform/web/sqlite.ts";
import { CurrencyProvider } from "../screens/currency/CurrencyProvider.tsx";
import { s, startTexts } from "../texts/index.ts";
import { createAlertHost } from "../ui/alerts/AlertHost.tsx";
import { createShareSheetHost } from "../ui/share/ShareSheetHost.tsx";
import { DeletionBanner, RecoveryBanner } from "./accountBanners.tsx";
import { RootLayout } from "./RootLayout.tsx";
import type { ShellPorts } from "./shellPorts.tsx";
import { setShellSlots } from "./shellSlots.tsx";
import { WipedScreen } from "./WipedScreen.tsx";

/**
 * Every field is optional, because the values come from the build's environment and a build may
 * set none of them.
 */
type BuildEnv = { env?: Record<string, string | undefined> };
/**
 * The cast goes through `unknown` because the declared type of `import.meta` need not know `env`.
 * With no `env` at all, `BUILD` is undefined and each read below falls to its default: "0.0.0" for
 * the version, null for code and branch.
 */
const BUILD = (import.meta as unknown as BuildEnv).env;
const VERSION = BUILD?.VITE_MIREVO_VERSION ?? "0.0.0";

/**
 * `style` is the opposite of the page's colour scheme: "light" sets the scheme to dark, and "dark"
 * sets it to light. The theme-color tag is made on the first call if the page has none, and later
 * calls find and reuse it.
 */
function setStatusBar(style: "dark" | "light", background: string): void {
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement("meta");
    meta.name = "theme-color";
    document.head.appendChild(meta);
  }
  meta.content = background;
  document.documentElement.style.colorScheme = style === "light" ? "dark" : "light";
  document.body.style.backgroundColor = background;
}

// These three calls come before the render below, so the layout's first render already finds the
// slots filled and the texts started.
installWebPlatform();
setShellSlots({ CurrencyProvider, RecoveryBanner, DeletionBanner, WipedScreen });
// Passed as a function, so the browser's language list is read when the texts ask for it, not
// fixed here.
startTexts({ preferredLocales: () => navigator.languages });

/**
 * Made ahead of the ports because two of them need the same host: `share` presents its sheets on
 * the very object that the layout receives as `shareSheet`. Two separate hosts would send sheets
 * to one that the layout doesn't hold.
 */
const shareSheet = createShareSheetHost();
/**
 * `userName` is a function for the same reason as the locales: the lock title is read at the time
 * of use, in the language then chosen.
 */
const ports: ShellPorts = {
  openDatabase: (name) => openWebDatabase(name),
  history: createBrowserHistory(),
  appState: createWebAppState(),
  localAuth: createWebLocalAuth({ rpName: "Mirevo", userName: () => s.lock.title }),
  alertHost: createAlertHost(),
  shareSheet,
  share: createWebShare((sheet) => shareSheet.present(sheet)),
  screenReader: createWebScreenReader(),
  links: createWebLinkOpener(),
  appInfo: createWebAppInfo(VERSION, BUILD?.VITE_MIREVO_CODE ?? null, BUILD?.VITE_MIREVO_BRANCH ?? null),
  deviceFacts: createWebDeviceFacts(),
  keyboard: createWebKeyboard(),
  display: createWebDisplay(),
  statusBar: setStatusBar,
};

const root = document.getElementById("root");
// Stops with a clear message before React is handed a null container.
if (!root) throw new Error("the page has no #root");
createRoot(root).render(<RootLayout ports={ports} />);
