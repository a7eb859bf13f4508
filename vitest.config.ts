import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";

export default defineConfig({
  plugins: [react()],
  define: {
    __TAVIK_SERVICE_ORIGIN__: JSON.stringify("https://127.0.0.1:1"),
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: "node",
          environment: "node",
          // Real sockets and workers: leave room for a busy machine.
          testTimeout: 15_000,
          include: ["src/**/*.test.ts", "service/**/*.test.ts", "tests/**/*.test.ts"],
          setupFiles: ["tests/setup-node.ts"],
          globalSetup: ["tests/global-setup.ts"],
        },
      },
      {
        extends: true,
        test: {
          name: "dom",
          environment: "jsdom",
          testTimeout: 15_000,
          include: ["src/**/*.test.tsx"],
          setupFiles: ["tests/setup-node.ts", "tests/setup-dom.ts"],
          globalSetup: ["tests/global-setup.ts"],
        },
      },
      {
        extends: true,
        test: {
          name: "e2e",
          environment: "node",
          include: ["e2e/**/*.test.ts"],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          fileParallelism: false,
          globalSetup: ["e2e/support/global-setup.ts"],
        },
      },
    ],
  },
});
