import { unzipSync } from "fflate";
import type { Files } from "../files/index.ts";

/** One archive entry as its central directory describes it. */
export interface ZipEntry {
  readonly name: string;
  readonly isDirectory: boolean;
  readonly modificationDate: Date | null;
  readonly uncompressedSize: number;
  readonly compressedSize: number;
  readonly compressionMethod: number;
  readonly crc: number;
}

const EOCD = 0x06054b50;
const CENTRAL = 0x02014b50;

/** The entries of a zip file's central directory, in its order; [] when there is none. */
export function readZipEntries(bytes: Uint8Array): ZipEntry[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let end = -1;
  for (let i = bytes.length - 22; i >= Math.max(0, bytes.length - 22 - 0xffff); i--) {
    if (view.getUint32(i, true) === EOCD) {
      end = i;
      break;
    }
  }
  if (end < 0) return [];
  const count = view.getUint16(end + 10, true);
  let at = view.getUint32(end + 16, true);
  const out: ZipEntry[] = [];
  const text = new TextDecoder();
  for (let n = 0; n < count && at + 46 <= bytes.length; n++) {
    if (view.getUint32(at, true) !== CENTRAL) break;
    const time = view.getUint16(at + 12, true);
    const date = view.getUint16(at + 14, true);
    const nameLen = view.getUint16(at + 28, true);
    const extraLen = view.getUint16(at + 30, true);
    const commentLen = view.getUint16(at + 32, true);
    const name = text.decode(bytes.subarray(at + 46, at + 46 + nameLen));
    out.push({
      name,
      isDirectory: name.endsWith("/"),
      modificationDate: dosDate(date, time),
      compressionMethod: view.getUint16(at + 10, true),
      crc: view.getUint32(at + 16, true),
      compressedSize: view.getUint32(at + 20, true),
      uncompressedSize: view.getUint32(at + 24, true),
    });
    at += 46 + nameLen + extraLen + commentLen;
  }
  return out;
}

function dosDate(date: number, time: number): Date | null {
  if (date === 0) return null;
  return new Date(
    1980 + (date >> 9),
    ((date >> 5) & 0xf) - 1,
    date & 0x1f,
    time >> 11,
    (time >> 5) & 0x3f,
    (time & 0x1f) * 2,
  );
}

/**
 * The entry's path below the unpack folder, or null when it would leave it: an absolute path,
 * a drive letter, a backslash or a ".." segment.
 */
export function safeEntryPath(name: string): string | null {
  if (name.startsWith("/") || name.includes("\\") || /^[A-Za-z]:/.test(name)) return null;
  const parts = name.split("/").filter((p) => p !== "" && p !== ".");
  if (parts.length === 0 || parts.includes("..")) return null;
  return parts.join("/");
}

export type ZipProgress = (entry: ZipEntry, percent: number) => void;

/**
 * Unpacks the zip file at `zipPath` into the folder `dest`. `onEntry` hears of each entry
 * before it is written. Entries whose path would leave `dest` are skipped and reported through
 * `onSkip`. Fails on a file that is no zip.
 */
export async function extractToDirectory(
  files: Files,
  zipPath: string,
  dest: string,
  onEntry?: ZipProgress,
  onSkip?: (name: string) => void,
): Promise<void> {
  const bytes = await files.readBytes(zipPath);
  const contents = unzipSync(bytes);
  const listed = readZipEntries(bytes);
  const entries: ZipEntry[] =
    listed.length > 0
      ? listed
      : Object.keys(contents).map((name) => ({
          name,
          isDirectory: name.endsWith("/"),
          modificationDate: null,
          uncompressedSize: contents[name]?.length ?? 0,
          compressedSize: 0,
          compressionMethod: 0,
          crc: 0,
        }));
  const root = dest.replace(/\/+$/, "");
  for (const [i, entry] of entries.entries()) {
    onEntry?.(entry, (i / entries.length) * 100);
    const rel = safeEntryPath(entry.name);
    if (rel === null) {
      onSkip?.(entry.name);
      continue;
    }
    const target = `${root}/${rel}`;
    if (entry.isDirectory) {
      await files.mkdir(target);
      continue;
    }
    const data = contents[entry.name];
    if (data) await files.writeBytes(target, data);
  }
}
