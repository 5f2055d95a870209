// The app's build: the web entry with react-native aliased to react-native-web. The server's origin
// (VITE_MIREVO_API) and the base of app links (VITE_MIREVO_LINK_BASE) come from the environment of
// the build; without them the build talks to the product's server.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";

const ROOT = import.meta.dirname;
const version = JSON.parse(readFileSync(join(ROOT, "package.json"), "utf8")).version as string;
const rnwVersion = JSON.parse(readFileSync(join(ROOT, "node_modules/react-native-web/package.json"), "utf8"))
  .version as string;

const devScreens = process.env.VITE_MIREVO_DEV_SCREENS === "1";

/**
 * With the developer flag off, the developer screens' lazy imports lead to an empty screen, so not a
 * line of the diagnostics code reaches the build (a dead dynamic import would still be emitted).
 */
export function withoutDevScreens(): Plugin {
  const OFF = "\0dev-screens-off";
  return {
    name: "mirevo-without-dev-screens",
    enforce: "pre",
    async resolveId(source, importer, options) {
      if (devScreens || !importer) return null;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      const inside = resolved?.id.startsWith(join(ROOT, "src/diagnostics/"));
      return inside && !importer.startsWith(join(ROOT, "src/diagnostics/")) ? OFF : null;
    },
    load(id) {
      return id === OFF ? "export default function DevScreensOff() { return null; }" : null;
    },
  };
}

export default defineConfig({
  root: join(ROOT, "src/app"),
  envDir: ROOT,
  logLevel: "warn",
  plugins: [withoutDevScreens(), react()],
  resolve: {
    alias: { "react-native": "react-native-web" },
  },
  define: {
    __DEV__: "false",
    "import.meta.env.VITE_MIREVO_VERSION": JSON.stringify(version),
    "import.meta.env.VITE_MIREVO_RNW_VERSION": JSON.stringify(rnwVersion),
    "import.meta.env.VITE_MIREVO_DEV_SCREENS": JSON.stringify(devScreens ? "1" : ""),
  },
  build: { outDir: join(ROOT, "dist"), emptyOutDir: true, target: "es2022", chunkSizeWarningLimit: 4096 },
  worker: { format: "es" },
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
});
