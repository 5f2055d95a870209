// `npm run server`: the local server for development, without test controls.
import { startServer } from "./startServer.ts";

const flag = (name: string): string | undefined => {
  const index = process.argv.indexOf(`--${name}`);
  return index >= 0 ? process.argv[index + 1] : process.env[`MIREVO_SERVER_${name.toUpperCase().replace("-", "_")}`];
};

const port = Number(flag("port") ?? 8787);
const appOrigin = flag("app-origin") ?? "http://localhost:5173";
const rpId = flag("rp-id") ?? "localhost";
// Further origins whose passkeys the server accepts, comma-separated.
const origins =
  flag("origins")
    ?.split(",")
    .filter((o) => o !== "") ?? [];

const server = await startServer({ port, appOrigin, rpId, origins });
console.log(`[server] ${server.url} (app ${appOrigin}, rp id ${rpId})`);

const stop = () => {
  server.stop().then(() => process.exit(0));
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
