// The phone services the shell runs on, chosen by the composition root (the web entry, a test page,
// a component test) and reachable by screens through `usePlatform`.
import { createContext, useContext } from "react";
import type { AlertHostPort } from "../platform/alertHost.ts";
import type { AppInfoPort } from "../platform/appInfo.ts";
import type { AppStatePort } from "../platform/appState.ts";
import type { DeviceFactsPort } from "../platform/deviceFacts.ts";
import type { HistoryPort } from "../platform/history.ts";
import type { KeyboardPort } from "../platform/keyboard.ts";
import type { LinkOpenerPort } from "../platform/linkOpener.ts";
import type { LocalAuthPort } from "../platform/localAuth.ts";
import type { DisplayPort } from "../platform/safeArea.ts";
import type { ScreenReaderPort } from "../platform/screenReader.ts";
import type { SharePort } from "../platform/share.ts";
import type { OpenDatabase } from "../platform/sqlite.ts";

export interface ShellPorts {
  openDatabase: OpenDatabase;
  history: HistoryPort;
  appState: AppStatePort;
  localAuth: LocalAuthPort;
  alertHost: AlertHostPort;
  share: SharePort;
  screenReader: ScreenReaderPort;
  links: LinkOpenerPort;
  appInfo: AppInfoPort;
  /** The phone maker and the settings opener; a browser offers only an empty maker. */
  deviceFacts?: DeviceFactsPort;
  keyboard: KeyboardPort;
  display: DisplayPort;
  /** The status bar's content style and colour; absent where there is no status bar to style. */
  statusBar?(style: "dark" | "light", background: string): void;
}

const PlatformContext = createContext<ShellPorts | null>(null);
export const PlatformProvider = PlatformContext.Provider;

export function usePlatform(): ShellPorts {
  const ports = useContext(PlatformContext);
  if (!ports) throw new Error("usePlatform outside RootLayout");
  return ports;
}
