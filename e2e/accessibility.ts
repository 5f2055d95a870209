// The journeys' accessibility check: axe-core's default rules over the screen the page shows, at a
// phone's width and at a desktop's. A violation of impact "serious" or "critical" fails the step; the
// rest are listed, one line per screen and width, with the counts by impact.
import { AxeBuilder } from "@axe-core/playwright";
import type { Page } from "playwright-core";

export const PHONE_SIZE = { width: 390, height: 844 };
export const DESKTOP_SIZE = { width: 1280, height: 800 };

const FAILING = new Set(["serious", "critical"]);
const IMPACTS = ["critical", "serious", "moderate", "minor"] as const;

/** A violation of `rule` that the app draws on purpose inside the elements `within` (a CSS selector): listed, not failed. */
export interface Drawn {
  rule: string;
  within: string;
}

/** Two frames after a resize, so that what the page lays out from its width has been drawn. */
const drawn = (page: Page) =>
  page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))));

const allInside = (page: Page, targets: string[], within: string) =>
  page.evaluate(([list, selector]) => list.every((t) => document.querySelector(t)?.closest(selector) != null), [
    targets,
    within,
  ] as const);

/** Checks the screen now shown, named `screen` in what it reports, at both widths; the page's own size comes back after. */
export async function checkAccessibility(page: Page, screen: string, onPurpose: readonly Drawn[] = []): Promise<void> {
  const before = page.viewportSize();
  const failures: string[] = [];
  try {
    for (const size of [PHONE_SIZE, DESKTOP_SIZE]) {
      await page.setViewportSize(size);
      await drawn(page);
      const { violations } = await new AxeBuilder({ page }).analyze();
      const counts = IMPACTS.map((impact) => `${impact} ${violations.filter((v) => v.impact === impact).length}`);
      const listed = violations.map((v) => `${v.id} (${v.impact ?? "no impact"}, ${v.nodes.length})`);
      console.info(
        `[axe] ${screen} at ${size.width}: ${counts.join(", ")}${listed.length ? `: ${listed.join("; ")}` : ""}`,
      );
      for (const v of violations) {
        if (!FAILING.has(v.impact ?? "")) continue;
        const targets = v.nodes.map((n) => n.target.join(" "));
        const allowed = onPurpose.filter((d) => d.rule === v.id);
        if (allowed.length > 0 && (await allInside(page, targets, allowed.map((d) => d.within).join(", ")))) continue;
        failures.push(`${v.id} (${v.impact}) at ${size.width}: ${v.help}; ${targets.slice(0, 3).join(", ")}`);
      }
    }
  } finally {
    if (before) await page.setViewportSize(before);
  }
  if (failures.length > 0) throw new Error(`accessibility of ${screen}:\n${failures.join("\n")}`);
}
