// The phone services the kit and the keyboard helpers read: the keyboard, the safe area and font scale,
// and the screen reader. The shell provides the platform's; outside it nothing is open, insets are 0
// and the font scale 1.
import { createContext, useContext } from "react";
import type { KeyboardPort } from "../platform/keyboard.ts";
import type { DisplayPort } from "../platform/safeArea.ts";
import type { ScreenReaderPort } from "../platform/screenReader.ts";

export interface UiPorts {
  keyboard: KeyboardPort;
  display: DisplayPort;
  screenReader: ScreenReaderPort;
}

const NO_PORTS: UiPorts = {
  keyboard: { current: () => null, subscribe: () => () => {}, dismiss: () => {} },
  display: { insets: () => ({ top: 0, bottom: 0, left: 0, right: 0 }), fontScale: () => 1 },
  screenReader: { enabled: async () => false, subscribe: () => () => {}, announce: () => {} },
};

export const UiPortsContext = createContext<UiPorts>(NO_PORTS);

export function useUiPorts(): UiPorts {
  return useContext(UiPortsContext);
}
