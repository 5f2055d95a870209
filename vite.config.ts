// The app's build: the web entry with react-native aliased to react-native-web. The server's origin
// (VITE_MIREVO_API) and the base of app links (VITE_MIREVO_LINK_BASE) come from the environment of
// the build; without them the build talks to the product's server.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

const ROOT = import.meta.dirname;
const version = JSON.parse(readFileSync(join(ROOT, "package.json"), "utf8")).version as string;

export default defineConfig({
  root: join(ROOT, "src/shell"),
  envDir: ROOT,
  logLevel: "warn",
  plugins: [react()],
  resolve: {
    alias: { "react-native": "react-native-web" },
  },
  define: {
    __DEV__: "false",
    "import.meta.env.VITE_MIREVO_VERSION": JSON.stringify(version),
  },
  build: { outDir: join(ROOT, "dist"), emptyOutDir: true, target: "es2022", chunkSizeWarningLimit: 4096 },
  worker: { format: "es" },
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
});
