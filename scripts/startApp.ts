// What `npm start` runs once its ports are checked: the app built for this pair of ports into a folder
// of its own (the server's address is built into the page, so two starts on other ports never share
// one), the local server, and the page served; and a stop that ends at once, open tabs or not.
import { join } from "node:path";
import { type RunningServer, startServer } from "../server/startServer.ts";
import { type AppBuildOptions, buildApp, type ServedApp, serveApp } from "./appBuild.ts";

export interface StartOptions {
  appPort: number;
  apiPort: number;
  /** The checkout whose `dist` holds the builds. */
  root: string;
  /** The build; the start script's tests hand in a quick one. */
  build?: (options: AppBuildOptions) => Promise<void>;
}

export interface StartedApp {
  app: ServedApp;
  server: RunningServer;
  outDir: string;
  /** Closes the page's and the server's connections, the live channel's included. */
  stop(): Promise<void>;
}

/** The build folder of one pair of ports. */
export function buildFolder(root: string, appPort: number, apiPort: number): string {
  return join(root, "dist", `app-${appPort}-server-${apiPort}`);
}

export async function startApp(options: StartOptions): Promise<StartedApp> {
  const appOrigin = `http://localhost:${options.appPort}`;
  const apiOrigin = `http://localhost:${options.apiPort}`;
  const outDir = buildFolder(options.root, options.appPort, options.apiPort);
  await (options.build ?? buildApp)({ apiOrigin, appOrigin, outDir });
  const server = await startServer({ port: options.apiPort, appOrigin, rpId: "localhost" });
  let app: ServedApp;
  try {
    app = await serveApp(outDir, options.appPort);
  } catch (error) {
    await server.stop();
    throw error;
  }
  let stopped: Promise<void> | null = null;
  return {
    app,
    server,
    outDir,
    stop: () => {
      stopped ??= Promise.all([app.close(), server.stop()]).then(() => {});
      return stopped;
    },
  };
}
