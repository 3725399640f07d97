// Sizes of a built app as a browser downloads it: the first screen's files and all of its
// scripts, gzip-compressed. Shared by the benchmark report and the size budget check.
import fs from "node:fs";
import path from "node:path";
import zlib from "node:zlib";

/** The size budgets, in bytes of gzip. */
export const BUDGETS = {
  firstScreen: 200 * 1024,
  allJs: 600 * 1024,
};

interface ManifestChunk {
  file: string;
  css?: string[];
  imports?: string[];
  isEntry?: boolean;
}

/**
 * The files the first screen loads before it can run: what index.html names (module scripts,
 * modulepreload links, stylesheets) plus the entry chunk's static imports and their CSS from
 * the Vite manifest. Dynamic imports are left out: they load later.
 */
export function firstScreenFiles(distDir: string): string[] {
  const html = fs.readFileSync(path.join(distDir, "index.html"), "utf8");
  const files = new Set<string>();
  const add = (ref: string) => files.add(path.normalize(ref.replace(/^\.?\//, "")));
  for (const m of html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)) add(m[1]!);
  for (const m of html.matchAll(/<link\b[^>]*>/g)) {
    const rel = /\brel="([^"]+)"/.exec(m[0])?.[1];
    const href = /\bhref="([^"]+)"/.exec(m[0])?.[1];
    if (href && (rel === "modulepreload" || rel === "stylesheet")) add(href);
  }
  const manifestPath = path.join(distDir, ".vite", "manifest.json");
  if (fs.existsSync(manifestPath)) {
    const manifest = JSON.parse(fs.readFileSync(manifestPath, "utf8")) as Record<
      string,
      ManifestChunk
    >;
    const seen = new Set<string>();
    const visit = (key: string) => {
      const chunk = manifest[key];
      if (seen.has(key) || !chunk) return;
      seen.add(key);
      add(chunk.file);
      for (const css of chunk.css ?? []) add(css);
      for (const imp of chunk.imports ?? []) visit(imp);
    };
    for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(key);
  }
  return [...files].filter((f) => /\.(m?js|css)$/.test(f));
}

export function gzipSize(file: string): number {
  return zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;
}

/** Every script of the build, loaded at once or on demand. */
export function allScripts(distDir: string): string[] {
  const out: string[] = [];
  const walk = (dir: string) => {
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      const p = path.join(dir, e.name);
      if (e.isDirectory()) walk(p);
      else if (/\.m?js$/.test(e.name)) out.push(path.relative(distDir, p));
    }
  };
  walk(distDir);
  return out.sort();
}

export interface BuildSizes {
  js: number;
  css: number;
  files: [string, number][];
  allJs: number;
  scripts: [string, number][];
}

export function measureBuild(distDir: string): BuildSizes {
  const out: BuildSizes = { js: 0, css: 0, files: [], allJs: 0, scripts: [] };
  for (const f of firstScreenFiles(distDir)) {
    const size = gzipSize(path.join(distDir, f));
    if (f.endsWith(".css")) out.css += size;
    else out.js += size;
    out.files.push([f, size]);
  }
  for (const f of allScripts(distDir)) {
    const size = gzipSize(path.join(distDir, f));
    out.allJs += size;
    out.scripts.push([f, size]);
  }
  out.scripts.sort((a, b) => b[1] - a[1]);
  return out;
}
