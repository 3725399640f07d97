const MAX_BYTES = 200;
const MAX_EXTENSION = 16;
const FALLBACK = "file";

const utf8 = new TextEncoder();

function byteLength(s: string): number {
  return utf8.encode(s).length;
}

/** No UTF-16 unit takes more than 3 UTF-8 bytes, so most names need no encoding to know they fit. */
function fitsBytes(s: string, max: number): boolean {
  return s.length * 3 <= max || byteLength(s) <= max;
}

/** Cuts whole code points (never half an emoji) until the text fits `max` UTF-8 bytes. */
function cutToBytes(s: string, max: number): string {
  let out = "";
  let used = 0;
  for (const point of s) {
    used += byteLength(point);
    if (used > max) break;
    out += point;
  }
  return out;
}

/**
 * Makes a peer's or a URL's name safe to name a file: no path separators, no "..", no control or
 * reserved characters, at most 200 UTF-8 bytes (the extension kept), never empty.
 */
export function sanitizeFileName(name: string): string {
  let s = name
    .normalize("NFC")
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f\u007f-\u009f]/g, "")
    .replace(/[/\\:*?"<>|]/g, "_")
    .replace(/\.{2,}/g, ".")
    .trim()
    // Leading dots hide a file; trailing dots and spaces are dropped by some file systems.
    .replace(/^[.\s]+/, "")
    .replace(/[.\s]+$/, "");
  if (!fitsBytes(s, MAX_BYTES)) {
    const dot = s.lastIndexOf(".");
    const ext = dot > 0 && s.length - dot <= MAX_EXTENSION ? s.slice(dot) : "";
    const base = s.slice(0, s.length - ext.length);
    const cut = cutToBytes(base, MAX_BYTES - byteLength(ext)).replace(/[.\s]+$/, "");
    s = (cut || FALLBACK) + ext;
  }
  return s.length > 0 && s !== "." ? s : FALLBACK;
}
