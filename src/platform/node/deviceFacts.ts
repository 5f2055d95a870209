// Device facts for tests: a maker of the test's choice, and a settings opener that records its calls.
import type { DeviceFactsPort } from "../deviceFacts.ts";

export function createNodeDeviceFacts(manufacturer = ""): DeviceFactsPort & { settingsOpened: number } {
  const facts = {
    settingsOpened: 0,
    manufacturer: () => manufacturer,
    async openSettings() {
      facts.settingsOpened++;
    },
  };
  return facts;
}
