import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";
import fs from "node:fs";
import path from "node:path";
import zlib from "node:zlib";
import type { Plugin } from "vite";

const appPages = { main: "index.html" };
const testPages = {
  "widget-gallery": "widget-gallery.html",
  "platform-check": "platform-check.html",
  "message-check": "message-check.html",
  "money-check": "money-check.html",
  "screen-shots": "screen-shots.html",
  "chat-input-check": "chat-input-check.html",
  "chat-check": "chat-check.html",
  "call-check": "call-check.html",
};

/**
 * Writes a brotli and a gzip copy beside each text file of the build, for the services' static
 * host to send as they are: compressing at the highest levels once beats compressing per request.
 */
function precompress(): Plugin {
  return {
    name: "kestu-precompress",
    apply: "build",
    writeBundle(options, bundle) {
      const dir = options.dir ?? "dist";
      for (const name of Object.keys(bundle)) {
        if (name.startsWith(".vite/") || !/\.(m?js|css|html|svg|json|txt|wasm)$/.test(name))
          continue;
        const file = path.join(dir, name);
        const data = fs.readFileSync(file);
        if (data.length < 1024) continue;
        const br = zlib.brotliCompressSync(data, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
          },
        });
        fs.writeFileSync(`${file}.br`, br);
        fs.writeFileSync(`${file}.gz`, zlib.gzipSync(data, { level: 9 }));
      }
    },
  };
}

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
