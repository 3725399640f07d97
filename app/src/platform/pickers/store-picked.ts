import { sanitizeFileName, type Files } from "../files/index.ts";
import type { PickedFile } from "./pickers.ts";

let seq = 0;

/** Copies a chosen file into the temporary folder, where the app owns it. */
export async function storePicked(
  fs: Files,
  name: string,
  bytes: Uint8Array,
  mimeType: string,
): Promise<PickedFile> {
  // The user's own name is kept for display; the stored name is made safe and unique.
  const path = `${fs.folderPath("temporary")}/picked/${Date.now()}-${++seq}-${sanitizeFileName(name)}`;
  await fs.writeBytes(path, bytes);
  return { path, name, size: bytes.length, mimeType: mimeType || "application/octet-stream" };
}
