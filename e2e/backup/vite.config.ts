import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

export default defineConfig({
  root: import.meta.dirname,
  logLevel: "warn",
  plugins: [react()],
  // As in the app's build: the components import "react-native", which in the browser is react-native-web.
  resolve: { alias: { "react-native": "react-native-web" } },
  define: { __DEV__: "false" },
  build: { target: "es2022", minify: false },
  worker: { format: "es" },
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
});
