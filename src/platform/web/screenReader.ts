// The screen reader on the web: a page cannot tell whether one runs, so it counts as off; spoken
// announcements go through a polite live region.
import type { ScreenReaderPort } from "../screenReader.ts";

export function createWebScreenReader(): ScreenReaderPort {
  let region: HTMLElement | null = null;
  const live = () => {
    if (region?.isConnected) return region;
    region = document.createElement("div");
    region.setAttribute("aria-live", "polite");
    region.setAttribute("role", "status");
    region.style.cssText =
      "position:absolute;width:1px;height:1px;overflow:hidden;clip:rect(0 0 0 0);white-space:nowrap;";
    document.body.appendChild(region);
    return region;
  };
  return {
    enabled: async () => false,
    subscribe: () => () => {},
    announce(message) {
      const el = live();
      // A new text node each time, so a repeated message is announced again.
      el.textContent = "";
      setTimeout(() => {
        el.textContent = message;
      }, 50);
    },
  };
}
