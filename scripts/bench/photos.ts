// Preparing a 12-megapixel camera JPEG (4000×3000, textured, sideways, with Exif and a colour profile) for
// attaching, beside the bare full-size decode and encode of the same file, in Node (sharp) and in
// Chromium (createImageBitmap and OffscreenCanvas). Each case runs in a fresh process or browser, so
// the peak memory (VmHWM) is that case's own; in Chromium it is summed over the processes the browser
// lists.
import { execFile } from "node:child_process";
import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { chromium } from "playwright-core";
import { buildPage, findChromium, serveFolder } from "../../e2e/browser.ts";
import { texturedCameraJpeg } from "../../test/photos/images.ts";
import { printTable } from "./_measure.ts";

/**
 * Writes one generated JPEG to a temporary directory and puts it through both modes, first in
 * child Node processes and then in headless Chromium on a page built and served for the purpose.
 * Each case hands back its run times and a peak memory in kB, which `photos` turns into a median
 * and MiB for the table. The memory figures come from `/proc`, so they are zero for Chromium on a
 * system without it.
 */
const RUNS = 5;
const here = import.meta.dirname;
/**
 * Sorts a copy, leaving the caller's array as it was. Five runs give index 2, the true middle; an
 * even count would give the upper of the two middle values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;

async function nodeCase(mode: "prepare" | "bare", file: string) {
  const { stdout } = await promisify(execFile)(
    process.execPath,
    ["--import", "tsx", join(here, "_photoChild.ts"), mode, file, String(RUNS)],
    { maxBuffer: 1 << 20 },
  );
  // Only the last line of the child's output is parsed, so anything printed before the result does
  // no harm.
  return JSON.parse(stdout.trim().split("\n").at(-1) as string) as { times: number[]; hwmKb: number };
}

function hwmKb(pid: number): number {
  try {
    return Number(/VmHWM:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, "utf8"))?.[1] ?? 0);
  } catch {
    // A process that has already exited, or a system without `/proc`, counts as 0 instead of
    // ending the benchmark.
    return 0;
  }
}

async function chromiumCase(mode: "prepare" | "bare", origin: string) {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ["--disable-gpu", "--no-first-run", "--disable-background-networking", "--disable-component-update"],
  });
  try {
    const page = await (await browser.newContext()).newPage();
    await page.goto(`${origin}/`);
    await page.waitForFunction(() => document.title === "ready");
    const times = await page.evaluate(
      ([m, runs]) => {
        // This callback runs inside the page and cannot see the module's variables, which is why
        // the mode and run count are passed in as an argument.
        const g = globalThis as unknown as {
          benchPrepare(r: number, w: number, h: number): Promise<number[]>;
          benchBare(r: number): Promise<number[]>;
        };
        // The size is given as 3000 × 4000, the upright form of the sideways 4000 × 3000 source.
        return m === "prepare" ? g.benchPrepare(runs as number, 3000, 4000) : g.benchBare(runs as number);
      },
      [mode, RUNS] as const,
    );
    // Read after the runs, so their peaks are included, and before the browser closes, since a
    // process's `/proc` entry disappears with it.
    const cdp = await browser.newBrowserCDPSession();
    const info = (await cdp.send("SystemInfo.getProcessInfo")) as { processInfo: { id: number; type: string }[] };
    const perType = new Map<string, number>();
    // Processes of one type are added up: renderers of 100 and 50 count as 150. Processes need not
    // peak at the same moment, so the total can exceed what was in use at once.
    for (const p of info.processInfo) perType.set(p.type, (perType.get(p.type) ?? 0) + hwmKb(p.id));
    const total = [...perType.values()].reduce((x, y) => x + y, 0);
    return { times, hwmKb: total, renderer: perType.get("renderer") ?? 0 };
  } finally {
    await browser.close();
  }
}

export default async function photos(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), "mirevo-photo-bench-"));
  try {
    const file = join(work, "source.jpg");
    writeFileSync(file, await texturedCameraJpeg(4000, 3000));
    const rows: (string | number)[][] = [];
    for (const mode of ["prepare", "bare"] as const) {
      const r = await nodeCase(mode, file);
      rows.push([`node ${mode}`, median(r.times), r.hwmKb / 1024, "-"]);
    }
    const out = await buildPage(join(here, "_photoPage/vite.config.ts"));
    copyFileSync(file, join(out, "source.jpg"));
    const served = await serveFolder(out);
    try {
      for (const mode of ["prepare", "bare"] as const) {
        const r = await chromiumCase(mode, served.origin);
        rows.push([`chromium ${mode}`, median(r.times), r.hwmKb / 1024, r.renderer / 1024]);
      }
    } finally {
      // The server stops before the folder it serves is deleted.
      await served.close();
      rmSync(out, { recursive: true, force: true });
    }
    console.log(`12 MP JPEG, median of ${RUNS} runs; "bare" is a full-size decode and JPEG encode at 0.8`);
    printTable(["case", "ms", "peak MiB", "renderer MiB"], rows);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
