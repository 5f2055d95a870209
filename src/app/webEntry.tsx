// The web entry, the app's one composition root: installs the browser's phone services, starts the
// texts in the browser's languages and mounts the root layout on the web ports.
import "./inter.css";
import { createRoot } from "react-dom/client";
import { nativePasskey } from "../pairs/nativePasskey.ts";
import { createWebAppInfo } from "../platform/web/appInfo.ts";
import { createWebAppState } from "../platform/web/appState.ts";
import { createWebDeviceFacts } from "../platform/web/deviceFacts.ts";
import { createWebDisplay } from "../platform/web/display.ts";
import { createWebDocumentPicker } from "../platform/web/documentPicker.ts";
import { createWebEngineInfo } from "../platform/web/engineInfo.ts";
import { createWebFolderPicker } from "../platform/web/folderPicker.ts";
import { createBrowserHistory } from "../platform/web/history.ts";
import { installWebPlatform } from "../platform/web/install.ts";
import { createWebKeepAwake } from "../platform/web/keepAwake.ts";
import { createWebKeyboard } from "../platform/web/keyboard.ts";
import { createWebKeyValue } from "../platform/web/keyValue.ts";
import { createWebLeaveGuard } from "../platform/web/leaveGuard.ts";
import { createWebLinkOpener } from "../platform/web/linkOpener.ts";
import { createWebLocalAuth } from "../platform/web/localAuth.ts";
import { createWebPasskeyClient, webReduceMotion } from "../platform/web/passkey.ts";
import { createWebScreenReader } from "../platform/web/screenReader.ts";
import { createWebShare } from "../platform/web/share.ts";
import { deleteWebDatabase, openWebDatabase, openWebMemoryDatabase } from "../platform/web/sqlite.ts";
import { setAccountSlots } from "../screens/account/AccountScreen.tsx";
import { clearExportDir } from "../screens/backup/backupFiles.ts";
import { setBackupPorts } from "../screens/backup/backupPorts.ts";
import { DataExportSection } from "../screens/backup/DataExportSection.tsx";
import { StorageSection } from "../screens/backup/StorageSection.tsx";
import { CurrencyProvider } from "../screens/currency/CurrencyProvider.tsx";
import { PendingPhoto } from "../screens/photos/PendingPhoto.tsx";
import { setDevPorts } from "../shell/devPorts.ts";
import { DEV_SCREENS } from "../shell/devScreens.ts";
import { WEBAUTHN_POLICY } from "../storage/serverConfig.ts";
import { s, startTexts } from "../texts/index.ts";
import { createAlertHost } from "../ui/alerts/AlertHost.tsx";
import { DeletionBanner, RecoveryBanner } from "../ui/feedback/accountBanners.tsx";
import { appLock } from "../ui/lock/appLock.ts";
import { createShareSheetHost } from "../ui/share/ShareSheetHost.tsx";
import type { AppPorts } from "./appPorts.ts";
import { installPairService } from "./pairWiring.tsx";
import { installPhotoSlots } from "./photoSlots.ts";
import { RootLayout } from "./RootLayout.tsx";
import { setShellSlots } from "./shellSlots.tsx";
import { WipedScreen } from "./WipedScreen.tsx";

/**
 * The build's variables as this entry reads them. Both levels are optional, so the reads below
 * must cope with no env at all and with a variable that was not set.
 */
type BuildEnv = { env?: Record<string, string | undefined> };
const BUILD = (import.meta as unknown as BuildEnv).env;
/**
 * The fallback applies to undefined and null alone; a variable set to an empty string would stay
 * empty.
 */
const VERSION = BUILD?.VITE_MIREVO_VERSION ?? "0.0.0";
/** The framework version the build declares, for the developer tools' engine line. */
const RNW_VERSION = BUILD?.VITE_MIREVO_RNW_VERSION ?? null;

/**
 * Colours the browser around the page to match the current screen. The style names the bar's
 * contents, not its background, so light contents mean a dark page: setStatusBar("light",
 * "#101010") sets the theme colour and the body to #101010 and the colour scheme to "dark".
 */
function setStatusBar(style: "dark" | "light", background: string): void {
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement("meta");
    meta.name = "theme-color";
    document.head.appendChild(meta);
  }
  // The tag is found again on later calls, so repeated changes rewrite one tag instead of adding
  // more.
  meta.content = background;
  document.documentElement.style.colorScheme = style === "light" ? "dark" : "light";
  document.body.style.backgroundColor = background;
}

// From here to the mount the statements run once, when the module loads, and the render comes last
// so that the slots and ports are filled by then.
installWebPlatform({ appVersion: VERSION });
// The export clean-up travels through the photo slots' argument so that both start-up steps reach
// setStartupSlots in one record.
installPhotoSlots({ clearExportDir });
setBackupPorts({
  folderPicker: createWebFolderPicker(),
  documentPicker: createWebDocumentPicker(),
  keepAwake: createWebKeepAwake(),
  leaveGuard: createWebLeaveGuard(),
  // getRandomValues fills the new array and returns it; it throws when n is above 65536.
  randomBytes: (n) => crypto.getRandomValues(new Uint8Array(n)),
});
setAccountSlots({ DataExportSection, StorageSection });
// The slots are a plain module variable, and changing them re-renders nothing, so they have to be
// set before the first render.
setShellSlots({ CurrencyProvider, PendingPhoto, RecoveryBanner, DeletionBanner, WipedScreen });
// A function rather than a list, so the languages are read at the time of the call.
startTexts({ preferredLocales: () => navigator.languages });

if (DEV_SCREENS) {
  setDevPorts({
    engine: createWebEngineInfo(RNW_VERSION),
    openMemoryDatabase: openWebMemoryDatabase,
    // The developer tools ask for a fresh database, unlike the app's own openDatabase below, which
    // passes no options.
    openDatabase: (name) => openWebDatabase(name, { fresh: true }),
    deleteDatabase: deleteWebDatabase,
    keyValue: createWebKeyValue(),
    passkey: createWebPasskeyClient(),
    // The typeof test comes first because naming an undeclared global would throw in a browser
    // without WebAuthn; there the answer is simply false.
    passkeySupported: async () =>
      typeof PublicKeyCredential !== "undefined" &&
      (await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable()),
    // Milliseconds from a monotonic clock, fit for measuring durations but not for dates.
    clock: () => performance.now(),
  });
}
/**
 * One instance serves both the passkey and the ports record, so the two follow the same app state.
 */
const appState = createWebAppState();
installPairService(
  nativePasskey({
    client: createWebPasskeyClient(),
    rpId: WEBAUTHN_POLICY.rpId,
    app: appState,
    reduceMotion: webReduceMotion,
    quietly: (work) => appLock.quietly(work),
  }),
);

/**
 * Made before the record because two of its members need this same host: shareSheet itself and the
 * share port that presents sheets on it.
 */
const shareSheet = createShareSheetHost();
const ports: AppPorts = {
  openDatabase: (name) => openWebDatabase(name),
  history: createBrowserHistory(),
  appState,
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

/**
 * Stops with a plain message when the page lacks its mount point, before React is handed a null
 * container.
 */
const root = document.getElementById("root");
if (!root) throw new Error("the page has no #root");
createRoot(root).render(<RootLayout ports={ports} />);
