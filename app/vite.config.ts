import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";
import { precompress } from "./vite-precompress.ts";

const appPages = { main: "index.html" };
const testPages = {
  "widget-gallery": "widget-gallery.html",
  "platform-check": "platform-check.html",
  "message-check": "message-check.html",
  "money-check": "money-check.html",
  "screen-shots": "screen-shots.html",
  "chat-input-check": "chat-input-check.html",
  "chat-check": "chat-check.html",
};

export default defineConfig({
  plugins: [react(), precompress()],
  // Relative base so the same build works from the services' static host and a Capacitor WebView.
  base: "./",
  build: {
    outDir: "dist",
    sourcemap: false,
    // The size budget check follows the entry's static imports through the manifest.
    manifest: true,
    chunkSizeWarningLimit: 2000,
    rollupOptions: {
      // The test-only pages (the shared widgets' gallery, the platform checks) are built only for
      // the browser tests, so the shipped app never carries them.
      input: process.env.KESTU_TEST_PAGES === "1" ? { ...appPages, ...testPages } : appPages,
    },
  },
  test: {
    name: "app",
    environment: "happy-dom",
    include: ["src/**/*.test.{ts,tsx}"],
    setupFiles: ["./vitest.setup.ts"],
    env: { TZ: "Asia/Shanghai" },
  },
});
