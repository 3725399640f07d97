import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";

export default defineConfig({
  plugins: [react()],
  // Relative base so the same build works from the services' static host and a Capacitor WebView.
  base: "./",
  build: {
    outDir: "dist",
    sourcemap: false,
    chunkSizeWarningLimit: 2000,
    rollupOptions: {
      // widget-gallery.html: a test-only page of the shared widgets for the browser tests.
      // platform-check.html: a test-only page over the platform services for the browser tests.
      input: {
        main: "index.html",
        "widget-gallery": "widget-gallery.html",
        "platform-check": "platform-check.html",
      },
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
