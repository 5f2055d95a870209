/*
 * Builds this folder's page with ES module workers, leaving sqlite-wasm out of dependency
 * pre-bundling.
 */
import { defineConfig } from "vite";

export default defineConfig({
  root: import.meta.dirname,
  logLevel: "warn",
  build: { target: "es2022" },
  worker: { format: "es" },
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
});
