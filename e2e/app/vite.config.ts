// The app as journeys run it: the web entry, plus a handle on the page's stores that only this build
// has. The server's origin comes from VITE_MIREVO_API in the environment of the build.
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

export default defineConfig({
  root: import.meta.dirname,
  logLevel: "warn",
  plugins: [react()],
  resolve: { alias: { "react-native": "react-native-web" } },
  define: { __DEV__: "false", "import.meta.env.VITE_MIREVO_VERSION": JSON.stringify("0.0.0-e2e") },
  build: { target: "es2022", minify: false, chunkSizeWarningLimit: 8192 },
  worker: { format: "es" },
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
});
