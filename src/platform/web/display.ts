// Safe-area insets from the browser's env() values (read from a probe element), and a font scale of 1.
import type { DisplayPort, Insets } from "../safeArea.ts";

let probe: HTMLElement | null = null;

function insets(): Insets {
  if (typeof document === "undefined") return { top: 0, bottom: 0, left: 0, right: 0 };
  // The probe is shared by all calls and stays in the page. It is made again only when there is
  // none yet or when something has taken it out of the document.
  if (!probe?.isConnected) {
    probe = document.createElement("div");
    probe.style.cssText =
      "position:fixed;visibility:hidden;pointer-events:none;padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left);";
    document.body.appendChild(probe);
  }
  const css = getComputedStyle(probe);
  // Computed paddings are strings: "47px" gives 47, and text without a leading number gives NaN,
  // which becomes 0.
  const px = (v: string) => Number.parseFloat(v) || 0;
  return {
    top: px(css.paddingTop),
    right: px(css.paddingRight),
    bottom: px(css.paddingBottom),
    left: px(css.paddingLeft),
  };
}

export function createWebDisplay(): DisplayPort {
  return { insets, fontScale: () => 1 };
}
