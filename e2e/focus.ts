// Where the keyboard's focus is, as the journeys check it after each step.
import type { Page } from "playwright-core";

/** The element keyboard focus is on, as its accessible label or text; null on the page's body. */
export const focusedLabel = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return null;
    return el.getAttribute("aria-label") ?? el.textContent ?? el.tagName;
  });
