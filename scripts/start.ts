// `npm start`: builds the app for the local server, runs that server, and serves the app. Both ports
// are checked before the build, so a busy machine gets one line, not a stack after a minute's build.
import { join } from "node:path";
import { startServer } from "../server/startServer.ts";
import { buildApp, serveApp } from "./appBuild.ts";
import { portSetting, takenPortLine } from "./startPorts.ts";

function chosenPort(setting: string, fallback: number): number {
  const port = portSetting(process.env, setting, fallback);
  if (typeof port === "number") return port;
  console.error(port.refused);
  process.exit(1);
}

const APP_PORT = chosenPort("MIREVO_APP_PORT", 5173);
const API_PORT = chosenPort("MIREVO_SERVER_PORT", 8787);
const taken = await takenPortLine([
  { port: APP_PORT, setting: "MIREVO_APP_PORT", what: "the app" },
  { port: API_PORT, setting: "MIREVO_SERVER_PORT", what: "the local server" },
]);
if (taken) {
  console.error(taken);
  process.exit(1);
}
const appOrigin = `http://localhost:${APP_PORT}`;
const apiOrigin = `http://localhost:${API_PORT}`;
const outDir = join(import.meta.dirname, "..", "dist");

console.log("[start] building the app…");
await buildApp({ apiOrigin, appOrigin, outDir });
const server = await startServer({ port: API_PORT, appOrigin, rpId: "localhost" });
const app = await serveApp(outDir, APP_PORT);
console.log(`[start] server ${server.url}`);
console.log(`[start] Mirevo: ${app.origin}`);

const stop = () => {
  Promise.all([app.close(), server.stop()]).then(() => process.exit(0));
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
