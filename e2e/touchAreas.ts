// The press target of a control as the page lays it out: how far its box reaches beyond what the
// control draws (the title of a button, the track of a switch), measured on the page's own boxes.
import type { Locator, Page } from "playwright-core";
import { en } from "../src/texts/en.ts";
import { pl } from "../src/texts/pl.ts";
import { ru } from "../src/texts/ru.ts";
import { uk } from "../src/texts/uk.ts";
import { PRESS_TARGETS } from "../src/ui/kit/pressTargets.ts";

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

/** Two frames, so that what the page lays out from its width, and the areas fitted to it, are drawn. */
const drawn = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<void>((done) =>
        requestAnimationFrame(() => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
      ),
  );

/**
 * The press targets of what the page shows at a phone's width, as faults: two whose boxes overlap (a
 * press on one would land on the other), or one under the height of its kind: `TOUCH_MIN` (48) for
 * every target, links included; 44 for a button in a wrapping row; for a bare button in such a row, an
 * area 14 above and below its title and 8 to each side, except that toward a neighbour it ends in the
 * middle of the gap. No width minimum. Targets covered by a dialog or hidden count as not shown.
 */
export function pressTargetFaults(page: Page): Promise<string[]> {
  return atPhoneWidth(page, async () => {
    await drawn(page);
    return page.evaluate((SELECTOR) => {
      const px = (v: string) => Number.parseFloat(v) || 0;
      const round = (n: number) => Math.round(n * 4) / 4;
      const name = (el: Element) =>
        (el.getAttribute("aria-label") ?? el.textContent ?? el.tagName).trim().replace(/\s+/g, " ").slice(0, 40);
      const clear = (c: string) => c === "transparent" || /^rgba\(.*,\s*0\)$/.test(c);
      type Target = {
        el: Element;
        area: DOMRect;
        box: { top: number; bottom: number; left: number; right: number };
        reach: { top: number; bottom: number; left: number; right: number };
        kind: "bare" | "wrapping" | "plain";
      };
      const seen = new Set<Element>();
      const targets: Target[] = [];
      for (const found of document.querySelectorAll(SELECTOR)) {
        const el = found.matches("input") ? (found.closest("label") ?? found) : found;
        if (seen.has(el)) continue;
        seen.add(el);
        if (el.closest('[aria-hidden="true"]')) continue;
        const area = el.getBoundingClientRect();
        if (area.width === 0 || area.height === 0) continue;
        const style = getComputedStyle(el);
        if (style.visibility === "hidden") continue;
        // Under a dialog's backdrop (or anything else drawn over it) a target takes no press.
        const x = area.left + area.width / 2;
        const y = area.top + area.height / 2;
        if (x >= 0 && y >= 0 && x < innerWidth && y < innerHeight) {
          const hit = document.elementFromPoint(x, y);
          if (hit && !el.contains(hit) && !hit.contains(el)) continue;
        }
        const side = (s: "top" | "bottom" | "left" | "right") => {
          const margin = px(style.getPropertyValue(`margin-${s}`));
          return margin < 0 ? Math.min(px(style.getPropertyValue(`padding-${s}`)), -margin) : 0;
        };
        const reach = { top: side("top"), bottom: side("bottom"), left: side("left"), right: side("right") };
        const box = {
          top: area.top + reach.top,
          bottom: area.bottom - reach.bottom,
          left: area.left + reach.left,
          right: area.right - reach.right,
        };
        const parent = el.parentElement ? getComputedStyle(el.parentElement) : null;
        const inWrap = parent?.flexWrap === "wrap" && el.getAttribute("role") === "button";
        const drawnPlain = clear(style.backgroundColor) && px(style.borderTopWidth) === 0;
        const extended = reach.top + reach.bottom + reach.left + reach.right > 0;
        const kind = inWrap && drawnPlain && extended ? "bare" : inWrap && !drawnPlain ? "wrapping" : "plain";
        targets.push({ el, area, box, reach, kind });
      }
      const faults: string[] = [];
      const overlap = (a: DOMRect, b: DOMRect) =>
        round(Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top)) > 0 &&
        round(Math.min(a.right, b.right) - Math.max(a.left, b.left)) > 0;
      for (let i = 0; i < targets.length; i++) {
        const a = targets[i] as Target;
        for (let j = i + 1; j < targets.length; j++) {
          const b = targets[j] as Target;
          if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
          if (overlap(a.area, b.area)) faults.push(`"${name(a.el)}" and "${name(b.el)}" overlap`);
        }
        if (a.kind === "bare") {
          const FULL = { top: 14, bottom: 14, left: 8, right: 8 };
          for (const s of ["top", "bottom", "left", "right"] as const) {
            const r = a.reach[s];
            if (Math.abs(r - FULL[s]) <= 0.5) continue;
            // Short of its full reach only where it ends in the middle of the gap to a neighbour.
            const met = targets.some((o) => {
              if (o === a) return false;
              const gap =
                s === "top"
                  ? a.box.top - o.box.bottom
                  : s === "bottom"
                    ? o.box.top - a.box.bottom
                    : s === "left"
                      ? a.box.left - o.box.right
                      : o.box.left - a.box.right;
              return gap >= 0 && Math.abs(gap / 2 - r) <= 0.5;
            });
            if (!met) faults.push(`"${name(a.el)}" reaches ${round(r)} ${s}, not ${FULL[s]} nor to a neighbour's gap`);
          }
        } else {
          const least = a.kind === "wrapping" ? 44 : 48;
          if (round(a.area.height) < least)
            faults.push(`"${name(a.el)}" is ${round(a.area.height)} high, under ${least}`);
        }
      }
      return faults;
    }, PRESS_TARGETS);
  });
}

/** Fails with the press-target faults of what the page shows, named `screen`. */
export async function checkPressTargets(page: Page, screen: string): Promise<void> {
  const faults = await pressTargetFaults(page);
  if (faults.length > 0) throw new Error(`press targets of ${screen} at 390:\n${faults.join("\n")}`);
}

export const LANGUAGES = ["ru", "uk", "en", "pl"] as const;

/** Each language's text table, for what a journey waits for in it. */
export const TABLES = { ru, uk, en, pl };

/**
 * Checks the press targets of a screen in each of the four languages: the language is chosen and the
 * page reloaded (the stack comes back with it), `show` waits for the screen, and the user's own
 * choice is restored at the end. The faults of every language are told together.
 */
export async function checkPressTargetsInEveryLanguage(
  page: Page,
  screen: string,
  show: (lang: (typeof LANGUAGES)[number]) => Promise<void>,
): Promise<void> {
  type Handle = { mirevo?: { ready(): boolean; chooseLanguage(choice: string): string } };
  const choose = (choice: string) =>
    page.evaluate((c) => (globalThis as unknown as Handle).mirevo?.chooseLanguage(c) ?? "system", choice);
  const restart = async () => {
    await page.reload();
    await page.waitForFunction(() => (globalThis as unknown as Handle).mirevo?.ready(), undefined, {
      timeout: 30_000,
    });
  };
  const own = await choose("ru");
  const faults: string[] = [];
  try {
    for (const lang of LANGUAGES) {
      await choose(lang);
      await restart();
      await show(lang);
      for (const fault of await pressTargetFaults(page)) faults.push(`${lang}: ${fault}`);
    }
  } finally {
    await choose(own);
    await restart();
  }
  if (faults.length > 0) throw new Error(`press targets of ${screen} at 390:\n${faults.join("\n")}`);
}
