// Once per run of the browser journeys: the app's journey build (the web entry and the journeys'
// handle, app/page.ts) is made for two free ports, the local server's and its own, and every journey
// serves that one build (see app.ts).
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { TestProject } from "vitest/node";
import { buildApp } from "../scripts/appBuild.ts";

export interface AppBuild {
  outDir: string;
  apiPort: number;
  appPort: number;
}

declare module "vitest" {
  export interface ProvidedContext {
    appBuild: AppBuild;
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

export default async function setup(project: TestProject): Promise<() => void> {
  const outDir = mkdtempSync(join(tmpdir(), "mirevo-app-"));
  const apiPort = await freePort();
  let appPort = await freePort();
  while (appPort === apiPort) appPort = await freePort();
  await buildApp({
    apiOrigin: `http://localhost:${apiPort}`,
    appOrigin: `http://localhost:${appPort}`,
    outDir,
    config: join(import.meta.dirname, "app/vite.config.ts"),
  });
  project.provide("appBuild", { outDir, apiPort, appPort });
  return () => rmSync(outDir, { recursive: true, force: true });
}
