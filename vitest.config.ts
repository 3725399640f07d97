import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    projects: [
      "app/vite.config.ts",
      {
        test: {
          name: "services",
          root: "services",
          environment: "node",
          // The quiet-run guard's own test runs with the services', on Node.
          include: ["src/**/*.test.ts", "../test-setup/*.test.ts"],
          setupFiles: ["../test-setup/quiet-run.ts"],
          env: { TZ: "Asia/Shanghai" },
          // A test that starts the services and signs devices in waits for them; on a busy
          // machine that alone can pass the default five seconds.
          testTimeout: 30_000,
        },
      },
      {
        test: {
          name: "protocol",
          root: "protocol",
          environment: "node",
          include: ["src/**/*.test.ts"],
          setupFiles: ["../test-setup/quiet-run.ts"],
        },
      },
      {
        test: {
          name: "native-sdk",
          root: "native-sdk",
          environment: "node",
          include: ["src/**/*.test.ts"],
          setupFiles: ["../test-setup/quiet-run.ts"],
        },
      },
      {
        test: {
          name: "e2e",
          root: "e2e",
          environment: "node",
          include: ["**/*.e2e.ts", "shots/**/*.shots.ts"],
          globalSetup: ["./global-setup.ts"],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          // A poll waits for what a user would see; with several browsers on one machine a
          // screen can take seconds to answer, and the default second makes a race of it.
          expect: { poll: { timeout: 20_000, interval: 100 } },
          // Each file drives its own chromium: a few at once keep an 8-core machine responsive.
          // A worker cap of its own needs a group of its own: the browser tests run last.
          maxWorkers: 3,
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
