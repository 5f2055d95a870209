// The journeys' accessibility check: axe-core's default rules over the screen the page shows, at a
// phone's width and at a desktop's. A violation of impact "serious" or "critical" fails the step; the
// rest are listed, one line per screen and width, with the counts by impact.
import { AxeBuilder } from "@axe-core/playwright";
import type { Page } from "playwright-core";

export const PHONE_SIZE = { width: 390, height: 844 };
export const DESKTOP_SIZE = { width: 1280, height: 800 };

const FAILING = new Set(["serious", "critical"]);
const IMPACTS = ["critical", "serious", "moderate", "minor"] as const;

/**
 * A violation of `rule` that the app draws as its design gives it, listed rather than failed: only
 * inside the elements `within` (a CSS selector), or only for text of the colours `colours` as axe
 * reports them. Each is named where a journey passes it, with why.
 */
export interface AsDesigned {
  rule: string;
  within?: string;
  colours?: { fg: string; bg: string };
}

/** Two frames after a resize, so that what the page lays out from its width has been drawn. */
const drawn = (page: Page) =>
  page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))));

type Node = { target: unknown[]; any: { data?: unknown }[] };

async function asDesigned(page: Page, node: Node, known: AsDesigned): Promise<boolean> {
  if (known.colours) {
    const { fg, bg } = known.colours;
    const reported = node.any.map((check) => check.data as { fgColor?: string; bgColor?: string } | undefined);
    if (!reported.some((d) => d?.fgColor === fg && d?.bgColor === bg)) return false;
  }
  if (known.within) {
    const target = node.target.join(" ");
    const inside = await page.evaluate(([t, selector]) => document.querySelector(t)?.closest(selector) != null, [
      target,
      known.within,
    ] as const);
    if (!inside) return false;
  }
  return true;
}

/** Checks the screen now shown, named `screen` in what it reports, at both widths; the page's own size comes back after. */
export async function checkAccessibility(
  page: Page,
  screen: string,
  designed: readonly AsDesigned[] = [],
): Promise<void> {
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
        const known = designed.filter((d) => d.rule === v.id);
        let excused = known.length > 0;
        for (const n of v.nodes) {
          let one = false;
          for (const d of known) if (!one) one = await asDesigned(page, n as Node, d);
          excused &&= one;
        }
        if (excused) {
          console.info(`[axe] ${screen} at ${size.width}: ${v.id} as designed`);
          continue;
        }
        failures.push(`${v.id} (${v.impact}) at ${size.width}: ${v.help}; ${targets.slice(0, 3).join(", ")}`);
      }
    }
  } finally {
    if (before) await page.setViewportSize(before);
  }
  if (failures.length > 0) throw new Error(`accessibility of ${screen}:\n${failures.join("\n")}`);
}
