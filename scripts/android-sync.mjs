#!/usr/bin/env node
// Brings the Android project in step with the web build: writes the network security
// configuration for the configured server host, then runs `cap sync android`.
//
// The WebView serves the app from https://localhost, while the API and the messaging socket are
// plain HTTP/WS on the server host. Android refuses clear text unless the network security
// configuration allows it, so it is allowed for that one host (and loopback) and nowhere else.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const appDir = path.join(root, "app");
const xmlPath = path.join(appDir, "android/app/src/main/res/xml/network_security_config.xml");

/**
 * A host name or IPv4/IPv6 literal; anything else would break or widen the XML.
 * @param {string} host
 */
export function validHost(host) {
  return /^[A-Za-z0-9.-]{1,253}$/.test(host) || /^[0-9A-Fa-f:]{2,39}$/.test(host);
}

/** @param {string[]} hosts */
export function networkSecurityConfig(hosts) {
  const domains = [...new Set(hosts)]
    .map((h) => `        <domain includeSubdomains="false">${h}</domain>`)
    .join("\n");
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by scripts/android-sync.mjs from VITE_KESTU_HOST; edit the setting, not this file. -->
<network-security-config>
    <base-config cleartextTrafficPermitted="false" />
    <domain-config cleartextTrafficPermitted="true">
${domains}
    </domain-config>
</network-security-config>
`;
}

function main() {
  const host = process.env.VITE_KESTU_HOST || process.env.KESTU_HOST || "localhost";
  if (!validHost(host)) {
    console.error(`android-sync: "${host}" is not a host name`);
    process.exit(2);
  }
  // 10.0.2.2 is the development machine as seen from the Android emulator.
  fs.writeFileSync(xmlPath, networkSecurityConfig([host, "localhost", "10.0.2.2"]));
  if (!fs.existsSync(path.join(appDir, "dist/index.html"))) {
    const build = spawnSync("npm", ["run", "build", "-w", "app"], { cwd: root, stdio: "inherit" });
    if (build.status !== 0) process.exit(build.status ?? 1);
  }
  const sync = spawnSync("npx", ["cap", "sync", "android"], { cwd: appDir, stdio: "inherit" });
  process.exit(sync.status ?? 1);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
