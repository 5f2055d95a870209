// A link opener for tests that records the addresses.
import type { LinkOpenerPort } from "../linkOpener.ts";

export function createRecordingLinks(): LinkOpenerPort & { opened: string[] } {
  const opened: string[] = [];
  return {
    opened,
    async open(url) {
      opened.push(url);
    },
  };
}
