// The app as journeys run it: the web entry, plus a handle on the page's stores that only this build
// has. The server's origin comes from VITE_MIREVO_API in the environment of the build, and the
// developer screens are in it only with VITE_MIREVO_DEV_SCREENS=1, as in the app's own build.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { withoutDevScreens } from "../../vite.config.ts";

const rnwVersion = JSON.parse(
  readFileSync(join(import.meta.dirname, "../../node_modules/react-native-web/package.json"), "utf8"),
).version as string;

export default defineConfig({
  root: import.meta.dirname,
  logLevel: "warn",
  plugins: [withoutDevScreens(), react()],
  resolve: { alias: { "react-native": "react-native-web" } },
  define: {
    __DEV__: "false",
    "import.meta.env.VITE_MIREVO_VERSION": JSON.stringify("0.0.0-e2e"),
    "import.meta.env.VITE_MIREVO_RNW_VERSION": JSON.stringify(rnwVersion),
  },
  build: { target: "es2022", minify: false, chunkSizeWarningLimit: 8192 },
  worker: { format: "es" },
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
});
