// `npm start`: builds the app for the local server, runs that server, and serves the app. Both ports
// are checked before the build, so a busy machine gets one line, not a stack after a minute's build.
import { join } from "node:path";
import { startApp } from "./startApp.ts";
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
console.log("[start] building the app…");
const started = await startApp({ appPort: APP_PORT, apiPort: API_PORT, root: join(import.meta.dirname, "..") });
console.log(`[start] server ${started.server.url}`);
console.log(`[start] Mirevo: ${started.app.origin}`);

const stop = () => {
  started.stop().then(() => process.exit(0));
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
