/*
 * Pins down how untrusted names become usable file names, first with exact input and output pairs
 * and then with properties of names too long to list.
 */
import { describe, expect, it } from "vitest";
import { sanitizeFileName } from "./sanitize-file-name.ts";

const bytes = (s: string): number => new TextEncoder().encode(s).length;

describe("sanitizeFileName", () => {
  it.each<[string, string]>([
    ["photo.jpg", "photo.jpg"],
    ["语音 消息.m4a", "语音 消息.m4a"],
    ["../../etc/passwd", "_._etc_passwd"],
    ["..\\..\\boot.ini", "_._boot.ini"],
    ["a/b\\c", "a_b_c"],
    ["..", "file"],
    [".", "file"],
    ["...", "file"],
    ["", "file"],
    ["   ", "file"],
    [".hidden", "hidden"],
    ["report..pdf", "report.pdf"],
    ["name. ", "name"],
    ["bell\u0007\u0000tab\tnew\nline.txt", "belltabnewline.txt"],
    ['a:b*c?d"e<f>g|h', "a_b_c_d_e_f_g_h"],
    ["🐶.png", "🐶.png"],
  ])("%j becomes %j", (input, expected) => {
    expect(sanitizeFileName(input)).toBe(expected);
  });

  it.each<[string, string, string]>([
    ["latin", "a".repeat(500) + ".jpeg", ".jpeg"],
    ["Chinese", "文".repeat(300) + ".mp4", ".mp4"],
    ["emoji", "😀".repeat(300) + ".txt", ".txt"],
    ["a long extension", "a".repeat(300) + "." + "b".repeat(40), ""],
  ])(
    "bounds a long %s name to 200 bytes, whole characters, keeping a short extension",
    (_n, input, ext) => {
      const out = sanitizeFileName(input);
      // The upper bound is the limit; the lower one catches cutting too much. For the Chinese
      // name, ".mp4" leaves 196 bytes, so 65 characters of 3 bytes fit and the total is 199.
      expect(bytes(out)).toBeLessThanOrEqual(200);
      expect(bytes(out)).toBeGreaterThan(190);
      expect(out.endsWith(ext)).toBe(true);
      expect(out).not.toMatch(/\uFFFD/);
      expect([...out].every((c) => input.includes(c))).toBe(true);
    },
  );

  it("never yields a hidden or empty name when the part before the extension is cut away", () => {
    // Eleven dots collapse to one, which is stripped as a leading dot. Below, the spaces are
    // trimmed and ".png" loses its dot, so both names are short before the limit is checked.
    const out = sanitizeFileName("." + ".".repeat(10) + "x".repeat(10));
    expect(out).toBe("x".repeat(10));
    expect(sanitizeFileName(" ".repeat(300) + ".png")).toBe("png");
  });
});
