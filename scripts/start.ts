// `npm start`: builds the app for the local server, runs that server, and serves the app.
import { join } from "node:path";
import { startServer } from "../server/startServer.ts";
import { buildApp, serveApp } from "./appBuild.ts";

const APP_PORT = 5173;
const API_PORT = 8787;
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
