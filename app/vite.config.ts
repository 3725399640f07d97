import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";
import { precompress } from "./vite-precompress.ts";
import { compileHints } from "./vite-compile-hints.ts";

const appPages = { main: "index.html" };
const testPages = { "screen-shots": "screen-shots.html" };

export default defineConfig({
  plugins: [
    react(),
    compileHints({
      warm: ["src/pages/home/main-page.tsx", "src/pages/chat/chat-page.tsx"],
      cold: ["src/pages/author/sign-in-routes.tsx"],
    }),
    precompress(),
  ],
  // Relative base so the same build works from the services' static host and a Capacitor WebView.
  base: "./",
  build: {
    outDir: "dist",
    sourcemap: false,
    // The size budget check follows the entry's static imports through the manifest.
    manifest: true,
    chunkSizeWarningLimit: 2000,
    rollupOptions: {
      // The scenes page (the app with the test-only screens) is built only for the browser tests
      // and the benchmarks, so the shipped app never carries it.
      input: process.env.KESTU_TEST_PAGES === "1" ? { ...appPages, ...testPages } : appPages,
    },
  },
  test: {
    name: "app",
    environment: "happy-dom",
    include: ["src/**/*.test.{ts,tsx}"],
    setupFiles: ["../test-setup/quiet-run.ts", "./vitest.setup.ts"],
    // Tests wait for conditions, not for a while; on a busy machine a screen's first load can
    // take seconds, and the default five would turn that into a failure.
    testTimeout: 30_000,
    expect: { poll: { timeout: 15_000 } },
    env: { TZ: "Asia/Shanghai" },
  },
});
