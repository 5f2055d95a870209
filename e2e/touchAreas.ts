// The press target of a control as the page lays it out: how far its box reaches beyond what the
// control draws (the title of a button, the track of a switch), measured on the page's own boxes.
import type { Locator, Page } from "playwright-core";

export interface PressArea {
  /** How far the press target reaches beyond the drawn part, on each side. */
  top: number;
  bottom: number;
  left: number;
  right: number;
  /** The press target's own size. */
  width: number;
  height: number;
}

/** Runs `look` with the page at a phone's width, 390 by 844; the page's own size comes back after. */
export async function atPhoneWidth<T>(page: Page, look: () => Promise<T>): Promise<T> {
  const before = page.viewportSize();
  await page.setViewportSize({ width: 390, height: 844 });
  try {
    return await look();
  } finally {
    if (before) await page.setViewportSize(before);
  }
}

/**
 * The press area of a button (`control` its element of the button role) or of a switch (its
 * checkbox, whose press target is the label around it when there is one).
 */
export function pressArea(control: Locator): Promise<PressArea> {
  return control.evaluate((el) => {
    const isSwitch = el.matches("input");
    const target = isSwitch ? (el.closest("label") ?? el) : el;
    const drawn = (isSwitch ? el.parentElement : el.querySelector("[dir]")) ?? el;
    const area = target.getBoundingClientRect();
    const box = drawn.getBoundingClientRect();
    const round = (n: number) => Math.round(n * 4) / 4;
    return {
      top: round(box.top - area.top),
      bottom: round(area.bottom - box.bottom),
      left: round(box.left - area.left),
      right: round(area.right - box.right),
      width: round(area.width),
      height: round(area.height),
    };
  });
}
