import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "unit",
          environment: "node",
          include: ["src/**/*.test.ts", "src/**/*.test.tsx", "test/**/*.test.ts", "server/**/*.test.ts"],
          testTimeout: 60_000,
        },
      },
    ],
  },
});
