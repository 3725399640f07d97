/*
 * Tests which URLs are handed on and by which route, using hooks that record calls instead of
 * touching a browser, and an in-memory file service for stored files.
 */
import { describe, expect, it } from "vitest";
import { FakeFiles } from "../files/index.ts";
import { WebUrlLauncher } from "./url-launcher.ts";

/**
 * `openWorks` is what the window hook answers, so `false` plays a browser that blocked the window.
 */
function setup(openWorks = true) {
  const windows: string[] = [];
  const links: string[] = [];
  const fs = new FakeFiles();
  const launcher = new WebUrlLauncher(
    {
      openWindow: (u) => {
        windows.push(u);
        return openWorks;
      },
      followLink: (u) => links.push(u),
    },
    () => fs,
  );
  return { windows, links, fs, launcher };
}

describe("WebUrlLauncher", () => {
  it.each<[string, "link" | "window" | null]>([
    ["tel:400-000-0000", "link"],
    ["mailto:support@kestu.example", "link"],
    ["https://kestu.example/about", "window"],
    ["HTTP://kestu.example", "window"],
    ["  https://kestu.example/x  ", "window"],
    ["javascript:alert(1)", null],
    ["JavaScript:alert(1)", null],
    ["\u0000javascript:alert(1)", null],
    ["data:text/html,<b>x</b>", null],
    ["file:///etc/passwd", null],
    ["intent://scan#Intent;scheme=zxing;end", null],
    ["sms:10086", null],
    ["/relative/path", null],
    ["", null],
  ])("%j goes to %s", async (url, via) => {
    const { windows, links, launcher } = setup();
    expect(launcher.canLaunch(url)).toBe(via !== null);
    expect(await launcher.launchUrl(url)).toBe(via !== null);
    // Counting both hooks shows that a refused URL reaches neither and an allowed one takes a
    // single route.
    expect([links.length, windows.length]).toEqual([
      via === "link" ? 1 : 0,
      via === "window" ? 1 : 0,
    ]);
  });

  it("reports a blocked window", async () => {
    expect(await setup(false).launcher.launchUrl("https://kestu.example")).toBe(false);
  });

  it("opens a stored file through its object URL and refuses a missing one", async () => {
    const { fs, windows, launcher } = setup();
    await fs.writeText("/documents/a.pdf", "%PDF");
    expect(await launcher.openFile("/documents/a.pdf")).toBe(true);
    expect(windows[0]).toMatch(/^blob:/);
    // The window hook would answer true here, so false means the file lookup failed first.
    expect(await launcher.openFile("/documents/missing.pdf")).toBe(false);
  });
});
