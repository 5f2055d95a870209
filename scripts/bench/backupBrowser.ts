// A version 2 backup of 100 MiB of photos (100 files of 1 MiB in the origin-private file system,
// the backup parameters of Argon2id) and its restore in Chromium, beside bare Argon2id plus AES-GCM
// over 100 MiB in 64 KiB chunks made as it goes. Each case runs in a fresh browser, so the renderer's
// peak memory (VmHWM) is that case's own; the restore's browser reuses the export's profile, where the
// backup file was left.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { buildPage, findChromium, serveFolder } from "../../e2e/browser.ts";
import { printTable } from "./_measure.ts";

const here = import.meta.dirname;

function hwmKb(pid: number): number {
  try {
    return Number(/VmHWM:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, "utf8"))?.[1] ?? 0);
  } catch {
    return 0;
  }
}

async function browserCase(origin: string, profile: string, step: "benchExport" | "benchRestore" | "benchBare") {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args: ["--disable-gpu", "--no-first-run", "--disable-background-networking", "--disable-component-update"],
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${origin}/`);
    await page.waitForFunction(() => document.title === "ready");
    const result = (await page.evaluate(
      (name) => (globalThis as unknown as Record<string, () => Promise<unknown>>)[name]?.(),
      step,
    )) as { ms: number; bytes?: number };
    const browser = context.browser();
    const cdp = browser ? await browser.newBrowserCDPSession() : await context.newCDPSession(page);
    const info = (await cdp.send("SystemInfo.getProcessInfo")) as { processInfo: { id: number; type: string }[] };
    let renderer = 0;
    for (const p of info.processInfo) if (p.type === "renderer") renderer = Math.max(renderer, hwmKb(p.id));
    return { ...result, rendererKb: renderer };
  } finally {
    await context.close();
  }
}

export default async function backupBrowser(): Promise<void> {
  const out = await buildPage(join(here, "../../e2e/backup/vite.config.ts"));
  const served = await serveFolder(out);
  const profile = mkdtempSync(join(tmpdir(), "mirevo-backup-bench-"));
  const bareProfile = mkdtempSync(join(tmpdir(), "mirevo-backup-bare-"));
  try {
    const exported = await browserCase(served.origin, profile, "benchExport");
    const restored = await browserCase(served.origin, profile, "benchRestore");
    const bare = await browserCase(served.origin, bareProfile, "benchBare");
    console.log(
      `100 photo files of 1 MiB, Argon2id m=128 MiB t=8; backup file ${((exported.bytes ?? 0) / 2 ** 20).toFixed(1)} MiB`,
    );
    printTable(
      ["case", "ms", "× bare", "renderer peak MiB", "above bare MiB"],
      [exported, restored, bare].map((r, i) => [
        ["export v2", "restore v2", "bare argon2id + aes-gcm"][i] as string,
        Math.round(r.ms),
        (r.ms / bare.ms).toFixed(2),
        (r.rendererKb / 1024).toFixed(0),
        ((r.rendererKb - bare.rendererKb) / 1024).toFixed(0),
      ]),
    );
  } finally {
    await served.close();
    rmSync(out, { recursive: true, force: true });
    rmSync(profile, { recursive: true, force: true });
    rmSync(bareProfile, { recursive: true, force: true });
  }
}
