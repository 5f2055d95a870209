// Once per run of the browser journeys: the app's journey build (the web entry and the journeys'
// handle, app/page.ts) is made for two free ports, the local server's and its own, and every journey
// serves that one build (see app.ts). A second one, with the developer screens, serves the journeys of
// the developer tools alone.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { TestProject } from "vitest/node";
import { buildApp, freePort } from "../scripts/appBuild.ts";

export interface AppBuild {
  outDir: string;
  apiPort: number;
  appPort: number;
}

declare module "vitest" {
  export interface ProvidedContext {
    appBuild: AppBuild;
    devBuild: AppBuild;
  }
}

async function journeyBuild(taken: Set<number>, devScreens: boolean): Promise<AppBuild> {
  const port = async () => {
    let next = await freePort();
    while (taken.has(next)) next = await freePort();
    taken.add(next);
    return next;
  };
  const outDir = mkdtempSync(join(tmpdir(), devScreens ? "mirevo-dev-" : "mirevo-app-"));
  const apiPort = await port();
  const appPort = await port();
  await buildApp({
    apiOrigin: `http://localhost:${apiPort}`,
    appOrigin: `http://localhost:${appPort}`,
    outDir,
    config: join(import.meta.dirname, "app/vite.config.ts"),
    devScreens,
  });
  return { outDir, apiPort, appPort };
}

export default async function setup(project: TestProject): Promise<() => void> {
  const taken = new Set<number>();
  // One after the other: Vite refuses a second build of the same project while one runs.
  const app = await journeyBuild(taken, false);
  const dev = await journeyBuild(taken, true);
  project.provide("appBuild", app);
  project.provide("devBuild", dev);
  return () => {
    for (const build of [app, dev]) rmSync(build.outDir, { recursive: true, force: true });
  };
}
