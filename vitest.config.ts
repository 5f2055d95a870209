import { defineConfig } from "vitest/config";

export default defineConfig({
  // The app's components import "react-native"; in tests, as in the app's build, that is react-native-web.
  resolve: { alias: { "react-native": "react-native-web" } },
  define: { __DEV__: "true" },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: "unit",
          environment: "node",
          include: ["src/**/*.test.ts", "src/**/*.test.tsx", "test/**/*.test.ts", "server/**/*.test.ts"],
          testTimeout: 60_000,
        },
      },
      {
        test: {
          // Browser journeys: each builds its page with Vite in a child process and drives Chromium;
          // those of the whole app share the one build that the setup makes. They take turns on that
          // build's ports anyway, so the files run one after another: a file waiting for its turn
          // would otherwise spend its hook's time waiting.
          name: "e2e",
          fileParallelism: false,
          environment: "node",
          include: ["e2e/**/*.e2e.test.ts"],
          globalSetup: ["e2e/appSetup.ts"],
          testTimeout: 120_000,
          hookTimeout: 120_000,
        },
      },
    ],
  },
});
